/*
 * Brings passes into each state of a table and checks what the gate and the desk then say of them.
 * An entry of `states` holds a `make`, which produces a new pass in that state, and the answers
 * expected afterwards; one suite reads the table through the guard's requests and another through
 * the console, so a state added there is tested at both. The backend, guard and operators are
 * shared by all tests, which is why the on-site count is compared only with its value just before
 * a request. The remaining tests send requests with a bad session, ticket, page token or pass id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cancelPass } from './passes.js';
import { checkOutAtDesk, onSiteCount } from './checkOut.js';
import { addDays, admittedAtText, dayIn, formatDay } from '../siteTime.js';
import { at, clientToken, post, startBackend, type Backend } from '../../test/backend.js';
import { openSession } from './sessions.js';
import { listGuards } from './site.js';
import { ConsoleClient, newOperator, signedIn } from '../../test/console.js';
import { asGuard, newPass, seedSite } from '../../test/site.js';

let backend: Backend;
let send: Awaited<ReturnType<typeof asGuard>>;
let desk: ConsoleClient & { name: string };
/**
 * A second operator, who makes the check-outs of the state "left at the desk", while `desk` is the
 * one who asks afterwards.
 */
let deskOperator: { name: string; id: number };

const tz = () => backend.ctx.config.siteTimeZone;
/**
 * Takes the clock time, such as 9:05 AM, from a day and time joined by a comma and a space.
 */
const clockOf = (text: string) => text.split(', ')[1]!;

beforeAll(async () => {
  backend = await startBackend();
  const { guardId } = await seedSite(backend);
  send = await asGuard(backend, guardId);
  desk = await signedIn(backend, 'desk');
  deskOperator = await newOperator(backend, 'desk');
});

afterAll(() => backend.close());

/**
 * What the expectations need but can be known only once the pass has been made.
 */
interface Made {
  ticket: string;
  invitationId?: number;
  /** The pass's day, when not today. */
  day?: string;
  /** When the automatic check-out closed it, as the site reads it. */
  closed?: string;
}

/** What one state of a pass looks like: how to bring a pass there, then what the gate and the desk say. */
interface State {
  /**
   * More than a title: the gate's suite picks by name the states in which it also tries to admit
   * again, so renaming one can drop that check.
   */
  name: string;
  /** Makes a pass of that state; gives its ticket and id (undefined: no pass). */
  make(): Promise<Made>;
  /** The pass answer's reason, by its entry and exit time. */
  reason?: (td: Record<string, unknown>, made: Made) => string | RegExp;
  /**
   * Without a `reason`, its presence tells a pass that may still be admitted from a ticket that no
   * pass has.
   */
  checkoutButton?: 'true' | 'false';
  exitTime?: 'empty' | 'time';
  /** checkout-ticket's answer. */
  gate: (made: Made) => { status: string; message: string | RegExp };
  /** The console's check-out: its HTTP status and message. */
  console: (made: Made) => { status: number; message?: string | RegExp };
}

/**
 * Shared by all states, so each visitor made here gets a different name.
 */
let n = 0;
/**
 * Admits through the gate's own request, so the admission carries the guard's name that the
 * messages below expect. The status is checked here, so a failed set-up is not mistaken for a
 * wrong answer later.
 */
const admitted = async () => {
  const p = await newPass(backend.ctx.db, tz(), { name: `Visitor ${++n}` });
  expect((await send('admit-ticket', [['ticket', p.ticket]])).body.status).toBe('200');
  return p;
};

/**
 * Left open at the end because the words on who checked him out follow; its source is built into
 * longer patterns.
 */
const leftAt = /^Left on \d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [AP]M/;

const states: State[] = [
  {
    name: 'not admitted',
    make: () => newPass(backend.ctx.db, tz(), { name: `Visitor ${++n}` }),
    checkoutButton: 'false',
    exitTime: 'empty',
    gate: () => ({ status: '400', message: 'This pass has not been admitted' }),
    console: () => ({ status: 409, message: 'This pass has not been admitted' }),
  },
  {
    name: 'in',
    make: admitted,
    reason: (td) => `In since ${clockOf(String(td.admit_time))}, admitted by Demo Guard`,
    checkoutButton: 'true',
    exitTime: 'empty',
    gate: () => ({ status: '200', message: /^Visitor \d+ checked out$/ }),
    console: () => ({ status: 200 }),
  },
  {
    name: 'left at the gate',
    make: async () => {
      const p = await admitted();
      expect((await send('checkout-ticket', [['ticket', p.ticket]])).body.status).toBe('200');
      return p;
    },
    // The time in the message must be the very exit_time of the same answer.
    reason: (td) => `Left on ${String(td.exit_time)}, checked out by Demo Guard`,
    checkoutButton: 'false',
    exitTime: 'time',
    // A check-out's answer carries no exit_time to compare with, so here only the form of the time
    // is checked.
    gate: () => ({ status: '400', message: new RegExp(`${leftAt.source}, checked out by Demo Guard$`) }),
    console: () => ({ status: 409, message: new RegExp(`${leftAt.source}, checked out by Demo Guard$`) }),
  },
  {
    name: 'left at the desk',
    make: async () => {
      const p = await admitted();
      // Called directly, with an operator other than the one signed in as `desk`, so the name in
      // later refusals must come from the check-out on record and not from whoever asks.
      const out = await checkOutAtDesk(backend.ctx.db, p.invitationId, deskOperator.id, dayIn(tz()));
      expect(out.outcome).toBe('checked out');
      return p;
    },
    reason: (td) => `Left on ${String(td.exit_time)}, checked out at the desk by ${deskOperator.name}`,
    checkoutButton: 'false',
    exitTime: 'time',
    gate: () => ({
      status: '400',
      message: new RegExp(`, checked out at the desk by ${deskOperator.name}$`),
    }),
    console: () => ({
      status: 409,
      message: new RegExp(`, checked out at the desk by ${deskOperator.name}$`),
    }),
  },
  {
    name: 'closed automatically',
    make: async () => {
      const p = await admitted();
      // The automatic check-out's own row (its runs are tested with the job).
      const closedAt = new Date(Date.now() + 60_000).toISOString();
      // The time given is a minute ahead, so it surely falls after the admission just made. The
      // row names neither a guard's session nor an operator.
      await backend.ctx.db.run(
        "INSERT INTO check_outs (invitation_id, checked_out_at, way) VALUES (?, ?, 'auto')",
        [p.invitationId, closedAt],
      );
      // Handed on as text because the pass answer leaves exit_time empty in this state, so the
      // expectations have no other source for the closing time.
      return { ...p, closed: admittedAtText(closedAt, tz()) };
    },
    reason: (_td, made) => `Not checked out (closed automatically at ${clockOf(made.closed!)})`,
    checkoutButton: 'false',
    exitTime: 'empty',
    gate: (made) => ({
      status: '400',
      message: `Not checked out (closed automatically at ${clockOf(made.closed!)})`,
    }),
    console: (made) => ({
      status: 409,
      message: `Not checked out (closed automatically at ${clockOf(made.closed!)})`,
    }),
  },
  {
    name: 'cancelled',
    make: async () => {
      const p = await newPass(backend.ctx.db, tz(), { name: `Visitor ${++n}` });
      // Checked here, since a cancellation refused during set-up would leave an ordinary pass
      // behind.
      expect((await cancelPass(backend.ctx.db, p.ticket)).cancelled).toBe(true);
      return p;
    },
    reason: () => /^This pass was cancelled on /,
    checkoutButton: 'false',
    exitTime: 'empty',
    gate: () => ({ status: '400', message: /^This pass was cancelled on / }),
    console: () => ({ status: 409, message: /^This pass was cancelled on / }),
  },
  {
    name: 'unknown',
    // The id fits a 32-bit integer, whose largest value is 2,147,483,647, so it is a well-formed
    // id that merely finds nothing.
    make: async () => ({ ticket: 'NOSUCH99', invitationId: 2_000_000_000 }),
    gate: () => ({ status: '404', message: 'No pass has this ticket number' }),
    console: () => ({ status: 404 }),
  },
  {
    name: 'for another day',
    make: async () => {
      // Tomorrow as the site's time zone counts it, which may differ from the day in UTC.
      const day = addDays(dayIn(tz()), 1);
      return { ...(await newPass(backend.ctx.db, tz(), { name: `Visitor ${++n}` }, day)), day };
    },
    // The pass answer says "not for today", while a check-out is refused because the visitor has
    // not been admitted; the two wordings differ on purpose of the question asked.
    reason: (_td, made) => `This pass is for ${formatDay(made.day!)}, not for today`,
    checkoutButton: 'false',
    exitTime: 'empty',
    gate: (made) => ({
      status: '400',
      message: `This pass is for ${formatDay(made.day!)} and has not been admitted`,
    }),
    console: (made) => ({
      status: 409,
      message: `This pass is for ${formatDay(made.day!)} and has not been admitted`,
    }),
  },
];

/**
 * A string must be equal as a whole; a pattern need only be found, unless it is anchored.
 */
const matches = (value: unknown, want: string | RegExp) =>
  typeof want === 'string' ? expect(value).toBe(want) : expect(value).toMatch(want);

describe("a pass's states, at the gate", () => {
  it.each(states.map((s) => [s.name, s] as const))(
    '%s: the pass answer and checkout-ticket',
    async (_n, s) => {
      const made = await s.make();
      const shown = await send('submit-ticket', [['ticket', made.ticket]]);
      if (s.reason) {
        const td = shown.body.TD as Record<string, unknown>;
        expect(shown.body.status).toBe('200');
        // In each state that has a reason the pass can no longer, or not today, be admitted.
        expect(td.AdmitButtonStatus).toBe('false');
        expect(td.CheckoutButtonStatus).toBe(s.checkoutButton);
        if (s.exitTime === 'empty') expect(td.exit_time).toBe('');
        else expect(td.exit_time).toMatch(/^\d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [AP]M$/);
        matches(shown.body.message, s.reason(td, made));
      } else if (s.checkoutButton) {
        // Only a pass that can be admitted now answers with the plain message "Pass".
        expect(shown.body).toMatchObject({
          status: '200',
          message: 'Pass',
          TD: { AdmitButtonStatus: 'true', CheckoutButtonStatus: 'false', exit_time: '' },
        });
      } else expect(shown.body.status).toBe('404');

      // Asked after the pass answer was read, because a successful check-out changes the state
      // that answer describes.
      const answer = await send('checkout-ticket', [['ticket', made.ticket]]);
      const want = s.gate(made);
      expect(answer.body.status).toBe(want.status);
      matches(answer.body.message, want.message);
      // Neither a success nor a refusal may carry the pass's details along.
      expect(Object.keys(answer.body).sort()).toEqual(['message', 'status']);

      // admit-ticket's refusal of a pass admitted keeps its words, whether he is in or has left.
      if (s.name === 'in' || s.name.startsWith('left') || s.name === 'closed automatically') {
        expect((await send('admit-ticket', [['ticket', made.ticket]])).body.message).toMatch(
          /^Already admitted on .+ by Demo Guard$/,
        );
      }
      // Only the visitor who was in gets here: the pass must now read as left, and a second
      // check-out must be refused in those same words, leaving the first on record.
      if (want.status === '200') {
        const after = await send('submit-ticket', [['ticket', made.ticket]]);
        expect(after.body.message).toBe(
          `Left on ${String(at(after.body, 'TD', 'exit_time'))}, checked out by Demo Guard`,
        );
        expect(at(after.body, 'TD', 'CheckoutButtonStatus')).toBe('false');
        const again = await send('checkout-ticket', [['ticket', made.ticket]]);
        expect(again.body).toEqual({ status: '400', message: after.body.message });
      }
    },
  );
});

describe('checkout-ticket refuses a request as admit-ticket does', () => {
  it.each([
    ['no session', [['ticket', 'DEMOAB42']]],
    [
      'a session of no guard',
      [
        ['security_id', 'f'.repeat(32)],
        ['ticket', 'DEMOAB42'],
      ],
    ],
    [
      'a session id of another form',
      [
        ['security_id', 'nope'],
        ['ticket', 'DEMOAB42'],
      ],
    ],
    ['no ticket', [['security_id', 'SESSION']]],
    [
      'a ticket of no form',
      [
        ['security_id', 'SESSION'],
        ['ticket', '<script>'],
      ],
    ],
  ] as [string, [string, string][]][])('%s', async (_case, fields) => {
    // Opened inside the test, since the table above is built before the backend runs; a field
    // valued SESSION gets this id.
    const sessionId = await openSession(backend.ctx.db, (await listGuards(backend.ctx.db))[0]!.id);
    const form = (endpoint: string, token = clientToken) =>
      post(backend.url, endpoint, [
        ['security_token', token],
        ...fields.map(([k, v]): [string, string] => [k, v === 'SESSION' ? sessionId : v]),
      ]);
    // Each case is sent with the right client token and with a wrong one, so the order in which
    // the two endpoints check things must agree as well.
    for (const token of [clientToken, 'f'.repeat(32)]) {
      const [admit, out] = [await form('admit-ticket', token), await form('checkout-ticket', token)];
      // Without this, two endpoints that both accepted the request would count as agreeing.
      expect(admit.http).not.toBe(200);
      expect({ http: out.http, body: out.body }).toEqual({ http: admit.http, body: admit.body });
    }
  });
});

describe("a pass's states, at the desk", () => {
  it.each(states.map((s) => [s.name, s] as const))("%s: the console's check-out", async (_n, s) => {
    const made = await s.make();
    // Counted after the pass was made, so a visitor brought in is already included: with 5 in, his
    // check-out must leave 4, and a refusal must leave 5.
    const before = await onSiteCount(backend.ctx.db);
    const a = await desk.post(`/passes/${made.invitationId}/check-out`);
    const want = s.console(made);
    expect(a.status).toBe(want.status);
    if (want.message !== undefined) matches(a.body.error, want.message);
    if (want.status === 200) {
      expect(a.body).toMatchObject({ checkedOut: { way: 'desk', by: desk.name } });
      expect(await onSiteCount(backend.ctx.db)).toBe(before - 1);
      // The newest such entry; its detail comes from operator_log_people when that has a row for
      // the entry, and otherwise from the log itself.
      const log = await backend.ctx.db.get<{ actor: string; detail: string }>(
        "SELECT actor, COALESCE(p.detail, l.detail) AS detail FROM operator_log l LEFT JOIN operator_log_people p ON p.entry_id = l.id WHERE action = 'visitor checked out' ORDER BY l.id DESC LIMIT 1",
      );
      expect(log).toEqual({
        actor: desk.name,
        detail: `${made.ticket} for ${String(at(a.body, 'visitor', 'name'))}`,
      });
      // The second try must name the operator of the first, and not count as another check-out.
      const again = await desk.post(`/passes/${made.invitationId}/check-out`);
      expect(again.status).toBe(409);
      expect(again.body.error).toMatch(new RegExp(`, checked out at the desk by ${desk.name}$`));
    } else expect(await onSiteCount(backend.ctx.db)).toBe(before);
  });

  it('refuses a check-out without the page token, and to no one signed in', async () => {
    const p = await admitted();
    const noToken = await desk.send(
      'POST',
      `/passes/${p.invitationId}/check-out`,
      {},
      { 'x-csrf-token': 'x' },
    );
    expect(noToken.status).toBe(403);
    // A new client that has not signed in, so it is refused with 401, whereas the signed-in one
    // with a wrong page token got 403.
    const stranger = await new ConsoleClient(backend.url).post(`/passes/${p.invitationId}/check-out`);
    expect(stranger.status).toBe(401);
    // The button still offered shows that neither refused request checked the visitor out.
    expect(at((await send('submit-ticket', [['ticket', p.ticket]])).body, 'TD', 'CheckoutButtonStatus')).toBe(
      'true',
    );
  });

  // Zero, a word, and a number beyond the 32-bit range must each end as 404 and not as a server
  // error.
  it.each(['0', 'abc', '99999999999'])('answers an id of no pass (%s) as no such pass', async (id) => {
    expect((await desk.post(`/passes/${id}/check-out`)).status).toBe(404);
  });
});
