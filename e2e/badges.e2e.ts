// The badge as the desk prints it: each layout, printed to PDF by Chromium, is exactly one page of its
// paper's size and says the visitor's name, company, host, organisation and date, never his ID number or
// phone; a cancelled pass prints "VOID" with no QR code, and offers no QR picture to download. Screenshots
// of the pass page and each layout go to screenshots/console/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { consoleAs, deskOperator, openPage } from './console';
import { expect, test } from './fixtures';
import { pdfPages, pdfText } from './pdfPages';

const shots = join(fileURLToPath(new URL('../', import.meta.url)), 'screenshots', 'console');
const today = () => new Date().toLocaleDateString('en-CA');

const idNumber = '28477712345';
const phone = '55577731';

// Points (1/72 in) of each paper, and the layout's label on the page.
const mm = 72 / 25.4;
const layouts = [
  { label: 'A4 sheet, badge to cut out', key: 'a4', width: 210 * mm, height: 297 * mm },
  { label: 'Label 62 × 100 mm', key: 'label-62x100', width: 62 * mm, height: 100 * mm },
  { label: 'Label 4 × 3 in', key: 'label-4x3', width: 4 * 72, height: 3 * 72 },
];

async function book(desk: Page, visitor: string): Promise<void> {
  await openPage(desk, 'Book');
  await desk.getByLabel('Name', { exact: true }).fill(visitor);
  await desk.getByLabel('Company').fill('Badge Trading W.L.L.');
  await desk.getByLabel('ID number').fill(idNumber);
  await desk.getByLabel('Phone').fill(phone);
  await desk.getByLabel('Title').fill('Badge review');
  await desk.getByLabel('Date').fill(today());
  await desk.getByLabel('Start').fill('11:00');
  await desk.getByLabel('End').fill('12:30');
  await desk.getByLabel('Organisation').selectOption({ label: 'Pearl Tower Offices' });
  await desk.getByRole('button', { name: 'Book and open the pass' }).click();
  await expect(desk.getByRole('heading', { level: 1, name: /^Pass [A-Z2-9]{8}$/ })).toBeVisible();
}

/** Prints the page as the browser's print dialog would, on the paper `@page` names. */
async function printed(desk: Page): Promise<{ pages: { width: number; height: number }[]; text: string }> {
  await desk.emulateMedia({ media: 'print' });
  const pdf = await desk.pdf({ preferCSSPageSize: true, printBackground: true });
  await desk.emulateMedia({ media: 'screen' });
  return { pages: pdfPages(pdf), text: pdfText(pdf).normalize('NFKC').replace(/\s+/g, ' ') };
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

test('each badge layout is one page of its size, with no ID number or phone; a void pass has no code', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  mkdirSync(shots, { recursive: true });
  const desk = await consoleAs(browser, deskOperator);
  const visitor = `Noor Badge ${Date.now() % 100_000}`;
  await book(desk, visitor);
  const qr = desk.getByRole('img', { name: /^QR code of ticket/ });
  await expect(qr).toBeVisible();
  // The desk sees the ID number masked on the page, its last four; the paper never has it.
  await expect(desk.getByRole('cell', { name: `•••• ${idNumber.slice(-4)}` })).toBeVisible();
  expect(await desk.locator('body').innerText()).not.toContain(idNumber);
  // The site writes its times one way, with an en dash: 24-hour in en-GB.
  await expect(desk.getByRole('cell', { name: '11:00–12:30' })).toBeVisible();

  for (const size of [
    { width: 1366, height: 768 },
    { width: 1024, height: 768 },
  ])
    for (const layout of layouts) {
      await desk.setViewportSize(size);
      await desk.getByRole('radio', { name: layout.label }).check();
      await expect(desk.getByTestId('badge-sheet')).toHaveClass(new RegExp(layout.key));
      await desk.screenshot({ path: join(shots, `pass-${layout.key}-${size.width}.png`), fullPage: true });
      if (size.width !== 1366) continue;
      await desk.emulateMedia({ media: 'print' });
      await desk.getByTestId('badge-sheet').screenshot({ path: join(shots, `badge-${layout.key}.png`) });
      await desk.emulateMedia({ media: 'screen' });

      const { pages, text } = await printed(desk);
      expect(pages, layout.label).toHaveLength(1);
      // Chromium sets a page in whole CSS pixels: within a point (0.35 mm) of the paper.
      expect(Math.abs(pages[0]!.width - layout.width), layout.label).toBeLessThan(1);
      expect(Math.abs(pages[0]!.height - layout.height), layout.label).toBeLessThan(1);
      // What the badge says is read back from the PDF itself: a wrong reading would miss the name too.
      expect(text, layout.label).toContain(visitor);
      expect(text).toContain('Badge Trading W.L.L.');
      expect(text).toContain('Pearl Tower Offices');
      expect(text).toContain('11:00–12:30');
      expect(text).not.toContain('VOID');
      expect(digitsOf(text), layout.label).not.toContain(idNumber);
      expect(digitsOf(text), layout.label).not.toContain(phone);
    }

  // The layout chosen is the desk's: the next pass opens on it.
  await desk.reload();
  await expect(desk.getByRole('radio', { name: 'Label 4 × 3 in' })).toBeChecked();

  desk.once('dialog', (d) => void d.accept());
  await desk.getByRole('button', { name: 'Cancel pass' }).click();
  await expect(desk.getByText(/^Cancelled .*: not valid, the gate will not admit it$/)).toBeVisible();
  await expect(desk.getByRole('link', { name: 'Download QR picture' })).toHaveCount(0);
  await expect(qr).toHaveCount(0);
  for (const layout of layouts) {
    await desk.getByRole('radio', { name: layout.label }).check();
    const { pages, text } = await printed(desk);
    expect(pages, layout.label).toHaveLength(1);
    expect(text, layout.label).toContain('VOID');
    expect(text).toContain(visitor);
  }
  await desk.emulateMedia({ media: 'print' });
  await desk.getByTestId('badge-sheet').screenshot({ path: join(shots, 'badge-void.png') });
});
