import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listPasses } from '../db/passes.js';
import { getMeta, listGuards, setMeta } from '../db/site.js';
import { addDays, dayIn } from '../siteTime.js';
import { startBackend, type Backend } from '../../test/backend.js';
import { prepareDemo, resetDemo } from './seed.js';

let backend: Backend;
const tz = 'Asia/Qatar';

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(() => backend.close());

describe('the demo site', () => {
  it('is seeded into an empty database with a dozen passes for today, one admitted', () => {
    const { db, pictures } = backend.ctx;
    expect(prepareDemo(db, pictures, tz)).toBe('seeded');
    const today = listPasses(db, dayIn(tz));
    expect(today.length).toBeGreaterThanOrEqual(12);
    expect(today.filter((p) => p.admittedAt !== null)).toHaveLength(1);
    expect(today.some((p) => p.vehiclePass !== '')).toBe(true);
    expect(today.some((p) => p.visitorCompany !== '')).toBe(true);
    expect(today.some((p) => p.houseNumber)).toBe(true);
    expect(listGuards(db)[0]).toMatchObject({ countryCode: '+974', mobile: '55512345' });
  });

  it('is left as it is on a later start the same day', () => {
    expect(prepareDemo(backend.ctx.db, backend.ctx.pictures, tz)).toBe('kept');
  });

  it('is moved to today when it was seeded on another day', () => {
    const { db, pictures } = backend.ctx;
    const today = dayIn(tz);
    // As if seeded three days ago: its dates and its seeding day go back three days.
    db.prepare("UPDATE meetings SET date = date(date, '-3 days') WHERE demo = 1").run();
    setMeta(db, 'demo_day', addDays(today, -3));
    expect(listPasses(db, today)).toHaveLength(0);

    expect(prepareDemo(db, pictures, tz)).toBe('redated');
    expect(listPasses(db, today).length).toBeGreaterThanOrEqual(12);
    expect(listPasses(db, addDays(today, 1))).toHaveLength(1);
    expect(getMeta(db, 'demo_day')).toBe(today);
  });

  it('can be reset to a fresh demo, its old pictures removed', () => {
    const { db, pictures } = backend.ctx;
    db.prepare("UPDATE visitors SET name = 'Changed' WHERE name = 'Aisha Khan'").run();
    const before = new Set(listGuards(db).map((g) => g.photo));
    resetDemo(db, pictures, tz);
    expect(listPasses(db).map((p) => p.visitorName)).toContain('Aisha Khan');
    for (const old of before) expect(pictures.lookup(old!)).toBeUndefined();
  });
});
