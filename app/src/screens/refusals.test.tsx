// Every kind of answer the backend may give, against every request the signed-in screens make, as the guard
// sees it: only a "400" or "404" of a pass reads "Invalid Ticket"; no refused list reads as an empty one; an
// ended sign-in offers "Sign in again" and nothing else; anything a later try may mend offers "Retry"; a
// check-out is told every one of them as an admission is.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { jsonReply, type Reply } from '../../test/recordingServer';
import { passReply, startGateBackend, type GateBackend } from '../../test/gateTestSupport';
import { toasts, until } from '../../test/profileTestSupport';
import { notAllowedText, tryAgainText } from '../Models/refusal';
import { resetRegistry } from '../platform/registry';
import { detachNavigator, pageCount, push } from '../platform/navigator';
import { NavigatorHost } from '../platform/navigatorHost';
import { installPhoneAuth } from '../platform/phoneAuth';
import { preferences } from '../platform/preferences';
import { closeAllOverlays, OverlayHost } from '../extras/overlayHost';
import { noAnswerMessage, unreadableAnswerMessage } from '../extras/loadView';
import { OrganisationScreen } from './organisation';
import { PassDetailScreen, notAdmittedMessage, notCheckedOutMessage } from './passDetails';
import { ReportDetailsScreen } from './reportDetails';
import { ReportsScreen } from './reports';

// Material mode is fixed rather than detected, and with animation off page changes need no
// transition to finish before the assertions run.
setupIonicReact({ mode: 'md', animated: false });

let backend: GateBackend;
beforeAll(async () => {
  backend = await startGateBackend();
});
afterAll(() => backend.close());

// One backend serves the whole table, so its request log is emptied in place before each case. The
// check for exactly one request at the end of a case would otherwise count those of earlier cases.
beforeEach(() => {
  resetRegistry();
  backend.requests.length = 0;
});

// The navigator, the overlays, the phone sign-in and the toasts live outside a single render, so
// each is undone by hand here. The overlays close inside `act` so that React applies the update
// before the next step.
afterEach(() => {
  backend.timeout();
  installPhoneAuth(undefined);
  act(() => closeAllOverlays());
  // The toast cases expect a list of exactly one text, so a toast left over from the case before
  // would fail the next one.
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  detachNavigator();
});

/**
 * Used both as the backend's message and as the expected text, so a match shows that the backend's
 * own words reach the guard unchanged.
 */
const ended = 'Your sign-in has ended. Please sign in again.';
const html: Reply = { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad gateway</h1>' };

/** What the guard is shown: a view in the body (its text and its one button), or a toast. */
type Shown = { view: string; button?: 'Retry' | 'Sign in again' } | { toast: string };

/**
 * Leaving `button` out is meaningful: the test reads `undefined` as "expect Invalid Ticket and no
 * failure view".
 */
const view = (text: string, button?: 'Retry' | 'Sign in again'): Shown => ({ view: text, button });

// answer, and what it shows for a pass (submit-ticket, ticket-details), a list (organizations, reports) and
// an admission (admit-ticket).
const answers: [string, Reply, Shown, Shown, Shown][] = [
  [
    '"400"',
    jsonReply({ status: '400', message: 'No pass has this ticket number' }, 400),
    view('Invalid Ticket'),
    view('No pass has this ticket number', 'Retry'),
    { toast: 'No pass has this ticket number' },
  ],
  [
    '"404"',
    jsonReply({ status: '404', message: 'No such pass' }, 404),
    view('Invalid Ticket'),
    view('No such pass', 'Retry'),
    { toast: 'No such pass' },
  ],
  [
    '"401"',
    jsonReply({ status: '401', message: ended }, 401),
    view(ended, 'Sign in again'),
    view(ended, 'Sign in again'),
    view(ended, 'Sign in again'),
  ],
  [
    '"403"',
    jsonReply({ status: '403', message: 'This app is not allowed to use this backend' }, 403),
    view(notAllowedText, 'Retry'),
    view(notAllowedText, 'Retry'),
    view(notAllowedText, 'Retry'),
  ],
  [
    '"429"',
    jsonReply({ status: '429', message: 'Too many requests from this device.' }, 429),
    view('Too many requests from this device.', 'Retry'),
    view('Too many requests from this device.', 'Retry'),
    { toast: 'Too many requests from this device.' },
  ],
  [
    '"503"',
    jsonReply({ status: '503', message: 'The gate is busy right now.' }, 503),
    view('The gate is busy right now.', 'Retry'),
    view('The gate is busy right now.', 'Retry'),
    { toast: 'The gate is busy right now.' },
  ],
  [
    '"500" without a message',
    jsonReply({ status: '500' }, 500),
    view(tryAgainText, 'Retry'),
    view(tryAgainText, 'Retry'),
    { toast: notAdmittedMessage },
  ],
  [
    'an HTML page',
    html,
    view(unreadableAnswerMessage, 'Retry'),
    view(unreadableAnswerMessage, 'Retry'),
    { toast: unreadableAnswerMessage },
  ],
  [
    '"status" as the number 200',
    jsonReply({ status: 200, message: 'ok' }),
    view(unreadableAnswerMessage, 'Retry'),
    view(unreadableAnswerMessage, 'Retry'),
    { toast: unreadableAnswerMessage },
  ],
  [
    'no answer in time',
    { hang: true },
    view(noAnswerMessage, 'Retry'),
    view(noAnswerMessage, 'Retry'),
    { toast: noAnswerMessage },
  ],
];

/**
 * Answers `submit-ticket` in the admission cases, so that the ADMIT button appears and the refusal
 * under test comes from the next request.
 */
const pass = { name: 'Layla Nasser', org_name: 'Gulf Logistics', AdmitButtonStatus: 'true' };
/**
 * The same for a check-out: a visitor already let in, whose pass offers CHECK OUT instead of
 * ADMIT.
 */
const inside = {
  name: 'Layla Nasser',
  org_name: 'Gulf Logistics',
  admit_time: '4 Jan 2027, 10:13 AM',
  AdmitButtonStatus: 'false',
  CheckoutButtonStatus: 'true',
};

/**
 * One request of the table. Inside this module the name hides the DOM's global `Request` type.
 */
interface Request {
  /**
   * Also the key under which the sent requests are counted at the end of the case.
   */
  endpoint: string;
  /**
   * Chooses the expected column of `answers`, and whether `submit-ticket` must succeed first.
   */
  kind: 'pass' | 'list' | 'admit' | 'checkout';
  /**
   * A function, so that each case builds its own element when the page is rendered.
   */
  screen: () => ReactElement;
  /** What the request leads to once it is sent (the ADMIT press for an admission). */
  act?: () => Promise<void>;
}

/**
 * Returns the press instead of doing it, since the table is built before anything is rendered.
 * `findByRole` waits, because the button is there only after the pass has loaded.
 */
const press = (label: string) => async () => {
  fireEvent.click(await screen.findByRole('button', { name: label }));
};

/**
 * Six requests against the ten answers above make 60 cases; a new row on either side is multiplied
 * by the other.
 */
const requests: Request[] = [
  { endpoint: 'submit-ticket', kind: 'pass', screen: () => <PassDetailScreen ticket="QA0042" /> },
  { endpoint: 'ticket-details', kind: 'pass', screen: () => <ReportDetailsScreen id="7" /> },
  { endpoint: 'organizations', kind: 'list', screen: () => <OrganisationScreen /> },
  { endpoint: 'reports', kind: 'list', screen: () => <ReportsScreen /> },
  {
    endpoint: 'admit-ticket',
    kind: 'admit',
    screen: () => <PassDetailScreen ticket="QA0042" />,
    act: press('ADMIT'),
  },
  {
    endpoint: 'checkout-ticket',
    kind: 'checkout',
    screen: () => <PassDetailScreen ticket="QA0042" />,
    act: press('CHECK OUT'),
  },
];

/**
 * The labels are looked up again after a refused action, to check that the button is still
 * offered.
 */
const buttonOf = { admit: 'ADMIT', checkout: 'CHECK OUT' } as const;
/** What an action shows: the admission's, but in a check-out's own words where the backend said none. */
const ofAction = (shown: Shown, kind: 'admit' | 'checkout'): Shown =>
  kind === 'checkout' && 'toast' in shown && shown.toast === notAdmittedMessage
    ? { toast: notCheckedOutMessage }
    : shown;

/**
 * Shows a home page and pushes the tested screen over it. It returns without waiting for the
 * backend's answer, so callers have to wait for what they expect.
 */
async function open(page: () => ReactElement) {
  render(
    <IonApp>
      <NavigatorHost
        routes={{
          '/home': () => <div className="ion-page">fresh home</div>,
          '/login': () => <div className="ion-page">login screen</div>,
        }}
        first={() => <div className="ion-page">home</div>}
      />
      <OverlayHost />
    </IonApp>,
  );
  // The home text proves that the navigator host is mounted before anything is pushed. The `void`
  // keeps the `act` callback synchronous.
  await screen.findByText('home');
  act(() => void push(page));
}

/** The failure view of the page on top: its text (the reason, on the pass screen) and its button. */
function failure(): { view: string; button?: string } | undefined {
  // Pages underneath may still be in the document, so the last match in document order is taken as
  // the one on top.
  const alerts = [...document.querySelectorAll<HTMLElement>('.load-failure, .pass-failure')];
  const shown = alerts.at(-1);
  if (!shown) return undefined;
  const button = shown.querySelector('button')?.textContent ?? undefined;
  // A banner with a separate reason is read by that reason; other failure views by their first
  // paragraph.
  const text = shown.querySelector('.state-banner-reason') ?? shown.querySelector('p');
  return { view: text?.textContent ?? '', button };
}

const invalid = () => screen.queryByText('Invalid Ticket');
/**
 * Checked only for absence, so it has to follow the screens' wording: after a change there, an
 * outdated pattern would pass without testing anything.
 */
const emptyList = () => screen.queryByText(/^No (reports|organistion) available$/);

describe('a refused or failed request', () => {
  it.each(
    answers.flatMap(([name, reply, onPass, onList, onAdmit]) =>
      requests.map((r) => {
        // For example, "500" without a message expects the not-admitted toast for `admit-ticket`,
        // which `ofAction` swaps for the not-checked-out one for `checkout-ticket`. The "503"
        // toast carries the backend's words and stays the same for both.
        const shown = r.kind === 'pass' ? onPass : r.kind === 'list' ? onList : ofAction(onAdmit, r.kind);
        return [name, r.endpoint, reply, r, shown] as const;
      }),
    ),
  )('%s to %s shows what it means', async (_name, _endpoint, reply, request, shown) => {
    // One row never gets a reply, and its request has to time out before `until` gives up waiting.
    backend.timeout(300);
    // An admission or check-out starts from a loaded pass, so here `submit-ticket` succeeds and
    // only the action gets the reply under test.
    backend.answer(
      'submit-ticket',
      request.kind === 'admit' ? passReply(pass) : request.kind === 'checkout' ? passReply(inside) : reply,
    );
    backend.answer('ticket-details', reply);
    backend.answer('organizations', reply);
    backend.answer('reports', reply);
    backend.answer('admit-ticket', reply);
    backend.answer('checkout-ticket', reply);
    await open(request.screen);
    // Only the two action rows have an `act`; for the others, opening the screen already sends the
    // request.
    await request.act?.();

    if ('toast' in shown) {
      await until(() => expect(toasts()).toEqual([shown.toast]));
      const kind = request.kind === 'checkout' ? 'checkout' : 'admit';
      // A refused action leaves the pass and its button on screen, so the guard can press again.
      expect(screen.getByRole('button', { name: buttonOf[kind] })).toBeTruthy();
      expect(failure()).toBeUndefined();
    } else if (shown.button === undefined) {
      // Reached only by "400" and "404" for a pass, the two entries without a button that are not
      // toasts.
      await until(() => expect(invalid()).not.toBeNull());
      expect(failure()).toBeUndefined();
    } else {
      // Text and button are compared together, so the right reason with the wrong button fails
      // too.
      await until(() => expect(failure()).toEqual(shown));
      expect(invalid()).toBeNull();
    }
    expect(emptyList()).toBeNull();
    // Exactly one request: a failure must not be repeated unless the guard asks for it.
    expect(backend.to(request.endpoint)).toHaveLength(1);
  });
});

describe('"Sign in again"', () => {
  it('runs the logout without asking: the session ended on the backend, signed out, the login screen alone', async () => {
    let signedOut = 0;
    installPhoneAuth({
      start: () => undefined,
      signIn: async () => undefined,
      signOut: async () => void signedOut++,
      idToken: async () => undefined,
    });
    await preferences.set('sid', 'g-7');
    // The "401" is given in the body, with no HTTP status passed, unlike in the table.
    backend.answer('submit-ticket', jsonReply({ status: '401', message: ended }));
    // The logout request is refused as well, yet the sign-out on the device must still run to its
    // end.
    backend.answer('logout', jsonReply({ status: '401', message: ended }));
    await open(() => <PassDetailScreen ticket="QA0042" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Sign in again' }));
    await screen.findByText('login screen');
    expect(screen.queryByText('Do you want to logout?')).toBeNull();
    expect(backend.to('logout')).toHaveLength(1);
    expect(signedOut).toBe(1);
    expect(await preferences.get('sid')).toBeUndefined();
    // Home and the pass page made two; one means that the login screen replaced both, leaving
    // nothing to go back to.
    expect(pageCount()).toBe(1);
  });
});
