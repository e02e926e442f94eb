/*
 * Runs ApiClient over real HTTP against a local server and checks both sides of the exchange: what
 * the server recorded of each request, and what the caller gets back or sees thrown. The lines
 * written to the 'dev' log are captured as well, since their content is part of what is tested.
 * Server and capture are made anew for each test, so requests[0] is that test's own first request.
 */
import { startLocalServer, sendJson, type LocalServer } from '../../../test/local_server';
import { ApiClient } from './api_client';
import { queryFloat } from './query_encoding';
import { captureLog } from '../../../test/log_capture';

let server: LocalServer;
let devLines: string[];
let removeSink: () => void;

beforeEach(async () => {
  server = await startLocalServer();
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ lines: devLines, stop: removeSink } = captureLog('dev'));
});

afterEach(async () => {
  removeSink();
  await server.close();
});

describe('ApiClient', () => {
  it('sends "Bearer null" and the JSON content type when made without a token', async () => {
    server.setHandler((_, res) => sendJson(res, 200, { logo: 'images/logo.png' }));
    const response = await new ApiClient().get('settings');
    expect(server.requests[0].url).toBe('/api/settings');
    expect(server.requests[0].headers.authorization).toBe('Bearer null');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(response).toMatchObject({ status: 200, statusMessage: 'OK', data: { logo: 'images/logo.png' } });
  });

  it('sends each request with its own token, whoever asked before', async () => {
    server.setHandler((_, res) => sendJson(res, 200, {}));
    // Three clients have requests in flight together, so a token kept in state they share would
    // turn up on the wrong request.
    await Promise.all([new ApiClient('tok-a').get('x'), new ApiClient('tok-b').get('y'), new ApiClient().get('z')]);
    await new ApiClient('tok-c').post(new FormData(), [['brgy', '']]);
    // Arrival order is not fixed for parallel requests, so the headers are looked up by path. The
    // query is cut off because createReport carries its fields there.
    const sent = Object.fromEntries(server.requests.map((request) => [request.url.split('?')[0], request.headers.authorization]));
    expect(sent).toEqual({
      '/api/x': 'Bearer tok-a',
      '/api/y': 'Bearer tok-b',
      '/api/z': 'Bearer null',
      '/api/createReport': 'Bearer tok-c',
    });
  });

  it('fails a 401 and logs its status, time and body but never the authorization header', async () => {
    server.setHandler((_, res) => sendJson(res, 401, { message: 'Unauthenticated.' }));
    await expect(new ApiClient('tok-123').get('getAnnouncements')).rejects.toMatchObject({
      response: { status: 401 },
    });
    const log = devLines.join('\n');
    expect(log).toMatch(/GET .*\/api\/getAnnouncements/);
    expect(log).toMatch(/ERROR 401 Unauthorized \(\d+ ms\)/);
    expect(log).toContain('{"message":"Unauthenticated."}');
    expect(log).not.toContain('tok-123');
    // Lower-casing the log first catches the header name in whatever case it might be printed.
    expect(log.toLowerCase()).not.toContain('authorization');
  });

  // An empty JSON body gives undefined instead of a parse error, a charset after the type does not
  // stop JSON from being parsed, and the ñ shows that text is decoded as UTF-8.
  it.each([
    ['application/json', '', undefined],
    ['application/json; charset=utf-8', '[1,{"a":"b"}]', [1, { a: 'b' }]],
    ['text/plain', 'plain words', 'plain words'],
    ['text/html; charset=utf-8', 'Mañana', 'Mañana'],
  ])('decodes a %s answer %j', async (contentType, body, expected) => {
    server.setHandler((_, res) => {
      res.writeHead(200, { 'content-type': contentType });
      res.end(body);
    });
    expect((await new ApiClient('t').get('x')).data).toEqual(expected);
  });

  // The promise resolves here, so a caller cannot take a 200 to mean parsed data; the string in
  // place of an object is its sign that something is wrong.
  it('gives a 2xx JSON answer that does not parse as its text, for the caller to read as a refusal', async () => {
    server.setHandler((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{nope');
    });
    await expect(new ApiClient('t').get('bad')).resolves.toMatchObject({ status: 200, data: '{nope' });
    expect(devLines).toContain('(the answer is labelled JSON but does not read as JSON)');
  });

  // For these statuses an unreadable body must not hide the status: the second and third bodies do
  // not parse, yet the error still carries 502 and 404. The 302 has no Location header, so there
  // is nowhere to follow it to.
  it.each([
    ['a redirect', 302, '{}'],
    ['a 502 whose JSON does not read', 502, '<html>Bad Gateway</html>'],
    ['a 404 cut off mid-JSON', 404, '{"success":false,"mess'],
  ])('fails %s with its status kept, for the caller and in the log', async (_, status, body) => {
    server.setHandler((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
    await expect(new ApiClient('t').get('x')).rejects.toMatchObject({ name: 'AxiosError', response: { status } });
    expect(devLines.some((line) => line.startsWith(`<-- ERROR ${status} `))).toBe(true);
  });

  it('posts the report fields in the query, in order, and an empty multipart body', async () => {
    server.setHandler((_, res) => sendJson(res, 200, { success: true }));
    await new ApiClient('tok').post(new FormData(), [
      ['location', 'Rizal Ave, Manila'],
      ['coord_x', queryFloat(14.5995)],
      ['coord_y', queryFloat(120)],
      ['user_id', 7],
      ['category_id', 3],
      ['agency_id', 2],
      ['remarks', 'Sunog sa kanto & usok!'],
      ['brgy', ''],
    ]);
    const request = server.requests[0];
    expect(request.method).toBe('POST');
    // The encoding is that of a form: a space becomes +, and the & inside the remarks becomes %26
    // so that it does not start a new field. queryFloat(120) keeps a decimal as 120.0, and the
    // empty brgy is still sent.
    expect(request.url).toBe(
      '/api/createReport?location=Rizal+Ave%2C+Manila&coord_x=14.5995&coord_y=120.0&user_id=7' +
        '&category_id=3&agency_id=2&remarks=Sunog+sa+kanto+%26+usok%21&brgy=',
    );
    const contentType = String(request.headers['content-type']);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The boundary is made up by the client, so it has to be read from the header before the body
    // can be compared.
    const boundary = contentType.split('boundary=')[1];
    // No parts at all: only the closing boundary.
    expect(request.body.toString('utf8').trim()).toBe(`--${boundary}--`);
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(devLines.some((line) => line.includes('createReport?location=Rizal+Ave%2C+Manila'))).toBe(true);
  });

  it('prints bodies over lines of at most 90 characters', async () => {
    // Each title is 15 characters repeated six times, 90 before its quotes, so no title fits on
    // one line and the printer has to break inside a string.
    const items = Array.from({ length: 5 }, (_, i) => ({ id: i, title: `Announcement ${i} `.repeat(6) }));
    server.setHandler((_, res) => sendJson(res, 200, items));
    await new ApiClient('t').get('getAnnouncements');
    // The first two captured lines come before the body and are left out of the comparison.
    const bodyLines = devLines.slice(2);
    expect(bodyLines.length).toBeGreaterThan(5);
    for (const line of bodyLines) expect(line.length).toBeLessThanOrEqual(90);
    // Wrapping may change the whitespace, so it is dropped on both sides; what remains must match
    // exactly, which shows that no other character was lost, added or moved.
    const squeeze = (text: string) => text.replace(/\s/g, '');
    expect(squeeze(bodyLines.join(''))).toBe(squeeze(JSON.stringify(items)));
  });
});
