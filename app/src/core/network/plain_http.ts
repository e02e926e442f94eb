import { buildSettings } from '../../config';
import { SessionStore, TOKEN_KEY } from '../utils/session_store';
import { HttpStatusError, messageOfAnswer } from './request_failure';
import { decodeBytes } from './text_decoding';
import { underIdleWatch, type IdleWatch } from './wait_bounds';

// The plain server client: one request at a time, only the headers the caller gives and no
// logging. It gives up after 15 s without an answer or 15 s without a byte of the body.
// Callers check the status and decode the JSON themselves.

export interface PlainResponse {
  status: number;
  text: string;
}

export interface PlainRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Sent form-encoded when present. */
  form?: Record<string, string>;
}

/** The API base URL followed by `path`. */
export function apiUrl(path: string): string {
  return buildSettings().apiBaseUrl + path;
}

/** The `authorization` header: "Bearer " and the token, or the text "null" without one. */
export function bearerHeaders(token: string | null | undefined): Record<string, string> {
  return { authorization: `Bearer ${token ?? 'null'}` };
}

/** The stored token, read right before a request. */
export async function readToken(): Promise<string | undefined> {
  return (await SessionStore.open()).getString(TOKEN_KEY);
}

export function encodeForm(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`.replace(/%20/g, '+'))
    .join('&');
}

export async function plainRequest(url: string, request: PlainRequest): Promise<PlainResponse> {
  const headers: Record<string, string> = { ...request.headers };
  let body: string | undefined;
  if (request.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = encodeForm(request.form);
  }
  return underIdleWatch(async (watch) => {
    const response = await fetch(url, { method: request.method, headers, body, signal: watch.signal });
    watch.progress();
    const bytes = await readBody(response, watch);
    return { status: response.status, text: decodeBytes(bytes, response.headers.get('content-type')) };
  });
}

/**
 * The whole body, each chunk restarting the idle limit. React Native's fetch has no body
 * stream; there the limit runs from the answer's head to its end, which the small answers of
 * this client never come near.
 */
async function readBody(response: Response, watch: IdleWatch): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    watch.progress();
    chunks.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** The `message` of an answer's JSON body, when the body reads as JSON and has one. */
function serverMessageOf(text: string): string | undefined {
  try {
    return messageOfAnswer(JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/**
 * Fails with `failureText` unless the answer's status is exactly 200. The error keeps the
 * status and the server's `message`, so a caller can tell a refusal from a passing fault.
 */
export function requireStatus200(response: PlainResponse, failureText: string): PlainResponse {
  if (response.status !== 200) {
    throw new HttpStatusError(response.status, serverMessageOf(response.text), failureText);
  }
  return response;
}

/** GET or POST with the stored bearer token; the status must be exactly 200. */
export async function authorizedRequest(
  path: string,
  request: Omit<PlainRequest, 'headers'>,
  failureText: string,
): Promise<unknown> {
  const token = await readToken();
  const response = await plainRequest(apiUrl(path), { ...request, headers: bearerHeaders(token) });
  requireStatus200(response, failureText);
  return JSON.parse(response.text) as unknown;
}

/**
 * GET `path` without a token, as the configured client sends it ("Bearer null", JSON asked
 * for), through fetch, so a start without a session does not load axios. The status must be
 * 200 to 299; an answer labelled JSON comes decoded (its text when it does not read), an
 * empty one as undefined, any other as its text.
 */
export async function plainGetWithoutToken(path: string): Promise<unknown> {
  const headers = { accept: 'application/json, text/plain, */*', ...bearerHeaders(null) };
  const { status, text, contentType } = await underIdleWatch(async (watch) => {
    const response = await fetch(apiUrl(path), { method: 'GET', headers, signal: watch.signal });
    watch.progress();
    const type = response.headers.get('content-type');
    return { status: response.status, text: decodeBytes(await readBody(response, watch), type), contentType: type ?? '' };
  });
  if (status < 200 || status > 299) {
    throw new HttpStatusError(status, serverMessageOf(text), `Request failed with status code ${status}`);
  }
  if (!/[/+]json\b/i.test(contentType)) return text;
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
