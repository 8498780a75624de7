// The scan screen's rules, on a scanner the test drives (the same small interface as the camera's), keys
// with time stamps of the test's own, a clock the test moves, a local backend for the pass asked for early
// and recorders of what the guard feels and hears. The pass screen is a marker page that records the
// ticket it was opened for and the answer it was handed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavigatorHost } from '../platform/navigatorHost';
import { detachNavigator, pageCount, pop, push } from '../platform/navigator';
import { showOverlay } from '../extras/overlayHost';
import { installQrScanner, type QrScanner, type ScannerHandlers } from '../platform/qrScanner';
import type { CameraProblem } from '../platform/camera';
import { noTorch, type TorchState } from '../platform/torch';
import { appSettings } from '../platform/appSettings';
import { resetRegistry } from '../platform/registry';
import type { TicketDetailModel } from '../Models/ticketDetailMode';
import type { Answer } from '../extras/loadView';
import { wedgeSettleMs } from '../extras/keyboardWedge';
import { fieldsOf } from '../../test/recordingServer';
import { passReply, startGateBackend, type GateBackend } from '../../test/gateTestSupport';
import {
  installFeedbackFakes,
  uninstallFeedbackFakes,
  type FeedbackRecord,
} from '../../test/feedbackTestSupport';
import { ScanNow, scanSettleMs } from './scanNow';

// Ionic moves the button's label into its shadow part once it is drawn, so the arrow is found by its place.
const backArrow = () =>
  document.querySelector<HTMLElement>('ion-toolbar ion-buttons[slot="start"] ion-button')!;

/**
 * The mock factory below is hoisted above the imports and ordinary constants, so the arrays it
 * writes to are created with vi.hoisted to exist by the time it runs.
 */
const opened = vi.hoisted(() => [] as string[]);
/**
 * Filled by the same effect as the tickets, so index 0 in both arrays speaks of the same pass
 * screen. An entry is undefined when the screen got no answer.
 */
const handed = vi.hoisted(() => [] as (Answer<TicketDetailModel> | undefined)[]);

vi.mock('./passDetails', () => ({
  PassDetailScreen: ({ ticket, answer }: { ticket: string; answer?: Answer<TicketDetailModel> }) => {
    // An effect rather than a push during render: a re-render with the same ticket and answer adds
    // no entry, so the length of the list counts pass screens and not renders.
    useEffect(() => {
      opened.push(ticket);
      handed.push(answer);
    }, [ticket, answer]);
    return (
      <div className="ion-page" data-testid="pass-screen">
        [{ticket}]
      </div>
    );
  },
}));
// The side pages talk to the backend; they are not what this test is about.
vi.mock('./reports', () => ({ ReportsScreen: () => <div>reports page</div> }));
vi.mock('./profileScreen', () => ({ ProfileScreen: () => <div>profile page</div> }));

setupIonicReact({ mode: 'md', animated: false });

/** The scanner as the screen sees it: the test reports codes and problems through it. */
class FakeScanner implements QrScanner {
  /**
   * Set by start and cleared by stop. The helpers below reach it with "?.", so a report made
   * before the start or after the stop is dropped silently instead of failing.
   */
  handlers: ScannerHandlers | undefined;
  starts = 0;
  stops = 0;
  retries = 0;
  torchAsked: boolean[] = [];
  /** Whether the screen has the scanner shown, as each start and change told it. */
  shown: boolean[] = [];
  /**
   * The first entry of the shown list comes from here, and a start without the option counts as
   * shown.
   */
  start(_video: HTMLVideoElement, handlers: ScannerHandlers, options?: { shown?: boolean }) {
    this.starts++;
    this.handlers = handlers;
    this.shown.push(options?.shown ?? true);
    return {
      retry: () => void this.retries++,
      setShown: (shown: boolean) => {
        // Repeats of the last value are left out, so the list holds changes: a screen shown,
        // hidden and shown again reads true, false, true however often it re-renders.
        if (shown !== this.shown.at(-1)) this.shown.push(shown);
      },
      // The request is just noted and no state is reported back. The lamp counts as lit when the
      // test calls torch, which lets a test look at the button between the press and the camera's
      // word.
      setTorch: (on: boolean) => void this.torchAsked.push(on),
      stop: () => {
        this.stops++;
        this.handlers = undefined;
      },
    };
  }
  torch(state: TorchState) {
    act(() => this.handlers?.onTorch?.(state));
  }
  report(text: string) {
    // The frame time goes no further than the page's performance mark, so a fixed 0 does for each
    // code.
    act(() => this.handlers?.onCode({ text, frameTime: 0 }));
  }
  fail(problem: CameraProblem | null) {
    act(() => this.handlers?.onProblem(problem));
  }
}

let scanner: FakeScanner;
let backend: GateBackend;
let feedback: FeedbackRecord;
/**
 * The async form lets promise callbacks run between timers, and act applies the renders they cause
 * before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Ticket number' });
/**
 * Replaces the whole value in one change event without key events. It therefore takes the path of
 * an edit by hand, which drops the early request, and the keyboard wedge hears nothing of it.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const submit = () => act(async () => screen.getByRole('button', { name: 'SUBMIT' }).click());

/** The app as the guard has it: a home page, and the scan screen opened on top of it. */
async function openScanner() {
  render(
    <IonApp>
      <NavigatorHost routes={{}} first={() => <div className="ion-page">home page</div>} />
    </IonApp>,
  );
  await screen.findByText('home page');
  await act(async () => void push(() => <ScanNow />));
  await screen.findByText('Scan Now');
  // A code reported before the scanner has its handlers would vanish without an error, so a test
  // must not go on until they are there.
  await waitFor(() => expect(scanner.handlers).toBeDefined());
  expect(scanner.starts).toBe(1);
  // The clock is the test's from here on (the page transitions above ran on the real one).
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/** Moves the clock on in small steps until `done` holds. */
async function until(what: string, done: () => boolean) {
  // At most 100 steps of 10 ms, so a wait can move the test's clock by up to 1000 ms. The
  // condition is looked at before each step: if it already holds, the clock stays where it is.
  for (let i = 0; i < 100; i++) {
    if (done()) return;
    await advance(10);
  }
  throw new Error(`still waiting: ${what}`);
}

/** Lets real time pass (the local backend's answers) until `done` holds. */
async function untilAnswered(what: string, done: () => boolean) {
  // setImmediate is not among the faked timers, so each turn lets the real event loop serve the
  // backend's traffic while the faked clock stands still. However long the answer takes, the
  // second after a code does not run out in here.
  for (let i = 0; i < 500; i++) {
    if (done()) return;
    await act(() => new Promise<void>((r) => setImmediate(r)));
  }
  throw new Error(`still waiting: ${what}`);
}

/**
 * The ticket texts the backend was asked for, in order of arrival. The text is the value of the
 * last field in each submitted form.
 */
const asked = () => backend.to('submit-ticket').map((r) => fieldsOf(r).at(-1)?.[1]);

/**
 * Runs on through the whole file and is not reset between tests, so time stamps never go
 * backwards. The gap before a call's first key counts from the last key of the call before it.
 */
let keyClock = 0;
/**
 * Keys as a keyboard or a scanner types them, `gap` ms apart by their time stamps, at whatever has the
 * focus; a key the page leaves alone reaches a focused field, as the browser would type it.
 */
function keys(text: string, gap: number, ender?: string): KeyboardEvent[] {
  // An empty text with an ender sends that one key. "DEMOAB42" with Enter gives nine events, which
  // at a gap of 4 are stamped 4, 8 and so on up to 36 ms after the previous key.
  const all = [...text, ...(ender === undefined ? [] : [ender])];
  return all.map((key) => {
    keyClock += gap;
    // Looked up anew for each key, because handling one key may move the focus. With nothing
    // focused the key goes to the body.
    const target = document.activeElement ?? document.body;
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    // An event's own timeStamp is a read-only getter on the prototype, so a property on the event
    // itself shadows it. The faked clock is not moved by this: the stamps and the timers are two
    // separate clocks.
    Object.defineProperty(event, 'timeStamp', { value: keyClock });
    act(() => void target.dispatchEvent(event));
    // A dispatched keydown inserts no text by itself, so the change is made here, for keys whose
    // default was left alone. Named keys such as Enter are longer than one character and type
    // nothing.
    if (!event.defaultPrevented && target instanceof HTMLInputElement && key.length === 1)
      fireEvent.change(target, { target: { value: target.value + key } });
    return event;
  });
}

/** The keys the page's own handlers and the browser's defaults were left to act on. */
const reachedPage = (events: KeyboardEvent[]) => events.filter((e) => !e.defaultPrevented).map((e) => e.key);

const passShown = () => until('the pass screen', () => screen.queryByTestId('pass-screen') !== null);
/**
 * The title in the app bar stands for the whole scan screen: once it is gone, the screen has been
 * unmounted and its cleanups have run.
 */
const scannerGone = () => until('the scanner to close', () => screen.queryByText('Scan Now') === null);

// One backend serves the whole file. What a test leaves in it, the recorded requests and the
// prepared answer, is set back before each test.
beforeAll(async () => {
  backend = await startGateBackend();
});
afterAll(() => backend.close());

beforeEach(() => {
  // Emptied in place, since the mocked pass screen holds these very arrays. A new array here would
  // not be the one it writes to.
  opened.length = 0;
  handed.length = 0;
  backend.requests.length = 0;
  backend.answer('submit-ticket', passReply({ name: 'Layla Nasser' }));
  scanner = new FakeScanner();
  installQrScanner(scanner);
  feedback = installFeedbackFakes();
});

afterEach(() => {
  detachNavigator();
  installQrScanner(undefined);
  uninstallFeedbackFakes();
  resetRegistry();
  // The next test opens its screen on the real clock: the page transitions and the findBy waits in
  // openScanner come before it fakes the timers.
  vi.useRealTimers();
});

describe('ScanNow', () => {
  it('lays out the app bar, the scanner, the ticket field, 55 dashes and SUBMIT', async () => {
    await openScanner();
    expect(field()).toHaveValue('');
    expect(field()).toHaveAttribute('placeholder', 'Enter ticket number here...');
    const dashes = [...document.querySelectorAll<HTMLElement>('.scan-now-dashes > div')];
    expect(dashes).toHaveLength(55);
    const drawn = dashes.map((d) => d.style.backgroundColor !== 'transparent');
    // The dashes with an odd index are coloured: 1, 3 and so on up to 53 makes 27, and the other
    // 28, from 0 to 54, are gaps. The row therefore begins and ends with a gap.
    expect(drawn.filter(Boolean)).toHaveLength(27);
    expect(drawn[0]).toBe(false);
    expect(drawn[1]).toBe(true);
    expect(drawn[54]).toBe(false);
    expect(screen.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  });

  it('fills the field with a code and opens its pass one second later, in the scanner’s place', async () => {
    await openScanner();
    scanner.report('DEMOAB42');
    expect(field()).toHaveValue('DEMOAB42');
    // 999 ms after the code nothing may have opened. The next single millisecond fires the timer,
    // which pins the delay from both sides.
    await advance(scanSettleMs - 1);
    expect(opened).toEqual([]);
    await advance(1);
    await passShown();
    expect(opened).toEqual(['DEMOAB42']);
    // home, then the pass: the scanner is gone and its camera released.
    expect(pageCount()).toBe(2);
    await scannerGone();
    expect(scanner.stops).toBe(1);
  });

  it('opens exactly one pass screen when the same code is reported ten times within the second', async () => {
    await openScanner();
    // The reports come at 0, 90 and so on up to 810 ms. The first fills the field and the other
    // nine are refused because it is no longer empty, so the timer started at 0 is the one that
    // opens the pass.
    for (let i = 0; i < 10; i++) {
      scanner.report('DEMOAB42');
      await advance(90);
    }
    await advance(scanSettleMs);
    await passShown();
    // Three more seconds would bring out a second timer, had one of the repeated reports started
    // it.
    await advance(3 * scanSettleMs);
    expect(opened).toEqual(['DEMOAB42']);
    expect(pageCount()).toBe(2);
  });

  it('ignores codes while the field holds typed text, and keeps the text', async () => {
    await openScanner();
    type('DEMOCD');
    scanner.report('DEMOAB42');
    await advance(3 * scanSettleMs);
    expect(field()).toHaveValue('DEMOCD');
    expect(opened).toEqual([]);
  });

  it('sends what the field holds when the second is up, so an edit within it is what is sent', async () => {
    await openScanner();
    scanner.report('DEMOAB42');
    await advance(400);
    // An edit does not restart the timer. It still fires 1000 ms after the code, 600 ms from here,
    // and reads the field at that moment instead of the text that was scanned.
    type('DEMOAB43');
    // Further reports while the edited text stands change nothing.
    scanner.report('DEMOAB42');
    await advance(scanSettleMs - 400);
    await passShown();
    expect(opened).toEqual(['DEMOAB43']);
  });

  it.each([
    ['leading and trailing spaces', '  DEMOAB42 '],
    ['a line break', 'DEMOAB42\n'],
    ['a web address', 'https://example.org/pass?t=DEMOAB42'],
  ])('passes a code with %s exactly as read', async (_name, code) => {
    await openScanner();
    scanner.report(code);
    await advance(scanSettleMs);
    await passShown();
    expect(opened).toEqual([code]);
  });

  it('takes the next code into a field emptied within the second, and still opens one pass, on time', async () => {
    await openScanner();
    scanner.report('DEMOAB42');
    await advance(300);
    // Emptying the field leaves the timer running. The second code, taken at 300 ms, replaces the
    // first one's early request but starts no timer of its own, so its pass opens after 700 ms.
    type('');
    scanner.report('DEMOEF42');
    expect(field()).toHaveValue('DEMOEF42');
    await advance(scanSettleMs - 300);
    await passShown();
    await advance(3 * scanSettleMs);
    expect(opened).toEqual(['DEMOEF42']);
  });

  it.each([
    ['an empty field', '', ''],
    ['a typed ticket with spaces', ' demo ab42 ', ' demo ab42 '],
  ])('SUBMIT on %s opens the pass screen at once with the text unchanged', async (_name, typed, sent) => {
    await openScanner();
    // For the empty case the field is left untouched, as React raises no change for a value that
    // stays the same.
    if (typed) type(typed);
    await submit();
    await passShown();
    expect(opened).toEqual([sent]);
    expect(pageCount()).toBe(2);
  });

  it('SUBMIT within the second after a code opens one pass, and the timer opens no second one', async () => {
    await openScanner();
    scanner.report('DEMOAB42');
    await advance(200);
    // Leaving sets a flag that lets a screen leave once and clears the pending timer, so at 1000
    // ms nothing is left to fire.
    await submit();
    await passShown();
    await advance(3 * scanSettleMs);
    expect(opened).toEqual(['DEMOAB42']);
  });

  it('opens no pass when the guard leaves within the second, and releases the camera', async () => {
    await openScanner();
    scanner.report('DEMOAB42');
    // The arrow pops the page, and the cleanup on unmount clears the timer that the code started.
    // Without that cleanup a pass would open over the home page.
    await act(async () => backArrow().click());
    await scannerGone();
    await advance(3 * scanSettleMs);
    expect(opened).toEqual([]);
    expect(scanner.stops).toBe(1);
    expect(pageCount()).toBe(1);
  });

  describe('hidden', () => {
    const tab = (name: string) => act(async () => screen.getByRole('tab', { name }).click());

    it.each<[string, () => Promise<void>, () => Promise<void>]>([
      ['behind the Reports tab', () => tab('Reports'), () => tab('Home')],
      ['behind the Profile tab', () => tab('Profile'), () => tab('Home')],
      [
        'under a page opened over it',
        () => act(async () => void push(() => <div className="ion-page">report details</div>)),
        () => act(() => pop()),
      ],
      [
        'under a dialog',
        async () => {
          // The dialog counts as something on top of the page, just as a pushed page does, and the
          // same pop closes it.
          await act(async () => void showOverlay(() => <p>a dialog</p>, { barrierDismissible: true }));
        },
        () => act(() => pop()),
      ],
    ])(
      '%s: the camera is let go, a code read opens nothing, and it reads again once shown',
      async (_n, hide, show) => {
        await openScanner();
        await hide();
        expect(scanner.shown).toEqual([true, false]);
        // The fake still holds its handlers while hidden, so this is like a frame read late. The
        // page itself has to refuse the code, which is why the field is still empty afterwards.
        scanner.report('DEMOAB42');
        await advance(3 * scanSettleMs);
        expect(opened).toEqual([]);
        await show();
        expect(scanner.shown).toEqual([true, false, true]);
        expect(field().value).toBe('');
        // A different code from the one reported while hidden, so the opened list tells which of
        // the two was acted on.
        scanner.report('DEMOCD42');
        await advance(scanSettleMs);
        await passShown();
        expect(opened).toEqual(['DEMOCD42']);
      },
    );

    it('a code read just before the Reports tab opens no pass behind it; SUBMIT opens it later', async () => {
      await openScanner();
      scanner.report('DEMOAB42');
      // Hiding the page clears the timer and drops the early request but leaves the text in the
      // field.
      await tab('Reports');
      await advance(3 * scanSettleMs);
      expect(opened).toEqual([]);
      await tab('Home');
      // Coming back does not start the timer again. The code waits in the filled field until
      // SUBMIT sends it.
      await advance(3 * scanSettleMs);
      expect(opened).toEqual([]);
      expect(field().value).toBe('DEMOAB42');
      await submit();
      await passShown();
      expect(opened).toEqual(['DEMOAB42']);
    });
  });

  it('lets the guard feel and hear each code taken, once; the sound switch is on at start and kept in memory only', async () => {
    await openScanner();
    const sound = screen.getByRole('button', { name: 'Sound' });
    expect(sound).toHaveAttribute('aria-pressed', 'true');
    scanner.report('DEMOAB42');
    // Refused because the field is already filled, and a refused code gives no feedback.
    scanner.report('DEMOAB42');
    expect(feedback.kinds()).toEqual(['read']);
    expect(feedback.heardKinds()).toEqual(['read']);
    fireEvent.click(sound);
    expect(sound).toHaveAttribute('aria-pressed', 'false');
    // A code is taken only into an empty field, so the field must be emptied before the second one
    // can be felt.
    type('');
    scanner.report('DEMOEF42');
    // Still felt, no longer heard.
    expect(feedback.kinds()).toEqual(['read', 'read']);
    expect(feedback.heardKinds()).toEqual(['read']);
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('shows the torch button only while the camera offers a torch, and switches it through the scanner', async () => {
    await openScanner();
    const torch = () => screen.queryByRole('button', { name: 'Torch' });
    expect(torch()).toBeNull();
    scanner.torch({ available: true, on: false });
    expect(torch()).toHaveAttribute('aria-pressed', 'false');
    // The press asks for the opposite of the last reported state, here true. The page does not
    // change its own torch state, so the button stays unpressed until the camera reports the lamp
    // lit.
    fireEvent.click(torch()!);
    expect(scanner.torchAsked).toEqual([true]);
    // Pressed only once the camera says the lamp is lit.
    expect(torch()).toHaveAttribute('aria-pressed', 'false');
    scanner.torch({ available: true, on: true });
    expect(torch()).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(torch()!);
    expect(scanner.torchAsked).toEqual([true, false]);
    // The camera paused: no lamp to switch.
    scanner.torch(noTorch);
    expect(torch()).toBeNull();
  });

  describe('the pass asked for the moment a code is taken', () => {
    it('is asked for at once and handed, answered, to the pass screen when the second is over', async () => {
      await openScanner();
      scanner.report('DEMOAB42');
      // Waits on real time while the faked clock stands still, so the request is seen to leave
      // before any of the second has passed.
      await untilAnswered('the request', () => asked().length === 1);
      expect(asked()).toEqual(['DEMOAB42']);
      await untilAnswered('its answer', () => backend.requests.length > 0 && handed.length === 0);
      await advance(scanSettleMs);
      await passShown();
      expect(opened).toEqual(['DEMOAB42']);
      const model = await handed[0]!.promise;
      expect(model.td.name).toBe('Layla Nasser');
      // Still one request: the text in the field matched the early request's text, so its answer
      // was handed on instead of asking again.
      expect(asked()).toEqual(['DEMOAB42']);
    });

    it('is dropped when the field is edited within the second: the pass screen gets the edited text’s own', async () => {
      await openScanner();
      scanner.report('DEMOAB42');
      await untilAnswered('the request', () => asked().length === 1);
      await advance(300);
      // The edit drops the early request, whose answer belongs to another ticket. Leaving then
      // finds none for "DEMOAB43" and asks afresh, which makes the second entry in the list below.
      type('DEMOAB43');
      await advance(scanSettleMs - 300);
      await passShown();
      expect(opened).toEqual(['DEMOAB43']);
      // Waiting for the handed answer makes sure that the second request has reached the backend
      // before the requests are counted.
      await handed[0]!.promise;
      expect(asked()).toEqual(['DEMOAB42', 'DEMOAB43']);
    });

    it('opens nothing when the guard leaves within the second, whatever it answers', async () => {
      await openScanner();
      scanner.report('DEMOAB42');
      await untilAnswered('the request', () => asked().length === 1);
      await act(async () => backArrow().click());
      await scannerGone();
      await advance(3 * scanSettleMs);
      expect(opened).toEqual([]);
      expect(pageCount()).toBe(1);
    });
  });

  describe('a hardware scanner typing the code (keyboard wedge)', () => {
    it('fills the field without its focus and, with Enter, opens the pass at once, asked for once', async () => {
      await openScanner();
      // Without focus the keys land outside the field and are not typed into it, so what it holds
      // afterwards came through the wedge.
      expect(document.activeElement).not.toBe(field());
      keys('DEMOAB42', 4, 'Enter');
      expect(field()).toHaveValue('DEMOAB42');
      expect(feedback.kinds()).toEqual(['read']);
      await passShown();
      expect(opened).toEqual(['DEMOAB42']);
      await handed[0]!.promise;
      // The burst asks for the pass when its code is taken, and the Enter that opens the screen
      // uses that same answer.
      expect(asked()).toEqual(['DEMOAB42']);
    });

    it('without Enter, opens the pass a second after the burst, as a camera read', async () => {
      await openScanner();
      keys('DEMOAB42', 4);
      // With no Enter, the burst counts as ended after this much silence. The key stamps do not
      // move the faked clock, so the silence has to be played here, and the second before the pass
      // opens starts after it.
      await advance(wedgeSettleMs);
      expect(field()).toHaveValue('DEMOAB42');
      await advance(scanSettleMs - 1);
      expect(opened).toEqual([]);
      await advance(1);
      await passShown();
      expect(opened).toEqual(['DEMOAB42']);
    });

    it('types into the focused field once, never twice', async () => {
      await openScanner();
      field().focus();
      // The first keys reach the focused field before they can be told from a person's. The page
      // clears them before it takes the whole code, or the field would refuse the code as not
      // empty.
      keys('DEMOAB42', 4, 'Enter');
      await passShown();
      expect(opened).toEqual(['DEMOAB42']);
    });

    it('takes a person typing in the field for a person: nothing opens by itself, and Enter submits like SUBMIT', async () => {
      await openScanner();
      field().focus();
      // 110 ms between keys is too slow for a scanner, so each character is typed as usual and no
      // timer or feedback follows.
      keys('demo42', 110);
      await advance(3 * scanSettleMs);
      expect(field()).toHaveValue('demo42');
      expect(opened).toEqual([]);
      expect(feedback.kinds()).toEqual([]);
      keys('', 0, 'Enter');
      await passShown();
      expect(opened).toEqual(['demo42']);
    });

    it('leaves typed text as it was, and its Enter opens nothing', async () => {
      await openScanner();
      field().focus();
      type('DEMOCD');
      // The first keys of the burst land behind "DEMOCD". The page noted the field's text when the
      // run began and puts it back. The Enter must not reach the field's own key handler either,
      // since that would send "DEMOCD".
      keys('DEMOAB42', 4, 'Enter');
      expect(field()).toHaveValue('DEMOCD');
      await advance(3 * scanSettleMs);
      expect(opened).toEqual([]);
      expect(feedback.kinds()).toEqual([]);
    });

    it('with the focus on a tab goes to the ticket field, and its Enter opens the pass instead of pressing the tab', async () => {
      await openScanner();
      fireEvent.click(screen.getByRole('tab', { name: 'Reports' }));
      const home = screen.getByRole('tab', { name: 'Home' });
      fireEvent.click(home);
      home.focus();
      const tapped = vi.fn();
      home.addEventListener('click', tapped);
      const events = keys('DEMOAB42', 4, 'Enter');
      // The first three keys pass before the run is recognised as a burst, and from the fourth on
      // they are held back, Enter included. The code in the field is nevertheless complete, as the
      // wedge hands over the whole text.
      expect(reachedPage(events)).toEqual(['D', 'E', 'M']);
      expect(field()).toHaveValue('DEMOAB42');
      await passShown();
      expect(opened).toEqual(['DEMOAB42']);
      expect(tapped).not.toHaveBeenCalled();
    });

    it.each<[string, () => Promise<HTMLElement>]>([
      [
        'on the Reports tab, the focus on the tab',
        async () => {
          const reports = screen.getByRole('tab', { name: 'Reports' });
          fireEvent.click(reports);
          reports.focus();
          return reports;
        },
      ],
      [
        'under a dialog, the focus on its field',
        async () => {
          await act(
            async () =>
              void showOverlay(() => <input aria-label="Note" />, {
                barrierDismissible: true,
                label: 'note',
              }),
          );
          const note = screen.getByRole('textbox', { name: 'Note' });
          note.focus();
          return note;
        },
      ],
    ])(
      '%s: a burst reaches what has the focus, every key of it, and only its Enter is kept from it',
      async (_case, focusOn) => {
        await openScanner();
        const focused = await focusOn();
        expect(document.activeElement).toBe(focused);
        const events = keys('DEMOAB42', 4, 'Enter');
        // Unlike on the shown scan page, where the keys after the third are held back, all eight
        // characters go through here: the page merely watches and must not take text from another
        // field.
        expect(reachedPage(events)).toEqual([...'DEMOAB42']);
        expect(events.at(-1)!.defaultPrevented).toBe(true);
        if (focused instanceof HTMLInputElement) expect(focused).toHaveValue('DEMOAB42');
        await advance(3 * scanSettleMs);
        expect(opened).toEqual([]);
        expect(feedback.kinds()).toEqual([]);
        // Found by its class, because a role query leaves out elements hidden from the
        // accessibility tree.
        expect(document.querySelector('.scan-now-ticket')).toHaveValue('');
        // A person's Enter there is his own.
        expect(reachedPage(keys('', 300, 'Enter'))).toEqual(['Enter']);
      },
    );

    it('is heard only while the scan page is shown, with the camera refused too', async () => {
      await openScanner();
      scanner.fail('denied');
      fireEvent.click(screen.getByRole('tab', { name: 'Reports' }));
      // Under another tab, a scanner's characters go on to that page untouched; only the Enter that ends the
      // burst is held back, so it presses no control that has the focus there.
      const reached: string[] = [];
      // Notes the keys whose default is still allowed when they arrive at the document. It is
      // removed again before the second burst, so the list speaks of the Reports tab alone.
      const reach = (event: KeyboardEvent) => void (event.defaultPrevented || reached.push(event.key));
      document.addEventListener('keydown', reach);
      keys('DEMOAB42', 4, 'Enter');
      document.removeEventListener('keydown', reach);
      expect(reached).toEqual([...'DEMOAB42']);
      await advance(3 * scanSettleMs);
      expect(document.querySelector('.scan-now-ticket')).toHaveValue('');
      fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
      // The same burst as before, now with the page shown. The camera is still refused, so the
      // opened pass shows that the wedge does not depend on a running camera.
      keys('DEMOAB42', 4, 'Enter');
      await passShown();
      expect(opened).toEqual(['DEMOAB42']);
    });
  });

  describe('without a camera picture', () => {
    it.each([
      ['permission refused', 'denied', 'Camera access is off', 'Settings'],
      ['no camera', 'noCamera', 'No camera found', undefined],
      ['a busy or failing camera', 'failed', 'The camera could not be started', 'Retry'],
    ] as const)(
      'shows a message for %s, and a typed ticket still works',
      async (_n, problem, text, action) => {
        await openScanner();
        scanner.fail(problem);
        expect(screen.getByRole('status')).toHaveTextContent(text);
        const buttons = screen.getByRole('status').querySelectorAll('ion-button');
        // A problem without an action must show no button at all, hence the empty list for the
        // missing camera.
        expect([...buttons].map((b) => b.textContent)).toEqual(action ? [action] : []);
        type('DEMOAB42');
        await submit();
        await passShown();
        expect(opened).toEqual(['DEMOAB42']);
      },
    );

    it('Settings opens the app’s settings page; Retry asks the camera again; a running camera clears the message', async () => {
      // The stub keeps the real settings page from being opened. It sits on an object shared with
      // other tests, so it is restored at the end.
      const open = vi.spyOn(appSettings, 'open').mockResolvedValue();
      await openScanner();
      scanner.fail('denied');
      await act(async () => screen.getByText('Settings').click());
      expect(open).toHaveBeenCalledTimes(1);
      // The new problem replaces the refused permission, and the button in the message changes
      // from Settings to Retry.
      scanner.fail('failed');
      await act(async () => screen.getByText('Retry').click());
      expect(scanner.retries).toBe(1);
      scanner.fail(null);
      expect(screen.queryByRole('status')).toBeNull();
      open.mockRestore();
    });
  });
});
