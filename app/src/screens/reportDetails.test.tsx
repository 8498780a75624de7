/*
 * Renders the report details screen against a test backend and reads the resulting page as a guard
 * would see and tap it. A case sets the answer to `ticket-details`, then calls `open`, which
 * pushes the screen over a plain list page, and then awaits `card`. The answer has to come first,
 * because the screen sends its request as soon as it is shown. The backend, its request log, the
 * page stack, the overlays and the installed launcher are shared between cases and are reset
 * around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { fieldsOf, jsonReply } from '../../test/recordingServer';
import { fakeLauncher, passReply, startGateBackend, type GateBackend } from '../../test/gateTestSupport';
import { toasts, until } from '../../test/profileTestSupport';
import { installUrlLauncher } from '../platform/launcher';
import { resetRegistry } from '../platform/registry';
import { detachNavigator, pageCount, push } from '../platform/navigator';
import { NavigatorHost } from '../platform/navigatorHost';
import { closeAllOverlays, OverlayHost } from '../extras/overlayHost';
import { noAnswerMessage } from '../extras/loadView';
import { ReportDetailsScreen } from './reportDetails';
import { textSize } from '../extras/fontStyles';

setupIonicReact({ mode: 'md', animated: false });

let backend: GateBackend;
beforeAll(async () => {
  backend = await startGateBackend();
});
afterAll(() => backend.close());

// The no-answer case shortens the timeout and does not restore it itself, so `timeout()` runs
// before each case along with the emptying of the log.
beforeEach(() => {
  resetRegistry();
  backend.requests.length = 0;
  backend.timeout();
});

// Overlays, toasts, the launcher and the navigator outlive a render; a leftover toast, for one,
// would break the comparison with exactly one text.
afterEach(() => {
  act(() => closeAllOverlays());
  installUrlLauncher(undefined);
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  detachNavigator();
});

/**
 * A pass with its optional lines filled in. Cases spread it and override only the fields they are
 * about, so a missing line on the card can be traced to that override.
 */
const admitted = {
  image: 'http://127.0.0.1:1/photo.jpg',
  name: 'Layla Nasser',
  designation: 'Engineer',
  verification_id: 'QA-2291',
  phone: '+974 5550 1111',
  meeting_title: 'Quarterly review',
  date: '20 Dec 2026',
  time: '10:00',
  end_time: '11:00',
  admit_time: '20 Dec 2026, 10:04 AM',
  address: 'Tower 2, Floor 9',
  org_name: 'Gulf Logistics',
  org_phone: '4412 3456',
  org_image: 'http://127.0.0.1:1/logo.png',
  CarPass: 'TX-88',
  company_name: 'Nasser Trading',
  AdmitButtonStatus: 'false',
  HostName: 'Omar Haddad',
  HostMobile: '5550 2222',
  ResidenceNumber: 'B-12',
};

/** Opens the details of `id` over a plain page, as the reports list does. */
async function open(id = '7') {
  // Leaves two pages on the stack, the list and the details, which is the count that the later
  // `pageCount` checks start from.
  render(
    <IonApp>
      <NavigatorHost
        routes={{ '/home': () => <div className="ion-page">fresh home</div> }}
        first={() => <div className="ion-page">reports list</div>}
      />
      <OverlayHost />
    </IonApp>,
  );
  await screen.findByText('reports list');
  act(() => void push(() => <ReportDetailsScreen id={id} />));
  // Only the frame is awaited here; the pass may still be loading, so callers go on to await
  // `card()` or a message.
  await screen.findByRole('tabpanel', { name: 'Home' });
}

/**
 * The bottom section also holds the Reports and Profile pages, so queries are limited to the Home
 * panel, where the pass is shown.
 */
const details = () => screen.getByRole('tabpanel', { name: 'Home' });
/**
 * Retries until the answer has been rendered; this is the wait that `open` leaves to its callers.
 */
const card = () => within(details()).findByTestId('pass-card');
const cardTexts = async () => [...(await card()).querySelectorAll('p')].map((p) => p.textContent);
// Ionic moves the label onto the button inside its shadow root, out of jsdom's reach.
const backArrow = (page: HTMLElement) =>
  page.querySelector<HTMLElement>('ion-toolbar ion-buttons[slot="start"] ion-button')!;

describe('ReportDetailsScreen', () => {
  it('asks "ticket-details" for the report and shows its pass with the entry time, framed on tab 1', async () => {
    backend.answer('ticket-details', passReply(admitted));
    await open('7');
    const shown = await card();
    // Compared as a complete list of pairs, so an extra or missing field fails as well as a wrong
    // value.
    expect(fieldsOf(backend.to('ticket-details')[0]!)).toEqual([
      ['security_token', 'deadbeefdeadbeefdeadbeefdeadbeef'],
      ['security_id', 'g-7'],
      ['meetings_participants_id', '7'],
    ]);
    expect(screen.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    // No title in the app bar, and no ADMIT however the pass reads.
    expect(details().querySelector('ion-title')).toBeNull();
    expect(within(details()).queryByText('ADMIT')).toBeNull();
    // The text query finds the label alone; its parent holds label and value, which join without a
    // space in `textContent`.
    const entry = within(shown).getByText('Entry time :').parentElement!;
    expect(entry.textContent).toBe('Entry time :20 Dec 2026, 10:04 AM');
    expect(entry.style.color).toBe('rgb(207, 94, 132)');
    expect(entry.style.fontSize).toBe(textSize(17));
    // The element holding the text need not carry the size itself, so the nearest ancestor with an
    // inline font size is read. The 15 is the `orgTextSize` given to the card.
    for (const text of ['Gulf Logistics', '4412 3456'])
      expect(within(shown).getByText(text).closest<HTMLElement>('[style*="font-size"]')!.style.fontSize).toBe(
        textSize(15),
      );
    // This pass has three phone numbers, the visitor's, the organisation's and the host's, but
    // only two badges are expected.
    expect(within(shown).getAllByTestId('phone-badge')).toHaveLength(2);
    // The page: 10 above the card, 40 below it, on the app's navy.
    const page = shown.parentElement!;
    // The card has to be a direct child of this element, since the two spacers are found as its
    // siblings.
    expect(page).toHaveClass('report-details-page');
    expect(page.style.backgroundColor).toBe('rgb(33, 34, 83)');
    expect((shown.previousElementSibling as HTMLElement).style.height).toBe('10px');
    expect((shown.nextElementSibling as HTMLElement).style.height).toBe('40px');
  });

  // In a JSON body a null stays and an undefined key disappears, so the second row covers both
  // ways of having no value.
  it.each([
    ['empty', { company_name: '', CarPass: '', HostName: '', HostMobile: '' }],
    ['absent', { company_name: null, CarPass: undefined, HostName: null, HostMobile: undefined }],
  ])(
    'with %s company, vehicle pass, host and host phone shows none of them and ends with the organisation line',
    async (_case, missing) => {
      backend.answer('ticket-details', passReply({ ...admitted, ...missing }));
      await open();
      const shown = await card();
      // The exact list also proves that no empty paragraph is left behind for a missing field. The
      // organisation's phone is not in it, as it is no paragraph; the button below accounts for
      // it.
      expect(await cardTexts()).toEqual([
        'Layla Nasser',
        'Engineer',
        'ID No : QA-2291',
        '+974 5550 1111',
        'Quarterly review',
        '20 Dec 2026',
        'Tower 2, Floor 9',
        'Gulf Logistics',
      ]);
      expect(within(shown).queryByTestId('pass-vehicle')).toBeNull();
      // The pass still has its `ResidenceNumber`, so a house number alone must not bring up the
      // host block.
      expect(within(shown).queryByTestId('pass-host')).toBeNull();
      // Being the last child rules out a trailing gap or an empty block after the organisation
      // line.
      expect(shown.lastElementChild).toBe(
        within(shown).getByRole('button', { name: 'Call the organisation, 4412 3456' }),
      );
    },
  );

  // The counterpart of the case above: a phone alone is enough for the host block, and the name
  // keeps its line, though empty.
  it('shows the host block with an empty name line for a host phone without a name', async () => {
    backend.answer('ticket-details', passReply({ ...admitted, HostName: '' }));
    await open();
    const host = within(await card()).getByTestId('pass-host');
    expect([...host.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['', 'House Number : B-12']);
    expect(within(host).getByRole('button', { name: 'Call the host, 5550 2222' })).toHaveTextContent(
      '5550 2222',
    );
  });

  it('shows "Entry time :" alone when the answer has no "admit_time"', async () => {
    // A copy, so that the shared `admitted` stays whole for later cases; the wider type is what
    // lets `delete` compile.
    const withoutTime: Record<string, string> = { ...admitted };
    delete withoutTime.admit_time;
    backend.answer('ticket-details', passReply(withoutTime));
    await open();
    const entry = within(await card()).getByText('Entry time :').parentElement!;
    // Nothing may follow the label, neither "undefined" nor "null".
    expect(entry.textContent).toBe('Entry time :');
  });

  // The last column is the whole expected line, or null where no exit line may appear. A value of
  // blanks only, as in the last row, counts as not having left.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a visitor who left', { exit_time: '20 Dec 2026, 2:05 PM' }, 'Exit time :20 Dec 2026, 2:05 PM'],
    ['a visitor still inside', { exit_time: '', CheckoutButtonStatus: 'true' }, null],
    ['an answer without "exit_time"', {}, null],
    ['"exit_time" null', { exit_time: null }, null],
    ['a blank "exit_time"', { exit_time: '  ' }, null],
  ])('%s: the exit time under the entry time, in its style, only once he has left', async (_n, td, line) => {
    backend.answer('ticket-details', passReply({ ...admitted, ...td }));
    await open();
    const shown = await card();
    const entry = within(shown).getByText('Entry time :').parentElement!;
    const exit = within(shown).queryByText('Exit time :')?.parentElement ?? null;
    // Covers both directions: a missing line where one is due and a line where none is due both
    // fail here.
    expect(exit?.textContent ?? null).toBe(line);
    // Rows without an exit line are finished, their absence having just been checked; the rest
    // compares style and position with the entry line.
    if (exit === null) return;
    expect([exit.style.color, exit.style.fontSize, exit.style.fontFamily]).toEqual([
      entry.style.color,
      entry.style.fontSize,
      entry.style.fontFamily,
    ]);
    expect(exit.className).toBe(entry.className);
    // Under it, a gap of 10 between them as after every entry of the card.
    const gap = entry.nextElementSibling as HTMLElement;
    // The order under test is entry line, gap of 10, exit line, gap of 10, each the direct sibling
    // of the one before.
    expect(gap.style.height).toBe('10px');
    expect(gap.nextElementSibling).toBe(exit);
    expect((exit.nextElementSibling as HTMLElement).style.height).toBe('10px');
  });

  it('a tap on the photo opens it; a tap on the dark area around it returns to the card', async () => {
    backend.answer('ticket-details', passReply(admitted));
    await open();
    fireEvent.click(within(await card()).getByRole('button', { name: 'Visitor photo' }));
    // The dark area has no visible text, so it is found by its accessible label, the single letter
    // "n".
    const barrier = await screen.findByLabelText('n');
    expect(screen.getByAltText('Visitor photo, enlarged')).toBeInTheDocument();
    fireEvent.click(barrier);
    await until(() => expect(screen.queryByAltText('Visitor photo, enlarged')).toBeNull());
    expect(screen.queryByLabelText('n')).toBeNull();
    expect(await card()).toBeVisible();
    // Still two pages: closing the photo must not also step back from the details.
    expect(pageCount()).toBe(2);
  });

  it.each([
    ['the visitor, spaces kept', 'Call the visitor, +974 5550 1111', 'tel://+974 5550 1111'],
    ['the organisation, spaces removed', 'Call the organisation, 44 12 34 56', 'tel://44123456'],
    ['the host, spaces removed', 'Call the host, 5550 2222', 'tel://55502222'],
  ])('asks whether %s can be dialled and toasts "Unable to launch" when not', async (_n, button, url) => {
    // Several spaces instead of the usual one, so removing only the first would be noticed.
    backend.answer('ticket-details', passReply({ ...admitted, org_phone: '44 12 34 56' }));
    await open();
    const shown = await card();
    // The fake is installed when the card is already on screen and replaced between the two taps,
    // so the launcher has to be looked up at the tap, not at render.
    const cannot = fakeLauncher(false);
    fireEvent.click(within(shown).getByRole('button', { name: button }));
    await until(() => expect(toasts()).toEqual(['Unable to launch']));
    // Asked once and launched nothing: a refusal ends in the toast, with no attempt to dial.
    expect([cannot.asked, cannot.launched]).toEqual([[url], []]);
    const can = fakeLauncher(true);
    fireEvent.click(within(shown).getByRole('button', { name: button }));
    await until(() => expect(can.launched).toEqual([url]));
    expect(can.asked).toEqual([url]);
  });

  it('shows only "Invalid Ticket" for a "400" with a message of its own', async () => {
    // `Admission` prints the message of the model it is given, so the fixed text must have
    // replaced the backend's words before the model reaches the screen.
    backend.answer('ticket-details', jsonReply({ status: '400', message: 'No such pass' }));
    await open();
    const message = await within(details()).findByText('Invalid Ticket');
    expect(message).toHaveStyle({ fontSize: textSize(18), fontWeight: '600' });
    expect(within(details()).queryByTestId('pass-card')).toBeNull();
    expect(screen.queryByText('No such pass')).toBeNull();
  });

  it('shows a short message and "Retry" when the request gets no answer; "Retry" asks again', async () => {
    backend.timeout(300);
    backend.answer('ticket-details', { hang: true });
    await open();
    // Waits longer than the library's default of one second, because the request has to time out
    // first.
    expect(await within(details()).findByText(noAnswerMessage, {}, { timeout: 3000 })).toBeVisible();
    // Changed before the tap; otherwise the second request would hang like the first.
    backend.answer('ticket-details', passReply(admitted));
    fireEvent.click(within(details()).getByRole('button', { name: 'Retry' }));
    await card();
    // The first request and the one from "Retry", with no silent attempt in between.
    expect(backend.to('ticket-details')).toHaveLength(2);
  });

  it('the back arrow returns to the list that opened it', async () => {
    backend.answer('ticket-details', passReply(admitted));
    await open();
    await card();
    fireEvent.click(backArrow(details()));
    await waitFor(() => expect(pageCount()).toBe(1));
    await screen.findByText('reports list');
  });

  it('the back arrow of its own Reports page closes the whole details screen', async () => {
    backend.answer('ticket-details', passReply(admitted));
    // The Reports tab sends its request only once it is shown, and the empty list gives a text to
    // wait for.
    backend.answer('reports', jsonReply({ status: '200', report: [] }));
    await open();
    await card();
    fireEvent.click(screen.getByRole('tab', { name: 'Reports' }));
    const reports = screen.getByRole('tabpanel', { name: 'Reports' });
    await within(reports).findByText('No reports available');
    // This Reports page is given no `onBack`, so its arrow calls `pop`. Tabs are not pages of the
    // navigator, so that removes the details screen as a whole and not just the tab.
    fireEvent.click(backArrow(reports));
    await waitFor(() => expect(pageCount()).toBe(1));
    // Awaited apart from the count, as the stack may shrink before React has removed the page from
    // the document.
    await waitFor(() => expect(screen.queryByTestId('pass-card')).toBeNull());
  });
});
