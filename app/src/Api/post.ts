// The one way the app's backend clients reach the backend: a multipart form POST with a time-out.
//
// On Android, Capacitor's native HTTP support replaces `fetch` so requests bypass the WebView's CORS checks.
// It rebuilds a FormData body part by part (keeping the order, each file's name and content type), so a FormData
// body goes out alike on both platforms; a body built by hand would not, as it decodes raw bytes as UTF-8 text.
// It pays no attention to the abort signal, so the time-out below also gives up on the promise itself.
import { backendOrigin, requestTimeoutMs } from '../config';
import { UserData } from '../extras/userData';

/** A file part of a form. */
export interface FilePart {
  fileName: string;
  content: Blob;
}

/** Form fields in the order they go on the wire; a file part is sent as a file. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string | FilePart]>;

/** What came back, untouched: the declared content type ('' when none) and the raw body. */
export interface RawAnswer {
  contentType: string;
  body: Uint8Array;
}

/** The request did not complete: no connection, a refused or broken exchange, or no answer in time. */
export class RequestError extends Error {
  override name = 'RequestError';
}

/** Where a client sends its requests, how long it waits and where it reads the guard's identifier. */
export interface ClientOptions {
  /** Origin of the backend (scheme, host, port); the build's setting by default. */
  origin?: string;
  /** Milliseconds before a request counts as failed; the build's setting by default. */
  timeoutMs?: number;
  userData?: Pick<UserData, 'getUserId'>;
}

export interface ClientSettings {
  origin: string;
  timeoutMs: number;
  userData: Pick<UserData, 'getUserId'>;
}

let installed: ClientOptions = {};

/**
 * What every client made from now on uses where it is not told otherwise (an empty object puts the build's
 * settings back); for tests of screens, which make their clients themselves.
 */
export function installClientDefaults(options: ClientOptions): void {
  installed = options;
}

export function clientSettings(options: ClientOptions): ClientSettings {
  return {
    origin: options.origin ?? installed.origin ?? backendOrigin,
    timeoutMs: options.timeoutMs ?? installed.timeoutMs ?? requestTimeoutMs,
    userData: options.userData ?? installed.userData ?? new UserData(),
  };
}

/** The field, or nothing at all when its value is absent. */
export function present(name: string, value: string | undefined): FormFields {
  return value === undefined ? [] : [[name, value]];
}

/** The address of a gate endpoint ("reports"); `getUri` of `Api`. */
export function endpointUri(origin: string, endpoint: string): string {
  return `${origin}/app/security/${endpoint}`;
}

/** The address of a sign-in or profile endpoint, named with its folder ("security/login"): the same place. */
export function servicePathUri(origin: string, path: string): string {
  return `${origin}/app/${path}`;
}

/** Posts the fields as multipart/form-data and gives the answer, whatever its HTTP status. */
export async function postForm(uri: string, fields: FormFields, timeoutMs: number): Promise<RawAnswer> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new File([value.content], value.fileName, { type: 'application/octet-stream' }));
  }
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new RequestError(`the backend did not answer within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  const exchange = (async (): Promise<RawAnswer> => {
    try {
      const response = await fetch(uri, { method: 'POST', body: form, signal: abort.signal });
      const body = new Uint8Array(await response.arrayBuffer());
      return { contentType: response.headers.get('content-type') ?? '', body };
    } catch (cause) {
      // The message names the address only: the form holds the client token.
      throw new RequestError(`the request to ${uri} failed`, { cause });
    }
  })();
  try {
    return await Promise.race([exchange, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The loose reading of the sign-in and profile clients: JSON only when the answer says it is JSON, the text
 * otherwise (also when that JSON is broken), nothing for an empty body.
 */
export function decodeLoosely(answer: RawAnswer): unknown {
  const text = new TextDecoder().decode(answer.body);
  if (text === '') return undefined;
  if (!answer.contentType.toLowerCase().includes('application/json')) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Posts like `postForm` but turns a failed request into an absent result. */
export async function postLoosely(uri: string, fields: FormFields, timeoutMs: number): Promise<unknown> {
  try {
    return decodeLoosely(await postForm(uri, fields, timeoutMs));
  } catch (error) {
    if (error instanceof RequestError) return undefined;
    throw error;
  }
}
