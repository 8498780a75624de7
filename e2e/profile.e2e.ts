// The guard's profile in a real browser against the reference backend, with the site's second guard signed in (a
// real sign-in through the auth emulator gives his "sid"). The edit mode is reached in the app only from the
// home screen, so the journeys open the profile page of app/test-pages/profile.html: the app's own shell with
// the profile screen as its first page, served by a dev server of their own whose proxy passes the backend
// calls on (same origin, as the app's own server would be). Screenshots go to screenshots/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { createServer, type ViteDevServer } from 'vite';
import type { Page } from '@playwright/test';
import {
  backendPost,
  backendUrl,
  clientToken,
  guardSid,
  secondGuard,
  expect,
  pageStack,
  storeSid,
  test,
} from './fixtures';
import { freePort } from './ports';

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));
const shots = fileURLToPath(new URL('../screenshots/', import.meta.url));
// The page's dev server takes a port the system picks: other journeys and other clones' runs use fixed ones.
let port: number;
let pageOrigin: string;

interface Profile {
  name: string;
  designation: string;
  mobile: string;
  image: string | null;
}

let server: ViteDevServer;
let sid = '';
let original: Profile;

async function backendProfile(): Promise<Profile> {
  const answer = await backendPost('profile', { security_id: sid });
  expect(answer.status).toBe('200');
  return answer.SD as Profile;
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  port = await freePort();
  pageOrigin = `http://127.0.0.1:${port}`;
  // Read by Vite when it starts: the page talks to its own origin, and the proxy below reaches the backend.
  process.env.VITE_BACKEND_ORIGIN = pageOrigin;
  process.env.VITE_CLIENT_TOKEN = clientToken;
  server = await createServer({
    root: appRoot,
    configFile: `${appRoot}vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, proxy: { '/app': backendUrl } },
    // A cache of its own: other journeys run dev servers of the same project at the same time, and a shared
    // dependency cache rebuilt by one of them reloads the pages of the others.
    cacheDir: fileURLToPath(new URL('../node_modules/.vite-profile-e2e/', import.meta.url)),
    // Every dependency found before the first page asks, so no reload interrupts a journey.
    optimizeDeps: { entries: ['index.html', 'test-pages/profile.html'] },
  });
  await server.listen();
  mkdirSync(shots, { recursive: true });
  sid = await guardSid(secondGuard);
  original = await backendProfile();
});

test.afterAll(async () => {
  // Leave the demo guard as the other journeys expect him.
  if (sid && original) {
    await backendPost('update-profile', {
      security_id: sid,
      name: original.name,
      mobile: original.mobile,
      designation: original.designation,
    });
  }
  await server?.close();
});

async function openProfile(page: Page, mode: 'edit' | 'signin') {
  await storeSid(page, sid);
  await page.goto(`${pageOrigin}/test-pages/profile.html?mode=${mode}`);
  await expect(page.getByRole('button', { name: mode === 'edit' ? 'UPDATE' : 'NEXT' })).toBeVisible({
    timeout: 30_000,
  });
  await page.evaluate(() => document.fonts.ready);
}

const field = (page: Page, hint: 'Name' | 'Designation' | 'Mobile Number') =>
  page.getByPlaceholder(hint, { exact: true });
const photo = (page: Page) => page.getByAltText('Profile photo');
const toast = (page: Page, message: string) => page.locator('ion-toast').getByText(message, { exact: true });
const home = (page: Page) => page.locator('[data-screen="home"]');

/** A solid-colour PNG, `size` pixels square. */
function png(size: number, [r, g, b]: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    typed.copy(out, 4);
    out.writeUInt32BE(crc(typed), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([r, g, b]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test.describe('profile', () => {
  test('shows what the backend holds for the guard', async ({ page }) => {
    await openProfile(page, 'edit');
    await expect(field(page, 'Name')).toHaveValue(original.name);
    await expect(field(page, 'Designation')).toHaveValue(original.designation);
    await expect(field(page, 'Mobile Number')).toHaveValue(original.mobile);
    await expect(field(page, 'Mobile Number')).toHaveAttribute('readonly', '');
    await expect(field(page, 'Mobile Number')).toHaveAttribute('inputmode', 'numeric');
    if (original.image) await expect(photo(page)).toHaveAttribute('src', original.image);
    else await expect(photo(page)).toHaveCount(0);
    await page.screenshot({ path: `${shots}profile-edit.png` });
    await openProfile(page, 'signin');
    await expect(field(page, 'Name')).toHaveValue(original.name);
    await page.screenshot({ path: `${shots}profile-signin.png` });
  });

  test('an empty name is not sent: "Enter a value" under it and "All field are required"', async ({
    page,
  }) => {
    await openProfile(page, 'edit');
    await field(page, 'Name').fill('');
    await expect(page.getByText('Enter a value')).toHaveCount(0);
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await expect(page.getByText('Enter a value', { exact: true })).toHaveCount(1);
    await expect(toast(page, 'All field are required')).toBeAttached();
    // The message sits right under the name field.
    const nameBox = (await field(page, 'Name').boundingBox())!;
    const messageBox = (await page.getByText('Enter a value').boundingBox())!;
    expect(messageBox.y).toBeGreaterThanOrEqual(nameBox.y + nameBox.height);
    expect(messageBox.y).toBeLessThan((await field(page, 'Designation').boundingBox())!.y);
    await page.screenshot({ path: `${shots}profile-errors.png` });
    await expect(home(page)).toHaveCount(0);
    expect((await backendProfile()).name).toBe(original.name);
  });

  test('"UPDATE" stores the edits and lands on "/home" with nothing below', async ({ page }) => {
    await openProfile(page, 'edit');
    await expect(field(page, 'Name')).toHaveValue(original.name);
    await field(page, 'Name').fill('Omar Haddad Jr');
    await field(page, 'Designation').fill('Night Gate Lead');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await expect(page.getByText(/Profile updated\s*successfully/)).toBeVisible();
    await expect(home(page)).toBeVisible({ timeout: 5_000 });
    expect(await pageStack(page)).toBe(1);
    // The home screen's own profile page is there, out of view: no name field is in view.
    await expect(page.getByRole('textbox', { name: 'Name', exact: true })).toHaveCount(0);
    await expect(page.getByText(/Profile updated/)).toHaveCount(0);
    const stored = await backendProfile();
    expect([stored.name, stored.designation, stored.mobile]).toEqual([
      'Omar Haddad Jr',
      'Night Gate Lead',
      original.mobile,
    ]);
  });

  test('a picked photo shows at once, is uploaded, and is shown from its new address on reopening', async ({
    page,
  }) => {
    const picture = png(96, [230, 96, 108]);
    await openProfile(page, 'edit');
    await expect(field(page, 'Name')).not.toHaveValue('');
    const before = (await backendProfile()).image;
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick a photo' }).click();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: picture });
    await expect(photo(page)).toHaveAttribute('src', /^blob:/);
    await page.screenshot({ path: `${shots}profile-edit-picked.png` });
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await expect(home(page)).toBeVisible({ timeout: 5_000 });

    const stored = (await backendProfile()).image;
    expect(stored).toMatch(/^http/);
    expect(stored).not.toBe(before);
    const served = Buffer.from(await (await fetch(stored!)).arrayBuffer());
    expect(served.equals(picture)).toBe(true);

    await openProfile(page, 'edit');
    await expect(photo(page)).toHaveAttribute('src', stored!);
    await expect.poll(() => photo(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
    await page.screenshot({ path: `${shots}profile-edit-photo.png` });
  });

  test('after sign-in: "NEXT" saves and goes on to "/home"', async ({ page }) => {
    await openProfile(page, 'signin');
    await expect(field(page, 'Name')).not.toHaveValue('');
    // The app bar is transparent over the background picture, which lies under the whole page, bar included.
    const screen = page.locator('.profile-screen');
    expect(await screen.evaluate((p) => getComputedStyle(p).backgroundImage)).toContain('back1.png');
    for (const layer of [screen.locator('ion-header'), screen.locator('ion-toolbar')]) {
      expect(await layer.evaluate((l) => getComputedStyle(l).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    }
    expect(
      await screen
        .locator('ion-toolbar')
        .evaluate((t) => getComputedStyle(t).getPropertyValue('--background')),
    ).toBe('transparent');
    await page.screenshot({ path: `${shots}profile-signin-photo.png` });
    await field(page, 'Designation').fill('Day Gate');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByText(/Profile created\s*successfully/)).toBeVisible();
    await page.screenshot({ path: `${shots}profile-signin-saved.png` });
    await expect(home(page)).toBeVisible({ timeout: 5_000 });
    expect(await pageStack(page)).toBe(1);
    expect((await backendProfile()).designation).toBe('Day Gate');
  });
});
