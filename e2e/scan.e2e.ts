// The scan screen in Chromium with a fake camera: each journey launches a browser of its own whose camera
// plays a generated clip (a few frames of bare background, then a pass's QR code) and opens the app as a
// guard finds it, signed in, on the home screen, then "SCAN NOW". The camera's tracks are watched from the
// page (every stream the app is given is recorded) to check that leaving the scanner stops each one. A guard
// and a pass of their own, made with the operator tools, keep the admission apart from every other journey.
// The scan screen's screenshot goes to screenshots/.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './browser';
import { appUrl, backendPost, expect, guardSid, pageStack, storeSid, test } from './fixtures';
import { writeQrClip, type QrClip, type QrScene } from './qrClip';
import { admin } from './admin';

const root = fileURLToPath(new URL('../', import.meta.url));
const shots = join(root, 'screenshots');

const scanGuard = {
  countryCode: '+974',
  mobile: '55581001',
  name: 'Samir Scanner',
  designation: 'Gate Officer',
};
/** A demo pass for today; the journeys here only read it. */
const demoTicket = 'DEMOCD42';

const firstNumber = (printed: string) => /(\d+)/.exec(printed)?.[1] ?? '';

let org = '';

/** A pass of our own for today: a visitor no other journey knows, at an organisation of its own. */
async function issuePass(visitorName = 'Rana Camera'): Promise<string> {
  org ||= firstNumber(await admin('org', 'add', '--name', 'Scan Journey Towers', '--phone', '4400 1100'));
  const meeting = firstNumber(
    await admin(
      'meeting',
      'add',
      ...['--title', 'Scanner check', '--date', 'today', '--start', '00:00', '--end', '23:59', '--org', org],
    ),
  );
  const visitor = firstNumber(
    await admin('visitor', 'add', '--name', visitorName, '--phone', '+974 5550 8080'),
  );
  const ticket = /ticket (\S+)/.exec(
    await admin('pass', 'issue', '--meeting', meeting, '--visitor', visitor),
  )?.[1];
  if (!ticket) throw new Error('no ticket issued');
  return ticket;
}

let sid = '';
let ownTicket = '';
let clips = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  mkdirSync(shots, { recursive: true });
  clips = mkdtempSync(join(tmpdir(), 'gate-scan-clips-'));
  if (!(await admin('guard', 'list')).includes(scanGuard.mobile)) {
    await admin(
      'guard',
      'add',
      ...['--country', scanGuard.countryCode, '--mobile', scanGuard.mobile],
      ...['--name', scanGuard.name, '--designation', scanGuard.designation],
    );
  }
  sid = await guardSid(scanGuard);
  ownTicket = await issuePass();
  // An admission of his own, so his reports have a card to open.
  const reported = await issuePass('Omar Reported');
  const admitted = await backendPost('admit-ticket', { security_id: sid, ticket: reported });
  if (admitted.status !== '200') throw new Error(`no admission: ${JSON.stringify(admitted)}`);
});

test.afterAll(() => {
  if (clips) rmSync(clips, { recursive: true, force: true });
});

let browser: Browser | undefined;

test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/**
 * The code as a guard holds a printed pass up: a good size, a little off centre; null for no code. By
 * default a second of bare background, then two seconds of the code.
 */
function clipOf(text: string | null, clip: QrClip = { blankFrames: 10, codeFrames: 20, fps: 10 }): string {
  // Not under test-results: a run of other journeys beside this one clears that folder when it starts.
  const file = join(clips, `camera-${test.info().testId}.y4m`);
  const scene: QrScene = { text: text ?? '', width: 1280, height: 720, size: 320, x: 600, y: 380, rotate: 4 };
  writeQrClip(file, scene, { ...clip, codeFrames: text === null ? 0 : clip.codeFrames });
  return file;
}

/**
 * A browser whose camera plays `clip`. With `answerPrompt` false its permission prompt is left unanswered,
 * which headless Chromium takes as a refusal (and keeps, as a browser does); with `granted` the camera was
 * allowed before, so there is no prompt; with `camera` false it has no camera at all. With `clock` the
 * page's clock is the test's to stop and move (it runs as usual until then). With `torch` the camera's
 * track says it has a torch, as a phone's back camera does, and records what it is asked to light.
 */
async function openApp(
  clip: string,
  { answerPrompt = true, granted = false, camera = true, clock = false, torch = false } = {},
): Promise<Page> {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      ...(camera ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`] : []),
      ...(answerPrompt ? ['--use-fake-ui-for-media-stream'] : []),
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  if (granted) await context.grantPermissions(['camera'], { origin: appUrl });
  await context.addInitScript(() => {
    const seen: MediaStreamTrack[] = [];
    const w = window as unknown as { cameraTracks: MediaStreamTrack[]; cameraAsks: number };
    w.cameraTracks = seen;
    w.cameraAsks = 0;
    const media = navigator.mediaDevices;
    const ask = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      w.cameraAsks++;
      const stream = await ask(constraints);
      seen.push(...stream.getTracks());
      return stream;
    };
  });
  if (torch) {
    await context.addInitScript(() => {
      const lit: boolean[] = [];
      (window as unknown as { torchLit: boolean[] }).torchLit = lit;
      const track = MediaStreamTrack.prototype;
      const capabilities = track.getCapabilities;
      track.getCapabilities = function (this: MediaStreamTrack) {
        return { ...capabilities.call(this), torch: true };
      };
      track.applyConstraints = function (c?: MediaTrackConstraints) {
        const asked = (c?.advanced ?? []).map((set) => (set as { torch?: boolean }).torch);
        lit.push(...asked.filter((t): t is boolean => t !== undefined));
        return Promise.resolve();
      };
    });
  }
  const page = await context.newPage();
  if (clock) await page.clock.install();
  await storeSid(page, sid);
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'SCAN NOW' }).click({ timeout: 20_000 });
  await expect(page.locator('ion-title', { hasText: 'Scan Now' })).toBeVisible();
  return page;
}

/** The camera tracks the app was given so far, by state. */
function tracks(page: Page): Promise<{ live: number; ended: number; kinds: string[] }> {
  return page.evaluate(() => {
    const all = (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks;
    return {
      live: all.filter((t) => t.readyState === 'live').length,
      ended: all.filter((t) => t.readyState === 'ended').length,
      kinds: [...new Set(all.map((t) => t.kind))],
    };
  });
}

/** How many times the app asked the browser for the camera so far. */
const cameraAsks = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraAsks: number }).cameraAsks);

/** The page on top of the stack (the ones below stay in the document, hidden). */
const topPage = (page: Page) => page.locator('ion-nav > .ion-page').last();

const passTitle = (page: Page, ticket: string) =>
  page.locator('ion-title').filter({ hasText: new RegExp(`^\\s*${ticket}\\s*$`) });

const ticketField = (page: Page) => page.getByRole('textbox', { name: 'Ticket number' });

/** Stops the page's clock: from here no timer of the app's can fire unless the test moves the clock. */
const stopClock = (page: Page) => page.clock.pauseAt(new Date(Date.now() + 60_000));
/** Stops the page's clock again, a second on from where the page's own time has got to. */
const stopClockAgain = async (page: Page) =>
  page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));

test('the camera reads a pass and, a second later, the pass screen opens in the scanner’s place for that ticket', async () => {
  const page = await openApp(clipOf(demoTicket));
  await expect(passTitle(page, demoTicket)).toBeVisible({ timeout: 20_000 });
  // The card of that very pass, as the backend has it.
  const pass = await backendPost('submit-ticket', { security_id: sid, ticket: demoTicket });
  await expect(page.getByText((pass.TD as { name: string }).name)).toBeVisible();
  const waited = await page.evaluate(() => {
    const taken = performance.getEntriesByName('scan-code-taken')[0] as PerformanceMark | undefined;
    return taken && { text: taken.detail as string, ms: performance.now() - taken.startTime };
  });
  expect(waited?.text).toBe(demoTicket);
  expect(waited!.ms).toBeGreaterThanOrEqual(1000);
  // Home below, the pass on top: the scanner is gone, and so is its camera.
  await expect.poll(() => pageStack(page)).toBe(2);
  await expect(page.locator('ion-title', { hasText: 'Scan Now' })).toHaveCount(0);
  await expect.poll(() => tracks(page)).toMatchObject({ live: 0, kinds: ['video'] });
});

test('after the pass screen closes the guard is on the home screen, not on the scanner', async () => {
  const page = await openApp(clipOf(ownTicket));
  await expect(passTitle(page, ownTicket)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Rana Camera')).toBeVisible();
  await page.getByRole('button', { name: 'ADMIT' }).click();
  await expect(page.getByText(/Admitted\s+successfully/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible();
  await expect.poll(() => pageStack(page)).toBe(1);
  await expect(page.locator('ion-title', { hasText: 'Scan Now' })).toHaveCount(0);
  expect((await tracks(page)).live).toBe(0);
});

test.describe('leaving the scanner stops every camera track', () => {
  for (const [way, leave] of [
    ['the back arrow', (page: Page) => topPage(page).getByRole('button', { name: 'Back' }).click()],
    // The selected tab sits lifted in the bar's disc, where the guard taps it.
    ['the bar’s Home tab', (page: Page) => topPage(page).getByTestId('bottom-disc').click()],
  ] as const) {
    test(`by ${way}`, async () => {
      // A clip that never shows a code, so the scanner stays until the guard leaves.
      const page = await openApp(clipOf(null));
      await expect.poll(async () => (await tracks(page)).live).toBeGreaterThan(0);
      await leave(page);
      await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible();
      await expect.poll(() => tracks(page)).toMatchObject({ live: 0 });
      expect((await tracks(page)).ended).toBeGreaterThan(0);
    });
  }
});

test('hidden behind the Reports tab and under a report opened from it, the scanner has no live track and opens no pass; shown again, it reads', async () => {
  // Eight seconds of bare background, then the code for two, over and over: the camera is stopped well before
  // the code first shows, and the wait below covers it.
  const page = await openApp(clipOf(demoTicket, { blankFrames: 16, codeFrames: 4, fps: 2 }));
  await expect.poll(async () => (await tracks(page)).live).toBeGreaterThan(0);
  const scanScreen = topPage(page);
  await scanScreen.getByRole('tab', { name: 'Reports' }).click();
  await expect.poll(() => tracks(page)).toMatchObject({ live: 0 });

  await scanScreen.locator('.report-card').first().click();
  await expect.poll(() => pageStack(page)).toBe(3);
  await expect(topPage(page).getByText('Entry time :')).toBeVisible();
  // Past the moment the code would have been in view of a camera left running.
  await page.waitForTimeout(12_000);
  expect(await tracks(page)).toMatchObject({ live: 0 });
  await expect(passTitle(page, demoTicket)).toHaveCount(0);
  expect(await pageStack(page)).toBe(3);
  await expect(topPage(page).getByText('Entry time :')).toBeVisible();

  // Back on the list, the scanner's page is still not the one shown.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => pageStack(page)).toBe(2);
  expect(await tracks(page)).toMatchObject({ live: 0 });
  // Shown again, the camera opens and the code opens its pass.
  await topPage(page).getByRole('tab', { name: 'Home' }).click();
  await expect.poll(async () => (await tracks(page)).live).toBeGreaterThan(0);
  await expect(passTitle(page, demoTicket)).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => tracks(page)).toMatchObject({ live: 0 });
});

for (const [why, options, message, action] of [
  ['the camera refused', { answerPrompt: false }, 'Camera access is off', 'Settings'],
  ['no camera at all', { camera: false }, 'No camera found', undefined],
] as const) {
  test(`with ${why} the view says so, and a typed ticket still opens its pass`, async () => {
    const page = await openApp(clipOf(demoTicket), options);
    await expect(page.getByText(message)).toBeVisible();
    if (action) await expect(page.getByRole('button', { name: action })).toBeVisible();
    await page.getByRole('textbox', { name: 'Ticket number' }).fill(demoTicket);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(passTitle(page, demoTicket)).toBeVisible();
    await expect.poll(() => pageStack(page)).toBe(2);
  });
}

test.describe('a hardware scanner typing the ticket as keystrokes', () => {
  // A scanner types a few milliseconds apart; the app tells it from a person by the keys' own time
  // stamps, under 30 ms apart, so a loaded machine has room before its gaps count as a person's.
  const scannerGapMs = 2;

  test('with Enter after it, and the field not focused, opens that pass at once', async () => {
    const page = await openApp(clipOf(null), { clock: true });
    await expect.poll(async () => (await tracks(page)).live).toBeGreaterThan(0);
    await expect(ticketField(page)).not.toBeFocused();
    // With the clock stopped, no wait of the app's can pass: what opens, opens at once.
    await stopClock(page);
    await page.keyboard.type(ownTicket, { delay: scannerGapMs });
    await page.keyboard.press('Enter');
    await expect(ticketField(page)).toHaveValue(ownTicket);
    await expect(passTitle(page, ownTicket)).toBeAttached();
    await page.clock.resume();
    await expect(page.getByText('Rana Camera')).toBeVisible();
    await expect.poll(() => pageStack(page)).toBe(2);
  });

  test('without Enter, and into the focused field, types it once and opens it when the second of a camera read is over', async () => {
    const page = await openApp(clipOf(null), { clock: true });
    await expect.poll(async () => (await tracks(page)).live).toBeGreaterThan(0);
    await ticketField(page).click();
    await stopClock(page);
    await page.keyboard.type(ownTicket, { delay: scannerGapMs });
    // The burst is over once no key has followed it for a moment.
    await page.clock.runFor(200);
    await expect(ticketField(page)).toHaveValue(ownTicket);
    await page.clock.runFor(700);
    await expect(passTitle(page, ownTicket)).toHaveCount(0);
    await page.clock.runFor(300);
    await page.clock.resume();
    await expect(passTitle(page, ownTicket)).toBeVisible();
    await expect(page.getByText('Rana Camera')).toBeVisible();
  });

  test('a person typing (100 ms or more between keys) opens nothing by himself; his Enter submits', async () => {
    const page = await openApp(clipOf(null), { clock: true });
    await ticketField(page).click();
    await page.keyboard.type(ownTicket, { delay: 100 });
    await expect(ticketField(page)).toHaveValue(ownTicket);
    await stopClock(page);
    await page.clock.runFor(3000);
    await page.clock.resume();
    await expect(ticketField(page)).toHaveValue(ownTicket);
    expect(await pageStack(page)).toBe(2);
    await expect(passTitle(page, ownTicket)).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect(passTitle(page, ownTicket)).toBeVisible();
    await expect(page.getByText('Rana Camera')).toBeVisible();
  });
});

test.describe('a hardware scanner with the focus left on a tab the guard tapped', () => {
  const scannerGapMs = 2;

  test('on the Reports tab its Enter presses nothing and opens nothing; back on Home the burst opens its pass', async () => {
    const page = await openApp(clipOf(null), { clock: true });
    await expect.poll(async () => (await tracks(page)).live).toBeGreaterThan(0);
    const scanScreen = topPage(page);
    const reports = scanScreen.getByRole('tab', { name: 'Reports' });
    await reports.click();
    await expect(reports).toBeFocused();
    await expect(reports).toHaveAttribute('aria-selected', 'true');
    await stopClock(page);
    await page.keyboard.type(ownTicket, { delay: scannerGapMs });
    await page.keyboard.press('Enter');
    await page.clock.runFor(3000);
    await page.clock.resume();
    // The selected tab pressed again would have put a fresh home screen in the scan screen's place.
    await expect(page.locator('ion-title', { hasText: 'Scan Now' })).toHaveCount(1);
    expect(await pageStack(page)).toBe(2);
    await expect(reports).toHaveAttribute('aria-selected', 'true');
    await expect(passTitle(page, ownTicket)).toHaveCount(0);

    const home = scanScreen.getByRole('tab', { name: 'Home' });
    await home.click();
    await expect(home).toBeFocused();
    await stopClockAgain(page);
    await page.keyboard.type(ownTicket, { delay: scannerGapMs });
    await page.keyboard.press('Enter');
    await expect(ticketField(page)).toHaveValue(ownTicket);
    await expect(passTitle(page, ownTicket)).toBeAttached();
    await page.clock.resume();
    await expect(passTitle(page, ownTicket)).toBeVisible();
    await expect.poll(() => pageStack(page)).toBe(2);
  });
});

test('under a dialog over the scan screen a burst’s keys all reach the page, and only its Enter is kept back', async () => {
  const page = await openApp(clipOf(null), { clock: true });
  await page.evaluate(() => {
    const seen: KeyboardEvent[] = [];
    Object.assign(window, { keysSeen: seen });
    // First on the keys' way, before any handler of the app's.
    window.addEventListener('keydown', (e) => seen.push(e), { capture: true });
  });
  const scanScreen = topPage(page);
  await scanScreen.getByRole('tab', { name: 'Profile' }).click();
  const update = scanScreen.getByRole('button', { name: 'UPDATE' });
  await expect(update).toBeVisible();
  // Held on the clock, the tick dialog of the save stays up while the scanner types.
  await stopClockAgain(page);
  await update.click();
  const dialog = page.getByRole('dialog', { name: 'Profile updated successfully' });
  await expect(dialog).toBeVisible();
  await page.keyboard.type(ownTicket, { delay: 2 });
  await page.keyboard.press('Enter');
  const seen = await page.evaluate(() =>
    (window as unknown as { keysSeen: KeyboardEvent[] }).keysSeen.map((e) => [e.key, e.defaultPrevented]),
  );
  expect(seen).toEqual([...[...ownTicket].map((k) => [k, false]), ['Enter', true]]);
  await page.clock.resume();
  // The save goes on its own way, to a fresh home screen; the scanner's keys opened nothing on the way.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible();
  expect(await pageStack(page)).toBe(1);
  await expect(passTitle(page, ownTicket)).toHaveCount(0);
});

/** The toast's own box (inside its shadow root), or null while none shows. */
const toastBox = (page: Page) =>
  page.evaluate(() => {
    const wrapper = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
    return wrapper ? (wrapper.getBoundingClientRect().toJSON() as DOMRect) : null;
  });

const toastMessages = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message));

test('an ADMIT held past the time-out says "Still trying…", then that the server was not reached; the backend took it, so it reads as admitted by this guard', async () => {
  const ticket = await issuePass('Hana Held');
  const page = await openApp(clipOf(null), { clock: true });
  // The request reaches the backend, which admits the visitor; its answer is held back from the app.
  let reached: () => void = () => undefined;
  const admitted = new Promise<void>((r) => (reached = r));
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/app/security/admit-ticket', async (route) => {
    const answer = await route.fetch();
    reached();
    await held;
    await route.fulfill({ response: answer }).catch(() => undefined);
  });
  await ticketField(page).fill(ticket);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(passTitle(page, ticket)).toBeVisible();
  const admit = page.getByRole('button', { name: 'ADMIT' });
  await expect(admit).toBeVisible();

  await stopClock(page);
  await admit.click();
  await expect(page.getByText('Please wait...')).toBeVisible();
  await admitted;
  await page.clock.runFor(2900);
  await expect(page.getByText('Still trying…')).toHaveCount(0);
  await page.clock.runFor(100);
  await expect(page.getByText('Still trying…')).toBeVisible();
  await expect(page.getByText('Please wait...')).toBeVisible();
  await page.screenshot({ path: join(shots, 'still-trying.png') });
  // The app's 10 s are up: the overlay goes and the guard is told, with ADMIT there to try again.
  await page.clock.runFor(7000);
  await expect(page.getByTestId('busy-barrier')).toHaveCount(0);
  await expect
    .poll(() => toastMessages(page))
    .toEqual(['Could not reach the server. Check the connection and try again.']);
  await expect(admit).toBeVisible();

  // The toast lies over the bottom bar; a tap on it is the Reports tab's. (Its frames run on the clock.)
  await page.clock.runFor(500);
  const tab = topPage(page).getByRole('tab', { name: 'Reports' });
  const toast = await toastBox(page);
  const bar = (await tab.boundingBox())!;
  expect(toast).not.toBeNull();
  const top = Math.max(toast!.top, bar.y);
  const bottom = Math.min(toast!.bottom, bar.y + bar.height);
  const left = Math.max(toast!.left, bar.x);
  const right = Math.min(toast!.right, bar.x + bar.width);
  expect(bottom - top).toBeGreaterThan(0);
  expect(right - left).toBeGreaterThan(0);
  await page.touchscreen.tap((left + right) / 2, (top + bottom) / 2);
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  expect(await toastMessages(page)).toHaveLength(1);
  await page.clock.resume();
  await topPage(page).getByRole('tab', { name: 'Home' }).click();

  // Tried again, the backend says it was done, by him; opened afresh, the pass says so in place of ADMIT.
  release();
  await page.unroute('**/app/security/admit-ticket');
  const byHim = new RegExp(
    `^Already admitted on \\d{1,2} \\w{3} \\d{4}, \\d{1,2}:\\d{2}\\s[AP]M by ${scanGuard.name}$`,
  );
  await admit.click();
  await expect.poll(() => toastMessages(page)).toContainEqual(expect.stringMatching(byHim));
  const said = (await toastMessages(page)).find((m) => m !== undefined && byHim.test(m))!;
  const at = /^Already admitted on (.+) by /.exec(said)![1]!;
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'SCAN NOW' }).click();
  await ticketField(page).fill(ticket);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  // He is in since then, by this guard's admission: the pass offers his way out, not a second way in.
  const since = new RegExp(
    `^In since (${at.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}|${at.split(', ')[1]}), admitted by ${scanGuard.name}$`,
  );
  await expect(topPage(page).getByText(since)).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'ADMIT' })).toHaveCount(0);
  await expect(topPage(page).getByRole('button', { name: 'CHECK OUT' })).toBeVisible();
  // One admission, however often he tried.
  const reports = (await backendPost('reports', { security_id: sid })).report as { name?: string }[];
  expect(reports.filter((r) => r.name === 'Hana Held')).toHaveLength(1);
});

test('a camera with a torch gets the torch button beside the sound switch, which lights it', async () => {
  const page = await openApp(clipOf(null), { torch: true });
  const torch = page.getByRole('button', { name: 'Torch' });
  const sound = page.getByRole('button', { name: 'Sound' });
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  await expect(sound).toHaveAttribute('aria-pressed', 'true');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(shots, 'scan-now-torch-off.png') });
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  expect(await page.evaluate(() => (window as unknown as { torchLit: boolean[] }).torchLit)).toEqual([true]);
  await sound.click();
  await expect(sound).toHaveAttribute('aria-pressed', 'false');
  // Lit, and the sound off.
  await page.screenshot({ path: join(shots, 'scan-now-torch.png') });
});

test.describe('one camera prompt', () => {
  test('granted before, the scanner opens the camera at once, asking once', async () => {
    const page = await openApp(clipOf(demoTicket), { answerPrompt: false, granted: true });
    await expect(passTitle(page, demoTicket)).toBeVisible({ timeout: 20_000 });
    expect(await cameraAsks(page)).toBe(1);
  });

  test('refused once, the scanner says so at once the next time and does not ask again', async () => {
    const page = await openApp(clipOf(null), { answerPrompt: false });
    await expect(topPage(page).getByText('Camera access is off')).toBeVisible();
    expect(await cameraAsks(page)).toBe(1);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'SCAN NOW' }).click();
    await expect(topPage(page).locator('ion-title', { hasText: 'Scan Now' })).toBeVisible();
    await expect(topPage(page).getByText('Camera access is off')).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: 'Settings' })).toBeVisible();
    expect(await cameraAsks(page)).toBe(1);
    expect((await tracks(page)).live).toBe(0);
  });
});

test('looks as drawn at 360×740, with the camera and with its message', async () => {
  const page = await openApp(clipOf(null));
  await expect.poll(async () => (await tracks(page)).live).toBeGreaterThan(0);
  // Without a torch on this camera, the sound switch alone.
  await expect(page.getByRole('button', { name: 'Torch' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sound' })).toBeVisible();
  await page.screenshot({ path: join(shots, 'scan-now.png') });
  await browser?.close();
  const refused = await openApp(clipOf(null), { answerPrompt: false });
  await expect(refused.getByText('Camera access is off')).toBeVisible();
  // The message comes at once, while the page is still coming in: the picture is of it in place.
  await topPage(refused).evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
  );
  await refused.screenshot({ path: join(shots, 'scan-now-refused.png') });
});
