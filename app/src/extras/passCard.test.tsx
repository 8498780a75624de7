/*
 * Renders the visitor pass card from ticket data and reads the resulting DOM back: the order of
 * its texts, what its props change, which numbers it dials, the states of its pictures and the
 * enlarged photo. Each case mounts its pass through `card`, and the dialling cases also put a fake
 * launcher in place before they tap. Launcher, overlays and toasts outlive a single render, so
 * they are reset after every case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { Td } from '../Models/ticketDetailMode';
import { installUrlLauncher } from '../platform/launcher';
import { fakeLauncher } from '../../test/gateTestSupport';
import { toasts, until } from '../../test/profileTestSupport';
import { closeAllOverlays } from './overlayHost';
import { PassCard, type PassCardProps } from './passCard';
import { textSize } from './fontStyles';

setupIonicReact({ mode: 'md', animated: false });

// Overlays and toasts sit outside the rendered card, so a leftover toast would be counted by the
// next dialling case. Closing overlays updates React state, hence the `act`.
afterEach(() => {
  act(() => closeAllOverlays());
  installUrlLauncher(undefined);
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
});

/**
 * Fills every optional block of the card: company, vehicle and host. The JSON keys differ from the
 * fields the card reads; `CarPass`, for example, ends up as `vehiclePass` and `admit_time` as
 * `admittedAt`.
 */
const full = Td.fromJson({
  image: 'http://127.0.0.1:1/photo.jpg',
  name: 'Layla Nasser',
  designation: 'Engineer',
  verification_id: 'QA-2291',
  phone: '+974 5550 1111',
  meeting_title: 'Quarterly review',
  date: '20 Dec 2026',
  time: '10:00',
  end_time: '11:00',
  admit_time: '10:04',
  exit_time: '14:05',
  address: 'Tower 2, Floor 9',
  org_name: 'Gulf Logistics',
  org_phone: '4412 3456',
  org_image: 'http://127.0.0.1:1/logo.png',
  CarPass: 'TX-88',
  company_name: 'Nasser Trading',
  HostName: 'Omar Haddad',
  HostMobile: '5550 2222',
  ResidenceNumber: 'B-12',
});

const card = (td: Td, props: Omit<PassCardProps, 'td'> = {}) => render(<PassCard td={td} {...props} />);
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Collects only `p` elements in document order. The time row, the vehicle and the organisation's
 * and host's phone numbers are drawn as spans, so they never appear in this list; the visitor's
 * phone does, being a `p` inside its button.
 */
const texts = () => [...screen.getByTestId('pass-card').querySelectorAll('p')].map((p) => p.textContent);

describe('PassCard', () => {
  it('lists the pass top to bottom, with the time row and the two dividers', () => {
    card(full);
    expect(texts()).toEqual([
      'Layla Nasser',
      'Engineer',
      'ID No : QA-2291',
      '+974 5550 1111',
      'Nasser Trading',
      'Quarterly review',
      '20 Dec 2026',
      'Tower 2, Floor 9',
      'Gulf Logistics',
      'Omar Haddad',
      'House Number : B-12',
    ]);
    // The row is three spans, so the match on the start time has to step up to the parent to read
    // "10:00", " - " and "11:00" as one text.
    expect(screen.getByText('10:00').parentElement?.textContent).toBe('10:00 - 11:00');
    expect(screen.getByText('10:00').nextElementSibling?.className).toBe('pass-card-default-face');
    expect(screen.getByTestId('pass-vehicle').textContent).toBe('TX-88');
    expect(screen.getByRole('img', { name: 'Vehicle pass' }).dataset.icon).toBe('taxi');
    // The second divider belongs to the host block; a pass with neither host name nor host phone
    // would have only one.
    expect(screen.getAllByRole('separator')).toHaveLength(2);
    // The pass does carry an entry time of 10:04; the line stays away because `entryTime` defaults
    // to false.
    expect(screen.queryByText('Entry time :')).toBeNull();
  });

  // Each row gives the props, the expected organisation text size, the accent and whether the
  // times show. Inline colours read back as rgb, so '#112233' is expected as rgb(17, 34, 51).
  it.each([
    ['the pass screen', {}, 17, 'rgb(207, 94, 132)', false],
    [
      'the report details',
      { orgTextSize: 15, entryTime: true, accent: '#112233' },
      15,
      'rgb(17, 34, 51)',
      true,
    ],
  ])('as on %s: organisation texts, accent, entry and exit times', (_name, props, size, accent, entry) => {
    card(full, props);
    expect(screen.getByText('Gulf Logistics').style.fontSize).toBe(textSize(size));
    expect(screen.getByText('4412 3456').parentElement?.style.fontSize).toBe(textSize(size));
    for (const line of screen.getAllByRole('separator')) expect(line.style.backgroundColor).toBe(accent);
    expect(screen.getByRole('button', { name: 'Visitor photo' }).style.borderColor).toBe(accent);
    const entryLine = screen.queryByText('Entry time :')?.parentElement;
    // A missing line yields undefined, which `?? null` turns into null so one expectation serves
    // both rows. No space follows the colon because the gap is an empty 5 px span.
    expect(entryLine?.textContent ?? null).toBe(entry ? 'Entry time :10:04' : null);
    if (entryLine) expect(entryLine.style.color).toBe(accent);
    // The pass screen shows neither time: its state box at the top tells them.
    const exitLine = screen.queryByText('Exit time :')?.parentElement;
    expect(exitLine?.textContent ?? null).toBe(entry ? 'Exit time :14:05' : null);
  });

  it('draws the phone badges as white discs with an icon in the button colour, or bare icons', () => {
    const { unmount } = card(full);
    // Two badges, for organisation and host: the visitor's phone line has no icon.
    expect(screen.getAllByTestId('phone-badge')).toHaveLength(2);
    const icon = screen.getAllByTestId('phone-badge')[0]!.querySelector('ion-icon') as HTMLElement;
    expect([icon.style.fontSize, icon.style.color]).toEqual(['15px', 'rgb(99, 87, 246)']);
    // Without this the first card would stay in the document and its badges would still be found
    // below.
    unmount();
    card(full, { phoneBadges: false });
    expect(screen.queryByTestId('phone-badge')).toBeNull();
  });

  it('shows absent texts as nothing: an empty name keeps its line in the host block', () => {
    // A host phone alone is enough to bring up the host block.
    card(new Td({ hostPhone: '5550 2222' }));
    const host = screen.getByTestId('pass-host');
    expect([...host.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['', 'House Number : ']);
    expect(texts()).toContain('ID No : ');
    expect(screen.getByRole('button', { name: 'Call the visitor' }).textContent).toBe('');
  });
});

describe('dialling from the card', () => {
  const spaced = new Td({ phone: '+974 5550 1111', orgPhone: '44 12 34 56', hostPhone: '5550 2222' });
  // Columns after the props: button name, whether the fake can dial, then the addresses asked
  // about, the addresses launched and the toasts. The first two rows launch although the fake says
  // no, which shows that no test was made. The blank-number rows say yes, so only the blank check
  // in `dial` can stop them.
  it.each<[string, Td, Omit<PassCardProps, 'td'>, string, boolean, string[], string[], string[]]>([
    [
      'the visitor, spaces kept, no test',
      spaced,
      {},
      'Call the visitor, +974 5550 1111',
      false,
      [],
      ['tel://+974 5550 1111'],
      [],
    ],
    [
      'the organisation, spaces removed, no test',
      spaced,
      {},
      'Call the organisation, 44 12 34 56',
      false,
      [],
      ['tel://44123456'],
      [],
    ],
    [
      'the host, tested first',
      spaced,
      {},
      'Call the host, 5550 2222',
      true,
      ['tel://55502222'],
      ['tel://55502222'],
      [],
    ],
    [
      'a host number the phone cannot dial',
      spaced,
      {},
      'Call the host, 5550 2222',
      false,
      ['tel://55502222'],
      [],
      ['Unable to launch'],
    ],
    [
      'an organisation tested first (report details) that cannot be dialled',
      spaced,
      { orgCanLaunchTest: true },
      'Call the organisation, 44 12 34 56',
      false,
      ['tel://44123456'],
      [],
      ['Unable to launch'],
    ],
    [
      'a visitor tested first that cannot be dialled',
      spaced,
      { visitorCanLaunchTest: true },
      'Call the visitor, +974 5550 1111',
      false,
      ['tel://+974 5550 1111'],
      [],
      ['Unable to launch'],
    ],
    ['an empty visitor number', new Td({ phone: '' }), {}, 'Call the visitor', true, [], [], []],
    [
      'an absent organisation number',
      new Td(),
      { orgCanLaunchTest: true },
      'Call the organisation',
      true,
      [],
      [],
      [],
    ],
    ['a host number of blanks', new Td({ hostPhone: '   ' }), {}, 'Call the host', true, [], [], []],
  ])('%s', async (_name, td, props, button, dialable, asked, launched, toastTexts) => {
    // Must come before the tap, because `dial` fetches the launcher at the moment it runs.
    const launcher = fakeLauncher(dialable);
    card(td, props);
    tap(button);
    // Launches and toasts are summed so that one wait suits every row; where both are expected
    // empty, 0 equals 0 at once and nothing has been waited for yet.
    await until(() =>
      expect(launcher.launched.length + toasts().length).toBe(launched.length + toastTexts.length),
    );
    // The fake answers at once: one turn of the event loop lets a call that should not happen happen.
    await act(() => new Promise((done) => setImmediate(done)));
    expect(launcher.asked).toEqual(asked);
    expect(launcher.launched).toEqual(launched);
    expect(toasts()).toEqual(toastTexts);
  });
});

describe('photos and logos', () => {
  const disc = (name: string) =>
    screen.getByRole('button', { name }).querySelector('[data-image]') as HTMLElement;

  it('shows a placeholder while loading and after a failure, the picture once loaded', () => {
    card(full);
    const photo = disc('Visitor photo');
    expect(photo.dataset.image).toBe('loading');
    expect(photo.querySelector('ion-icon')).not.toBeNull();
    fireEvent.load(within(photo).getByAltText('Visitor'));
    expect(photo.dataset.image).toBe('loaded');
    expect(photo.querySelector('ion-icon')).toBeNull();

    // The parent is taken before the error is fired, since a failed picture drops its `img` and
    // could no longer be found by its alt text.
    const logo = screen.getByAltText('Organisation logo').parentElement as HTMLElement;
    fireEvent.error(screen.getByAltText('Organisation logo'));
    expect(logo.dataset.image).toBe('failed');
    expect(logo.querySelector('img')).toBeNull();
    expect(logo.querySelector('ion-icon')).not.toBeNull();
  });

  it('shows the placeholder for a pass without photo address', () => {
    card(new Td());
    // With no address the state is failed from the start; no error event is needed.
    expect(disc('Visitor photo').dataset.image).toBe('failed');
    expect(disc('Visitor photo').querySelector('img')).toBeNull();
  });

  it('opens the photo as wide as the screen over 87 % black; a tap on the dark area closes it', async () => {
    card(full);
    tap('Visitor photo');
    // 'n' is the barrier label that `openPhotoViewer` passes.
    const barrier = await screen.findByLabelText('n');
    expect(barrier.style.backgroundColor).toBe('rgba(0, 0, 0, 0.87)');
    // No load event has been fired, so the picture is still hidden by `display: none`; a lookup by
    // alt text finds it regardless.
    const enlarged = screen.getByAltText('Visitor photo, enlarged');
    expect(enlarged.getAttribute('src')).toBe('http://127.0.0.1:1/photo.jpg');
    expect(enlarged.style.width).toBe(`${window.innerWidth}px`);
    // A tap on the photo itself leaves it open.
    fireEvent.click(enlarged);
    expect(screen.queryByLabelText('n')).not.toBeNull();
    fireEvent.click(barrier);
    await until(() => expect(screen.queryByAltText('Visitor photo, enlarged')).toBeNull());
    // Closing the viewer takes away only the overlay; the card beneath stays mounted.
    expect(screen.getByTestId('pass-card')).toBeTruthy();
  });
});
