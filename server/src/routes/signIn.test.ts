import crypto from 'node:crypto';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirebasePhoneVerifier } from '../auth/phoneTokens.js';
import { addGuard } from '../db/site.js';
import { seedDemo } from '../demo/seed.js';
import { at, clientToken, post, startBackend, type Backend, type Field } from '../../test/backend.js';
import {
  claimsOf,
  craftToken,
  disableUser,
  freshMobile,
  nextSecond,
  phoneSignIn,
  revokeSessions,
} from '../../test/phoneTokens.js';

let backend: Backend;
const qatar = '1';
const uae = '2';
const now = () => Math.floor(Date.now() / 1000);

// Guards of this run, each with a number no earlier run used, so disabling or revoking one touches nothing else.
const guards = { main: freshMobile(), disabled: freshMobile(), revoked: freshMobile(), other: freshMobile() };
const ids: Record<string, string> = {};
const tokens: Record<string, string> = {};
let mainUid = '';

/** A token as Google signs them (RS256, a key id), signed by a key of nobody, with the main guard's claims. */
const forgedRs256 = () => {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const head = Buffer.from(JSON.stringify({ alg: 'RS256', kid: 'forged', typ: 'JWT' })).toString('base64url');
  const body = Buffer.from(JSON.stringify(claimsOf(tokens.main!))).toString('base64url');
  const sig = crypto.sign('RSA-SHA256', Buffer.from(`${head}.${body}`), privateKey).toString('base64url');
  return `${head}.${body}.${sig}`;
};

function submit(fields: Field[]) {
  return post(backend.url, 'login-submit', [['security_token', clientToken], ...fields]);
}

beforeAll(async () => {
  backend = await startBackend();
  await seedDemo(backend.ctx.db, backend.ctx.pictures, backend.ctx.config.siteTimeZone);
  for (const [key, mobile] of Object.entries(guards)) {
    ids[key] = await addGuard(backend.ctx.db, { countryId: 1, mobile, name: key, designation: 'Guard' });
    const signedIn = await phoneSignIn(`+974${mobile}`);
    tokens[key] = signedIn.idToken;
    if (key === 'main') mainUid = signedIn.uid;
    if (key === 'disabled') await disableUser(signedIn.uid);
  }
  // A guard in the Emirates with the main guard's mobile: only the country code tells their numbers apart.
  await addGuard(backend.ctx.db, {
    countryId: 2,
    mobile: guards.main,
    name: 'namesake',
    designation: 'Guard',
  });
});

afterAll(() => backend.close());

describe('login', () => {
  it('lists the countries, every value a text', async () => {
    const a = await post(backend.url, 'login', [['security_token', clientToken]]);
    expect(a.contentType).toBe('application/json; charset=utf-8');
    expect(a.body.status).toBe('200');
    expect(at(a.body, 'CD', 0)).toEqual({ country_code: '+974', country_id: '1', country: 'Qatar' });
    for (const c of a.body.CD as unknown[]) {
      expect(Object.values(c as object).every((v) => typeof v === 'string')).toBe(true);
    }
  });
});

describe('login-submit', () => {
  it('gives the guard his identifier for a phone sign-in of his number', async () => {
    const a = await submit([
      ['country_id', qatar],
      ['mobile', guards.main],
      ['id_token', tokens.main!],
    ]);
    expect(a.body).toEqual({
      status: '200',
      message: expect.any(String),
      SD: { security_id: expect.stringMatching(/^[0-9a-f]{32}$/) },
    });
    const sid = String(at(a.body, 'SD', 'security_id'));
    expect(sid).not.toBe(ids.main);
    const profile = await post(backend.url, 'profile', [
      ['security_token', clientToken],
      ['security_id', sid],
    ]);
    expect(at(profile.body, 'SD', 'name')).toBe('main');
  });

  it('opens one session per token: the same token again gives it back, a new sign-in a new one', async () => {
    const signIn = async (idToken: string) =>
      String(
        at(
          (
            await submit([
              ['country_id', qatar],
              ['mobile', guards.main],
              ['id_token', idToken],
            ])
          ).body,
          'SD',
          'security_id',
        ),
      );
    // The app may send the same sign-in twice, or again after a lost answer, at once or later.
    const [first, again, later] = [
      ...(await Promise.all([signIn(tokens.main!), signIn(tokens.main!)])),
      await signIn(tokens.main!),
    ];
    expect(again).toBe(first);
    expect(later).toBe(first);
    await nextSecond();
    const other = await signIn((await phoneSignIn(`+974${guards.main}`)).idToken);
    expect(other).not.toBe(first);
    for (const sid of [first, other]) {
      const a = await post(backend.url, 'profile', [
        ['security_token', clientToken],
        ['security_id', sid],
      ]);
      expect(a.body.status).toBe('200');
    }
  });

  it('accepts the number typed with spaces', async () => {
    const spaced = `${guards.main.slice(0, 4)} ${guards.main.slice(4)}`;
    const a = await submit([
      ['country_id', qatar],
      ['mobile', spaced],
      ['id_token', tokens.main!],
    ]);
    expect(a.body.status).toBe('200');
  });

  const expiredClaims = () => {
    const real = claimsOf(tokens.main!);
    return { ...real, iat: now() - 7200, auth_time: now() - 7200, exp: now() - 3600 };
  };

  it.each<[string, () => Field[]]>([
    [
      'no id_token',
      () => [
        ['country_id', qatar],
        ['mobile', guards.main],
      ],
    ],
    [
      'an empty id_token',
      () => [
        ['country_id', qatar],
        ['mobile', guards.main],
        ['id_token', ''],
      ],
    ],
    [
      'garbage',
      () => [
        ['country_id', qatar],
        ['mobile', guards.main],
        ['id_token', 'not.a.token'],
      ],
    ],
    [
      'a token signed by a key of nobody',
      () => [
        ['country_id', qatar],
        ['mobile', guards.main],
        ['id_token', forgedRs256()],
      ],
    ],
    [
      'an expired token',
      () => [
        ['country_id', qatar],
        ['mobile', guards.main],
        ['id_token', craftToken(expiredClaims())],
      ],
    ],
    [
      'a token of another project',
      () => {
        const c = {
          ...claimsOf(tokens.main!),
          aud: 'demo-other',
          iss: 'https://securetoken.google.com/demo-other',
        };
        return [
          ['country_id', qatar],
          ['mobile', guards.main],
          ['id_token', craftToken(c)],
        ];
      },
    ],
    [
      'a token of an account that no longer exists',
      () => {
        const gone = `gone${crypto.randomUUID().replace(/-/g, '')}`;
        return [
          ['country_id', qatar],
          ['mobile', guards.main],
          ['id_token', craftToken({ ...claimsOf(tokens.main!), sub: gone, user_id: gone })],
        ];
      },
    ],
    [
      "an unsigned token of another account with this guard's number written in",
      () => [
        ['country_id', qatar],
        ['mobile', guards.main],
        ['id_token', craftToken({ ...claimsOf(tokens.other!), phone_number: `+974${guards.main}` })],
      ],
    ],
    [
      'a token that is not a phone sign-in',
      () => {
        const real = claimsOf(tokens.main!);
        const c = { ...real, firebase: { identities: {}, sign_in_provider: 'custom' } };
        return [
          ['country_id', qatar],
          ['mobile', guards.main],
          ['id_token', craftToken(c)],
        ];
      },
    ],
    [
      'the token of another number',
      () => [
        ['country_id', qatar],
        ['mobile', guards.main],
        ['id_token', tokens.other!],
      ],
    ],
    [
      'the right token with another country, where a guard has this mobile',
      // A token that opened no session yet (one that did opens only that one again).
      () => [
        ['country_id', uae],
        ['mobile', guards.main],
        ['id_token', craftToken({ ...claimsOf(tokens.main!), unused: true })],
      ],
    ],
    [
      'no country chosen',
      () => [
        ['mobile', guards.main],
        ['id_token', tokens.main!],
      ],
    ],
    [
      'an unknown country',
      () => [
        ['country_id', '99'],
        ['mobile', guards.main],
        ['id_token', tokens.main!],
      ],
    ],
    [
      'a disabled account',
      () => [
        ['country_id', qatar],
        ['mobile', guards.disabled],
        ['id_token', tokens.disabled!],
      ],
    ],
  ])('refuses %s with "Invalid User"', async (_case, fields) => {
    const a = await submit(fields());
    expect(a.body).toEqual({ status: '400', message: 'Invalid User' });
    expect(a.contentType).toBe('application/json; charset=utf-8');
  });

  it('refuses a proven number that belongs to no guard', async () => {
    const stranger = freshMobile();
    const { idToken } = await phoneSignIn(`+974${stranger}`);
    const a = await submit([
      ['country_id', qatar],
      ['mobile', stranger],
      ['id_token', idToken],
    ]);
    expect(a.body).toEqual({ status: '400', message: 'Invalid User' });
  });

  it('refuses a token issued before the sessions were revoked', async () => {
    const { uid } = await phoneSignIn(`+974${guards.revoked}`);
    const real = claimsOf(tokens.revoked!);
    // Issued a minute ago, then every session of the account is revoked.
    const older = craftToken({ ...real, sub: uid, user_id: uid, iat: now() - 60, auth_time: now() - 60 });
    const before = await submit([
      ['country_id', qatar],
      ['mobile', guards.revoked],
      ['id_token', older],
    ]);
    expect(before.body.status).toBe('200');
    await revokeSessions(uid);
    const after = await submit([
      ['country_id', qatar],
      ['mobile', guards.revoked],
      ['id_token', older],
    ]);
    expect(after.body).toEqual({ status: '400', message: 'Invalid User' });
  });

  it('keeps working for the main guard after the others were refused', async () => {
    expect(mainUid).not.toBe('');
    const a = await submit([
      ['country_id', qatar],
      ['mobile', guards.main],
      ['id_token', tokens.main!],
    ]);
    expect(a.body.status).toBe('200');
  });
});

describe('login-submit when tokens cannot be checked', () => {
  it('answers a refusal and logs the error code only, never the token', async () => {
    const lines: string[] = [];
    const logged = await startBackend({
      server: { logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } } },
    });
    const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    try {
      await seedDemo(logged.ctx.db, logged.ctx.pictures, logged.ctx.config.siteTimeZone);
      await addGuard(logged.ctx.db, {
        countryId: 1,
        mobile: guards.main,
        name: 'main',
        designation: 'Guard',
      });
      // The revocation check asks the emulator, which is now out of reach, as Google's servers can be.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = '127.0.0.1:1';
      const a = await post(logged.url, 'login-submit', [
        ['security_token', clientToken],
        ['country_id', qatar],
        ['mobile', guards.main],
        ['id_token', tokens.main!],
      ]);
      expect(a.body).toEqual({ status: '503', message: expect.stringMatching(/try again/) });
      const log = lines.join('');
      expect(log).toMatch(/"level":50.*"code":"app\/network-error"/);
      expect(log).not.toContain(tokens.main!.split('.')[1]);
    } finally {
      process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator;
      await logged.close();
    }
  });
});

describe("login-submit when Google's public keys cannot be fetched", () => {
  it('answers "503" try-again, not "Invalid User", and still refuses a token that is no token', async () => {
    // A real site (no emulator), whose every connection to Google's key address is refused.
    const dead = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    class Unreachable extends https.Agent {
      override createConnection(options: object) {
        return tls.connect({ ...options, host: '127.0.0.1', port: dead });
      }
    }
    const verifier = new FirebasePhoneVerifier('demo-gate', { httpAgent: new Unreachable() });
    const site = await startBackend({ verifier });
    const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    try {
      await seedDemo(site.ctx.db, site.ctx.pictures, site.ctx.config.siteTimeZone);
      await addGuard(site.ctx.db, { countryId: 1, mobile: guards.main, name: 'main', designation: 'Guard' });
      delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      const signIn = (idToken: string) =>
        post(site.url, 'login-submit', [
          ['security_token', clientToken],
          ['country_id', qatar],
          ['mobile', guards.main],
          ['id_token', idToken],
        ]);
      expect((await signIn(forgedRs256())).body).toEqual({
        status: '503',
        message: expect.stringMatching(/try again/),
      });
      expect((await signIn('not.a.token')).body).toEqual({ status: '400', message: 'Invalid User' });
    } finally {
      process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator;
      await site.close();
    }
  });
});
