/*
 * Checks that the developer log is written in a development build and stays silent in a production
 * one. Each test fakes the build kind, captures both log channels, sends the same requests to a
 * local server through `ApiClient`, and then compares the captured lines. A new server starts
 * before each test and closes after it, so the requests it has recorded belong to one test.
 */
import { sendJson, startLocalServer, type LocalServer } from '../../../test/local_server';
import { captureLog } from '../../../test/log_capture';
import { ApiClient } from '../network/api_client';
import { buildKind, devLog } from './log';

let server: LocalServer;

beforeEach(async () => {
  // Any URL containing "missing" gets a 404, so that the body of a failed answer is exercised as
  // well.
  server = await startLocalServer((req, res) =>
    req.url.includes('missing')
      ? sendJson(res, 404, { message: 'No such report' })
      : sendJson(res, 200, { success: true, remarks: 'Sunog sa kanto' }),
  );
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

// What the request log would show: a report's place, position and remarks, and the answers.
async function sendRequestsThatAreLogged(): Promise<void> {
  await new ApiClient('tok').post(new FormData(), [
    ['location', 'Rizal Ave'],
    ['coord_x', '14.5995'],
    ['remarks', 'Sunog sa kanto'],
  ]);
  await new ApiClient('tok').get('settings');
  // The client rejects on the 404. Expecting that here lets the run go on to the last log line.
  await expect(new ApiClient('tok').get('getReportInfo/missing')).rejects.toMatchObject({
    response: { status: 404 },
  });
  devLog('a line of its own');
}

async function logWrittenIn(development: boolean): Promise<{ dev: string[]; debug: string[] }> {
  // `devLogEnabled` calls this method through the `buildKind` object, so replacing it there is
  // enough to switch the log. `restoreAllMocks` undoes it after each test.
  jest.spyOn(buildKind, 'isDevelopment').mockReturnValue(development);
  const dev = captureLog('dev');
  const debug = captureLog('debug');
  try {
    await sendRequestsThatAreLogged();
  } finally {
    dev.stop();
    debug.stop();
  }
  // The requests went out either way; only what is written differs.
  expect(server.requests.map((r) => r.method)).toEqual(['POST', 'GET', 'GET']);
  return { dev: dev.lines, debug: debug.lines };
}

describe('the developer log', () => {
  it('in a development build shows the request lines with their query and the answers', async () => {
    const written = await logWrittenIn(true);
    const text = written.dev.join('\n');
    expect(text).toContain('remarks=Sunog+sa+kanto');
    expect(text).toContain('coord_x=14.5995');
    expect(text).toMatch(/GET .*\/api\/settings 200 OK/);
    expect(text).toContain('"remarks":"Sunog sa kanto"');
    expect(text).toContain('No such report');
    expect(text).toContain('a line of its own');
    // Even the 404 must leave no line in the debug log.
    expect(written.debug).toEqual([]);
  });

  it('in a production build writes nothing, and nothing moves to the debug log', async () => {
    const written = await logWrittenIn(false);
    expect(written.dev).toEqual([]);
    expect(written.debug).toEqual([]);
  });
});
