// What the accessibility journeys share: a site of their own made with the operators' tools (a guard, a
// visit with a host and a vehicle, one pass admitted for the reports and one to admit), the way into the app
// as that guard, and checks run in the page: the reading order, and at large text that no text is cut or
// overlaps another and that every control can be reached.
import type { Locator, Page, Route } from '@playwright/test';
import { admin, added } from './admin';
import { appUrl, backendPost, expect, guardSid, settled, smsCode, smsCount, storeSid } from './fixtures';

export interface Site {
  sid: string;
  mobile: string;
  /** Passes of today still to be admitted, as many as asked for. */
  tickets: string[];
  visitor: { name: string; phone: string; company: string };
  org: { name: string; phone: string };
  host: { name: string; mobile: string };
}

/** Adds a guard of `name` and `mobile` (+974) with the operators' tools, unless he is there already. */
export async function addGuard(name: string, mobile: string): Promise<void> {
  if ((await admin('guard', 'list')).includes(mobile)) return;
  await admin(
    'guard',
    'add',
    '--country',
    '+974',
    '--mobile',
    mobile,
    '--name',
    name,
    '--designation',
    'Gate Officer',
  );
}

/**
 * A guard of `name` and `mobile` (+974), with an organisation, a host, one pass he has admitted and `open`
 * passes still to admit.
 */
export async function makeSite(name: string, mobile: string, open: number): Promise<Site> {
  await addGuard(name, mobile);
  const org = { name: `${name} Towers`, phone: '4400 2323' };
  const host = { name: 'Hana Saleh', mobile: '5550 3333' };
  const visitor = { name: 'Karim Farouk', phone: '+974 6600 1111', company: 'Farouk Trading' };
  const orgId = added('Organisation', await admin('org', 'add', '--name', org.name, '--phone', org.phone));
  const hostId = added(
    'Host',
    await admin('host', 'add', '--name', host.name, '--mobile', host.mobile, '--house', 'Villa 7'),
  );
  const meeting = added(
    'Meeting',
    await admin(
      'meeting',
      'add',
      ...['--title', 'Quarterly review', '--date', 'today', '--start', '00:00', '--end', '23:59'],
      ...['--org', orgId, '--host', hostId, '--address', 'Gate 3, West Bay'],
    ),
  );
  const issue = async () => {
    const id = added(
      'Visitor',
      await admin(
        'visitor',
        'add',
        ...['--name', visitor.name, '--phone', visitor.phone, '--company', visitor.company],
        ...['--designation', 'Engineer'],
      ),
    );
    const printed = await admin(
      'pass',
      'issue',
      '--meeting',
      meeting,
      '--visitor',
      id,
      '--vehicle',
      'Q 123456',
    );
    const ticket = /ticket (\S+)/.exec(printed)?.[1];
    if (ticket === undefined) throw new Error(`no pass issued: ${printed}`);
    return ticket;
  };
  const sid = await guardSid({ countryCode: '+974', mobile });
  const admitted = await backendPost('admit-ticket', { security_id: sid, ticket: await issue() });
  expect(admitted.status, JSON.stringify(admitted)).toBe('200');
  const tickets: string[] = [];
  for (let n = 0; n < open; n++) tickets.push(await issue());
  return { sid, mobile, tickets, visitor, org, host };
}

/** Starts the app signed in as the site's guard and waits for his home screen, fonts loaded. */
export async function openHome(page: Page, site: Site): Promise<void> {
  await storeSid(page, site.sid);
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
}

/** The page on top of the stack. */
export const topPage = (page: Page): Locator => page.locator('ion-nav > .ion-page').last();

/** The page of the top page's bottom section that is on screen. */
export const shownPanel = (page: Page): Locator =>
  topPage(page).locator('.kit-bottom-page[aria-hidden="false"]');

export const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/**
 * Waits until a page that is coming in has come, and the one it covers is hidden: until then a screen
 * reader meets both.
 */
export async function pageInPlace(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await settled(page);
}

/** Holds the requests matching `url` until the returned function lets them go. */
export async function hold(page: Page, url: string | RegExp): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route(url, (route) => (holding ? held.push(route) : route.continue()));
  return async () => {
    holding = false;
    await Promise.all(held.map((r) => r.continue()));
    await page.unroute(url);
  };
}

/** Where a sign-in through the screens stops for a journey to look. */
export type SignInStop = 'login' | 'toast' | 'progress dialog' | 'code screen' | 'profile after sign-in';

/**
 * Signs the guard of `mobile` (+974) in through the login and code screens as he would, stopping for `at` on
 * each screen and dialog: the login screen, the toast of an empty number, the progress dialog of the SMS
 * (held until looked at), the code screen, and the profile after sign-in it ends on.
 */
export async function signInThroughScreens(
  page: Page,
  mobile: string,
  at: (stop: SignInStop) => Promise<void>,
): Promise<void> {
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible({ timeout: 30_000 });
  await at('login');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.locator('ion-toast').getByText('Enter a valid phone number')).toBeVisible();
  await at('toast');

  await page.locator('ion-select.country-select').click();
  await page.locator('ion-popover ion-item', { hasText: 'Qatar' }).click();
  const phone = `+974${mobile}`;
  const before = await smsCount(phone);
  const release = await hold(page, /accounts:sendVerificationCode/);
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(mobile);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.getByRole('dialog', { name: 'Sending OTP' })).toBeVisible();
  await at('progress dialog');
  await release();

  await expect(page.getByText('Enter 6 digit verification code sent to your number')).toBeVisible();
  const code = await smsCode(phone, before);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await at('code screen');
  await page.locator('ion-input-otp input').first().click();
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(page.getByRole('button', { name: 'NEXT' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await at('profile after sign-in');
}

/** Where an admission stops for a journey to look. */
export type AdmitStop = 'busy card' | 'tick dialog' | 'pass already admitted';

/**
 * Admits the pass on screen, stopping for `at` on the busy card (the answer held until looked at) and on
 * the tick dialog; then opens the same pass again from home, with why there is no ADMIT, and stops there.
 * The tick dialog closes itself after two seconds: `at` must look at once.
 */
export async function admitLooking(page: Page, ticket: string, at: (stop: AdmitStop) => Promise<void>) {
  const release = await hold(page, '**/app/security/admit-ticket');
  await shownPanel(page).getByRole('button', { name: 'ADMIT' }).click();
  await expect(page.getByText('Please wait...')).toBeVisible();
  await at('busy card');
  await release();
  await expect(page.getByRole('dialog', { name: 'Admitted successfully' })).toBeVisible();
  await at('tick dialog');
  await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible();
  await openPass(page, ticket);
  await expect(shownPanel(page).getByRole('status')).toContainText('admitted');
  await at('pass already admitted');
}

/** Opens the app as the guard of `mobile` (+974), has the operator end his sign-in, and opens his reports. */
export async function openEndedSignIn(page: Page, site: Site, mobile: string): Promise<void> {
  await openHome(page, { ...site, sid: await guardSid({ countryCode: '+974', mobile }) });
  await admin('guard', 'revoke', '--country', '+974', '--mobile', mobile);
  await topPage(page).getByRole('tab', { name: 'Reports' }).click();
  await expect(shownPanel(page).getByRole('button', { name: 'Sign in again' })).toBeVisible();
}

/** From the home screen: "SCAN NOW", the ticket typed, "SUBMIT"; waits for the pass card. */
export async function openPass(page: Page, ticket: string): Promise<void> {
  await page.getByRole('button', { name: 'SCAN NOW' }).click();
  await page.getByRole('textbox', { name: 'Ticket number' }).fill(ticket);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(shownPanel(page).getByTestId('pass-card')).toBeVisible();
}

// The checks below run in the page. Everything a screen reader or a finger can meet is walked through the
// composed tree (into shadow roots and slots), leaving out what is hidden from both: aria-hidden, inert,
// not drawn, or a page of a bottom section that is not shown.

/**
 * Where the reading order leaves the screen's order: an item read after one that stands wholly below it.
 * Items are the texts and the controls a screen reader stops at, in the order it reads them.
 */
export function readingOrderProblems(page: Page, scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    // A slot is drawn as its contents: whether they are drawn is theirs to say.
    const hidden = (el: Element) =>
      el.closest('[aria-hidden="true"], [inert]') !== null ||
      (getComputedStyle(el).display !== 'contents' && !el.checkVisibility({ visibilityProperty: true }));
    const children = (node: Node): Node[] => {
      if (node instanceof HTMLSlotElement) return node.assignedNodes({ flatten: true });
      if (node instanceof Element && node.shadowRoot) return [...node.shadowRoot.childNodes];
      return [...node.childNodes];
    };
    const items: { what: string; top: number; bottom: number }[] = [];
    const walk = (node: Node) => {
      if (node instanceof Element) {
        if (hidden(node)) return;
        const box = node.getBoundingClientRect();
        const control = node.matches('button, input, [role="button"], [role="tab"], select, a[href]');
        // A barrier over the whole screen is read after its dialog and stands nowhere in particular.
        const whole = box.width >= innerWidth && box.height >= innerHeight;
        if (control && !whole && box.height > 0) {
          const name = node.getAttribute('aria-label') ?? node.textContent?.trim() ?? '';
          items.push({ what: `${node.tagName.toLowerCase()} ${name}`, top: box.top, bottom: box.bottom });
          return;
        }
      }
      if (node instanceof Text && node.data.trim() !== '') {
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.height > 0)
          items.push({ what: node.data.trim().slice(0, 40), top: box.top, bottom: box.bottom });
      }
      children(node).forEach(walk);
    };
    walk(root);
    const problems: string[] = [];
    items.forEach((item, n) => {
      const before = items[n - 1];
      if (before && item.bottom <= before.top + 1)
        problems.push(`"${item.what}" is read after "${before.what}"`);
    });
    return problems;
  });
}

/**
 * Texts on screen (in `scope`, the whole page by default) that are cut (an ellipsis, a box that clips them,
 * the screen's edge) or that overlap another text, described in words.
 */
export function textProblems(page: Page, scope: Locator = page.locator('body')): Promise<string[]> {
  return scope.evaluate((root) => {
    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node instanceof Text && node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const rootNode = node.getRootNode();
      return rootNode instanceof ShadowRoot ? rootNode.host : null;
    };
    const hidden = (el: Element) => {
      let drawn: Element | undefined;
      for (let e: Element | null = el; e; e = parentOf(e)) {
        if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert')) return true;
        // A slot is drawn as its contents: the first box on the way up that is drawn says.
        if (!drawn && getComputedStyle(e).display !== 'contents') drawn = e;
      }
      return !drawn?.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    };
    const texts: { text: string; el: Element; boxes: DOMRect[] }[] = [];
    const walk = (node: Node) => {
      if (node instanceof Element && node.shadowRoot) node.shadowRoot.childNodes.forEach(walk);
      if (node instanceof Text && node.data.trim() !== '') {
        const el = parentOf(node);
        if (!el || hidden(el)) return;
        const range = document.createRange();
        range.selectNodeContents(node);
        const boxes = [...range.getClientRects()].filter((b) => b.width > 0 && b.height > 0);
        if (boxes.length > 0) texts.push({ text: node.data.trim().slice(0, 40), el, boxes });
      }
      node.childNodes.forEach(walk);
    };
    walk(root);

    const problems: string[] = [];
    /** The part of each text that is drawn: what the boxes that scroll it let through. */
    const drawn = new Map<
      (typeof texts)[number],
      { left: number; right: number; top: number; bottom: number }[]
    >();
    for (const t of texts) {
      const { text, el, boxes } = t;
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
        problems.push(`"${text}" ends in an ellipsis`);
      for (const b of boxes) {
        if (b.left < -1 || b.right > innerWidth + 1) problems.push(`"${text}" runs off the screen's side`);
        // Every box on the way up that clips: the text must lie inside it, from side to side always; up and
        // down, a box that scrolls reaches it, and above that box it is the box that must lie inside.
        let top = b.top;
        let bottom = b.bottom;
        const part = { left: b.left, right: b.right, top: b.top, bottom: b.bottom };
        drawn.set(t, [...(drawn.get(t) ?? []), part]);
        for (let a = parentOf(el); a; a = parentOf(a)) {
          const s = getComputedStyle(a);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const r = a.getBoundingClientRect();
          const where = `${a.tagName.toLowerCase()}.${a.className}`;
          if (b.left < r.left - 1 || b.right > r.right + 1) {
            problems.push(`"${text}" is cut at the side by ${where}`);
            break;
          }
          if (s.overflowY === 'auto' || s.overflowY === 'scroll') {
            top = r.top;
            bottom = r.bottom;
            part.top = Math.max(part.top, r.top);
            part.bottom = Math.min(part.bottom, r.bottom);
          } else if (top < r.top - 1 || bottom > r.bottom + 1) {
            problems.push(`"${text}" is cut at the top or bottom by ${where}`);
            break;
          }
        }
      }
    }
    // A field shows one line: its text, or its hint while empty, must fit in it.
    const measure = document.createElement('canvas').getContext('2d')!;
    const fields: HTMLInputElement[] = [];
    const gather = (r: Element | ShadowRoot) => {
      r.querySelectorAll('input').forEach((f) => fields.push(f));
      r.querySelectorAll('*').forEach((e) => e.shadowRoot && gather(e.shadowRoot));
    };
    gather(root instanceof Element && root.shadowRoot ? root.shadowRoot : root);
    gather(root);
    for (const field of new Set(fields)) {
      if (hidden(field) || field.type === 'hidden') continue;
      const shown = field.value !== '' ? field.value : field.placeholder;
      if (shown === '') continue;
      const s = getComputedStyle(field, field.value !== '' ? null : '::placeholder');
      measure.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const box = getComputedStyle(field);
      const room = field.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
      if (measure.measureText(shown).width > room + 1) problems.push(`"${shown}" does not fit in its field`);
    }
    // Two texts drawn over each other (a text's own lines never overlap one another).
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++)
        for (const a of drawn.get(texts[i]!) ?? [])
          for (const b of drawn.get(texts[j]!) ?? []) {
            const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
            const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
            if (w > 2 && h > 2) problems.push(`"${texts[i]!.text}" overlaps "${texts[j]!.text}"`);
          }
    return [...new Set(problems)];
  });
}

/**
 * The controls of the screen that a finger cannot reach: each is scrolled into view as a screen reader
 * would, and must then lie inside the screen and be what a tap at its middle lands on.
 */
export function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const parentOf = (node: Element): Element | null => {
      if (node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const rootNode = node.getRootNode();
      return rootNode instanceof ShadowRoot ? rootNode.host : null;
    };
    const hidden = (el: Element) => {
      for (let e: Element | null = el; e; e = parentOf(e))
        if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert')) return true;
      return getComputedStyle(el).display !== 'contents' && !el.checkVisibility({ visibilityProperty: true });
    };
    const controls: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      root
        .querySelectorAll('button, input, select, textarea, a[href], [role="button"], [role="tab"]')
        .forEach((c) => controls.push(c));
      root.querySelectorAll('*').forEach((e) => e.shadowRoot && walk(e.shadowRoot));
    };
    walk(document);
    const problems: string[] = [];
    for (const c of controls) {
      if (hidden(c)) continue;
      const name = `${c.tagName.toLowerCase()} "${(c.getAttribute('aria-label') ?? c.textContent ?? '').trim().slice(0, 40)}"`;
      c.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const b = c.getBoundingClientRect();
      if (b.width === 0 || b.height === 0) continue;
      if (b.left < -1 || b.top < -1 || b.right > innerWidth + 1 || b.bottom > innerHeight + 1) {
        problems.push(`${name} stays outside the screen`);
        continue;
      }
      // A control drawn inside a component (the native button of an Ionic element) is reached by a tap
      // anywhere on that component.
      const rootNode = c.getRootNode();
      const owner = rootNode instanceof ShadowRoot ? rootNode.host : c;
      /** What a tap at x, y lands on when it is not the control. */
      const landsOn = (x: number, y: number) => {
        let at: Element | null = document.elementFromPoint(x, y);
        while (at?.shadowRoot) {
          const inner = at.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === at) break;
          at = inner;
        }
        for (let e: Element | null = at; e; e = parentOf(e)) if (e === c || e === owner) return undefined;
        return at;
      };
      // Its middle, else one of its corners (the barrier around a dialog is reached outside the dialog).
      const inset = Math.min(4, b.width / 4, b.height / 4);
      const hits = [
        [b.left + b.width / 2, b.top + b.height / 2],
        [b.left + inset, b.top + inset],
        [b.right - inset, b.top + inset],
        [b.left + inset, b.bottom - inset],
        [b.right - inset, b.bottom - inset],
      ].map(([x, y]) => landsOn(x!, y!));
      const reached = hits.some((h) => h === undefined);
      const hit = hits[0];
      if (!reached)
        problems.push(`${name} is covered by ${hit?.tagName.toLowerCase()}.${hit?.className ?? ''}`);
    }
    return problems;
  });
}
