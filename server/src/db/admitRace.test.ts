import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { addGuard, listGuards } from './site.js';
import { clientToken, post, startBackend, type Backend, type Field } from '../../test/backend.js';
import { crash, runServer, type ServerProcess } from '../../test/serverProcess.js';
import { asGuard, seedSite } from '../../test/site.js';

const open: Backend[] = [];
const start = async (dir?: string) => {
  const b = await startBackend({ dir });
  open.push(b);
  return b;
};

afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

describe('admitting one pass from many phones at once', () => {
  it('gives exactly one "200"; every other guard is told when and by whom', async () => {
    const backend = await start();
    seedSite(backend);
    const guards = Array.from({ length: 8 }, (_, i) =>
      addGuard(backend.ctx.db, {
        countryId: 1,
        mobile: `5000000${i}`,
        name: `Guard ${i}`,
        designation: 'Guard',
      }),
    );
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        asGuard(backend, guards[i % guards.length]!)('admit-ticket', [['ticket', 'DEMOJK42']]),
      ),
    );
    const wins = answers.filter((a) => a.body.status === '200');
    expect(wins).toHaveLength(1);
    const winner = guards[answers.indexOf(wins[0]!) % guards.length]!;
    const name = `Guard ${guards.indexOf(winner)}`;
    for (const a of answers.filter((x) => x !== wins[0])) {
      expect(a.body.status).toBe('400');
      expect(a.body.message).toMatch(new RegExp(`^Already admitted on .+ by ${name}$`));
    }
  });

  it('gives exactly one "200" when two backends share the database', async () => {
    const first = await start();
    const { guardId, otherGuardId } = seedSite(first);
    const second = await start(first.dir);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        i % 2 === 0
          ? asGuard(first, guardId)('admit-ticket', [['ticket', 'DEMOQR42']])
          : asGuard(second, otherGuardId)('admit-ticket', [['ticket', 'DEMOQR42']]),
      ),
    );
    expect(answers.filter((a) => a.body.status === '200')).toHaveLength(1);
    expect(answers.filter((a) => a.body.status === '400')).toHaveLength(29);
  });
});

describe('a crash', () => {
  it('loses no admission: the pass stays admitted, and a second admit says when and by whom', async () => {
    const dir = fs.mkdtempSync(path.join(inject('scratchDir'), 'crash-'));
    const first = await runServer(dir);
    let again: ServerProcess | undefined;
    try {
      const guardId = guardOf(dir);
      const admitted = await post(first.url, 'admit-ticket', [
        ['security_token', clientToken],
        ['security_id', guardId],
        ['ticket', 'DEMOST42'],
      ]);
      expect(admitted.body.status).toBe('200');
      await crash(first);

      again = await runServer(dir);
      const send = (endpoint: string, fields: Field[]) =>
        post(again!.url, endpoint, [['security_token', clientToken], ['security_id', guardId], ...fields]);
      const td = (await send('submit-ticket', [['ticket', 'DEMOST42']])).body.TD;
      expect(td).toMatchObject({ AdmitButtonStatus: 'false', admit_time: expect.stringMatching(/[AP]M$/) });
      const second = await send('admit-ticket', [['ticket', 'DEMOST42']]);
      expect(second.body).toEqual({
        status: '400',
        message: expect.stringMatching(
          /^Already admitted on \d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [AP]M by Demo Guard$/,
        ),
      });
      const names = ((await send('reports', [])).body.report as { name: string }[]).map((r) => r.name);
      expect(names[0]).toBe('Sophie Laurent');
    } finally {
      await crash(first);
      if (again) await crash(again);
    }
  });
});

/** The demo guard of the database the child process seeded. */
function guardOf(dir: string): string {
  const db = new Database(path.join(dir, 'gate.sqlite'), { readonly: true });
  try {
    return listGuards(db)[0]!.id;
  } finally {
    db.close();
  }
}
