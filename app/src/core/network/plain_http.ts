import { buildSettings } from '../../config';
import { SessionStore, TOKEN_KEY } from '../utils/session_store';
import { HttpStatusError, messageOfAnswer } from './request_failure';
import { decodeBytes } from './text_decoding';

// The plain server client: one request at a time, only the headers the caller gives, no
// time-out and no logging. Callers check the status and decode the JSON themselves.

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
  const response = await fetch(url, { method: request.method, headers, body });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, text: decodeBytes(bytes, response.headers.get('content-type')) };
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
