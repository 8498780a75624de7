// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientToken } from '../config';
import { AuthService } from './authApis';
import { RequestError } from './post';
import {
  deadOrigin,
  fieldsOf,
  looseAnswers,
  startRecordingServer,
  userDataHolding,
  type RecordingServer,
} from '../../test/recordingServer';

let server: RecordingServer;
// The `void` keeps the server out of the hook's result, because Vitest reads a function returned
// from `beforeAll` as a teardown.
beforeAll(async () => void (server = await startRecordingServer()));
afterAll(() => server.close());

// A guard is stored, to show that the sign-in requests never send one.
const auth = (options: { origin?: string; timeoutMs?: number } = {}) =>
  new AuthService({ origin: server.origin, userData: userDataHolding('g-7'), ...options });

describe('AuthService requests', () => {
  it.each<[string, (a: AuthService) => Promise<unknown>, string, [string, string][]]>([
    ['login', (a) => a.login(), 'security/login', [['security_token', clientToken]]],
    [
      'loginSubmit with a country and an ID token',
      (a) => a.loginSubmit('3', ' 5551 2345', 'id.token.x'),
      'security/login-submit',
      [
        ['security_token', clientToken],
        ['country_id', '3'],
        ['mobile', ' 5551 2345'],
        ['id_token', 'id.token.x'],
      ],
    ],
    [
      'loginSubmit with no country and no ID token',
      (a) => a.loginSubmit(undefined, '55512345', undefined),
      'security/login-submit',
      [
        ['security_token', clientToken],
        ['mobile', '55512345'],
      ],
    ],
  ])('%s posts exactly its fields, in order', async (_n, call, endpoint, fields) => {
    // The server is shared and its list of requests is not emptied here, so the length before the
    // call is the index of this case's own request.
    const before = server.requests.length;
    await call(auth());
    const sent = server.requests[before]!;
    expect(sent.url).toBe(`/app/${endpoint}`);
    // The pairs are compared as a whole list, so a changed order, a leftover empty "country_id" or
    // an added "security_id" of 'g-7' fails the case.
    expect(fieldsOf(sent)).toEqual(fields);
  });
});

describe('AuthService answers', () => {
  it.each(looseAnswers)('hands over %s as decoded', async (_n, reply, expected) => {
    server.reply(reply);
    expect(await auth().login()).toEqual(expected);
    // Both calls end in `decodeLoosely`, so one reply must give the same value at either endpoint.
    expect(await auth().loginSubmit('3', '55512345', 'tok')).toEqual(expected);
  });

  it('gives an absent country list, and fails login-submit as unanswered, when the backend cannot be reached', async () => {
    const a = auth({ origin: await deadOrigin() });
    expect(await a.login()).toBeUndefined();
    // `login` goes through `postLoosely`, which turns a `RequestError` into undefined;
    // `loginSubmit` calls `postForm` itself and lets the error through.
    await expect(a.loginSubmit('3', '55512345', 'tok')).rejects.toBeInstanceOf(RequestError);
  });

  it('gives an absent country list, and fails login-submit as unanswered, when no answer comes in time', async () => {
    server.reply({ hang: true });
    // The 50 ms replace the build's time-out, so the hung reply ends in `postForm`'s expiry. Each
    // call needs its own expiry, as the server goes on hanging.
    expect(await auth({ timeoutMs: 50 }).login()).toBeUndefined();
    await expect(auth({ timeoutMs: 50 }).loginSubmit('3', '55512345', 'tok')).rejects.toBeInstanceOf(
      RequestError,
    );
  });
});
