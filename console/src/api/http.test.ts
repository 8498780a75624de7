// The console's client against a real server: what each kind of answer becomes, the CSRF token on changes
// only, and a "401" that tells the session it has ended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type Answer } from '../../test/server';
import { readSession } from '../models/session';
import { ApiError, call, onSignedOut, setCsrf } from './http';

/**
 * One server serves all the cases below. An answer is set per route just before the call that
 * needs it.
 */
const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Goes out as the body and is compared whole with what readSession returns, so a property the
 * reader doesn't give back would fail the first case.
 */
const session = {
  operator: { name: 'dana', role: 'desk' },
  csrf: 'c'.repeat(32),
  today: '2026-12-21',
  site: { locale: 'en-GB', timeZone: 'Asia/Qatar' },
  mail: false,
};

/**
 * Turns the expected throw into a value the cases can inspect. An error of another type is
 * rethrown, and a call that succeeds reaches the throw at the end, so neither can pass for a
 * refusal.
 */
async function refusal(answer: Answer): Promise<ApiError> {
  server.answer('GET /session', answer);
  try {
    await call('GET', '/session', readSession);
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  throw new Error('not refused');
}

describe('call', () => {
  it('reads a good answer', async () => {
    server.answer('GET /session', { body: session });
    expect(await call('GET', '/session', readSession)).toEqual(session);
  });

  // Each row is matched with toMatchObject, so it lists just the properties that matter to it. The
  // proxy page shows the fallbacks: its HTML doesn't parse, so the code comes from the status (502
  // is at least 500, hence "failed") and the message is built around the number.
  it.each<[string, Answer, Partial<ApiError>]>([
    [
      'a refusal with fields',
      {
        status: 400,
        body: {
          error: 'Some fields need another look',
          code: 'invalid',
          fields: { 'visitor.name': 'Name is required', odd: 3 },
        },
      },
      {
        status: 400,
        code: 'invalid',
        message: 'Some fields need another look',
        fields: { 'visitor.name': 'Name is required' },
      },
    ],
    [
      'a supervisor-only page',
      { status: 403, body: { error: 'Only a supervisor may do this', code: 'forbidden' } },
      { status: 403, code: 'forbidden' },
    ],
    [
      'a busy backend',
      { status: 503, body: { error: 'The database is busy', code: 'busy' } },
      { status: 503, code: 'busy', message: 'The database is busy' },
    ],
    [
      'a proxy page instead of JSON',
      { status: 502, raw: '<html>Bad gateway</html>' },
      { status: 502, code: 'failed', message: 'The backend answered 502. Please try again.' },
    ],
    [
      'a 200 of the wrong shape',
      { status: 200, body: { operator: { name: 'x', role: 'boss' }, csrf: 'c' } },
      { code: 'bad-answer' },
    ],
    ['a 200 that is not JSON', { status: 200, raw: 'OK' }, { code: 'bad-answer' }],
    [
      'no answer at all',
      'hang-up',
      {
        status: 0,
        code: 'network',
        message: 'Could not reach the backend. Check the connection and try again.',
      },
    ],
  ])('turns %s into an ApiError', async (_case, answer, expected) => {
    expect(await refusal(answer)).toMatchObject(expected);
  });

  it('tells the listeners when the session has ended, and only then', async () => {
    let told = 0;
    const off = onSignedOut(() => told++);
    await refusal({ status: 403, body: { error: 'no', code: 'forbidden' } });
    expect(told).toBe(0);
    // The code decides here, not the status alone: a 401 answered with "wrong-password" would
    // leave the count as it is.
    await refusal({ status: 401, body: { error: 'Your console session has ended.', code: 'signed-out' } });
    expect(told).toBe(1);
    // Listeners live in a set at module level, so this one would stay registered for later cases.
    off();
  });

  it('sends the CSRF token with changes, and JSON as JSON', async () => {
    // The token is module state too, and has to be set before the POST that should carry it.
    setCsrf('t'.repeat(32));
    server.answer('POST /hosts', { body: { id: 4 } });
    server.answer('GET /hosts', { body: { hosts: [] } });
    await call('POST', '/hosts', (o) => o.id, { body: { name: 'Hana' } });
    await call('GET', '/hosts', (o) => o.hosts);
    // The server's record also holds requests from earlier cases. Both calls were awaited in turn,
    // so the last two entries are the POST, then the GET.
    const [post, get] = server.seen.slice(-2);
    expect(post).toMatchObject({
      headers: { 'x-csrf-token': 't'.repeat(32), 'content-type': 'application/json' },
      body: '{"name":"Hana"}',
    });
    expect(get!.headers['x-csrf-token']).toBeUndefined();
  });
});
