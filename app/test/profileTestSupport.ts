/// <reference types="node" />
// Test support for the profile: a backend on 127.0.0.1 answering each profile endpoint from its own queue,
// a fake photo library (the permanently refused state cannot be produced in a browser) and the fetch
// classes Node needs.
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { jsonReply, listenRecording, userDataHolding, type Recorded, type Reply } from './recordingServer';
import { UserService } from '../src/Api/userService';
import type { PhotoLibrary, PhotoPermission, PickedPhoto } from '../src/platform/photos';
import type { AppSettings } from '../src/platform/appSettings';
import { ProfileController } from '../src/Controller/profileController';

/**
 * jsdom puts its own Blob, File and FormData in place, which Node's fetch cannot send (a file part hangs or
 * turns into "[object File]"). The app runs on the browser's own classes; the tests hand Node its own.
 */
export async function useNodeFetchClasses(): Promise<void> {
  const form = await new Response(new URLSearchParams('a=b')).formData();
  Object.assign(globalThis, { Blob: NodeBlob, File: NodeFile, FormData: form.constructor });
}

/** A reply, or a promise of one (to hold a request until the test lets it go). */
export type Answer = Reply | Promise<Reply>;

export interface ProfileBackend {
  origin: string;
  requests: Recorded[];
  /** Queues answers for "security/profile"; the last one repeats. */
  profile(...answers: Answer[]): void;
  /** Queues answers for "security/update-profile"; the last one repeats. */
  update(...answers: Answer[]): void;
  /** The requests to one endpoint, in arrival order. */
  to(endpoint: 'profile' | 'update-profile'): Recorded[];
  close(): Promise<void>;
}

export async function startProfileBackend(): Promise<ProfileBackend> {
  const queues: Record<string, Answer[]> = {
    profile: [jsonReply({ status: '200', SD: {} })],
    'update-profile': [jsonReply({ status: '200' })],
  };
  const server = await listenRecording((url) => {
    const queue = queues[endpointOf(url)];
    return queue === undefined ? { status: 404 } : queue.length > 1 ? queue.shift()! : queue[0]!;
  });
  return {
    ...server,
    profile: (...a) => void (queues.profile = a),
    update: (...a) => void (queues['update-profile'] = a),
    to: (endpoint) => server.requests.filter((r) => endpointOf(r.url) === endpoint),
  };
}

const endpointOf = (url: string) => url.replace(/^\/app\/security\//, '');

/** A profile answer as the backend sends it. */
export const profileReply = (sd: Record<string, unknown>) =>
  jsonReply({ status: '200', message: 'Profile', SD: sd });

/** The photo library behind the same small interface, in a state the test chooses. */
export class FakePhotoLibrary implements PhotoLibrary {
  picks = 0;
  constructor(
    public state: PhotoPermission = 'granted',
    public next: PickedPhoto | undefined = undefined,
  ) {}
  async permission() {
    return this.state;
  }
  async pick() {
    this.picks++;
    return this.next;
  }
}

export class FakeSettings implements AppSettings {
  opened = 0;
  async open() {
    this.opened++;
  }
}

// The smallest PNG: one transparent pixel.
export const onePixelPng = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  ),
);

export const pickedPng = (path = '/data/user/0/app.gate.security/cache/IMG_0042.png'): PickedPhoto => ({
  file: { path, read: async () => new Blob([onePixelPng], { type: 'image/png' }) },
  previewUrl: 'http://localhost/_capacitor_file_' + path,
});

export interface Made {
  controller: ProfileController;
  photos: FakePhotoLibrary;
  settings: FakeSettings;
  /** How many clients the controller made: one per request it started. */
  clients: () => number;
  /** How many times the controller handed the phone back to sign-in. */
  signIns: () => number;
  /** Waits until every request the controller started has ended and the controller has taken the result in. */
  settled: () => Promise<void>;
}

/** A real client that keeps each request it starts, so a test can wait for the requests to end. */
class WatchedUserService extends UserService {
  constructor(
    options: ConstructorParameters<typeof UserService>[0],
    private readonly started: Promise<unknown>[],
  ) {
    super(options);
  }

  override getProfile(): Promise<unknown> {
    return this.watch(super.getProfile());
  }

  override updateProfile(...args: Parameters<UserService['updateProfile']>): Promise<unknown> {
    return this.watch(super.updateProfile(...args));
  }

  private watch(request: Promise<unknown>): Promise<unknown> {
    this.started.push(request);
    return request;
  }
}

export function makeController(
  backend: ProfileBackend,
  options: { timeoutMs?: number; origin?: string } = {},
): Made {
  let clients = 0;
  let signIns = 0;
  const started: Promise<unknown>[] = [];
  const photos = new FakePhotoLibrary();
  const settings = new FakeSettings();
  const controller = new ProfileController({
    userService: () => {
      clients++;
      return new WatchedUserService(
        {
          origin: options.origin ?? backend.origin,
          timeoutMs: options.timeoutMs,
          userData: userDataHolding('g-7'),
        },
        started,
      );
    },
    photos,
    settings,
    signInAgain: () => {
      signIns++;
      return Promise.resolve();
    },
  });
  const settled = async () => {
    await Promise.allSettled(started);
    // The controller's own steps after the answer run before the next turn of the event loop.
    await new Promise((done) => setImmediate(done));
  };
  return { controller, photos, settings, clients: () => clients, signIns: () => signIns, settled };
}

/** Waits, on real time, until `check` stops throwing; for use while setTimeout is faked. */
export async function until(check: () => void, withinMs = 4000): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((done) => setImmediate(done));
    }
  }
}

/** The messages of the toasts on screen. */
export const toasts = () =>
  [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { message?: string }).message);
