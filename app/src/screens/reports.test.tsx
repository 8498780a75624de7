/*
 * Checks the reports list against a local backend: how an answer becomes cards, what an empty,
 * failed or unanswered request shows, and where a tap or the back arrow leads. Each test sets the
 * answer for the list before calling `open`, because the screen asks when it is shown, and then
 * waits for the loader to go or for a text to appear. The screen is mounted as the only page,
 * pushed over a root page, or placed inside a bottom section, since going back and asking again
 * depend on where it stands. The backend, its request log and the navigator are shared and reset
 * around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { fieldsOf, jsonReply } from '../../test/recordingServer';
import { startGateBackend, type GateBackend } from '../../test/gateTestSupport';
import { resetRegistry } from '../platform/registry';
import { detachNavigator, pageCount, push } from '../platform/navigator';
import { NavigatorHost } from '../platform/navigatorHost';
import { closeAllOverlays, OverlayHost } from '../extras/overlayHost';
import { BottomSection } from '../extras/bottomScection';
import { noAnswerMessage } from '../extras/loadView';
import { ReportsScreen } from './reports';
import { textSize } from '../extras/fontStyles';

setupIonicReact({ mode: 'md', animated: false });

let backend: GateBackend;
beforeAll(async () => {
  backend = await startGateBackend();
});
afterAll(() => backend.close());

beforeEach(() => {
  resetRegistry();
  backend.requests.length = 0;
  backend.timeout();
  // A tapped card opens the details screen, which sends a request of its own. This gives it a
  // short answer to settle on, and tests that never open a card are unaffected.
  backend.answer('ticket-details', jsonReply({ status: '400', message: 'No such pass' }));
});

afterEach(() => {
  act(() => closeAllOverlays());
  detachNavigator();
});

/**
 * `extra` is spread last, so it overrides the defaults: `{ company_name: null }` replaces 'Qatar
 * Freight' and leaves the other fields alone.
 */
const report = (id: string, name: string, extra: Record<string, string | null> = {}) => ({
  meetings_participants_id: id,
  name,
  date: '20 Dec 2026',
  time: '9:41 AM',
  company_name: 'Qatar Freight',
  ...extra,
});
/**
 * Called with no reports, this answers with status 200 and an empty list, which is the "No reports
 * available" case.
 */
const reportsReply = (...list: unknown[]) => jsonReply({ status: '200', message: 'Reports', report: list });

const home = () => <div className="ion-page">home page</div>;

/** Opens the app with `first` as its only page, or with `first` pushed over a plain root page. */
async function open(first: () => React.JSX.Element, { over = false } = {}) {
  render(
    <IonApp>
      <NavigatorHost
        routes={{ '/home': () => <div className="ion-page">fresh home</div> }}
        first={over ? () => <div className="ion-page">root page</div> : first}
      />
      <OverlayHost />
    </IonApp>,
  );
  // The tests of the back arrow need a page underneath. The root must be drawn before the push, so
  // that the count is 2 before going back.
  if (over) {
    await screen.findByText('root page');
    act(() => void push(first));
  }
}

// Ionic moves the label onto the button inside its shadow root, out of jsdom's reach.
const backArrow = () =>
  document.querySelector<HTMLElement>('ion-toolbar ion-buttons[slot="start"] ion-button')!;
/**
 * Queries the document on every call, so a result is never kept across a redraw.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.report-card')];
/**
 * Null when there are no reports, because the empty message is drawn in place of the list.
 */
const list = () => document.querySelector('.reports-list');
const settled = () => waitFor(() => expect(document.querySelector('.kit-loader')).not.toBeInTheDocument());

describe('ReportsScreen', () => {
  // A refusal is never an empty list: the refusals' own table (refusals.test.tsx) shows what it is.
  it('shows only "No reports available" for an empty list', async () => {
    backend.answer('reports', reportsReply());
    await open(() => <ReportsScreen />);
    const empty = await screen.findByText('No reports available');
    expect(empty).toHaveStyle({ fontSize: textSize(21), fontWeight: '500' });
    expect(cards()).toHaveLength(0);
    expect(document.querySelector('ion-title')).toHaveTextContent('Reports');
  });

  // With n cards there are n − 1 gaps: one card has none and three have two.
  it.each([
    [1, 0],
    [3, 2],
  ])('shows %i card(s) with %i gap(s) between them only, in the order sent', async (count, gaps) => {
    // The ids 31, 7 and 12 are in no numerical order, so sorting by id would fail the three-card
    // case.
    const sent = [report('31', 'Aisha Rahman'), report('7', 'Bilal Chaudhry'), report('12', 'Carmen Ortiz')];
    backend.answer('reports', reportsReply(...sent.slice(0, count)));
    await open(() => <ReportsScreen />);
    await settled();
    expect(cards().map((c) => c.querySelector('.report-left')?.textContent)).toEqual(
      sent.slice(0, count).map((r) => r.name),
    );
    // Counting the gaps does not show where they are. A card as both first and last child rules
    // out a gap at either end.
    const children = [...list()!.children];
    expect(children.filter((c) => c.classList.contains('reports-gap'))).toHaveLength(gaps);
    expect(children[0]).toHaveClass('report-card');
    expect(children[children.length - 1]).toHaveClass('report-card');
    // Matching the whole log proves that one request was sent and that it carried these two fields
    // and nothing else.
    expect(backend.to('reports').map(fieldsOf)).toEqual([
      [
        ['security_token', 'deadbeefdeadbeefdeadbeefdeadbeef'],
        ['security_id', 'g-7'],
      ],
    ]);
  });

  it('sets each card as name and date, then company and time, the time at the right end without a company', async () => {
    backend.answer(
      'reports',
      reportsReply(
        report('31', 'Aisha Rahman'),
        report('7', 'Bilal Chaudhry', { company_name: '' }),
        report('8', 'Dana Noor', { company_name: null, date: null }),
      ),
    );
    await open(() => <ReportsScreen />);
    await settled();
    // Turns a card into its lines, each a list of class and text pairs, so that one comparison
    // checks both the wording and the side it stands on.
    const lines = (card: HTMLElement) =>
      [...card.querySelectorAll('.report-line')].map((line) =>
        [...line.children].map((part) => [part.className, part.textContent]),
      );
    expect(lines(cards()[0]!)).toEqual([
      [
        ['report-left', 'Aisha Rahman'],
        ['report-right', '20 Dec 2026'],
      ],
      [
        ['report-left', 'Qatar Freight'],
        ['report-right', '9:41 AM'],
      ],
    ]);
    // An empty or absent company leaves the left part empty; the time keeps its place at the right.
    for (const card of cards().slice(1))
      expect(lines(card)[1]).toEqual([
        ['report-left', ''],
        ['report-right', '9:41 AM'],
      ]);
    // An absent date leaves an empty right part, not the word "null", and the name keeps its
    // place.
    expect(lines(cards()[2]!)[0]).toEqual([
      ['report-left', 'Dana Noor'],
      ['report-right', ''],
    ]);
    // A card's children are a line, a spacer and a line. The first child is therefore the name and
    // date, and the last child the company and time.
    const [name, date] = cards()[0]!.querySelectorAll<HTMLElement>('.report-line:first-child > span');
    expect(name).toHaveStyle({ fontSize: textSize(17), fontWeight: '300' });
    expect(date).toHaveStyle({ fontSize: textSize(12), fontWeight: '400' });
    const [company, time] = cards()[0]!.querySelectorAll<HTMLElement>('.report-line:last-child > span');
    expect(company).toHaveStyle({ fontSize: textSize(13), fontWeight: '300' });
    expect(time).toHaveStyle({ fontSize: textSize(12), fontWeight: '400' });
  });

  it("a tap on the second of three cards opens the second report's details, the list staying below", async () => {
    backend.answer(
      'reports',
      reportsReply(report('31', 'Aisha Rahman'), report('7', 'Bilal'), report('12', 'Carmen')),
    );
    await open(() => <ReportsScreen />);
    await settled();
    fireEvent.click(cards()[1]!);
    await waitFor(() => expect(backend.to('ticket-details')).toHaveLength(1));
    // The second card was built with id '7', so finding that id in the request shows the tap used
    // its own card's report and not the first one's.
    expect(fieldsOf(backend.to('ticket-details')[0]!)).toContainEqual(['meetings_participants_id', '7']);
    expect(pageCount()).toBe(2);
  });

  it('shows a short message and "Retry" when the request gets no answer, and "Retry" asks again', async () => {
    backend.timeout(300);
    backend.answer('reports', { hang: true });
    await open(() => <ReportsScreen />);
    await screen.findByText(noAnswerMessage, {}, { timeout: 3000 });
    // The new answer has to be in place before the tap, or the second request would hang like the
    // first.
    backend.answer('reports', reportsReply(report('31', 'Aisha Rahman')));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Aisha Rahman');
    expect(backend.to('reports')).toHaveLength(2);
  });

  it('shows the failure for an answer that is not JSON', async () => {
    // Neither the status nor the body is a usable reply. It must end in the failure with "Retry",
    // because an empty list would tell the guard that nobody was admitted.
    backend.answer('reports', {
      status: 502,
      headers: { 'content-type': 'text/html' },
      body: '<h1>Bad gateway</h1>',
    });
    await open(() => <ReportsScreen />);
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(screen.queryByText('No reports available')).not.toBeInTheDocument();
  });

  it('runs onBack on the back arrow when given, and closes nothing else', async () => {
    backend.answer('reports', reportsReply());
    let backs = 0;
    await open(() => <ReportsScreen onBack={() => backs++} />, { over: true });
    await screen.findByText('No reports available');
    fireEvent.click(backArrow());
    // No wait is needed, since the callback runs during the click itself.
    expect(backs).toBe(1);
    // The arrow does one thing or the other: with `onBack` given, the page is not popped as well,
    // so both pages remain.
    expect(pageCount()).toBe(2);
  });

  it('without onBack, the back arrow closes the page it is on', async () => {
    backend.answer('reports', reportsReply());
    await open(() => <ReportsScreen />, { over: true });
    await screen.findByText('No reports available');
    fireEvent.click(backArrow());
    // The count shows that the navigator let the page go; the check after it waits until its
    // content has left the document.
    await waitFor(() => expect(pageCount()).toBe(1));
    await waitFor(() => expect(screen.queryByText('No reports available')).not.toBeInTheDocument());
  });

  it('as a page of a bottom section, asks only when shown, and afresh at every showing', async () => {
    backend.answer('reports', reportsReply(report('31', 'Aisha Rahman')));
    await open(() => (
      <div className="ion-page">
        <BottomSection reportsPage={<ReportsScreen />} homePage={home()} profilePage={<p>me</p>} />
      </div>
    ));
    await screen.findByText('home page');
    // The Reports page has had no visit yet, and with zero visits it draws a loader instead of
    // starting a load.
    expect(backend.to('reports')).toHaveLength(0);
    fireEvent.click(screen.getByRole('tab', { name: 'Reports' }));
    await screen.findByText('Aisha Rahman');
    // Hamad Saleh is only in the second answer, so seeing that name proves the list was fetched
    // again. Each showing raises the visit count, which is the loader view's key, and a new key
    // mounts it anew with a new request.
    backend.answer('reports', reportsReply(report('40', 'Hamad Saleh'), report('31', 'Aisha Rahman')));
    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Reports' }));
    await screen.findByText('Hamad Saleh');
    expect(backend.to('reports')).toHaveLength(2);
  });
});
