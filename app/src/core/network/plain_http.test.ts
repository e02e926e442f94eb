/*
 * Checks the plain client against a local HTTP server started afresh for each test, then the pure
 * helpers for answer lists, floats, queries and forms without one. The server tests set a handler
 * first, send a request, and then compare the decoded result or the request the server recorded.
 */
import { startLocalServer, type LocalServer } from '../../../test/local_server';
import { encodeForm, plainGetWithoutToken, plainRequest, requireStatus200 } from './plain_http';
import { decodeBytes } from './text_decoding';
import { extractResponseList } from './response_list';
import { encodeQuery, formatFloat, queryFloat } from './query_encoding';

describe('plain client', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer();
  });
  afterEach(() => server.close());

  it('sends only the given headers and a form-encoded body', async () => {
    server.setHandler((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{}');
    });
    await plainRequest(`${server.apiBaseUrl}auth/login`, {
      method: 'POST',
      form: { email: 'ana@example.com', password: ' p@ss word ' },
    });
    const request = server.requests[0];
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // URLSearchParams turns "+" back into a space, so the outer spaces of the password must
    // survive the trip: encodeForm sends "+p%40ss+word+".
    expect(new URLSearchParams(request.body.toString()).get('password')).toBe(' p@ss word ');
  });

  // The charset in the content type decides the decoding, and Latin-1 applies when none is named.
  // The byte 0xF1 alone is then "ñ", while the UTF-8 pair C3 B1 reads as the two characters "Ã±".
  it.each([
    ['no charset: Latin-1', 'application/json', Buffer.from([0x22, 0x4d, 0x61, 0xf1, 0x61, 0x22]), '"Maña"'],
    ['utf-8', 'application/json; charset=utf-8', Buffer.from('"Maña"', 'utf8'), '"Maña"'],
    ['utf-8 bytes read as Latin-1', 'text/plain', Buffer.from('ñ', 'utf8'), 'Ã±'],
  ])('decodes the answer text (%s)', async (_, contentType, bytes, expected) => {
    server.setHandler((__, res) => {
      res.writeHead(200, { 'content-type': contentType });
      res.end(bytes);
    });
    const response = await plainRequest(`${server.url}x`, { method: 'GET' });
    expect(response).toEqual({ status: 200, text: expected });
  });

  // Only an answer labelled JSON is parsed. An empty one gives undefined and a broken one its raw
  // text, so a caller must be ready for a string where it expects an object.
  it.each([
    ['a JSON object', 'application/json; charset=utf-8', '{"logo":"storage/logo.png"}', { logo: 'storage/logo.png' }],
    ['an empty JSON answer', 'application/json', '', undefined],
    ['JSON that does not read', 'application/json', '{"logo":', '{"logo":'],
    ['a text answer', 'text/html', '<p>settings</p>', '<p>settings</p>'],
  ])('a GET without a token, as the configured client sends it, reads %s', async (_, contentType, body, expected) => {
    server.setHandler((__, res) => {
      res.writeHead(200, { 'content-type': contentType });
      res.end(body);
    });
    await expect(plainGetWithoutToken('settings')).resolves.toEqual(expected);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/settings' });
    expect(server.requests[0].headers.authorization).toBe('Bearer null');
  });

  it('a GET without a token fails on a status outside 200 to 299, with the status in its text', async () => {
    server.setHandler((__, res) => {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end('{"message":"down"}');
    });
    // The error text carries the status alone; the body's "down" goes into the error's
    // serverMessage.
    await expect(plainGetWithoutToken('settings')).rejects.toThrow('Request failed with status code 503');
  });

  // Even 201 fails here, unlike in plainGetWithoutToken, which accepts 200 to 299.
  it('fails with the caller text on any status other than exactly 200', () => {
    expect(() => requireStatus200({ status: 201, text: '' }, 'Failed to fetch messages')).toThrow(
      'Failed to fetch messages',
    );
    expect(requireStatus200({ status: 200, text: 'x' }, 'no')).toEqual({ status: 200, text: 'x' });
  });

  it('decodes UTF-8 without TextDecoder too', () => {
    // The global is shared with the other tests in this file, so the finally block puts it back
    // even when an expectation fails.
    const saved = globalThis.TextDecoder;
    (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
    try {
      // These characters take two, three, four and one bytes in UTF-8, so each sequence length is
      // covered.
      expect(decodeBytes(new Uint8Array(Buffer.from('Ñ€😀a', 'utf8')), 'text/plain; charset=UTF-8')).toBe('Ñ€😀a');
      // 0xFF never occurs in UTF-8; it becomes one replacement character and the letters around it
      // are kept.
      expect(decodeBytes(new Uint8Array([0x61, 0xff, 0x62]), 'text/plain;charset=utf-8')).toBe('a\ufffdb');
    } finally {
      globalThis.TextDecoder = saved;
    }
  });
});

describe('extractResponseList', () => {
  it.each([
    ['a list', [1, 2], [1, 2]],
    ['an object with a data list', { data: [{ id: 1 }] }, [{ id: 1 }]],
    ['an object whose data is an object', { data: { id: 1 } }, []],
    ['an object without data', { items: [1] }, []],
    ['a text', '[1]', []],
    ['a number', 5, []],
    ['null', null, []],
    ['absent', undefined, []],
  ])('%s', (_, decoded, expected) => {
    expect(extractResponseList(decoded)).toEqual(expected);
  });
});

describe('query encoding', () => {
  // ".0" is added only when the text has neither a point nor an exponent: 120 becomes "120.0",
  // while 1e21 stays "1e+21".
  it.each([
    [120, '120.0'],
    [14.5995, '14.5995'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [1e21, '1e+21'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes the float %p as %p', (value, text) => {
    expect(formatFloat(value)).toBe(text);
  });

  // encodeURIComponent leaves parentheses and the asterisk alone, so encodeQueryComponent escapes
  // them itself, as %28, %29 and %2A. queryFloat(1) is written "1.0" but the bare number 5 stays
  // "5", and an empty value keeps its name and equals sign.
  it('encodes names and values as UTF-8 query components with space as plus', () => {
    expect(encodeQuery([['location', "Brgy. San José (Purok 1)*"], ['x', queryFloat(1)], ['n', 5], ['brgy', '']])).toBe(
      'location=Brgy.+San+Jos%C3%A9+%28Purok+1%29%2A&x=1.0&n=5&brgy=',
    );
    expect(encodeForm({ 'a b': 'c&d=e' })).toBe('a+b=c%26d%3De');
  });
});
