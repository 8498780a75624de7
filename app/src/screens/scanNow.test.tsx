// The scan screen's rules, on a scanner the test drives (the same small interface as the camera's) and a
// clock the test moves. The pass screen is a marker page that records the ticket it was opened for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavigatorHost } from '../platform/navigatorHost';
import { detachNavigator, pageCount, pop, push } from '../platform/navigator';
import { showOverlay } from '../extras/overlayHost';
import { installQrScanner, type QrScanner, type ScannerHandlers } from '../platform/qrScanner';
import type { CameraProblem } from '../platform/camera';
import { appSettings } from '../platform/appSettings';
import { resetRegistry } from '../platform/registry';
import { ScanNow, scanSettleMs } from './scanNow';

// Ionic moves the button's label into its shadow part once it is drawn, so the arrow is found by its place.
const backArrow = () =>
  document.querySelector<HTMLElement>('ion-toolbar ion-buttons[slot="start"] ion-button')!;

const opened = vi.hoisted(() => [] as string[]);

vi.mock('./passDetails', () => ({
  PassDetailScreen: ({ ticket }: { ticket: string }) => {
    useEffect(() => void opened.push(ticket), [ticket]);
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
  handlers: ScannerHandlers | undefined;
  starts = 0;
  stops = 0;
  retries = 0;
  /** Whether the screen has the scanner shown, as each start and change told it. */
  shown: boolean[] = [];
  start(_video: HTMLVideoElement, handlers: ScannerHandlers, options?: { shown?: boolean }) {
    this.starts++;
    this.handlers = handlers;
    this.shown.push(options?.shown ?? true);
    return {
      retry: () => void this.retries++,
      setShown: (shown: boolean) => {
        if (shown !== this.shown.at(-1)) this.shown.push(shown);
      },
      stop: () => {
        this.stops++;
        this.handlers = undefined;
      },
    };
  }
  report(text: string) {
    act(() => this.handlers?.onCode({ text, frameTime: 0 }));
  }
  fail(problem: CameraProblem | null) {
    act(() => this.handlers?.onProblem(problem));
  }
}

let scanner: FakeScanner;
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Ticket number' });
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
  await waitFor(() => expect(scanner.handlers).toBeDefined());
  expect(scanner.starts).toBe(1);
  // The clock is the test's from here on (the page transitions above ran on the real one).
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/** Moves the clock on in small steps until `done` holds. */
async function until(what: string, done: () => boolean) {
  for (let i = 0; i < 100; i++) {
    if (done()) return;
    await advance(10);
  }
  throw new Error(`still waiting: ${what}`);
}

const passShown = () => until('the pass screen', () => screen.queryByTestId('pass-screen') !== null);
const scannerGone = () => until('the scanner to close', () => screen.queryByText('Scan Now') === null);

beforeEach(() => {
  opened.length = 0;
  scanner = new FakeScanner();
  installQrScanner(scanner);
});

afterEach(() => {
  detachNavigator();
  installQrScanner(undefined);
  resetRegistry();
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
    for (let i = 0; i < 10; i++) {
      scanner.report('DEMOAB42');
      await advance(90);
    }
    await advance(scanSettleMs);
    await passShown();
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
    await submit();
    await passShown();
    await advance(3 * scanSettleMs);
    expect(opened).toEqual(['DEMOAB42']);
  });

  it('opens no pass when the guard leaves within the second, and releases the camera', async () => {
    await openScanner();
    scanner.report('DEMOAB42');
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
        scanner.report('DEMOAB42');
        await advance(3 * scanSettleMs);
        expect(opened).toEqual([]);
        await show();
        expect(scanner.shown).toEqual([true, false, true]);
        expect(field().value).toBe('');
        scanner.report('DEMOCD42');
        await advance(scanSettleMs);
        await passShown();
        expect(opened).toEqual(['DEMOCD42']);
      },
    );

    it('a code read just before the Reports tab opens no pass behind it; SUBMIT opens it later', async () => {
      await openScanner();
      scanner.report('DEMOAB42');
      await tab('Reports');
      await advance(3 * scanSettleMs);
      expect(opened).toEqual([]);
      await tab('Home');
      await advance(3 * scanSettleMs);
      expect(opened).toEqual([]);
      expect(field().value).toBe('DEMOAB42');
      await submit();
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
        expect([...buttons].map((b) => b.textContent)).toEqual(action ? [action] : []);
        type('DEMOAB42');
        await submit();
        await passShown();
        expect(opened).toEqual(['DEMOAB42']);
      },
    );

    it('Settings opens the app’s settings page; Retry asks the camera again; a running camera clears the message', async () => {
      const open = vi.spyOn(appSettings, 'open').mockResolvedValue();
      await openScanner();
      scanner.fail('denied');
      await act(async () => screen.getByText('Settings').click());
      expect(open).toHaveBeenCalledTimes(1);
      scanner.fail('failed');
      await act(async () => screen.getByText('Retry').click());
      expect(scanner.retries).toBe(1);
      scanner.fail(null);
      expect(screen.queryByRole('status')).toBeNull();
      open.mockRestore();
    });
  });
});
