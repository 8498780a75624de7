// A visit booked at the desk in the journeys, as an operator does it in the console: the booking form (with
// a photo, for the whole of today), and the pass's QR picture downloaded and made a clip for a guard's
// phone camera, as if the printed pass were held up to it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { openPage } from './console';
import { expect } from './fixtures';
import { writePictureClip } from './qrClip';

// The site's day: the journeys' backend sets no SITE_TIME_ZONE, so its day is this machine's (in Qatar's
// zone, a booking made after 21:00 UTC would land on the day after the desk's list).
const today = () => new Date().toLocaleDateString('en-CA');

/** A small photo of the visitor, as a desk's webcam would give (a PNG). */
function photo(): Buffer {
  const png = new PNG({ width: 16, height: 16 });
  png.data.fill(180);
  return PNG.sync.write(png);
}

/** The desk books a visit through the form and lands on its pass; gives the ticket. */
export async function book(desk: Page, visitor: string): Promise<string> {
  await openPage(desk, 'Book');
  await desk.getByLabel('Name', { exact: true }).fill(visitor);
  await desk.getByLabel('Company').fill('Journey Trading');
  await desk.getByLabel('ID number').fill('28412345678');
  await desk
    .getByLabel('Photo')
    .setInputFiles({ name: 'visitor.png', mimeType: 'image/png', buffer: photo() });
  await desk.getByLabel('Title').fill('Console journey meeting');
  await desk.getByLabel('Date').fill(today());
  await desk.getByLabel('Start').fill('00:00');
  await desk.getByLabel('End').fill('23:59');
  await desk.getByLabel('Organisation').selectOption({ label: 'Pearl Tower Offices' });
  await desk.getByLabel('Vehicle').fill('Q 240240');
  await desk.getByRole('button', { name: 'Book and open the pass' }).click();
  const heading = desk.getByRole('heading', { level: 1, name: /^Pass [A-Z2-9]{8}$/ });
  await expect(heading).toBeVisible();
  await expect(desk.getByRole('img', { name: `Photo of ${visitor}` })).toBeVisible();
  // The page's address names the pass by its id: no ticket for the proxy's access log or the history.
  expect(new URL(desk.url()).pathname).toMatch(/^\/console\/passes\/\d+$/);
  return (await heading.textContent())!.replace('Pass ', '');
}

/** Downloads the open pass's QR picture as the desk does, and makes it a clip (in `dir`) for a camera. */
export async function qrClip(desk: Page, ticket: string, dir: string): Promise<string> {
  const download = desk.waitForEvent('download');
  await desk.getByRole('link', { name: 'Download QR picture' }).click();
  const file = await (await download).path();
  expect((await download).suggestedFilename()).toBe(`pass-${ticket}.png`);
  const clip = join(dir, `${ticket}.y4m`);
  writePictureClip(clip, readFileSync(file));
  return clip;
}
