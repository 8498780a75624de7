// The desk books a returning visitor in seconds: a first visit booked with a photo from the desk's webcam
// (Chromium's fake camera) and printing offered at once; then, on a new form, typing part of his ID
// number offers him from that visit, choosing him fills the form, and the booking keeps his photo; "Book
// again" on the pass fills the form once more, and the directory lists both visits. The form is shown at a
// desktop's and a tablet's width, and a refused booking puts the focus on what went wrong.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { chromiumArgs, chromiumPath } from './browser';
import { consoleAs, deskOperator, openPage } from './console';
import { expect, test } from './fixtures';
import { writePictureClip } from './qrClip';

const today = () => new Date().toLocaleDateString('en-CA');
const visitor = `Lookup Journey ${process.pid % 10_000}`;
const idNumber = `2847${process.pid % 10_000}`.padEnd(11, '7');
const phone = '+974 5512 3456';

let browser: Browser;
let dir = '';
test.beforeAll(async () => {
  // The desk's webcam films a plain grey picture.
  dir = mkdtempSync(join(tmpdir(), 'gate-booking-journey-'));
  const png = new PNG({ width: 64, height: 64 });
  png.data.fill(150);
  const clip = join(dir, 'webcam.y4m');
  writePictureClip(clip, PNG.sync.write(png));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
      '--use-fake-ui-for-media-stream',
    ],
  });
});
test.afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function meeting(desk: Page) {
  await desk.getByLabel('Title').fill('Look-up journey meeting');
  await desk.getByLabel('Date').fill(today());
  await desk.getByLabel('Start').fill('00:00');
  await desk.getByLabel('End').fill('23:59');
  await desk.getByLabel('Organisation').selectOption({ label: 'Pearl Tower Offices' });
}

async function bookAndOpen(desk: Page): Promise<void> {
  await desk.getByRole('button', { name: 'Book and open the pass' }).click();
  await expect(desk.getByRole('heading', { level: 1, name: /^Pass [A-Z2-9]{8}$/ })).toBeVisible();
}

test('a returning visitor is looked up, filled in and booked; booked again from his pass', async () => {
  const desk = await consoleAs(browser, deskOperator);
  await desk.setViewportSize({ width: 1366, height: 768 });

  // The first visit, with a photo from the webcam.
  await openPage(desk, 'Book');
  await desk.getByLabel('Name', { exact: true }).fill(visitor);
  await desk.getByLabel('Company').fill('Journey Trading');
  await desk.getByLabel('ID number').fill(idNumber);
  await desk.getByLabel('Phone').fill(phone);
  await desk.getByRole('button', { name: 'Take a photo with the camera' }).click();
  await expect(desk.getByLabel("The camera's picture")).toBeVisible();
  await desk.getByRole('button', { name: 'Take the photo' }).click();
  await expect(desk.getByText('Photo to keep: webcam.jpg')).toBeVisible();
  await meeting(desk);
  await bookAndOpen(desk);
  // Printing is offered at once.
  await expect(desk.getByText('Booked. Print the pass now')).toBeVisible();
  await expect(desk.getByRole('button', { name: 'Print' })).toBeFocused();
  await expect(desk.getByRole('img', { name: `Photo of ${visitor}` })).toBeVisible();

  // A new form: part of his ID number finds him; choosing him fills the form.
  await openPage(desk, 'Book');
  await expect(desk.getByRole('heading', { level: 1, name: 'Book a visit' })).toBeFocused();
  await desk.screenshot({ path: 'test-results/booking-form-1366x768.png' });
  await desk.setViewportSize({ width: 1024, height: 768 });
  await desk.screenshot({ path: 'test-results/booking-form-1024x768.png' });
  await desk.setViewportSize({ width: 1366, height: 768 });
  await desk.getByLabel('ID number').fill(idNumber.slice(0, 8));
  const offered = desk.getByRole('region', { name: 'Visitors from earlier visits' });
  // Offered with his ID number masked; chosen, the form gets it in full from his record.
  const offer = offered.getByRole('button', { name: new RegExp(visitor) });
  await expect(offer).toContainText(`ID •••• ${idNumber.slice(-4)}`);
  await expect(offer).not.toContainText(idNumber);
  await offer.click();
  await expect(desk.getByLabel('Name', { exact: true })).toHaveValue(visitor);
  await expect(desk.getByLabel('ID number')).toHaveValue(idNumber);
  await expect(desk.getByLabel('Phone')).toHaveValue(phone);
  await expect(desk.getByLabel('Company')).toHaveValue('Journey Trading');
  await expect(desk.getByText(`Returning visitor: ${visitor}`)).toBeVisible();
  await meeting(desk);
  await bookAndOpen(desk);
  // His photo from the first visit stays his.
  await expect(desk.getByRole('img', { name: `Photo of ${visitor}` })).toBeVisible();

  // "Book again" on the pass fills the form with the same visitor and meeting.
  await desk.getByRole('link', { name: 'Book again' }).click();
  await expect(desk.getByLabel('Name', { exact: true })).toHaveValue(visitor);
  await expect(desk.getByLabel('Title')).toHaveValue('Look-up journey meeting');
  await expect(desk.getByLabel('ID number')).toHaveValue(idNumber);

  // The directory finds him by a part of his name, in any case, and lists his two visits.
  await openPage(desk, 'Visitors');
  await desk.getByLabel('Find a visitor').fill(visitor.toUpperCase().slice(0, 12));
  await desk.getByRole('button', { name: 'Search' }).click();
  // His numbers masked in the list, the full ones nowhere on the page.
  await expect(desk.getByRole('cell', { name: `•••• ${idNumber.slice(-4)}` })).toBeVisible();
  await expect(desk.getByRole('cell', { name: '+974 •••• •456' })).toBeVisible();
  await desk.screenshot({ path: 'test-results/visitors-1366x768.png' });
  for (const full of [idNumber, phone, '55123456'])
    expect(await desk.locator('main').innerText()).not.toContain(full);
  await desk.getByRole('link', { name: visitor }).click();
  await expect(desk.getByRole('heading', { level: 1, name: visitor })).toBeVisible();
  await expect(desk.getByRole('row')).toHaveCount(3);

  // A refused booking: the summary takes the focus, in view.
  await openPage(desk, 'Book');
  await desk.getByRole('button', { name: 'Book and open the pass' }).click();
  const summary = desk.locator('form.book .summary');
  await expect(summary).toBeFocused();
  await expect(summary).toBeInViewport();
  await desk.screenshot({ path: 'test-results/booking-form-refused-1366x768.png', fullPage: false });
  await desk.context().close();
});
