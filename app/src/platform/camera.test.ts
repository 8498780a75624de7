// The camera adapter's holding and releasing of tracks, and its asking the permission before each opening.
// jsdom has no camera, so getUserMedia is a stand-in that hands out streams of recorded tracks, and the
// permission is a fake behind the adapter's own small interface (the phone's answers cannot be had here);
// the real camera is exercised by the scan journeys in Chromium.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraProblemOf, startBackCamera, type CameraProblem, type CameraSession } from './camera';
import { installCameraPermission, mayOpenIn, type CameraPermissionState } from './cameraPermission';
import type { TorchState } from './torch';

/**
 * Takes the place of a camera track: it records what the adapter does to it, so a test can check
 * afterwards that it was stopped and which constraints it was given.
 */
class Track {
  stopped = false;
  applied: MediaTrackConstraints[] = [];
  /**
   * Read at each applyConstraints call, so a test can set it after the track has already been
   * handed over.
   */
  refuse = false;
  /**
   * Stays undefined when the track is built without capabilities, like a track in a browser that
   * lacks the method.
   */
  readonly getCapabilities?: () => MediaTrackCapabilities;
  constructor(capabilities?: MediaTrackCapabilities) {
    // Hands back the same object on each call, so a test that keeps a reference can change what
    // the track lists while it runs.
    if (capabilities) this.getCapabilities = () => capabilities;
  }
  applyConstraints(c: MediaTrackConstraints) {
    // Recorded before the refusal is decided, so refused attempts appear in the list too.
    this.applied.push(c);
    return this.refuse ? Promise.reject(new DOMException('no', 'NotReadableError')) : Promise.resolve();
  }
  stop() {
    this.stopped = true;
  }
}

/**
 * One getUserMedia call held open until the test settles it by hand; this lets a test release,
 * hide or background the session between the request and its answer.
 */
interface Pending {
  constraints: MediaStreamConstraints;
  resolve(capabilities?: MediaTrackCapabilities): Track;
  reject(name: string): void;
}

/**
 * In order of request across all sessions of one test: when a first session has opened the camera
 * once, a second session's first request is asked[1].
 */
let asked: Pending[];
let visibility: DocumentVisibilityState;
/**
 * Holds the nulls as well. The adapter tells null only when it lets go of a stream it had, so a
 * session that never got one adds nothing.
 */
let streams: (MediaStream | null)[];
let problems: (CameraProblem | null)[];
/** What the permission says when the adapter asks whether it may open the camera. */
let mayOpen: boolean;
/**
 * Counted apart from `asked`, so a test can tell "asked the permission but left the camera alone"
 * from "did nothing".
 */
let permissionAsked: number;
/**
 * Holds changes only, because the adapter drops a torch state equal to the last one it told.
 */
let torches: TorchState[];

/**
 * Only the two methods the adapter calls: getTracks for stopping, getVideoTracks for finding the
 * track with the torch.
 */
function stream(track: Track): MediaStream {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

beforeEach(() => {
  asked = [];
  streams = [];
  problems = [];
  torches = [];
  visibility = 'visible';
  mayOpen = true;
  permissionAsked = 0;
  // The fake reads `mayOpen` when it is called, so a test can change the answer between two
  // openings.
  installCameraPermission({
    request: async () => 'granted',
    mayOpenCamera: async () => {
      permissionAsked++;
      return mayOpen;
    },
  });
  // The getter reads the variable each time, so changing `visibility` is enough for the adapter to
  // see the new state.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  // It must be configurable, or neither the clean-up nor the test without a camera could define
  // the property again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: (constraints: MediaStreamConstraints) =>
        new Promise<MediaStream>((ok, fail) => {
          asked.push({
            constraints,
            resolve(capabilities) {
              const t = new Track(capabilities);
              ok(stream(t));
              return t;
            },
            // The name decides the outcome, since cameraProblemOf sorts by it and ignores the
            // message.
            reject: (name) => fail(new DOMException('refused', name)),
          });
        }),
    },
  });
});

afterEach(() => {
  // A session left unreleased would keep its visibilitychange listener on the document, which the
  // tests share, and react to the next test's events. Releasing one that a test already released
  // does nothing.
  sessions.splice(0).forEach((s) => s.release());
  vi.restoreAllMocks();
  installCameraPermission(undefined);
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
});

const sessions: CameraSession[] = [];
const start = (shown = true) => {
  const s = startBackCamera(
    {
      onStream: (s) => void streams.push(s),
      onProblem: (p) => void problems.push(p),
      onTorch: (t) => void torches.push(t),
    },
    { shown },
  );
  sessions.push(s);
  return s;
};
/**
 * A timer callback runs after the promise callbacks already queued. One wait lets the permission's
 * answer lead to getUserMedia, so asked[0] exists; another is needed after resolve or reject for
 * the result to reach the handlers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The variable is set first because the listener reads it during the event. Dispatching is
 * synchronous, so tracks are already stopped when this returns, while a new opening still needs
 * `settle`.
 */
const setVisibility = (v: DocumentVisibilityState) => {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('startBackCamera', () => {
  it('asks for the back camera at 1280×720, video only, and hands the stream on', async () => {
    start();
    await settle();
    expect(asked).toHaveLength(1);
    expect(asked[0]!.constraints).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    asked[0]!.resolve();
    await settle();
    expect(streams).toHaveLength(1);
    // Each successful opening tells null once, even when no problem came before it.
    expect(problems).toEqual([null]);
  });

  it('stops every track on release, also of a stream that arrives after it', async () => {
    const first = start();
    await settle();
    const t1 = asked[0]!.resolve();
    await settle();
    first.release();
    expect(t1.stopped).toBe(true);
    expect(streams.at(-1)).toBeNull();

    const second = start();
    await settle();
    // Released after getUserMedia was called but before it answered: the session holds no stream
    // yet, so the late one has to be stopped on arrival.
    second.release();
    const late = asked[1]!.resolve();
    await settle();
    expect(late.stopped).toBe(true);
    expect(streams.at(-1)).toBeNull();
  });

  it('lets the camera go in the background and opens it again in front', async () => {
    const session = start();
    await settle();
    const t1 = asked[0]!.resolve();
    await settle();
    setVisibility('hidden');
    expect(t1.stopped).toBe(true);
    expect(streams.at(-1)).toBeNull();
    setVisibility('visible');
    await settle();
    expect(asked).toHaveLength(2);
    const t2 = asked[1]!.resolve();
    await settle();
    expect(streams.at(-1)).not.toBeNull();
    session.release();
    expect(t2.stopped).toBe(true);
    // Released: coming to the front again opens nothing.
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(asked).toHaveLength(2);
  });

  it('drops a stream asked for before the app went to the background', async () => {
    start();
    await settle();
    // The first opening has number 1; going to the background raises the counter to 2, so the
    // stream arriving for number 1 is stopped and not handed on.
    setVisibility('hidden');
    const stale = asked[0]!.resolve();
    await settle();
    expect(stale.stopped).toBe(true);
    expect(streams.filter((s) => s !== null)).toHaveLength(0);
  });

  it('does not open the camera while the app is in the background, but when it comes to the front', async () => {
    // Set without an event, because a session reads the page's visibility itself when it starts.
    visibility = 'hidden';
    start();
    await settle();
    expect(asked).toHaveLength(0);
    setVisibility('visible');
    await settle();
    expect(asked).toHaveLength(1);
  });

  it('stops every track while what shows it is hidden, opens it again when shown, and never while hidden', async () => {
    const session = start();
    await settle();
    const t1 = asked[0]!.resolve();
    await settle();
    session.setShown(false);
    expect(t1.stopped).toBe(true);
    expect(streams.at(-1)).toBeNull();
    // Hidden: neither the app coming to the front nor a retry opens it.
    setVisibility('hidden');
    setVisibility('visible');
    session.retry();
    await settle();
    expect(asked).toHaveLength(1);
    session.setShown(true);
    await settle();
    expect(asked).toHaveLength(2);
    asked[1]!.resolve();
    await settle();
    expect(streams.at(-1)).not.toBeNull();
  });

  it('drops a stream asked for before it was hidden, and opens nothing when started hidden', async () => {
    const session = start();
    await settle();
    session.setShown(false);
    const stale = asked[0]!.resolve();
    await settle();
    expect(stale.stopped).toBe(true);
    // This second session is in front but not shown, so the count of requests stays at the one
    // made by the first.
    start(false);
    await settle();
    expect(asked).toHaveLength(1);
  });

  it('tells a refusal, and tries again on retry', async () => {
    const session = start();
    await settle();
    asked[0]!.reject('NotAllowedError');
    await settle();
    expect(problems).toEqual(['denied']);
    session.retry();
    await settle();
    asked[1]!.resolve();
    await settle();
    expect(problems).toEqual(['denied', null]);
  });

  it('tells a refusal without opening the camera where the permission says it may not be opened', async () => {
    mayOpen = false;
    const session = start();
    await settle();
    expect(permissionAsked).toBe(1);
    expect(asked).toHaveLength(0);
    expect(problems).toEqual(['denied']);
    // Retry asks the permission again, and still leaves the camera alone.
    session.retry();
    await settle();
    expect(asked).toHaveLength(0);
    expect(problems).toEqual(['denied', 'denied']);
  });

  it('opens the camera when the guard comes back from granting it in the system settings', async () => {
    mayOpen = false;
    start();
    await settle();
    // A trip to the system settings looks like this to the app: hidden, then visible. The
    // permission changes in between, and the return asks for it anew.
    setVisibility('hidden');
    mayOpen = true;
    setVisibility('visible');
    await settle();
    expect(asked).toHaveLength(1);
    asked[0]!.resolve();
    await settle();
    // Going to the background tells no problem, so 'denied' is followed directly by the null of
    // the successful opening.
    expect(problems).toEqual(['denied', null]);
    expect(streams.at(-1)).not.toBeNull();
  });

  it('opens nothing when released while the permission was still being asked', async () => {
    // Starting asks the permission at once, hence the count of 1 below, but the answer arrives
    // only after the release and is then ignored.
    start().release();
    await settle();
    expect(permissionAsked).toBe(1);
    expect(asked).toHaveLength(0);
  });

  // Nothing to wait for here: the missing mediaDevices is noticed before the permission is asked,
  // and the problem is told during the start.
  it('tells "no camera" where the browser offers no camera at all', () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    start();
    expect(problems).toEqual(['noCamera']);
  });
});

describe('mayOpenIn', () => {
  // On the phone, opening the camera in any state but granted makes the WebView ask Android again.
  it.each<[CameraPermissionState, boolean, boolean]>([
    ['granted', true, true],
    ['prompt-with-rationale', true, false],
    ['denied', true, false],
    ['prompt', true, false],
    ['limited', true, false],
    ['unknown', true, false],
    ['granted', false, true],
    ['prompt', false, true],
    ['unknown', false, true],
    ['denied', false, false],
  ])('%s, on the phone: %s, may open: %s', (state, native, may) => {
    expect(mayOpenIn(state, native)).toBe(may);
  });
});

describe('the torch', () => {
  const lit = { available: true, on: true };
  const unlit = { available: true, on: false };
  const none = { available: false, on: false };

  // The expected lists are empty where there is no torch, because a session begins with the torch
  // unavailable and tells only changes.
  it.each([
    ['lists the torch', { torch: true }, [unlit]],
    ['lists no torch', {}, []],
    ['lists the torch as unavailable', { torch: false }, []],
    ['tells no capabilities at all', undefined, []],
  ] as const)('is offered or not as the camera’s track says: a track that %s', async (_n, caps, told) => {
    start();
    await settle();
    asked[0]!.resolve(caps);
    await settle();
    expect(torches).toEqual(told);
  });

  it('lights and puts out the lamp through the track, and goes out, unlit, with the stream (paused or hidden)', async () => {
    const session = start();
    await settle();
    const track = asked[0]!.resolve({ torch: true });
    await settle();
    session.setTorch(true);
    await settle();
    expect(track.applied).toEqual([{ advanced: [{ torch: true }] }]);
    // Already lit, so this call is skipped. Only the switch to off reaches the track, which leaves
    // two entries in `applied`, not three. The wait before it matters, as the state changes only
    // once the track has accepted.
    session.setTorch(true);
    session.setTorch(false);
    await settle();
    expect(track.applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    session.setTorch(true);
    await settle();
    expect(torches).toEqual([unlit, lit, unlit, lit]);
    // In the background the track stops, and the lamp with it; back in front it is offered again, unlit.
    setVisibility('hidden');
    expect(track.stopped).toBe(true);
    expect(torches.at(-1)).toEqual(none);
    setVisibility('visible');
    await settle();
    const again = asked[1]!.resolve({ torch: true });
    await settle();
    expect(torches.at(-1)).toEqual(unlit);
    // Lit, then the scan page hidden (another tab, a page or a dialog over it): out with the track.
    session.setTorch(true);
    await settle();
    session.setShown(false);
    expect(again.stopped).toBe(true);
    // Both states are checked, so the lamp is known to have been lit before hiding the page took
    // it down.
    expect(torches.slice(-2)).toEqual([lit, none]);
    session.setShown(true);
    await settle();
    asked[2]!.resolve({ torch: true });
    await settle();
    expect(torches.at(-1)).toEqual(unlit);
    session.release();
    expect(torches.at(-1)).toEqual(none);
  });

  it('stays unlit when the track refuses, and offers nothing to switch without a torch', async () => {
    // Keeps the expected error out of the test's output and lets the test check that it was
    // logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const session = start();
    await settle();
    const track = asked[0]!.resolve({ torch: true });
    track.refuse = true;
    await settle();
    session.setTorch(true);
    await settle();
    // The lit state is told only after the track accepts, so a refusal leaves the first, unlit
    // state as the last one told.
    expect(torches).toEqual([unlit]);
    expect(error).toHaveBeenCalled();

    const plain = start();
    await settle();
    const bare = asked[1]!.resolve({});
    await settle();
    plain.setTorch(true);
    expect(bare.applied).toEqual([]);
  });

  it('looks again a second later for a torch the camera lists only once it runs', async () => {
    // Only the timers are faked and promises run as usual. `settle` would hang here, since its own
    // setTimeout is faked, so advancing by 0 ms takes its place.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      start();
      await vi.advanceTimersByTimeAsync(0);
      const capabilities: MediaTrackCapabilities = {};
      asked[0]!.resolve(capabilities);
      await vi.advanceTimersByTimeAsync(0);
      expect(torches).toEqual([]);
      // Changes the very object the track returns, as if the running camera had begun to list its
      // torch.
      capabilities.torch = true;
      // Exactly the adapter's delay of 1000 ms, so the single second look happens within this
      // step.
      await vi.advanceTimersByTimeAsync(1000);
      expect(torches).toEqual([unlit]);
    } finally {
      // Done even when an expectation fails, or the following tests would wait on faked timers.
      vi.useRealTimers();
    }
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
    // A plain string is neither an Error nor a DOMException, so it has no name to sort by and
    // takes the default branch.
    expect(cameraProblemOf('odd')).toBe('failed');
  });
});
