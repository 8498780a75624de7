// The console's refusals: an HTTP status, a code the page acts on, a message for the operator and, for a
// form, what is wrong with each field. The console's pages read the HTTP status; the body says the rest.
export type ErrorCode =
  | 'signed-out'
  | 'wrong-password'
  | 'forbidden'
  | 'csrf'
  | 'invalid'
  | 'not-found'
  | 'conflict'
  | 'deny-listed'
  | 'deny-name'
  | 'too-large'
  | 'busy'
  | 'too-many'
  | 'failed';

const statusOf: Record<ErrorCode, number> = {
  'signed-out': 401,
  'wrong-password': 401,
  forbidden: 403,
  csrf: 403,
  invalid: 400,
  'not-found': 404,
  conflict: 409,
  'deny-listed': 409,
  'deny-name': 409,
  'too-large': 413,
  busy: 503,
  'too-many': 429,
  failed: 500,
};

export class ConsoleError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly fields?: Record<string, string>,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }

  get httpStatus(): number {
    return statusOf[this.code];
  }

  body(): { error: string; code: ErrorCode; fields?: Record<string, string> } {
    return this.fields
      ? { error: this.message, code: this.code, fields: this.fields }
      : { error: this.message, code: this.code };
  }
}

export const signedOut = () =>
  new ConsoleError('signed-out', 'Your console session has ended. Please sign in again.');
export const notFound = (what: string) => new ConsoleError('not-found', `No such ${what}`);
