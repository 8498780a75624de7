// Edge to edge: on Android 15+ with a recent WebView the page draws under the system bars, and Capacitor
// hands the bars' sizes to the page as --safe-area-inset-* (which Ionic's --ion-safe-area-* take up). These
// journeys set them as Capacitor does, a status bar above and a navigation bar below, and check on each
// screen that nothing the guard reads or taps sits under a bar, while the screens' sizes stay fractions of
// the whole screen. Screenshots, with the bars drawn in, go to screenshots/.
import type { Page } from '@playwright/test';
import { admin } from './admin';
import { appUrl, expect, guardSid, storeSid, test } from './fixtures';

const insets = { top: 32, bottom: 24 };
const viewport = { width: 360, height: 740 };

test.use({ viewport });

/** A guard of these journeys' own, so that signing him in races no other journey's sign-in. */
const insetGuard = { countryCode: '+974', mobile: '55581025' };

test.beforeEach(async ({ page }) => {
  await page.addInitScript((i) => {
    // As Capacitor's SystemBars does on the phone, on the root element, which comes with the parser.
    const set = () => {
      const root = document.documentElement.style;
      root.setProperty('--safe-area-inset-top', `${i.top}px`);
      root.setProperty('--safe-area-inset-right', '0px');
      root.setProperty('--safe-area-inset-bottom', `${i.bottom}px`);
      root.setProperty('--safe-area-inset-left', '0px');
    };
    if (document.documentElement) set();
    else
      new MutationObserver((_changes, observer) => {
        if (!document.documentElement) return;
        observer.disconnect();
        set();
      }).observe(document, { childList: true });
  }, insets);
});

interface Intrusion {
  what: string;
  top: number;
  bottom: number;
}

/**
 * What of the page on top is drawn under a bar: every visible picture, control and piece of text, as far
 * as it is not clipped away by a scrolling or clipping box around it (through Ionic's shadow parts too).
 * Backgrounds may run under the bars; content may not.
 */
function intrusions(page: Page): Promise<Intrusion[]> {
  return page.evaluate((bars) => {
    const pages = document.querySelectorAll('ion-nav > .ion-page');
    const top = pages[pages.length - 1];
    if (!top) return [{ what: 'no page', top: 0, bottom: 0 }];
    const parentOf = (n: Node): Element | null => {
      if (n instanceof Element && n.assignedSlot) return n.assignedSlot;
      if (n.parentNode instanceof ShadowRoot) return n.parentNode.host;
      return n.parentElement;
    };
    /** The part of `rect` left by the clipping boxes around `from`. */
    const clipped = (rect: DOMRect, from: Element) => {
      let { top: t, bottom: b, left: l, right: r } = rect;
      t = Math.max(t, 0);
      b = Math.min(b, innerHeight);
      l = Math.max(l, 0);
      r = Math.min(r, innerWidth);
      for (let el: Element | null = from; el; el = parentOf(el)) {
        const style = getComputedStyle(el);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const c = el.getBoundingClientRect();
          t = Math.max(t, c.top);
          b = Math.min(b, c.bottom);
          l = Math.max(l, c.left);
          r = Math.min(r, c.right);
        }
      }
      return b > t + 0.5 && r > l + 0.5 ? { top: t, bottom: b } : undefined;
    };
    const found: { what: string; top: number; bottom: number }[] = [];
    const check = (rects: DOMRectList | DOMRect[], owner: Element, what: string) => {
      for (const rect of Array.from(rects)) {
        const part = clipped(rect, owner);
        if (!part) continue;
        if (part.top < bars.top - 0.5 || part.bottom > innerHeight - bars.bottom + 0.5) {
          found.push({ what, top: Math.round(part.top), bottom: Math.round(part.bottom) });
        }
      }
    };
    const visit = (root: Element | ShadowRoot) => {
      for (const node of Array.from(root.childNodes)) {
        if (node instanceof Text) {
          const owner = parentOf(node);
          if (!owner || node.data.trim() === '' || !owner.checkVisibility({ opacityProperty: true }))
            continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          check(range.getClientRects(), owner, `text "${node.data.trim().slice(0, 30)}"`);
        } else if (node instanceof Element) {
          if (!node.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          if (node.matches('img, svg, video, canvas, input, button, ion-button, ion-select, ion-input-otp'))
            check([node.getBoundingClientRect()], node, node.tagName.toLowerCase());
          if (node.shadowRoot) visit(node.shadowRoot);
          visit(node);
        }
      }
    };
    visit(top);
    return found;
  }, insets);
}

/** Draws the bars over the page, to see in a screenshot what they would cover. */
async function screenshotWithBars(page: Page, name: string) {
  await page.evaluate((i) => {
    for (const [edge, size] of [
      ['top', i.top],
      ['bottom', i.bottom],
    ] as const) {
      const bar = document.createElement('div');
      bar.className = 'e2e-system-bar';
      bar.style.cssText = `position:fixed;left:0;right:0;${edge}:0;height:${size}px;background:rgba(255,0,0,0.35);z-index:99999;pointer-events:none`;
      document.body.append(bar);
    }
  }, insets);
  await page.screenshot({ path: `screenshots/${name}.png` });
  await page.evaluate(() => document.querySelectorAll('.e2e-system-bar').forEach((b) => b.remove()));
}

/** The height of the page's `alt` picture, as a fraction of the whole screen's height. */
const pictureShare = (page: Page, alt: string) =>
  page
    .locator('ion-nav > .ion-page')
    .last()
    .getByAltText(alt)
    .evaluate((img) => img.getBoundingClientRect().height / innerHeight);

/** Waits for the page on top to finish coming in (Ionic's transitions are web animations). */
const settled = (page: Page) =>
  page
    .locator('ion-nav > .ion-page')
    .last()
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));

const logoTop = (page: Page) =>
  page
    .locator('ion-nav > .ion-page')
    .last()
    .getByAltText('Security')
    .evaluate((img) => img.getBoundingClientRect().top);

// A phone as tall as the journeys' usual one, and a short one, where the sign-in columns must scroll.
for (const [size, mobile] of [
  [viewport, '55500425'],
  [{ width: 360, height: 600 }, '55500426'],
] as const) {
  test.describe(`at ${size.width}×${size.height}, with the system bars over the page`, () => {
    test.use({ viewport: size });
    const shot = (page: Page, name: string) =>
      size === viewport ? screenshotWithBars(page, name) : Promise.resolve();

    test('the splash, the login screen and the code screen keep clear of them', async ({ page }) => {
      await page.goto(appUrl);
      await expect(page.getByText('SECURITY SCANNER')).toBeVisible();
      expect(await intrusions(page)).toEqual([]);
      expect(await pictureShare(page, 'Security')).toBeCloseTo(0.16, 2);
      // The caption keeps its 8 % of the screen above the navigation bar.
      const caption = await page.getByText('SECURITY SCANNER').boundingBox();
      expect(size.height - insets.bottom - (caption!.y + caption!.height)).toBeCloseTo(0.08 * size.height, 0);
      await shot(page, 'insets-splash');

      await expect(page.getByText('SIGN IN')).toBeVisible({ timeout: 10_000 });
      await settled(page);
      expect(await intrusions(page)).toEqual([]);
      expect(await pictureShare(page, 'Security')).toBeCloseTo(0.16, 2);
      // The column starts its 18 % of the screen below the status bar.
      expect(await logoTop(page)).toBeCloseTo(insets.top + 0.18 * size.height, 0);
      await page.getByRole('button', { name: 'SIGN IN' }).scrollIntoViewIfNeeded();
      expect(await intrusions(page)).toEqual([]);
      await shot(page, 'insets-login');

      await page.locator('ion-select.country-select').click();
      await page.locator('ion-popover ion-item', { hasText: 'Qatar' }).click();
      await page.getByLabel('Mobile Number').fill(mobile);
      await page.getByText('SIGN IN').click();
      await expect(page.getByText('Enter 6 digit verification code sent to your number')).toBeVisible();
      await expect(page.getByText('OTP Sent')).toHaveCount(0);
      await settled(page);
      expect(await intrusions(page)).toEqual([]);
      expect(await pictureShare(page, 'Security')).toBeCloseTo(0.16, 2);
      expect(await logoTop(page)).toBeCloseTo(insets.top + 0.18 * size.height, 0);
      // Scrolled to its end, the column's last control is still above the navigation bar.
      await page.getByRole('button', { name: 'CONFIRM' }).scrollIntoViewIfNeeded();
      expect(await intrusions(page)).toEqual([]);
      await shot(page, 'insets-code');
    });
  });
}

test.describe('with the system bars over the page', () => {
  test('the home screen, its side menu and the screens it opens keep clear of them', async ({ page }) => {
    if (!(await admin('guard', 'list')).includes(insetGuard.mobile)) {
      await admin(
        'guard',
        'add',
        ...['--country', insetGuard.countryCode, '--mobile', insetGuard.mobile],
        ...['--name', 'Ines Inset', '--designation', 'Gate Officer'],
      );
    }
    await storeSid(page, await guardSid(insetGuard));
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible({ timeout: 20_000 });
    await settled(page);
    expect(await intrusions(page)).toEqual([]);
    await screenshotWithBars(page, 'insets-home');

    const opened = page.evaluate(
      () =>
        new Promise((done) =>
          document.querySelector('ion-menu')?.addEventListener('ionDidOpen', done, { once: true }),
        ),
    );
    await page.locator('ion-menu-button').click();
    await opened;
    expect(await intrusions(page)).toEqual([]);
    await screenshotWithBars(page, 'insets-menu');

    for (const item of ['Profile', 'Reports', 'Organization']) {
      await page.getByRole('button', { name: item }).click();
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
      await settled(page);
      expect(await intrusions(page), item).toEqual([]);
      await screenshotWithBars(page, `insets-${item.toLowerCase()}`);
      await page.locator('ion-nav > .ion-page').last().getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    }
  });
});
