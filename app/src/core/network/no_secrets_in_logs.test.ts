/*
 * Runs a signed-in session against a local server while a log sink collects what is written, then
 * searches the collected text for the token, the password and the word "bearer". The login goes
 * through the plain client, and its token is stored before the axios client and the authorized
 * plain requests use it, so both clients handle the real value.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sendJson, startLocalServer } from '../../../test/local_server';
import { _initializeApp } from '../../main';
import { addLogSink } from '../utils/log';
import { LOGGED_IN_KEY, SessionStore, TOKEN_KEY } from '../utils/session_store';
import { ApiClient } from './api_client';
import { apiUrl, authorizedRequest, plainRequest, readToken } from './plain_http';

const TOKEN = 'tok_5f1e0c9a7b3d4e2f';
const PASSWORD = 'Pa55-w0rd!secret';

it('never writes the token or the password to either log over a whole signed-in session', async () => {
  await AsyncStorage.clear();
  SessionStore.forgetLoadedStoreForTests();
  // The 401 for getAnnouncements is given only when the bearer token matches. The rejection
  // expected below therefore also proves that the stored token was sent, and it takes the axios
  // client through its error path.
  const server = await startLocalServer((req, res) => {
    if (req.url.endsWith('auth/login')) {
      sendJson(res, 200, { success: true, token: TOKEN, id: 9, firstname: 'Ana', email: 'ana@example.com' });
    } else if (req.url.includes('getAnnouncements')) {
      sendJson(res, req.headers.authorization === `Bearer ${TOKEN}` ? 401 : 200, { message: 'Unauthenticated.', echo: 'no' });
    } else sendJson(res, 200, { data: [], success: true });
  });
  const lines: string[] = [];
  const removeSink = addLogSink((channel, text) => lines.push(`${channel}: ${text}`));
  try {
    const login = await plainRequest(apiUrl('auth/login'), {
      method: 'POST',
      form: { email: 'ana@example.com', password: PASSWORD },
    });
    const answer = JSON.parse(login.text) as { token: string };
    const store = await SessionStore.open();
    await store.setString(TOKEN_KEY, answer.token);
    await store.setBool(LOGGED_IN_KEY, true);

    await _initializeApp();
    const token = await readToken();
    await expect(new ApiClient(token).get('getAnnouncements')).rejects.toBeDefined();
    await new ApiClient(token).get('getReportInfo/1');
    await new ApiClient(token).post(new FormData(), [['remarks', 'EMERGENCY'], ['brgy', '']]);
    await authorizedRequest('getConversationsByUserId?user_id=9', { method: 'GET' }, 'Failed to fetch conversations');
    await authorizedRequest('addReply', { method: 'POST', form: { auth_id: '9', conversation_id: '1', message: 'hi' } }, 'Failed to send message');
  } finally {
    removeSink();
    await server.close();
  }
  // Without a minimum number of lines, the three absence checks would pass on an empty log.
  expect(lines.length).toBeGreaterThan(5);
  const log = lines.join('\n');
  expect(log).not.toContain(TOKEN);
  expect(log).not.toContain(PASSWORD);
  // Ignoring case catches the header value in either spelling, even as "Bearer null", which the
  // token check would miss.
  expect(log).not.toMatch(/bearer/i);
});
