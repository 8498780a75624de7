// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientToken } from '../config';
import {
  deadOrigin,
  fieldsOf,
  looseAnswers,
  readMultipart,
  startRecordingServer,
  userDataHolding,
  type RecordingServer,
} from '../../test/recordingServer';
import type { PhotoFile } from '../platform/photos';
import { UserService } from './userService';

/**
 * One server records for the whole file, so tests count from the requests already there.
 */
let server: RecordingServer;
beforeAll(async () => void (server = await startRecordingServer()));
afterAll(() => server.close());

/**
 * An undefined `id` stands for a phone with no guard stored. `options` is spread last, so a test
 * can replace the server's origin.
 */
const service = (id: string | undefined, options: { origin?: string; timeoutMs?: number } = {}) =>
  new UserService({ origin: server.origin, userData: userDataHolding(id), ...options });

// Bytes that are not UTF-8, so a body mangled as text would show.
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0x0d, 0x0a, 0xff, 0xd9]);
const photo: PhotoFile = {
  path: '/storage/emulated/0/DCIM/Camera/IMG_20240501_0931.jpg',
  // The type given here is not the one sent: `postForm` wraps the content in a new file typed
  // application/octet-stream.
  read: async () => new Blob([jpeg], { type: 'image/jpeg' }),
};
/**
 * These two pairs open each form of a stored guard, in this order.
 */
const token: [string, string] = ['security_token', clientToken];
const guard: [string, string] = ['security_id', 'g-7'];

/**
 * Makes sure that the call sent exactly one request, then returns it; a repeated or missing
 * request fails here.
 */
async function lastRequest(call: () => Promise<unknown>) {
  const before = server.requests.length;
  await call();
  expect(server.requests.length).toBe(before + 1);
  return server.requests[before]!;
}

describe('UserService requests', () => {
  // With no guard stored, "security_id" must be absent rather than empty. The spaces in ' Omar '
  // must survive. `fieldsOf` shows a file part as its name in angle brackets, which sets the photo
  // apart from the empty text sent without one.
  it.each<[string, string | undefined, (u: UserService) => Promise<unknown>, string, [string, string][]]>([
    ['getProfile', 'g-7', (u) => u.getProfile(), 'profile', [token, guard]],
    ['getProfile with no guard stored', undefined, (u) => u.getProfile(), 'profile', [token]],
    [
      'updateProfile without a photo',
      'g-7',
      (u) => u.updateProfile(' Omar ', '55512345', 'Night shift'),
      'update-profile',
      [
        token,
        guard,
        ['name', ' Omar '],
        ['mobile', '55512345'],
        ['designation', 'Night shift'],
        ['image', ''],
      ],
    ],
    [
      'updateProfile with a photo',
      'g-7',
      (u) => u.updateProfile('Omar', '55512345', 'Guard', photo),
      'update-profile',
      [
        token,
        guard,
        ['name', 'Omar'],
        ['mobile', '55512345'],
        ['designation', 'Guard'],
        ['image', '<IMG_20240501_0931.jpg>'],
      ],
    ],
  ])('%s posts exactly its fields, in order', async (_n, id, call, endpoint, fields) => {
    const sent = await lastRequest(() => call(service(id)));
    expect(sent.url).toBe(`/app/security/${endpoint}`);
    expect(fieldsOf(sent)).toEqual(fields);
  });

  it('sends the photo as a file part of raw bytes after the text fields', async () => {
    const sent = await lastRequest(() => service('g-7').updateProfile('Omar', '1', 'Guard', photo));
    const parts = readMultipart(sent);
    // The five undefined names are the text fields: token, guard, name, mobile and designation.
    // That leaves the photo at index 5.
    expect(parts.map((p) => p.fileName)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      'IMG_20240501_0931.jpg',
    ]);
    const file = parts[5]!;
    expect(file.name).toBe('image');
    expect(file.contentType).toBe('application/octet-stream');
    // Comparing bytes, not text, is what would reveal a body that was decoded and encoded again on
    // the way.
    expect(new Uint8Array(file.value)).toEqual(jpeg);
  });

  it('sends nothing and gives an absent result when the photo cannot be read', async () => {
    const before = server.requests.length;
    // `updateProfile` reads the photo before it posts anything, so this rejection ends the call
    // early.
    const lost: PhotoFile = { path: 'gone.jpg', read: () => Promise.reject(new Error('file not found')) };
    expect(await service('g-7').updateProfile('Omar', '1', 'Guard', lost)).toBeUndefined();
    // The unchanged count tells this case from a request that was sent and failed, which also
    // gives undefined.
    expect(server.requests.length).toBe(before);
  });
});

describe('UserService answers', () => {
  it.each(looseAnswers)('hands over %s as decoded', async (_n, reply, expected) => {
    // Set once for both calls, so the two methods must decode the same answer alike.
    server.reply(reply);
    expect(await service('g-7').getProfile()).toEqual(expected);
    expect(await service('g-7').updateProfile('Omar', '1', 'Guard', photo)).toEqual(expected);
  });

  it('gives an absent result when the backend cannot be reached', async () => {
    const u = service('g-7', { origin: await deadOrigin() });
    expect(await u.getProfile()).toBeUndefined();
    expect(await u.updateProfile('Omar', '1', 'Guard', photo)).toBeUndefined();
  });

  it('gives an absent result when no answer comes in time', async () => {
    server.reply({ hang: true });
    // No photo is passed, so the 50 ms apply as they are; with one, the client would wait six
    // times as long, 300 ms.
    expect(await service('g-7', { timeoutMs: 50 }).updateProfile('Omar', '1', 'Guard')).toBeUndefined();
  });
});
