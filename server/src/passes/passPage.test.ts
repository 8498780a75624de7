/*
 * Checks the printable passes over HTTP, from the list to one pass's page and its PNG, against one
 * backend and site shared by the whole run. The details expected are those of the demo data. One
 * test rewrites a visitor's company in that shared database, and the change stays for the tests
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/backend.js';
import { seedSite } from '../../test/site.js';
import { readQr } from '../../test/qrReader.js';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ env: { DEMO_PASSES: 'true' } });
  await seedSite(backend);
});

afterAll(() => backend.close());

describe('printable demo passes', () => {
  it('lists the passes from today on, each linked', async () => {
    const res = await fetch(`${backend.url}/passes`);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain('href="/passes/DEMOAB42"');
    expect(html).toContain('Elena Petrova');
  });

  it('gives a QR PNG that holds exactly the ticket text', async () => {
    const res = await fetch(`${backend.url}/passes/DEMOAB42.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Comparing the whole array demands a single code in the picture, with no prefix or address
    // around the ticket.
    expect(await readQr(await res.blob())).toEqual(['DEMOAB42']);
  });

  it("gives a page with the QR code and the visitor's details, escaped", async () => {
    // Markup is put straight into the row, so the page's own escaping is what the test meets.
    await backend.ctx.db.run("UPDATE visitors SET company = '<b>Acme</b> & Co' WHERE name = 'Aisha Khan'");
    const html = await (await fetch(`${backend.url}/passes/DEMOAB42`)).text();
    expect(html).toContain('<svg');
    expect(html).toContain('Aisha Khan');
    expect(html).toContain('&lt;b&gt;Acme&lt;/b&gt; &amp; Co');
    expect(html).toContain('Q 482913');
  });

  it('marks a pass already admitted', async () => {
    const html = await (await fetch(`${backend.url}/passes/DEMOYZ42`)).text();
    // The pattern stops after the comma that stateOf puts between day and time.
    expect(html).toMatch(/Admitted \d{1,2} \w{3} \d{4}, /);
  });

  it('answers an unknown ticket with a JSON refusal', async () => {
    const res = await fetch(`${backend.url}/passes/NOSUCH99.png`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ status: '404', message: 'No pass has this ticket number' });
  });
});
