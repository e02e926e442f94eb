/*
 * Runs the category fetch and the choice of the emergency category against a local HTTP server.
 * Each test starts signed in, with a server that answers the seeded list, and replaces the handler
 * where it needs another answer. A refused status fails with the caller's text, while a malformed
 * answer fails with the parser's own error type. The emergency lookup on top turns a failure into
 * a log line and no category.
 */
import { resetSession, signIn } from '../../../test/session_fixture';
import { sendJson, startLocalServer, type LocalServer } from '../../../test/local_server';
import { CATEGORY_FAILURE_TEXTS, _resolveEmergencyCategory, fetchCategories } from './report_categories';
import { captureLog } from '../../../test/log_capture';

/**
 * The last row's null agency must come out as an undefined `agencyRef`, and row 3 is the one the
 * emergency choice picks.
 */
const SEEDED = [
  { id: 1, category_name: 'Fire', category_description: 'Fires', agency_id: 1, agency_name: 'BFP' },
  { id: 3, category_name: 'Ambulance', category_description: null, agency_id: 3 },
  { id: 7, category_name: 'Stray Animals', agency_id: null },
];

describe('category fetch', () => {
  let server: LocalServer;
  let debugLines: string[];
  let removeSink: () => void;

  beforeEach(async () => {
    await resetSession();
    await signIn({ token: 'cat-token' });
    server = await startLocalServer((_, res) => sendJson(res, 200, SEEDED));
    ({ lines: debugLines, stop: removeSink } = captureLog('debug'));
  });
  afterEach(async () => {
    removeSink();
    await server.close();
  });

  it('sends a plain GET with only the bearer header and keeps the server order', async () => {
    const list = await fetchCategories(CATEGORY_FAILURE_TEXTS.reportForm);
    expect(list.map((c) => [c.id, c.name, c.agencyRef])).toEqual([
      [1, 'Fire', 1],
      [3, 'Ambulance', 3],
      [7, 'Stray Animals', undefined],
    ]);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/getPopulatedData');
    expect(request.headers.authorization).toBe('Bearer cat-token');
    expect(request.body.length).toBe(0);
  });

  it('gives an empty list for an empty array', async () => {
    server.setHandler((_, res) => sendJson(res, 200, []));
    await expect(fetchCategories(CATEGORY_FAILURE_TEXTS.dashboard)).resolves.toEqual([]);
  });

  // The body is the valid list each time, so the status alone causes the failure. 201 and 204 fail
  // although they are success codes, because exactly 200 is required.
  it.each([
    [201, CATEGORY_FAILURE_TEXTS.reportForm],
    [204, CATEGORY_FAILURE_TEXTS.dashboard],
    [500, CATEGORY_FAILURE_TEXTS.reportForm],
  ])('fails a status of %i with the caller\'s text', async (status, text) => {
    server.setHandler((_, res) => sendJson(res, status, SEEDED));
    await expect(fetchCategories(text)).rejects.toThrow(text);
  });

  // One bad element costs the whole list: the valid first row beside 'Police' is not returned.
  it.each([
    ['the list envelope', { data: SEEDED }],
    ['an id sent as a JSON string', [{ id: '1', category_name: 'Fire', agency_id: 1 }]],
    ['an element that is not an object', [SEEDED[0], 'Police']],
  ])('fails the whole fetch on %s', async (_, body) => {
    server.setHandler((__, res) => sendJson(res, 200, body));
    await expect(fetchCategories(CATEGORY_FAILURE_TEXTS.reportForm)).rejects.toThrow(TypeError);
  });

  // The body is parsed as JSON in spite of its HTML content type, so the caller sees a SyntaxError
  // and not its own failure text.
  it('fails on an answer that is not JSON', async () => {
    server.setHandler((_, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>maintenance</html>');
    });
    await expect(fetchCategories(CATEGORY_FAILURE_TEXTS.reportForm)).rejects.toThrow(SyntaxError);
  });

  describe('_resolveEmergencyCategory', () => {
    it('picks the emergency category from a fresh fetch', async () => {
      await expect(_resolveEmergencyCategory()).resolves.toMatchObject({ id: 3, agencyRef: 3 });
      await _resolveEmergencyCategory();
      // Two lookups make two requests: the list of the first is not reused.
      expect(server.requests).toHaveLength(2);
    });

    it('logs a failed fetch and gives none', async () => {
      server.setHandler((_, res) => sendJson(res, 503, {}));
      // The error is swallowed here and no remembered list steps in, so the log line below is the
      // one trace of the failure.
      await expect(_resolveEmergencyCategory()).resolves.toBeUndefined();
      expect(debugLines).toEqual(['Failed to resolve emergency category: Error: Failed to load category data']);
    });
  });
});
