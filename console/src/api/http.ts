// The one way the console talks to its backend: JSON (or a multipart form) to /console/api, the session
// cookie sent by the browser, the CSRF token of the session in a header on every change. A refusal
// becomes an ApiError with what the backend said, field by field for a form; no answer at all becomes one
// too. A "401" also tells whoever listens that the session has ended.
import { AnswerError, object, type Json } from '../models/read';

let origin = '';
const apiBase = '/console/api';

/** Where the backend is: this page's own origin, but for tests that run against a server of their own. */
export function setApiOrigin(o: string): void {
  origin = o;
}

// The backend's refusal codes; the page adds its own two for no answer and an unreadable one.
const codes = [
  'signed-out',
  'wrong-password',
  'forbidden',
  'csrf',
  'invalid',
  'not-found',
  'conflict',
  'deny-listed',
  'deny-name',
  'too-large',
  'busy',
  'too-many',
  'failed',
] as const;

export type ErrorCode = (typeof codes)[number] | 'network' | 'bad-answer';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    /** What is wrong with each field of a form, by the field's name ("visitor.name"). */
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let csrf = '';
const signedOutListeners = new Set<() => void>();

/** The token of the session signed in now; every change carries it. */
export function setCsrf(token: string): void {
  csrf = token;
}

export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

export const unreachable = 'Could not reach the backend. Check the connection and try again.';

function refusal(status: number, body: unknown): ApiError {
  let json: Json | undefined;
  try {
    json = object(body);
  } catch {
    json = undefined;
  }
  const code =
    codes.find((c) => c === json?.code) ??
    (status === 401 ? 'signed-out' : status >= 500 ? 'failed' : 'invalid');
  const message =
    typeof json?.error === 'string' ? json.error : `The backend answered ${status}. Please try again.`;
  const fields: Record<string, string> = {};
  const f = json?.fields;
  if (typeof f === 'object' && f !== null)
    for (const [k, v] of Object.entries(f)) if (typeof v === 'string') fields[k] = v;
  return new ApiError(status, code, message, fields);
}

export interface RequestOptions {
  /** JSON, a multipart form, or a file sent as it is (its type as the content type). */
  body?: Json | FormData | Blob;
}

/** Sends the request: a refusal or no answer at all becomes an ApiError, anything else is the response. */
async function send(method: string, path: string, options: RequestOptions): Promise<Response> {
  const { body } = options;
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['x-csrf-token'] = csrf;
  const raw = body instanceof FormData || body instanceof Blob;
  if (body instanceof Blob && !(body instanceof FormData)) headers['content-type'] = body.type;
  else if (body !== undefined && !raw) headers['content-type'] = 'application/json';
  let res: Response;
  try {
    res = await fetch(`${origin}${apiBase}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : raw ? body : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, 'network', unreachable);
  }
  if (!res.ok) {
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      json = undefined;
    }
    const e = refusal(res.status, json);
    if (e.code === 'signed-out') signedOutListeners.forEach((l) => l());
    throw e;
  }
  return res;
}

/** Sends the request and reads the answer with `read`; throws ApiError for anything but a readable "200". */
export async function call<T>(
  method: string,
  path: string,
  read: (json: Json) => T,
  options: RequestOptions = {},
): Promise<T> {
  const res = await send(method, path, options);
  let json: unknown;
  try {
    json = await res.json();
  } catch {
    json = undefined;
  }
  try {
    return read(object(json));
  } catch (e) {
    if (e instanceof AnswerError)
      throw new ApiError(res.status, 'bad-answer', `The backend's answer could not be read (${e.message}).`);
    throw e;
  }
}

/** A file the backend gives for download, under the name it says (`fallback` when it says none). */
export async function callForFile(
  method: string,
  path: string,
  fallback: string,
  options: RequestOptions = {},
): Promise<{ name: string; blob: Blob }> {
  const res = await send(method, path, options);
  let blob: Blob;
  try {
    blob = await res.blob();
  } catch {
    throw new ApiError(0, 'network', unreachable);
  }
  const given = /filename="([^"/\\]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1];
  return { name: given ?? fallback, blob };
}

/** An address on this backend for a link or a picture (a download, the QR code). */
export const apiUrl = (path: string) => `${apiBase}${path}`;
