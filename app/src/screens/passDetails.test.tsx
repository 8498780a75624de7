/*
 * Opens the pass screen against a recording backend and checks what a guard sees, feels and can do
 * for each kind of answer. The first group covers loading the pass and the state shown with it,
 * the second an answer already requested by the opening screen, and the last runs the same cases
 * for ADMIT and for CHECK OUT. Tests set the backend's replies before calling `open`, then compare
 * the DOM, the requests sent, the feedback given and the page count. Replies, feedback, timers and
 * navigator are shared, so the hooks reset them around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { deadOrigin, fieldsOf, jsonReply, userDataHolding, type Reply } from '../../test/recordingServer';
import { Api } from '../Api/api';
import { installClientDefaults, RequestError } from '../Api/post';
import type { TicketDetailModel } from '../Models/ticketDetailMode';
import { passReply, startGateBackend, type GateBackend } from '../../test/gateTestSupport';
import { toasts, until } from '../../test/profileTestSupport';
import { resetRegistry } from '../platform/registry';
import { detachNavigator, pageCount, pop, push } from '../platform/navigator';
import { NavigatorHost } from '../platform/navigatorHost';
import { closeAllOverlays, OverlayHost } from '../extras/overlayHost';
import { Answer, noAnswerMessage, unreadableAnswerMessage } from '../extras/loadView';
import {
  installFeedbackFakes,
  uninstallFeedbackFakes,
  type FeedbackRecord,
} from '../../test/feedbackTestSupport';
import { notAdmittedMessage, notCheckedOutMessage, PassDetailScreen } from './passDetails';
import { gateStates, type GateStateKind } from '../extras/gateStates';

// With animations off, pages and overlays come and go without a transition to wait for.
setupIonicReact({ mode: 'md', animated: false });

let backend: GateBackend;
beforeAll(async () => {
  backend = await startGateBackend();
});
afterAll(() => backend.close());

/**
 * A pass with its optional parts filled in and no button flags. Cases spread it and override
 * single fields, so a difference on the screen comes from the field that was changed.
 */
const layla = {
  name: 'Layla Nasser',
  designation: 'Engineer',
  verification_id: 'QA-2291',
  phone: '+974 5550 1111',
  meeting_title: 'Quarterly review',
  org_name: 'Gulf Logistics',
  org_phone: '4412 3456',
  CarPass: 'TX-88',
  company_name: 'Nasser Trading',
  HostName: 'Omar Haddad',
  HostMobile: '5550 2222',
  ResidenceNumber: 'B-12',
};

let feedback: FeedbackRecord;

// The defaults are a full pass and a successful admission. A test that needs another reply sets it
// before the request goes out.
beforeEach(() => {
  feedback = installFeedbackFakes();
  resetRegistry();
  backend.requests.length = 0;
  backend.answer('submit-ticket', passReply(layla));
  backend.answer('admit-ticket', jsonReply({ status: '200', message: 'Admitted' }));
});

afterEach(() => {
  uninstallFeedbackFakes();
  // `ready` leaves setTimeout and clearTimeout faked for the rest of its test, so the real ones
  // come back before the overlays are closed and the navigator is detached.
  vi.useRealTimers();
  backend.timeout();
  act(() => closeAllOverlays());
  // Toast elements can outlive the rendered tree, and one left behind would be read by the next
  // test that compares the list of toasts.
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  detachNavigator();
});

/** Opens the pass screen over a home page, itself over a start page, as the scan screen leaves it. */
async function open(ticket: string, answer?: Answer<TicketDetailModel>) {
  render(
    <IonApp>
      <NavigatorHost
        routes={{ '/home': () => <div className="ion-page">fresh home</div> }}
        first={() => <div className="ion-page">start</div>}
      />
      <OverlayHost />
    </IonApp>,
  );
  // Each page is waited for before the next is pushed, so the stack is start, home, pass. That
  // gives the page counts used below: 3 while the pass screen is open, 2 once it has closed.
  await screen.findByText('start');
  // `void` drops the promise of push. If the callback returned it, act would turn asynchronous and
  // would have to be awaited.
  act(() => void push(() => <div className="ion-page">home</div>));
  await screen.findByText('home');
  act(() => void push(() => <PassDetailScreen ticket={ticket} answer={answer} />));
  await until(() => expect(document.querySelector('.pass-screen')).not.toBeNull());
}

/**
 * A query that gives null instead of throwing, so it can assert both the presence and the absence
 * of the button.
 */
const admitButton = () => screen.queryByRole('button', { name: 'ADMIT' });
const title = () => document.querySelector('.pass-screen ion-title')?.textContent;
// The profile page of the bottom section has a busy layer of its own: both show the one flag.
const busy = () => screen.queryAllByTestId('busy-barrier').length > 0;
/**
 * Limited to the pass screen, so a progress bar elsewhere in the document does not count as its
 * loader.
 */
const loader = () => document.querySelector('.pass-screen [role="progressbar"]');

/** A reply held until the test lets it go. */
function held(reply: Reply) {
  let release: () => void = () => undefined;
  // The callback runs while the promise is being built, so the `release` returned below is already
  // the one that sends the reply.
  const answer = new Promise<Reply>((done) => (release = () => done(reply)));
  return { answer, release };
}

describe('PassDetailScreen: the pass', () => {
  // The spaces around the ticket and its small letters would show any trimming or change of case,
  // both in the request and in the title.
  it('sends the ticket untouched once, titles the app bar with it and shows the card', async () => {
    await open(' qa 0042 ');
    await screen.findByText('Layla Nasser');
    expect(title()).toBe(' qa 0042 ');
    const sent = backend.to('submit-ticket');
    expect(sent).toHaveLength(1);
    expect(fieldsOf(sent[0]!)).toEqual([
      ['security_token', 'deadbeefdeadbeefdeadbeefdeadbeef'],
      ['security_id', 'g-7'],
      ['ticket', ' qa 0042 '],
    ]);
  });

  // Only the exact text "false" takes ADMIT away: "False", an empty flag and a missing one all
  // keep it. The company line and the vehicle row go when their field is empty or absent. The host
  // block goes only when both the name and the phone are missing, so an empty name with a phone
  // still shows it.
  it.each<[string, Record<string, unknown>, boolean, boolean, boolean, boolean]>([
    // case, TD over the full pass, ADMIT, company line, vehicle row, host block
    ['admit flag "false"', { AdmitButtonStatus: 'false' }, false, true, true, true],
    ['admit flag "False"', { AdmitButtonStatus: 'False' }, true, true, true, true],
    ['admit flag "true"', { AdmitButtonStatus: 'true' }, true, true, true, true],
    ['admit flag ""', { AdmitButtonStatus: '' }, true, true, true, true],
    [
      'no admit flag, empty company and car pass',
      { company_name: '', CarPass: '' },
      true,
      false,
      false,
      true,
    ],
    ['absent company and car pass', { company_name: undefined, CarPass: null }, true, false, false, true],
    ['empty host name with a host phone', { HostName: '' }, true, true, true, true],
    ['empty host name and phone', { HostName: '', HostMobile: '' }, true, true, true, false],
    ['absent host name and phone', { HostName: undefined, HostMobile: undefined }, true, true, true, false],
  ])('%s', async (_name, changes, admit, company, vehicle, host) => {
    // The changes come last so that they win over the full pass. A field set to undefined drops
    // out of the JSON, which is how a row makes it absent, while null is sent as null.
    backend.answer('submit-ticket', passReply({ ...layla, ...changes }));
    await open('QA0042');
    await screen.findByText('Layla Nasser');
    // Each part is compared with its column in both directions, so a part that appears where it
    // should not fails as well as a missing one.
    expect(admitButton() !== null).toBe(admit);
    expect(screen.queryByText('Nasser Trading') !== null).toBe(company);
    expect(screen.queryByTestId('pass-vehicle') !== null).toBe(vehicle);
    expect(screen.queryByTestId('pass-host') !== null).toBe(host);
    // A pass without ADMIT is felt as a refusal; one with ADMIT gives nothing more than the scanner's read.
    await until(() => expect(feedback.kinds()).toEqual(admit ? [] : ['refused']));
  });

  // Apart from the first row, the changes to TD are empty, so the state can come only from the
  // message: "This pass is for 20 Dec 2025, not for today" gives otherDay. Words that match no
  // known state, and no words at all, end in notAdmissible.
  it.each<[string, Record<string, unknown>, string, string, string, string]>([
    // case, TD changes, "message", state shown, its title, its icon
    [
      'admitted before',
      { admit_time: '19 Dec 2025, 9:41 AM' },
      'Already admitted on 19 Dec 2025, 9:41 AM by Demo Guard',
      'admitted',
      'Already admitted',
      'user-check',
    ],
    [
      'for another day',
      {},
      'This pass is for 20 Dec 2025, not for today',
      'otherDay',
      'Not for today',
      'calendar-xmark',
    ],
    [
      'cancelled',
      {},
      'This pass was cancelled on 19 Dec 2025, 9:41 AM',
      'cancelled',
      'Pass cancelled',
      'ban',
    ],
    [
      'of a person on the deny list',
      {},
      'Not allowed on site: call the supervisor',
      'denied',
      'Not allowed on site',
      'user-slash',
    ],
    ['refused in other words', {}, 'Host not on site', 'notAdmissible', 'Do not admit', 'circle-exclamation'],
    ['refused without a word', {}, '', 'notAdmissible', 'Do not admit', 'circle-exclamation'],
  ])(
    'a pass %s shows why first, above the card, in its own colour',
    async (_c, changes, reason, state, head, icon) => {
      // AdmitButtonStatus stands after the changes, so no row can bring ADMIT back by accident.
      backend.answer(
        'submit-ticket',
        jsonReply({
          status: '200',
          message: reason,
          TD: { ...layla, ...changes, AdmitButtonStatus: 'false' },
        }),
      );
      await open('QA0042');
      const shown = await screen.findByRole('status');
      expect(shown.dataset['state']).toBe(state);
      // The colour is taken from the shared table of states, so a new shade there needs no change
      // here, while a banner drawn in another state's colour fails.
      expect(shown).toHaveStyle({ backgroundColor: gateStates[state as GateStateKind].colour });
      expect(shown.querySelector('svg')?.dataset['icon']).toBe(icon);
      expect(shown.querySelector('.state-banner-title')?.textContent).toBe(head);
      // A refusal without words may leave out the reason element altogether; the fallback makes
      // that equal to the empty message of its row.
      expect(shown.querySelector('.state-banner-reason')?.textContent ?? '').toBe(reason);
      expect(admitButton()).toBeNull();
      await until(() => expect(feedback.kinds()).toEqual(['refused']));
      // Before the card, so it is on the first screen whatever the card's height.
      const card = screen.getByTestId('pass-card');
      // compareDocumentPosition returns a set of bits. The FOLLOWING bit is set when the card
      // comes after the banner in the document.
      expect(shown.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    },
  );

  // A message is shown as it came. Without one, the reason is built from the times of the pass:
  // admit_time "4 Jan 2027, 10:13 AM" reads "In since 4 Jan 2027, 10:13 AM", and an exit_time of
  // 2:05 PM that day reads "Left on 4 Jan 2027, 2:05 PM". CHECK OUT is offered only in the rows
  // whose CheckoutButtonStatus is "true". A visitor inside is felt as onSite, a visit that is over
  // as refused.
  it.each<
    [string, Record<string, unknown>, string, string, string, string, string, 'CHECK OUT' | null, string]
  >([
    // case, TD changes, "message", state shown, its title, its icon, the reason read, the button, felt
    [
      'a visitor inside',
      { admit_time: '4 Jan 2027, 10:13 AM', CheckoutButtonStatus: 'true', exit_time: '' },
      'In since 10:13 AM, admitted by Demo Guard',
      'onSite',
      'On site',
      'building-user',
      'In since 10:13 AM, admitted by Demo Guard',
      'CHECK OUT',
      'onSite',
    ],
    [
      'a visitor inside, told without words',
      { admit_time: '4 Jan 2027, 10:13 AM', CheckoutButtonStatus: 'true' },
      '',
      'onSite',
      'On site',
      'building-user',
      'In since 4 Jan 2027, 10:13 AM',
      'CHECK OUT',
      'onSite',
    ],
    [
      'a visitor who left',
      { admit_time: '4 Jan 2027, 10:13 AM', CheckoutButtonStatus: 'false', exit_time: '4 Jan 2027, 2:05 PM' },
      'Left on 4 Jan 2027, 2:05 PM, checked out by Demo Guard',
      'checkedOut',
      'Checked out',
      'right-from-bracket',
      'Left on 4 Jan 2027, 2:05 PM, checked out by Demo Guard',
      null,
      'refused',
    ],
    [
      'a visitor who left, told without words',
      { admit_time: '4 Jan 2027, 10:13 AM', exit_time: '4 Jan 2027, 2:05 PM' },
      '',
      'checkedOut',
      'Checked out',
      'right-from-bracket',
      'Left on 4 Jan 2027, 2:05 PM',
      null,
      'refused',
    ],
    [
      'a visit closed automatically',
      {
        admit_time: '4 Jan 2027, 10:13 AM',
        CheckoutButtonStatus: 'false',
        exit_time: '4 Jan 2027, 11:59 PM',
      },
      'Not checked out (closed automatically at 11:59 PM)',
      'closedAutomatically',
      'Closed automatically',
      'clock',
      'Not checked out (closed automatically at 11:59 PM)',
      null,
      'refused',
    ],
  ])(
    '%s shows its state above the card in its own colour',
    async (_c, changes, message, state, head, icon, reason, button, felt) => {
      backend.answer(
        'submit-ticket',
        jsonReply({ status: '200', message, TD: { ...layla, ...changes, AdmitButtonStatus: 'false' } }),
      );
      await open('QA0042');
      const shown = await screen.findByRole('status');
      expect(shown.dataset['state']).toBe(state);
      expect(shown).toHaveStyle({ backgroundColor: gateStates[state as GateStateKind].colour });
      expect(shown.querySelector('svg')?.dataset['icon']).toBe(icon);
      expect(shown.querySelector('.state-banner-title')?.textContent).toBe(head);
      // No fallback here, unlike in the table above: each of these rows has a reason to show, so a
      // missing element must fail.
      expect(shown.querySelector('.state-banner-reason')?.textContent).toBe(reason);
      expect(admitButton()).toBeNull();
      const checkOut = screen.queryByRole('button', { name: 'CHECK OUT' });
      // With no button the optional chain gives undefined, which is turned into the null that the
      // table uses.
      expect(checkOut?.textContent ?? null).toBe(button);
      // In ADMIT's place, with ADMIT's look: the kit's main button, below the card.
      if (checkOut) {
        expect(checkOut).toHaveClass('kit-main-button-face');
        const card = screen.getByTestId('pass-card');
        // The mirror of the banner check: here the button has to come after the card.
        expect(card.compareDocumentPosition(checkOut) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      }
      await until(() => expect(feedback.kinds()).toEqual([felt]));
      expect(feedback.heardKinds()).toEqual([felt]);
    },
  );

  // This pass has no admit flag, so ADMIT is offered. The same backend message that explains a
  // refused pass must then stay off the screen.
  it('shows no reason beside ADMIT, whatever the message', async () => {
    backend.answer('submit-ticket', jsonReply({ status: '200', message: 'Pass', TD: layla }));
    await open('QA0042');
    await screen.findByText('Layla Nasser');
    expect(admitButton()).not.toBeNull();
    expect(screen.queryByText('Pass')).toBeNull();
  });

  it.each([
    ['an unknown ticket', 'NOPE', 'NOPE'],
    ['an empty ticket', '', ''],
  ])(
    'shows only "Invalid Ticket", at the top, for %s; the title is the ticket',
    async (_name, ticket, shownTitle) => {
      // The refusal has no TD, so there is nothing to draw a card from.
      backend.answer('submit-ticket', jsonReply({ status: '400', message: 'No such pass' }));
      await open(ticket);
      const shown = await screen.findByRole('alert');
      expect(shown.dataset['state']).toBe('invalid');
      // The title says it all: the message is not said twice.
      expect(shown.textContent).toBe('Invalid Ticket');
      expect(title()).toBe(shownTitle);
      expect(screen.queryByTestId('pass-card')).toBeNull();
      expect(admitButton()).toBeNull();
      // The ticket is the last field sent. An empty one is still sent, as an empty value, and the
      // refusal comes from the backend.
      expect(fieldsOf(backend.to('submit-ticket')[0]!).at(-1)).toEqual(['ticket', ticket]);
      await until(() => expect(feedback.kinds()).toEqual(['refused']));
      expect(feedback.heardKinds()).toEqual(['refused']);
    },
  );

  it('keeps the loader for a slow answer, then shows the card', async () => {
    const slow = held(passReply(layla));
    backend.answer('submit-ticket', slow.answer);
    await open('QA0042');
    // Once the request has arrived and its reply is being held, the loader check below is sure to
    // fall within the wait.
    await until(() => expect(backend.to('submit-ticket')).toHaveLength(1));
    expect(loader()).not.toBeNull();
    slow.release();
    await screen.findByText('Layla Nasser');
    expect(loader()).toBeNull();
  });

  // The second row differs from a good pass only in `phone`, a number where the other passes have
  // text. That is enough for the whole answer to count as unreadable, with no card drawn from the
  // remaining fields.
  it.each<[string, Reply, string]>([
    [
      'an HTML error page',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>502</h1>' },
      unreadableAnswerMessage,
    ],
    ['a pass of the wrong shape', passReply({ ...layla, phone: 55501111 }), unreadableAnswerMessage],
    ['no answer in time', { hang: true }, noAnswerMessage],
  ])('after %s shows a message and "Retry", which asks again', async (_name, failure, message) => {
    // Shortens the wait for an answer so that the hanging row fails soon. afterEach calls timeout
    // again without a value, so that the short wait does not carry over.
    backend.timeout(300);
    // The replies are used in order: the failure for the first request, the full pass for the one
    // that "Retry" sends.
    backend.answer('submit-ticket', failure, passReply(layla));
    await open('QA0042');
    await screen.findByText(message);
    expect(loader()).toBeNull();
    await until(() => expect(feedback.kinds()).toEqual(['refused']));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Layla Nasser');
    expect(backend.to('submit-ticket')).toHaveLength(2);
    // Still the single refusal of the failed load: the pass that arrives after "Retry" offers
    // ADMIT and adds no feedback.
    expect(feedback.kinds()).toEqual(['refused']);
  });
});

describe('PassDetailScreen: the pass asked for by the screen that opens it', () => {
  /** Whether the loader was ever in the document while `run` ran. */
  async function loaderSeenDuring(run: () => Promise<void>): Promise<boolean> {
    let seen = false;
    // Looks after each batch of DOM changes, so a loader that came and went while `run` was
    // waiting is noticed too. A check made after `run` would miss it. Once true, `seen` stays
    // true.
    const watch = new MutationObserver(() => {
      seen ||= loader() !== null;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      await run();
    } finally {
      // Stops the observer even when `run` throws, so it does not go on watching later tests.
      watch.disconnect();
    }
    return seen;
  }

  it('draws an answer already in hand in its first frame, the loader never shown, and asks nothing more', async () => {
    const answer = new Answer(new Api().submit('QA0042'));
    // The answer has to be settled before the screen opens; otherwise this would be the case of an
    // answer still under way, where the loader is expected.
    await answer.promise;
    const seen = await loaderSeenDuring(async () => {
      await open('QA0042', answer);
      // The screen's first render holds the card.
      expect(screen.getByText('Layla Nasser')).toBeTruthy();
    });
    expect(seen).toBe(false);
    // The one request is the one the test sent itself through Api: the screen added none.
    expect(backend.to('submit-ticket')).toHaveLength(1);
  });

  it('shows the loader until an answer still under way is in, and asks nothing more', async () => {
    const slow = held(passReply(layla));
    backend.answer('submit-ticket', slow.answer);
    // Submitting here sends the request before the screen exists. The screen is handed the pending
    // answer and must wait for that one.
    await open('QA0042', new Answer(new Api().submit('QA0042')));
    expect(loader()).not.toBeNull();
    slow.release();
    await screen.findByText('Layla Nasser');
    expect(backend.to('submit-ticket')).toHaveLength(1);
  });

  it('asks again on "Retry" when that answer failed', async () => {
    // The failure is made by hand and never reaches the backend, so the count of requests is 0
    // until "Retry" sends the first.
    const failed = new Answer<TicketDetailModel>(Promise.reject(new RequestError('down')));
    // Waits for the rejection to settle and handles it on this promise, so that the screen opens
    // with a failure already in hand.
    await failed.promise.catch(() => undefined);
    await open('QA0042', failed);
    expect(screen.getByText(noAnswerMessage)).toBeTruthy();
    expect(backend.to('submit-ticket')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Layla Nasser');
    expect(backend.to('submit-ticket')).toHaveLength(1);
  });
});

// The visitor inside, as the backend tells it: ADMIT off, CHECK OUT offered.
const inside = {
  ...layla,
  admit_time: '4 Jan 2027, 10:13 AM',
  AdmitButtonStatus: 'false',
  CheckoutButtonStatus: 'true',
  exit_time: '',
};

// The two actions of the pass screen go the same way: every case below holds for each.
const actions = [
  {
    label: 'ADMIT',
    endpoint: 'admit-ticket',
    other: 'checkout-ticket',
    pass: passReply(layla),
    opening: [] as string[],
    tick: /Admitted\s+successfully/,
    tickText: 'Admitted\nsuccessfully',
    done: 'admitted',
    notDone: notAdmittedMessage,
  },
  {
    label: 'CHECK OUT',
    endpoint: 'checkout-ticket',
    other: 'admit-ticket',
    pass: jsonReply({ status: '200', message: 'In since 10:13 AM, admitted by Demo Guard', TD: inside }),
    opening: ['onSite'],
    tick: /Checked out\s+successfully/,
    tickText: 'Checked out\nsuccessfully',
    done: 'checkedOut',
    notDone: notCheckedOutMessage,
  },
];

// Runs the whole group once for each row, with the row's label in the title. `opening` is the
// feedback given before the button is pressed: none for ADMIT, onSite for CHECK OUT. Later checks
// therefore expect the opening kinds followed by the outcome, such as onSite, checkedOut.
describe.each(actions)('PassDetailScreen: $label', (action) => {
  const actionButton = () => screen.queryByRole('button', { name: action.label });
  const tick = () => screen.queryByText(action.tick);

  async function ready() {
    backend.answer('submit-ticket', action.pass);
    backend.answer(action.endpoint, jsonReply({ status: '200', message: 'Done' }));
    await open('QA0042');
    await screen.findByText('Layla Nasser');
    await until(() => expect(feedback.kinds()).toEqual(action.opening));
    // Faked only once the pass and its feedback are in, since opening the screen relies on findBy
    // queries, which use setTimeout themselves. After `ready` the tests wait with `until` instead,
    // and time for the screen's own timers moves only when a test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  }

  it('asks under the busy overlay; "200" shows the tick for 2 s, then the screen closes', async () => {
    const answer = held(jsonReply({ status: '200', message: 'Done' }));
    await ready();
    // Set after `ready`, which gives this endpoint a plain success and would otherwise replace the
    // held reply.
    backend.answer(action.endpoint, answer.answer);
    fireEvent.click(actionButton()!);
    await until(() => expect(backend.to(action.endpoint)).toHaveLength(1));
    expect(busy()).toBe(true);
    expect(fieldsOf(backend.to(action.endpoint)[0]!)).toEqual([
      ['security_token', 'deadbeefdeadbeefdeadbeefdeadbeef'],
      ['security_id', 'g-7'],
      ['ticket', 'QA0042'],
    ]);
    // The two actions share a layout and a flow, so this makes sure that the button did not call
    // the other one's endpoint.
    expect(backend.to(action.other)).toHaveLength(0);
    // Pressing the button gives no feedback of its own; the outcome is felt only when the answer
    // is in.
    expect(feedback.kinds()).toEqual(action.opening);
    answer.release();
    await until(() => expect(tick()).not.toBeNull());
    // The two lines of the tick.
    expect(tick()!.textContent).toBe(action.tickText);
    expect(busy()).toBe(false);
    expect(feedback.kinds()).toEqual([...action.opening, action.done]);
    expect(feedback.heardKinds()).toEqual([...action.opening, action.done]);
    // The limits of the 2 s: at 1999 ms the tick and all three pages are still there, and one more
    // millisecond closes the pass screen, leaving 2.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(tick()).not.toBeNull();
    expect(pageCount()).toBe(3);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await until(() => expect(pageCount()).toBe(2));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(tick()).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('closes at once when the tick is closed with the back key, and the timer closes nothing more', async () => {
    await ready();
    fireEvent.click(actionButton()!);
    await until(() => expect(tick()).not.toBeNull());
    // The back key closes the top dialog or page.
    await act(() => pop());
    await until(() => expect(pageCount()).toBe(2));
    // Goes well past the 2 s of the tick's timer. Had it still closed a page, home would be gone
    // and the count would be 1.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(pageCount()).toBe(2);
    expect(screen.getByText('home')).toBeTruthy();
  });

  // A refusal's own message is shown as it came, and without one the action's fixed text is used.
  // The last row sends the number 200 where the text "200" is expected, so it counts as unreadable
  // and not as a success.
  it.each<[string, Reply | 'no backend', string]>([
    [
      'a "400" with its message',
      jsonReply({ status: '400', message: 'Already admitted by Omar at 10:04' }),
      'Already admitted by Omar at 10:04',
    ],
    ['a refusal without a message', jsonReply({ status: '400' }), action.notDone],
    [
      'a body that is not JSON',
      { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>500</h1>' },
      unreadableAnswerMessage,
    ],
    ['no connection', 'no backend', noAnswerMessage],
    ['a status of the wrong type', jsonReply({ status: 200, message: 'ok' }), unreadableAnswerMessage],
  ])('after %s: overlay hidden, a toast, the button still there', async (_name, reply, message) => {
    await ready();
    // The dead origin is installed only after `ready`, because the pass itself must first load
    // from the working backend.
    if (reply !== 'no backend') backend.answer(action.endpoint, reply);
    else installClientDefaults({ origin: await deadOrigin(), userData: userDataHolding('g-7') });
    fireEvent.click(actionButton()!);
    await until(() => expect(toasts()).toEqual([message]));
    expect(feedback.kinds()).toEqual([...action.opening, 'refused']);
    expect(busy()).toBe(false);
    expect(tick()).toBeNull();
    expect(actionButton()).not.toBeNull();
    // The pass screen stays open after a failed action, so the guard can press the button again.
    expect(pageCount()).toBe(3);
    // The card keeps the first answer: the pass is not asked for again.
    expect(backend.to('submit-ticket')).toHaveLength(1);
  });

  it('gives up on a request that never answers: overlay hidden, the guard told', async () => {
    await ready();
    backend.answer(action.endpoint, { hang: true });
    fireEvent.click(actionButton()!);
    // The request travels over a real connection while its time limit runs on the faked clock.
    // Waiting for it to arrive makes sure that it is under way before the clock is moved.
    await until(() => expect(backend.to(action.endpoint)).toHaveLength(1));
    expect(busy()).toBe(true);
    // Nothing answers, so only the time limit can end the request; 20 s on the faked clock is
    // enough to reach it.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    await until(() => expect(toasts()).toEqual([noAnswerMessage]));
    expect(busy()).toBe(false);
  });

  // These two refusals concern the guard's sign-in or the app, not this one action. They therefore
  // replace the card and its button instead of showing a toast: "401" offers "Sign in again",
  // "403" offers "Retry".
  it.each<[string, Reply, string, string]>([
    [
      'an ended sign-in ("401")',
      jsonReply({ status: '401', message: 'Sign in again.' }),
      'Sign in again',
      'signInEnded',
    ],
    ['an app the backend does not know ("403")', jsonReply({ status: '403' }), 'Retry', 'notAllowed'],
  ])('after %s: overlay hidden, the refusal in place of the card', async (_name, reply, button, state) => {
    await ready();
    backend.answer(action.endpoint, reply);
    fireEvent.click(actionButton()!);
    await until(() => expect(document.querySelector('.pass-screen .pass-failure')).not.toBeNull());
    expect(busy()).toBe(false);
    expect(toasts()).toEqual([]);
    expect(feedback.kinds()).toEqual([...action.opening, 'refused']);
    expect(actionButton()).toBeNull();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(screen.getByRole('alert').dataset['state']).toBe(state);
    // The refusal is drawn within the pass screen: no page was opened or closed for it.
    expect(pageCount()).toBe(3);
  });
});
