import { afterEach, describe, expect, it } from 'vitest';
import { addGuard } from './site.js';
import { at, startBackend, type Backend } from '../../test/backend.js';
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

describe('a restart', () => {
  it("loses no admission: the pass stays admitted and in the guard's reports", async () => {
    const before = await start();
    const { guardId } = seedSite(before);
    expect((await asGuard(before, guardId)('admit-ticket', [['ticket', 'DEMOST42']])).body.status).toBe(
      '200',
    );
    await before.close();
    open.pop();

    const after = await start(before.dir);
    const send = asGuard(after, guardId);
    const td = (await send('submit-ticket', [['ticket', 'DEMOST42']])).body.TD;
    expect(at(td, 'AdmitButtonStatus')).toBe('false');
    expect(at(td, 'admit_time')).not.toBeNull();
    const again = await send('admit-ticket', [['ticket', 'DEMOST42']]);
    expect(again.body.message).toMatch(/^Already admitted on .+ by Demo Guard$/);
    const names = ((await send('reports')).body.report as { name: string }[]).map((r) => r.name);
    expect(names[0]).toBe('Sophie Laurent');
  });
});
