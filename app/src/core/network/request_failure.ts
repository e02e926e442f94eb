import type { AxiosError } from 'axios';

// What went wrong with one request, in the two kinds a caller acts on: a passing fault
// (no connection, a time-out, the server busy or broken) that a later try can get past, and
// a refusal (any other 4xx, or an answer that says no) that trying again cannot change.

/** An answer with a status the caller does not accept; keeps the status and what the server said. */
export class HttpStatusError extends Error {
  // Keeps the plain name: the debug log's failure lines read as they always have.
  constructor(
    readonly status: number,
    /** The `message` member of the answer's JSON body, when it has one. */
    readonly serverMessage: string | undefined,
    text = `The server answered with status ${status}`,
  ) {
    super(text);
  }
}

/** No byte arrived for too long, while connecting or while the answer was coming in. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';
}

/** The server answered 2xx but said no, or sent an answer that does not read. */
export class RefusedAnswerError extends Error {
  override readonly name = 'RefusedAnswerError';

  constructor(
    /** What the server said, when it said anything readable. */
    readonly serverMessage: string | undefined,
    text = serverMessage ?? 'The server refused the request',
  ) {
    super(text);
  }
}

export type RequestFailure =
  | { kind: 'passing'; reason: PassingReason }
  | { kind: 'refused'; status: number | undefined; serverMessage: string | undefined };

export type PassingReason = 'offline' | 'timeout' | 'server';

/** Statuses that say "not now" rather than "no". */
export function isPassingStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/** The `message` member of a decoded JSON answer, when it is a non-empty text. */
export function messageOfAnswer(decoded: unknown): string | undefined {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const message = (decoded as Record<string, unknown>).message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

function statusFailure(status: number, serverMessage: string | undefined): RequestFailure {
  if (isPassingStatus(status)) return { kind: 'passing', reason: 'server' };
  return { kind: 'refused', status, serverMessage };
}

/**
 * Whether `error` came from the configured client. Read from the mark axios puts on its
 * errors, as `axios.isAxiosError` does, so this module does not load axios at start.
 */
function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/**
 * Sorts a thrown value. Anything this layer does not recognise (a socket error, a fetch
 * TypeError, an aborted request) counts as no connection: it is safe to try again because
 * every write carries its client reference.
 */
export function classifyFailure(error: unknown): RequestFailure {
  if (error instanceof HttpStatusError) return statusFailure(error.status, error.serverMessage);
  if (error instanceof RefusedAnswerError) {
    return { kind: 'refused', status: undefined, serverMessage: error.serverMessage };
  }
  if (error instanceof RequestTimeoutError) return { kind: 'passing', reason: 'timeout' };
  if (isAxiosError(error)) {
    if (error.cause instanceof RequestTimeoutError) return { kind: 'passing', reason: 'timeout' };
    if (error.response) return statusFailure(error.response.status, messageOfAnswer(error.response.data));
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') {
      return { kind: 'passing', reason: 'timeout' };
    }
  }
  return { kind: 'passing', reason: 'offline' };
}
