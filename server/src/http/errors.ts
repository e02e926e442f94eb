/** An error whose status and message are meant for the client. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** Extra answer headers, such as Retry-After. */
  readonly headers: Readonly<Record<string, string>>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message = "Authentication required: send a valid bearer token."): HttpError =>
  new HttpError(401, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);

/** Body of every error answer: the app shows `message`, `success` is always false. */
export interface ErrorBody {
  success: false;
  message: string;
}

export function errorBody(message: string): ErrorBody {
  return { success: false, message };
}
