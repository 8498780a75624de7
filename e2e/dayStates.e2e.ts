// The day list says only what is true, at a desk's 1366 px and a tablet's 1024 px: a placeholder and no
// count while the list loads, a failure said as one with the badge "Not live", and the counts (which filter
// the list) once it has loaded and the stream is live; at 1024 px nothing scrolls sideways and the State
// column is in view. Screenshots of each state go to screenshots/console/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from '@playwright/test';
import { consoleAs, deskOperator, openPage } from './console';
import { expect, test } from './fixtures';

const shots = join(fileURLToPath(new URL('../', import.meta.url)), 'screenshots', 'console');
const dayList = /\/console\/api\/day(\?|$)/;

/** Neither the page nor the list is wider than the window, the list within the page's margins. */
async function noSidewaysScroll(page: Page): Promise<void> {
  const { scroll, client, list, main } = await page.evaluate(() => {
    const right = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().right;
    const m = document.querySelector('main')!;
    return {
      scroll: document.documentElement.scrollWidth,
      client: document.documentElement.clientWidth,
      list: right('table.day'),
      main: right('main') - parseFloat(getComputedStyle(m).paddingRight),
    };
  });
  expect(scroll, 'the page scrolls sideways').toBeLessThanOrEqual(client);
  expect(list, 'the list reaches past the page').toBeLessThanOrEqual(main + 1);
}

for (const width of [1366, 1024]) {
  test(`the day's states at ${width} px: loading, failed, live`, async ({ browser }) => {
    mkdirSync(shots, { recursive: true });
    const desk = await consoleAs(browser, deskOperator);
    await desk.setViewportSize({ width, height: 768 });
    const counts = desk.locator('[data-testid^="count-"]');
    const state = desk.getByTestId('live-state');

    // Loading: the answer held back.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await desk.route(dayList, async (route: Route) => {
      await held;
      await route.continue();
    });
    await openPage(desk, 'Book');
    await openPage(desk, 'Day');
    await expect(desk.getByText("Loading the day's passes…")).toBeVisible();
    await expect(state).toHaveText('Loading…');
    await expect(counts).toHaveCount(0);
    await desk.screenshot({ path: join(shots, `day-loading-${width}.png`) });
    release();
    await expect(state).toHaveText('Live');
    await desk.unroute(dayList);

    // Failed: the backend refuses the list.
    await desk.route(dayList, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'The site is busy. Try again.' }),
      }),
    );
    await desk.getByRole('button', { name: 'Refresh' }).click();
    await expect(desk.getByRole('alert')).toBeVisible();
    await expect(state).toHaveText('Not live: the list did not load');
    await expect(counts).toHaveCount(0);
    await expect(desk.getByRole('table')).toHaveCount(0);
    await desk.screenshot({ path: join(shots, `day-failed-${width}.png`) });
    await desk.unroute(dayList);

    // Live: the counts, each a filter of the list.
    await desk.getByRole('button', { name: 'Try again' }).click();
    await expect(state).toHaveText('Live');
    await expect(desk.getByTestId('count-expected')).toBeVisible();
    await noSidewaysScroll(desk);
    await expect(desk.getByRole('columnheader', { name: 'State' })).toBeInViewport();
    await desk.screenshot({ path: join(shots, `day-live-${width}.png`) });
    const rows = desk.locator('table.day tbody tr');
    const all = await rows.count();
    await desk.getByRole('button', { name: /^In\b/ }).click();
    await expect(desk.getByRole('button', { name: /^In\b/ })).toHaveAttribute('aria-pressed', 'true');
    const inside = Number(await desk.getByTestId('count-in').textContent());
    await expect(rows).toHaveCount(inside);
    await desk.getByRole('button', { name: /^In\b/ }).click();
    await expect(rows).toHaveCount(all);

    // The day steps: the next day, written out beside its field, and back to today.
    const today = await desk.getByLabel('Day').inputValue();
    await desk.getByRole('button', { name: 'Next day' }).click();
    await expect(desk.getByLabel('Day')).not.toHaveValue(today);
    await expect(desk.locator('.day-words')).toHaveText(/^\w+day, \d{1,2} \w+ \d{4}$/);
    await desk.getByRole('button', { name: 'Today', exact: true }).click();
    await expect(desk.getByLabel('Day')).toHaveValue(today);
  });
}
