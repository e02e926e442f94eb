/*
 * Runs the conversation requests against a local HTTP server and checks both sides: the request as
 * it arrived (method, path, headers, body) and what the caller gets for a given answer. Each test
 * sets a handler first, calls the service, then reads `server.requests`. The list fetch turns
 * faults into a log line and undefined, whereas the message functions reject, so the two groups
 * check failures differently.
 */
import { startLocalServer, sendJson, type LocalServer } from '../../../test/local_server';
import {
  fetchConversationMessages,
  fetchConversationsForUser,
  sendConversationReply,
  updateConversationReply,
} from './conversation_service';
import { captureLog } from '../../../test/log_capture';

let server: LocalServer;
let logs: string[];
let removeSink: () => void;

beforeEach(async () => {
  server = await startLocalServer();
  ({ lines: logs, stop: removeSink } = captureLog('debug'));
});

afterEach(async () => {
  removeSink();
  await server.close();
});

/**
 * `id` differs from `conversation_id` on purpose: `conversation(5)` has id 105, so an expected 5
 * proves which field the reference is read from.
 */
const conversation = (id: number) => ({ conversation_id: id, id: id + 100, firstname: 'Joel', agency: 'EMS' });
const fetchFor = (token = 'tok-1') =>
  fetchConversationsForUser({ token, userId: 7, failureLogPrefix: 'Error fetching conversations: ' });

describe('fetchConversationsForUser', () => {
  test('sends a GET with the bearer token only and keeps the server order', async () => {
    server.setHandler((_, res) => sendJson(res, 200, { success: true, data: [conversation(5), conversation(2)] }));
    const list = await fetchFor();
    expect(list?.map((channel) => channel.conversationRef)).toEqual([5, 2]);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/getConversationsByUserId?user_id=7');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    // A GET without a form has no body, so no content type should be announced.
    expect(request.headers['content-type']).toBeUndefined();
  });

  // The fourth column separates an empty inbox, [], from a failed fetch, undefined. Status 201
  // fails although it is a success code, because 200 alone is accepted. One bad element rejects
  // the whole list, and the log names its index counted from zero, so 'x' in second place is
  // Conversation 1.
  test.each<[string, number, unknown, number[] | undefined, string | undefined]>([
    ['a bare list', 200, [conversation(1)], [1], undefined],
    ['an object without data', 200, { success: true }, [], undefined],
    ['an object whose data is an object', 200, { data: { id: 1 } }, [], undefined],
    ['status 500', 500, { data: [conversation(1)] }, undefined, 'Error fetching conversations: Error: Failed to fetch conversations'],
    ['status 201', 201, { data: [conversation(1)] }, undefined, 'Error fetching conversations: Error: Failed to fetch conversations'],
    [
      'an element that is not an object',
      200,
      { data: [conversation(1), 'x'] },
      undefined,
      'Error fetching conversations: TypeError: Conversation 1 in the answer is not a JSON object',
    ],
  ])('an answer with %s', async (_, status, body, refs, logLine) => {
    server.setHandler((__, res) => sendJson(res, status, body));
    const list = await fetchFor();
    // The optional chaining lets undefined through, so a failed fetch cannot pass for an empty
    // list.
    expect(list?.map((channel) => channel.conversationRef)).toEqual(refs);
    expect(logs).toEqual(logLine ? [logLine] : []);
  });

  test('an answer that is not JSON fails with the caller\'s prefix', async () => {
    server.setHandler((_, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>');
    });
    const list = await fetchConversationsForUser({ token: 't', userId: 7, failureLogPrefix: 'Failed to fetch emergency conversations: ' });
    expect(list).toBeUndefined();
    // Matches just the start, since the rest of a SyntaxError's text comes from the JavaScript
    // engine.
    expect(logs[0]).toMatch(/^Failed to fetch emergency conversations: SyntaxError/);
  });
});

describe('the messages of a conversation', () => {
  test('are fetched with a form and reversed, the newest last', async () => {
    server.setHandler((_, res) =>
      sendJson(res, 200, {
        data: [
          { id: 3, reply: 'newest', user_id_fk: 7 },
          { id: 2, reply: 'middle', user_id_fk: 1 },
          { id: 1, reply: 'oldest', user_id_fk: 7 },
        ],
      }),
    );
    const thread = await fetchConversationMessages('tok-1', 7, 15);
    // `isMine` is true where `user_id_fk` equals the user id 7 passed in, so the middle message
    // from user 1 is someone else's.
    expect(thread.map((message) => [message.text, message.isMine])).toEqual([
      ['oldest', true],
      ['middle', false],
      ['newest', true],
    ]);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/getConversationById');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.body.toString()).toBe('conversation_id=15&last_id=0');
  });

  // Unlike the conversation list, these errors reach the caller, which has to handle them.
  test.each<[string, number, unknown, string]>([
    ['status 404', 404, { data: [] }, 'Failed to fetch messages'],
    ['an element that is a number', 200, [1], 'Message 0 in the answer is not a JSON object'],
  ])('fail on %s', async (_, status, body, message) => {
    server.setHandler((__, res) => sendJson(res, status, body));
    await expect(fetchConversationMessages('t', 7, 15)).rejects.toThrow(message);
  });
});

describe('sending and editing', () => {
  // The calls are wrapped in functions so that each can run twice, once against a 200 and once
  // against a 403. The client reference is passed in because the default is newly generated and
  // would make the URL unpredictable. Form encoding turns spaces into + and the ampersand into
  // %26, which keeps the message from being split into another field.
  test.each([
    [
      'addReply?client_ref=5d0c9a7e-3b2f-4c1d-9e8a-7f6b5a4c3d2e',
      () => sendConversationReply('tok-1', 7, 15, 'On my way & safe', '5d0c9a7e-3b2f-4c1d-9e8a-7f6b5a4c3d2e'),
      'auth_id=7&conversation_id=15&message=On+my+way+%26+safe',
      'Failed to send message',
    ],
    [
      'updateReply',
      () => updateConversationReply('tok-1', 7, 41, 'Fixed text'),
      'id=41&auth_id=7&message=Fixed+text',
      'Failed to update message',
    ],
  ])('%s posts its form fields in order and needs status 200', async (path, call, form, failure) => {
    // A body that is no object at all shows that success depends on the status alone.
    server.setHandler((_, res) => sendJson(res, 200, 'not read'));
    await call();
    expect(server.requests[0].url).toBe(`/api/${path}`);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(server.requests[0].body.toString()).toBe(form);

    server.setHandler((_, res) => sendJson(res, 403, { success: false }));
    await expect(call()).rejects.toThrow(failure);
  });
});
