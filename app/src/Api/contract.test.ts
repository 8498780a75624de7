// @vitest-environment node
/// <reference types="node" />
// Round trips against the reference backend, started for real on a fresh database with its demo site: every
// endpoint is read by the app's own clients into the app's own models, so the two sides cannot drift apart.
// The sign-in success needs the Firebase Auth emulator: it runs when FIREBASE_AUTH_EMULATOR_HOST is set.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientToken } from '../config';
import { readList, readObject, readText, asObject } from '../Models/read';
import { refusalOf } from '../Models/refusal';
import { Api } from './api';
import { AuthService } from './authApis';
import { deadOrigin, userDataHolding } from '../../test/recordingServer';
import type { PhotoFile } from '../platform/photos';
import { UserService } from './userService';

/**
 * Three levels up from app/src/Api/ is the folder that holds app, server and node_modules.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const emulator = process.env['FIREBASE_AUTH_EMULATOR_HOST'];
/**
 * Kept in two parts because `loginSubmit` takes the number without its country code, while the
 * emulator wants them joined: '+97455512345'.
 */
const demo = { countryCode: '+974', mobile: '55512345' };

/**
 * These four are filled in by `startBackend`, so they are unset while the file loads and the tests
 * are being collected. Read them only inside hooks, tests or functions called from there.
 */
let backend: ChildProcess;
let dir: string;
let origin: string;
let guardId: string;

/**
 * The steps depend on each other: the folder and port go into the backend's environment, the
 * backend must be listening before anyone signs in, and the sign-in yields the `guardId` that the
 * guard's requests carry.
 */
async function startBackend(): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), 'gate-contract-'));
  // A port that was free a moment ago, so the photo addresses the backend builds point back at it.
  origin = await deadOrigin();
  const port = new URL(origin).port;
  // `detached` puts the child at the head of its own process group, which `stopBackend` relies on.
  // The inherited environment is spread first so that the settings after it win, and it also hands
  // the emulator's address on to the backend. CLIENT_TOKEN is the very constant the app's clients
  // send, so the two sides agree.
  backend = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/server.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: port,
      PUBLIC_ORIGIN: origin,
      DATABASE_PATH: join(dir, 'gate.sqlite'),
      UPLOAD_DIR: join(dir, 'uploads'),
      CLIENT_TOKEN: clientToken,
      SEED_DEMO: 'true',
      DEMO_PASSES: 'false',
    },
  });
  // Output is gathered rather than checked chunk by chunk, since the awaited line may arrive split
  // in two. The same text explains an early exit.
  let output = '';
  await new Promise<void>((ready, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Backend listening on')) ready();
    };
    // The listeners stay on after the start, which keeps both pipes drained; a full pipe could
    // stall the backend in the middle of a test.
    backend.stdout?.on('data', onData);
    backend.stderr?.on('data', onData);
    // An exit before the ready line fails the start at once instead of using up the hook's
    // time-out. After `ready` this has no effect, because a promise settles only once.
    backend.once('exit', (code) => fail(new Error(`the backend exited (${code}):\n${output}`)));
  });
  // The guard's identifier is the session the backend opens when he signs in, as on the phone.
  const idToken = await phoneIdToken(`${demo.countryCode}${demo.mobile}`);
  const answer = asObject(
    await new AuthService({ origin }).loginSubmit(await demoCountryId(), demo.mobile, idToken),
    'the sign-in answer',
  );
  guardId = String(readObject(answer, 'SD')['security_id']);
}

function stopBackend(signal: NodeJS.Signals): void {
  // The negative pid signals the whole process group, so processes started by tsx are reached as
  // well. The checks cover a backend that was never spawned, one that failed to spawn and one that
  // has already exited with a code.
  if (backend?.pid !== undefined && backend.exitCode === null) process.kill(-backend.pid, signal);
}
// Should the test process end early, the backend (in a process group of its own) must not stay behind.
const orphanGuard = () => stopBackend('SIGKILL');

// The exit handler goes in before the start, so a run that ends while the backend is still coming
// up also takes it down. The hook gets 60 seconds because it covers the start and a full sign-in.
beforeAll(async () => {
  process.once('exit', orphanGuard);
  await startBackend();
}, 60_000);
// `process.off` needs the same function that was registered, hence the named `orphanGuard`. `dir`
// is still unset if the start failed before creating it.
afterAll(() => {
  stopBackend('SIGTERM');
  process.off('exit', orphanGuard);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, not a constant: `guardId` gets its value in `beforeAll`, after this line has run.
 */
const asGuard = () => ({ origin, userData: userDataHolding(guardId) });

// A 1x1 PNG: the backend accepts only real pictures.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The client sends only the last segment of the path, 'me.png', as the file name.
 */
const photo: PhotoFile = { path: '/storage/emulated/0/Pictures/me.png', read: async () => new Blob([png]) };

async function demoCountryId(): Promise<string> {
  const answer = asObject(await new AuthService({ origin }).login(), 'the login answer');
  // The identity reader keeps the entries raw, so the country can be matched by its code and its
  // id taken as the backend gave it. With no match the result is '', which `loginSubmit` still
  // sends as a field, since only undefined is left out.
  const qatar = readList(answer, 'CD', (c) => c).find((c) => c['country_code'] === demo.countryCode);
  return readText(qatar ?? {}, 'country_id') ?? '';
}

describe('sign-in endpoints', () => {
  it('"security/login" lists the countries with code, id and name', async () => {
    const answer = asObject(await new AuthService({ origin }).login(), 'the login answer');
    const countries = readList(answer, 'CD', (c) => ({
      code: readText(c, 'country_code'),
      id: readText(c, 'country_id'),
      name: readText(c, 'country'),
    }));
    expect(countries[0]).toEqual({ code: '+974', id: expect.any(String), name: 'Qatar' });
    // `every` also holds for an empty list, but the check on the first country has already failed
    // in that case.
    expect(countries.every((c) => c.code && c.id && c.name)).toBe(true);
  });

  // Undefined leaves "id_token" out of the form altogether, while the second row sends a value
  // that cannot be verified. Both must be refused without an "SD", the part that would carry the
  // identifier.
  it.each([
    ['no ID token', undefined],
    ['an ID token that is not one', 'not-a-token'],
  ])('"security/login-submit" refuses the demo number with %s', async (_n, idToken) => {
    const answer = asObject(
      await new AuthService({ origin }).loginSubmit(await demoCountryId(), demo.mobile, idToken),
      'the answer',
    );
    expect(readText(answer, 'status')).not.toBe('200');
    expect(answer['SD']).toBeUndefined();
  });

  it.runIf(emulator)(
    '"security/login-submit" gives the guard his identifier for a verified number',
    async () => {
      const idToken = await phoneIdToken(`${demo.countryCode}${demo.mobile}`);
      const answer = asObject(
        await new AuthService({ origin }).loginSubmit(await demoCountryId(), demo.mobile, idToken),
        'the answer',
      );
      expect(readText(answer, 'status')).toBe('200');
      // `String` turns a missing identifier into 'undefined', which the pattern rejects.
      expect(String(readObject(answer, 'SD')['security_id'])).toMatch(/^[0-9a-f]{32}$/);
    },
  );
});

describe('logout', () => {
  it.runIf(emulator)('"security/logout" ends the session it is sent with, and no other', async () => {
    const signIn = async () => {
      const idToken = await phoneIdToken(`${demo.countryCode}${demo.mobile}`);
      const answer = asObject(
        await new AuthService({ origin }).loginSubmit(await demoCountryId(), demo.mobile, idToken),
        'the answer',
      );
      return String(readObject(answer, 'SD')['security_id']);
    };
    // The elements are awaited from left to right, so the second sign-in begins after the first is
    // complete. Both sessions belong to the same guard, which is what lets the test tell ending
    // one session from ending all of his.
    const [leaving, staying] = [await signIn(), await signIn()];
    // `logout` takes the identifier as an argument, so this client needs no `userData`.
    const ended = asObject(await new AuthService({ origin }).logout(leaving), 'the logout answer');
    expect(readText(ended, 'status')).toBe('200');
    const as = (id: string) => new Api({ origin, userData: userDataHolding(id) });
    await expect(as(leaving).reports()).rejects.toMatchObject({ kind: 'signInEnded' });
    expect((await as(staying).reports()).status).toBe('200');
  });
});

describe('profile endpoints', () => {
  it('"security/profile" gives the guard his profile', async () => {
    const answer = asObject(await new UserService(asGuard()).getProfile(), 'the profile answer');
    expect(readText(answer, 'status')).toBe('200');
    const sd = readObject(answer, 'SD');
    expect(readText(sd, 'mobile')).toContain(demo.mobile);
    expect(typeof readText(sd, 'name')).toBe('string');
    expect(typeof readText(sd, 'designation')).toBe('string');
    // Read without an expectation: the value may be anything `readText` accepts without throwing.
    readText(sd, 'image');
  });

  it('"security/update-profile" keeps the new texts and the photo', async () => {
    const saved = asObject(
      await new UserService(asGuard()).updateProfile('Contract Guard', demo.mobile, 'Night shift', photo),
      'the update answer',
    );
    expect(readText(saved, 'status')).toBe('200');
    const sd = readObject(asObject(await new UserService(asGuard()).getProfile(), 'the profile'), 'SD');
    expect([readText(sd, 'name'), readText(sd, 'designation')]).toEqual(['Contract Guard', 'Night shift']);
    // The address comes from the backend itself, built on the PUBLIC_ORIGIN it was started with.
    // If "image" is missing, `fetch('')` rejects and the test fails here.
    const picture = await fetch(readText(sd, 'image') ?? '');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(png);

    // Without a photo the client sends "image" as an empty text. The backend has to take that as
    // "keep the picture", so the address must be the same as after the first update.
    const again = asObject(
      await new UserService(asGuard()).updateProfile('Contract Guard', demo.mobile, 'Day shift'),
      'the second update',
    );
    expect(readText(again, 'status')).toBe('200');
    const kept = readObject(asObject(await new UserService(asGuard()).getProfile(), 'the profile'), 'SD');
    expect(readText(kept, 'image')).toBe(readText(sd, 'image'));
  });
});

describe('gate endpoints', () => {
  it('"organizations" reads into an OrganisationModel', async () => {
    const model = await new Api(asGuard()).organisation();
    expect(model.status).toBe('200');
    // Sorted, so the order in which the backend lists the organisations does not matter.
    expect(model.organisationList.map((o) => o.orgName).sort()).toEqual([
      'Al Waab Residences',
      'Lusail Medical Centre',
      'Msheireb Design Studio',
      'Pearl Tower Offices',
    ]);
    expect(model.organisationList.find((o) => o.orgName === 'Pearl Tower Offices')).toMatchObject({
      orgPhone: '+974 4400 1001',
      location: 'West Bay, Doha',
    });
  });

  it('"submit-ticket" reads a pass into a TicketDetailModel, and refuses an unknown ticket', async () => {
    // This must run before the test that admits DEMOAB42, because all tests share one database.
    // Here `admitFlag` must not be 'false'; after the admission it must be.
    const model = await new Api(asGuard()).submit('DEMOAB42');
    expect(model.status).toBe('200');
    expect(model.td).toMatchObject({
      name: 'Aisha Khan',
      designation: 'Finance Director',
      companyName: 'Gulf Ledger LLC',
      vehiclePass: 'Q 482913',
      meetingName: 'Quarterly review',
      orgName: 'Pearl Tower Offices',
    });
    expect(model.td.admitFlag).not.toBe('false');
    // An unknown ticket resolves to a model with status '400', whereas an ended sign-in makes the
    // request reject.
    expect(await new Api(asGuard()).submit('NO-SUCH')).toMatchObject({
      status: '400',
      message: 'Invalid Ticket',
    });
  });

  it('"admit-ticket" admits once, "reports" then lists the visitor and "ticket-details" opens the report', async () => {
    // The admission is stored, so the same code must be turned down the second time, and the
    // report looked up below exists because of it.
    const first = await new Api(asGuard()).admit('DEMOAB42');
    expect(first.status).toBe('200');
    expect(first.message).toEqual(expect.any(String));
    const second = await new Api(asGuard()).admit('DEMOAB42');
    expect(second.status).not.toBe('200');
    expect(second.message).toEqual(expect.any(String));

    const reports = await new Api(asGuard()).reports();
    expect(reports.status).toBe('200');
    const report = reports.report.find((r) => r.name === 'Aisha Khan');
    expect(report?.meetingsParticipantsId).toEqual(expect.any(String));
    // No test admits this visitor, so his entry comes from the demo data.
    expect(reports.report.some((r) => r.name === 'Tom Becker')).toBe(true);

    // The fallback only satisfies the type: a missing id has already failed the expectation above.
    const details = await new Api(asGuard()).ticketDetails(report?.meetingsParticipantsId ?? '');
    expect(details.status).toBe('200');
    expect(details.td.name).toBe('Aisha Khan');
    expect(details.td.admittedAt).not.toBe('');
    expect(details.td.admitFlag).toBe('false');
  });

  it('refuses a guard it does not know: every request fails with the ended sign-in, none reads as a bad pass or an empty list', async () => {
    const stranger = { origin, userData: userDataHolding('0'.repeat(32)) };
    // Functions rather than promises, so each request starts when its turn comes and its rejection
    // is awaited at once.
    for (const request of [
      () => new Api(stranger).organisation(),
      () => new Api(stranger).reports(),
      () => new Api(stranger).submit('DEMOCD42'),
      () => new Api(stranger).ticketDetails('1'),
      () => new Api(stranger).admit('DEMOCD42'),
    ]) {
      await expect(request()).rejects.toMatchObject({ kind: 'signInEnded', status: '401' });
    }
  });

  it('refuses an app with another client token with its own "403", apart from an ended sign-in', async () => {
    // Plain `fetch`, because `AuthService` puts the app's own token in every form. No content type
    // is set: `fetch` adds it together with the multipart boundary.
    const answer = await fetch(`${origin}/app/security/login`, {
      method: 'POST',
      body: (() => {
        const f = new FormData();
        f.append('security_token', '0'.repeat(32));
        return f;
      })(),
    });
    const refusal = refusalOf(asObject(await answer.json(), 'the answer'));
    expect([refusal.kind, refusal.status]).toEqual(['notAllowed', '403']);
  });
});

/** Signs in to the emulator with a phone number and gives the ID token, as the app gets it after the SMS. */
async function phoneIdToken(phoneNumber: string): Promise<string> {
  const base = `http://${emulator}`;
  // A call with a body is a POST, one without is a GET.
  const call = async (path: string, body?: object): Promise<Record<string, unknown>> => {
    const res = await fetch(`${base}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
    });
    return asObject(await res.json(), path);
  };
  const key = '?key=demo-api-key';
  const sent = await call(`/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode${key}`, {
    phoneNumber,
    recaptchaToken: 'emulator',
  });
  const sessionInfo = readText(sent, 'sessionInfo');
  const codes = readList(
    await call('/emulator/v1/projects/demo-gate/verificationCodes'),
    'verificationCodes',
    (c) => c,
  );
  // The emulator lists its codes instead of sending an SMS. This file signs in with the same
  // number repeatedly, so the code is picked by the session just opened, not by number or
  // position.
  const code = readText(codes.find((c) => c['sessionInfo'] === sessionInfo) ?? {}, 'code');
  const signedIn = await call(`/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber${key}`, {
    sessionInfo,
    code,
  });
  // Without a token the result is '', which `loginSubmit` still sends, so the failure shows as a
  // refused sign-in.
  return readText(signedIn, 'idToken') ?? '';
}
