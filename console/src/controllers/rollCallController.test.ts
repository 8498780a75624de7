// A roll call on a marshal's phone: a tap shows at once and is kept until the backend takes it; with no
// network the marks wait (kept across a reload of the page) and go once the network is back, in the order
// tapped, each under its own id; marks from other phones show as they come; an ended roll call takes no more.
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/http';
import type { RollCallHandlers } from '../api/rollCallStream';
import type { Mark, MarkResult, RollCallPerson, RollCallSheet } from '../models/rollCall';
import { RollCallController, type MarkStore } from './rollCallController';

const stamp = { at: '2027-01-04T07:00:00.000Z', time: '10:00 AM', clock: '10:00', date: '4 Jan 2027' };
const person = (id: number, visitor: string, over: Partial<RollCallPerson> = {}): RollCallPerson => ({
  id,
  ticket: `T${id}`,
  visitor,
  company: '',
  photo: null,
  organisation: 'Pearl',
  host: null,
  admitted: stamp,
  safe: null,
  left: null,
  ...over,
});

/**
 * The roll call's id is 3, the same id setUp gives the controller and files the kept marks under.
 */
const sheet = (people: RollCallPerson[], ended = false): RollCallSheet => ({
  rollCall: {
    id: 3,
    drill: true,
    started: { ...stamp, by: 'desk' },
    ended: ended ? { ...stamp, by: 'desk' } : null,
  },
  people,
  arrived: [],
});

/**
 * Builds a controller on a fake backend, stream and mark store. Marks passed as kept are in the
 * store before start() reads it, as if an earlier page had left them.
 */
function setUp(people: RollCallPerson[], kept: Mark[] = []) {
  const sent: Mark[][] = [];
  let online = true;
  let handlers!: RollCallHandlers;
  const stored = new Map<number, Mark[]>([[3, kept]]);
  const store: MarkStore = { load: (id) => stored.get(id) ?? [], save: (id, m) => void stored.set(id, m) };
  let n = 0;
  const taken = new Set<string>();
  const c = new RollCallController(
    3,
    {
      sheet: async () => sheet(people),
      mark: async (_id, marks): Promise<MarkResult[]> => {
        // Noted before the network check, so failed attempts are in the list as well.
        sent.push(marks);
        if (!online) throw new ApiError(0, 'network', 'Could not reach the backend.');
        return marks.map((m) => {
          taken.add(m.id);
          return {
            mark: m.id,
            person: m.person,
            outcome: 'marked',
            safe: m.safe ? { ...stamp, by: 'me' } : null,
          };
        });
      },
      end: async () => sheet(people, true),
    },
    (h) => {
      handlers = h;
      return { close() {} };
    },
    store,
    () => `mark-${++n}`,
  );
  return {
    c,
    sent,
    stored,
    taken,
    handlers: () => handlers,
    // Only sending marks fails when offline; the sheet still loads, so a test can go offline
    // before start().
    setOnline: (v: boolean) => (online = v),
  };
}

const settled = () => new Promise((r) => setTimeout(r, 0));

describe('RollCallController', () => {
  it('shows a tap at once, sends it, and counts safe, left and unaccounted', async () => {
    const { c, sent } = setUp([
      person(1, 'Anna'),
      person(2, 'Ben'),
      person(3, 'Cara', { left: { ...stamp, way: 'gate', by: 'G' } }),
    ]);
    c.start();
    await settled();
    c.toggle(c.sheet!.people[0]!);
    // Checked before anything is awaited, so Anna counts as safe from the pending mark alone. Cara
    // left unmarked, which leaves 3 - 1 - 1 = 1 unaccounted.
    expect(c.counts).toEqual({ people: 3, safe: 1, left: 1, unaccounted: 1 });
    await settled();
    expect(sent).toEqual([[{ id: 'mark-1', person: 1, safe: true }]]);
    expect(c.pending).toEqual([]);
    // The sheet is read afresh because taking a mark replaces the sheet and the person with
    // copies.
    expect(c.sheet!.people[0]!.safe).toMatchObject({ by: 'me' });
    c.stop();
  });

  it('keeps marks while offline (also for the next load), then sends each once, in the order tapped', async () => {
    const { c, sent, stored, setOnline, taken } = setUp([person(1, 'Anna'), person(2, 'Ben')]);
    setOnline(false);
    c.start();
    await settled();
    const anna = c.sheet!.people[0]!;
    c.toggle(anna);
    await settled();
    c.toggle(c.sheet!.people[1]!);
    // This object still says not safe, but the tap is worked out from Anna's last pending mark
    // (safe), so it adds an undo. Ben's tap has a request under way, so this mark waits for a
    // later one.
    c.toggle(anna);
    await settled();
    expect(c.pending.map((m) => [m.person, m.safe])).toEqual([
      [1, true],
      [2, true],
      [1, false],
    ]);
    expect(stored.get(3)).toHaveLength(3);
    expect(c.isSafe(anna)).toBe(false);
    expect(c.sendError?.code).toBe('network');
    // Ben alone: Anna's later mark outweighs her earlier one.
    expect(c.counts.safe).toBe(1);

    setOnline(true);
    // The controller listens for this event from start() on, so the marks go now instead of after
    // the 3-second retry.
    window.dispatchEvent(new Event('online'));
    await settled();
    await settled();
    expect(c.pending).toEqual([]);
    expect(stored.get(3)).toEqual([]);
    expect(c.sendError).toBeUndefined();
    // Every mark went with the same id each time it was sent, and the backend took each once.
    const ids = sent.flat().map((m) => m.id);
    // The requests carried one, two and then three marks, so mark-1 went three times; the set
    // folds the repeats together.
    expect(new Set(ids)).toEqual(new Set(['mark-1', 'mark-2', 'mark-3']));
    expect(taken.size).toBe(3);
    expect(sent.at(-1)!.map((m) => m.id)).toEqual(['mark-1', 'mark-2', 'mark-3']);
    // Results are applied in the order sent. Anna goes safe and then back to not safe, Ben stays
    // safe; the other way round she would end as safe.
    expect(c.counts).toMatchObject({ safe: 1, unaccounted: 1 });
    // Takes the listener off the window, which the tests share, and clears any retry timer.
    c.stop();
  });

  it('picks up marks kept by an earlier load of the page', async () => {
    const { c, sent } = setUp([person(1, 'Anna')], [{ id: 'kept-0001', person: 1, safe: true }]);
    c.start();
    await settled();
    await settled();
    expect(sent[0]).toEqual([{ id: 'kept-0001', person: 1, safe: true }]);
    // The kept mark counts because start() asks for the sheet before it sends: a result that
    // arrives with no sheet loaded has nobody to be applied to.
    expect(c.counts.safe).toBe(1);
    c.stop();
  });

  it("shows another phone's marks as they come, and takes no tap once ended", async () => {
    const { c, handlers, sent } = setUp([person(1, 'Anna'), person(2, 'Ben')]);
    c.start();
    await settled();
    handlers().onMark({ mark: 'x1', rollCall: 3, person: 2, safe: { ...stamp, by: 'other' } });
    // Belongs to roll call 9, so it is ignored; were it applied, Anna would make the safe count 2.
    handlers().onMark({ mark: 'x2', rollCall: 9, person: 1, safe: { ...stamp, by: 'other' } });
    expect(c.counts).toMatchObject({ safe: 1, unaccounted: 1 });
    expect(c.sheet!.people[1]!.safe?.by).toBe('other');
    // Nothing is pending, so ending sends no marks first, and the ended sheet it gets back is what
    // blocks the tap below.
    expect(await c.end()).toBe(true);
    c.toggle(c.sheet!.people[0]!);
    await settled();
    expect(sent).toEqual([]);
    c.stop();
  });
});
