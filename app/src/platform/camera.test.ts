// The camera adapter's holding and releasing of tracks. jsdom has no camera, so getUserMedia is a stand-in
// that hands out streams of recorded tracks; the real camera is exercised by the scan journeys in Chromium.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraProblemOf, startBackCamera, type CameraProblem, type CameraSession } from './camera';

class Track {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

interface Pending {
  constraints: MediaStreamConstraints;
  resolve(): Track;
  reject(name: string): void;
}

let asked: Pending[];
let visibility: DocumentVisibilityState;
let streams: (MediaStream | null)[];
let problems: (CameraProblem | null)[];

function stream(track: Track): MediaStream {
  return { getTracks: () => [track] } as unknown as MediaStream;
}

beforeEach(() => {
  asked = [];
  streams = [];
  problems = [];
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: (constraints: MediaStreamConstraints) =>
        new Promise<MediaStream>((ok, fail) => {
          asked.push({
            constraints,
            resolve() {
              const t = new Track();
              ok(stream(t));
              return t;
            },
            reject: (name) => fail(new DOMException('refused', name)),
          });
        }),
    },
  });
});

afterEach(() => {
  sessions.splice(0).forEach((s) => s.release());
  vi.restoreAllMocks();
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
});

const sessions: CameraSession[] = [];
const start = (shown = true) => {
  const s = startBackCamera(
    {
      onStream: (s) => void streams.push(s),
      onProblem: (p) => void problems.push(p),
    },
    { shown },
  );
  sessions.push(s);
  return s;
};
const settle = () => new Promise((r) => setTimeout(r, 0));
const setVisibility = (v: DocumentVisibilityState) => {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('startBackCamera', () => {
  it('asks for the back camera at 1280×720, video only, and hands the stream on', async () => {
    start();
    expect(asked).toHaveLength(1);
    expect(asked[0]!.constraints).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    asked[0]!.resolve();
    await settle();
    expect(streams).toHaveLength(1);
    expect(problems).toEqual([null]);
  });

  it('stops every track on release, also of a stream that arrives after it', async () => {
    const first = start();
    const t1 = asked[0]!.resolve();
    await settle();
    first.release();
    expect(t1.stopped).toBe(true);
    expect(streams.at(-1)).toBeNull();

    const second = start();
    second.release();
    const late = asked[1]!.resolve();
    await settle();
    expect(late.stopped).toBe(true);
    expect(streams.at(-1)).toBeNull();
  });

  it('lets the camera go in the background and opens it again in front', async () => {
    const session = start();
    const t1 = asked[0]!.resolve();
    await settle();
    setVisibility('hidden');
    expect(t1.stopped).toBe(true);
    expect(streams.at(-1)).toBeNull();
    setVisibility('visible');
    expect(asked).toHaveLength(2);
    const t2 = asked[1]!.resolve();
    await settle();
    expect(streams.at(-1)).not.toBeNull();
    session.release();
    expect(t2.stopped).toBe(true);
    // Released: coming to the front again opens nothing.
    setVisibility('hidden');
    setVisibility('visible');
    expect(asked).toHaveLength(2);
  });

  it('drops a stream asked for before the app went to the background', async () => {
    start();
    setVisibility('hidden');
    const stale = asked[0]!.resolve();
    await settle();
    expect(stale.stopped).toBe(true);
    expect(streams.filter((s) => s !== null)).toHaveLength(0);
  });

  it('does not open the camera while the app is in the background, but when it comes to the front', () => {
    visibility = 'hidden';
    start();
    expect(asked).toHaveLength(0);
    setVisibility('visible');
    expect(asked).toHaveLength(1);
  });

  it('stops every track while what shows it is hidden, opens it again when shown, and never while hidden', async () => {
    const session = start();
    const t1 = asked[0]!.resolve();
    await settle();
    session.setShown(false);
    expect(t1.stopped).toBe(true);
    expect(streams.at(-1)).toBeNull();
    // Hidden: neither the app coming to the front nor a retry opens it.
    setVisibility('hidden');
    setVisibility('visible');
    session.retry();
    expect(asked).toHaveLength(1);
    session.setShown(true);
    expect(asked).toHaveLength(2);
    asked[1]!.resolve();
    await settle();
    expect(streams.at(-1)).not.toBeNull();
  });

  it('drops a stream asked for before it was hidden, and opens nothing when started hidden', async () => {
    const session = start();
    session.setShown(false);
    const stale = asked[0]!.resolve();
    await settle();
    expect(stale.stopped).toBe(true);
    start(false);
    expect(asked).toHaveLength(1);
  });

  it('tells a refusal, and tries again on retry', async () => {
    const session = start();
    asked[0]!.reject('NotAllowedError');
    await settle();
    expect(problems).toEqual(['denied']);
    session.retry();
    asked[1]!.resolve();
    await settle();
    expect(problems).toEqual(['denied', null]);
  });

  it('tells "no camera" where the browser offers no camera at all', () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    start();
    expect(problems).toEqual(['noCamera']);
  });
});

describe('cameraProblemOf', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'failed'],
    ['AbortError', 'failed'],
  ] as const)('reads %s as %s', (name, problem) => {
    expect(cameraProblemOf(new DOMException('x', name))).toBe(problem);
  });

  it('reads anything else as a failing camera', () => {
    expect(cameraProblemOf('odd')).toBe('failed');
  });
});
