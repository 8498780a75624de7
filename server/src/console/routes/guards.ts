// The site's guards, for supervisors: list, add, disable and enable, and each guard's sign-ins (when made,
// when last used and from where, and the name a supervisor gave it) with a way to name one and to end one
// or all. A guard is named here by his country and mobile number,
// never by his identifier: on a site upgraded from before sessions that identifier still signs a phone in.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import { logChange } from '../../db/operatorLog.js';
import {
  isOpen,
  listSessions,
  maxSessionLabel,
  nameSession,
  revokeSessions,
  setGuardDisabledIn,
} from '../../db/sessions.js';
import {
  addGuard,
  findCountry,
  findGuardByMobile,
  listCountries,
  listGuards,
  mobileDigits,
  type Guard,
} from '../../db/site.js';
import { access, operatorOf } from '../access.js';
import { FormReader } from '../body.js';
import { ConsoleError, notFound } from '../consoleError.js';

/**
 * Built from the country's id, not its dialling code: id 1 and mobile 55507001 give "1-55507001".
 * guardAt takes it apart again, so the two must change together.
 */
const keyOf = (g: Guard) => `${g.countryId}-${g.mobile}`;
/**
 * How a guard is written in the operators' log, here with the dialling code: "Rashid Al-Kuwari
 * (+974 55598765)".
 */
const who = (g: Guard) => `${g.name} (${g.countryCode} ${g.mobile})`;

/**
 * Every change below is written through the same transaction as its log line, so neither is kept
 * without the other. The routes with a key find the guard first, so an unknown one is a 404 before
 * the form is read.
 */
export function guardRoutes(scope: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  const supervisor = { onRequest: access(ctx, 'supervisor') };

  // Turns a key from the path back into a guard, or throws a 404 for a malformed key and an
  // unknown guard alike. The mobile stays a string, so leading zeros survive: "1-00000000" is
  // looked up as "00000000".
  const guardAt = async (key: string): Promise<Guard> => {
    const m = /^(\d{1,9})-(\d{1,20})$/.exec(key);
    const guard = m ? await findGuardByMobile(db, Number(m[1]), m[2]!) : undefined;
    if (!guard) throw notFound('guard');
    return guard;
  };

  // Open to the desk role, unlike the guard routes, which need a supervisor.
  scope.get('/countries', { onRequest: access(ctx, 'desk') }, async () => ({
    countries: (await whenUnlocked(() => listCountries(db))).map((c) => ({
      id: c.id,
      code: c.code,
      name: c.name,
    })),
  }));

  scope.get('/guards', supervisor, async () => {
    const guards = await whenUnlocked(() => listGuards(db));
    // The fields are picked by hand to keep the guard's id out of the answer. Promise.all keeps
    // the order of listGuards, whichever session query finishes first.
    return {
      guards: await Promise.all(
        guards.map(async (g) => {
          const sessions = await listSessions(db, g.id);
          return {
            key: keyOf(g),
            name: g.name,
            designation: g.designation,
            country: g.countryCode,
            mobile: g.mobile,
            disabled: g.disabled === 1,
            openSessions: sessions.filter((s) => isOpen(s, ctx.config.sessionIdleDays)).length,
          };
        }),
      ),
    };
  });

  scope.post('/guards', supervisor, async (request) => {
    const f = FormReader.of(request.body);
    const countryId = f.id('countryId', 'a country', { required: true });
    // Reduced to digits before anything else uses it: the length check, the search for a
    // duplicate, the stored number and the key all need the same form.
    const mobile = mobileDigits(f.text('mobile', 'Mobile', { required: true, max: 20 }));
    if (mobile !== '' && !/^\d{4,15}$/.test(mobile))
      f.problem('mobile', 'The mobile number is 4 to 15 digits, without the country code');
    const name = f.text('name', 'Name', { required: true });
    const designation = f.text('designation', 'Designation');
    // Looked up before f.done(), so an unknown country is reported along with the other faults.
    // Without a country id there is nothing to look up, and the required check has already noted
    // it.
    const country = countryId === undefined ? undefined : await findCountry(db, countryId);
    if (countryId !== undefined && !country) f.problem('countryId', 'This country is not on the list');
    // Throws if any problem was noted. Past this point the country is known to exist, which is
    // what the `country!` below relies on.
    f.done();
    const key = await whenUnlocked(() =>
      db.transaction(async (tx) => {
        // Checked inside the transaction that adds the guard. The throw rolls it back, and the
        // message is given under `mobile` too, so the page can show it at that field.
        if (await findGuardByMobile(tx, country!.id, mobile))
          throw new ConsoleError('conflict', 'A guard has this number already', {
            mobile: 'A guard has this number already',
          });
        await addGuard(tx, { countryId: country!.id, mobile, name, designation });
        await logChange(tx, operatorOf(request).name, 'guard added', `${name} (${country!.code} ${mobile})`);
        return `${country!.id}-${mobile}`;
      }),
    );
    return { key };
  });

  // Registers two routes that differ only in path and flag. Without `as const`, TypeScript would
  // widen the pairs and `disabled` would no longer be typed as a boolean.
  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    scope.post<{ Params: { key: string } }>(`/guards/:key/${action}`, supervisor, async (request) => {
      const guard = await guardAt(request.params.key);
      await whenUnlocked(() =>
        db.transaction(async (tx) => {
          await setGuardDisabledIn(tx, guard.id, disabled);
          await logChange(
            tx,
            operatorOf(request).name,
            disabled ? 'guard disabled' : 'guard enabled',
            who(guard),
          );
        }),
      );
      return { key: keyOf(guard), disabled };
    });
  }

  scope.get<{ Params: { key: string } }>('/guards/:key/sessions', supervisor, async (request) => {
    const guard = await guardAt(request.params.key);
    // The guard's fields are picked one by one, but each session is spread whole: a field added to
    // what listSessions returns goes out to the page as well.
    return {
      guard: {
        key: keyOf(guard),
        name: guard.name,
        country: guard.countryCode,
        mobile: guard.mobile,
        disabled: guard.disabled === 1,
      },
      // Open: not ended, and used within the site's idle days (an idle one has ended by itself).
      sessions: (await whenUnlocked(() => listSessions(db, guard.id))).map((s) => ({
        ...s,
        open: isOpen(s, ctx.config.sessionIdleDays),
      })),
    };
  });

  // A name for one sign-in, so a supervisor can tell the gate's phones apart; an empty one clears it.
  scope.post<{ Params: { key: string } }>('/guards/:key/name', supervisor, async (request) => {
    const guard = await guardAt(request.params.key);
    const f = FormReader.of(request.body ?? {});
    const handle = f.text('handle', 'Sign-in', { required: true, max: 8 });
    if (handle !== '' && !/^[0-9a-f]{8}$/.test(handle)) f.problem('handle', 'No such sign-in');
    const label = f.text('name', 'Name', { max: maxSessionLabel });
    f.done();
    const named = await whenUnlocked(() =>
      db.transaction(async (tx) => {
        // The guard's id goes along with the handle, so a sign-in of another guard is not found
        // under this key. Returning false here skips the log line, and the 404 follows after the
        // transaction.
        if (!(await nameSession(tx, guard.id, handle, label === '' ? null : label))) return false;
        await logChange(
          tx,
          operatorOf(request).name,
          'guard sign-in named',
          `${who(guard)}: sign-in ${handle} ${label === '' ? 'has no name' : `is "${label}"`}`,
        );
        return true;
      }),
    );
    if (!named) throw notFound('sign-in');
    return { handle, name: label === '' ? null : label };
  });

  scope.post<{ Params: { key: string } }>('/guards/:key/revoke', supervisor, async (request) => {
    const guard = await guardAt(request.params.key);
    // A request without a body reads as an empty form, which here is a valid request: it ends all
    // of the guard's sign-ins.
    const f = FormReader.of(request.body ?? {});
    // An empty handle becomes undefined, and undefined means all. A malformed one must therefore
    // be refused on the next line and never be treated as absent.
    const handle = f.text('handle', 'Sign-in', { max: 8 }) || undefined;
    if (handle !== undefined && !/^[0-9a-f]{8}$/.test(handle)) f.problem('handle', 'No such sign-in');
    f.done();
    const ended = await whenUnlocked(() =>
      db.transaction(async (tx) => {
        const n = await revokeSessions(tx, guard.id, handle);
        // Logged only when something ended: asking to end all when none is open answers with 0 and
        // leaves no line.
        if (n > 0)
          await logChange(
            tx,
            operatorOf(request).name,
            'guard sign-ins ended',
            `${who(guard)}: ${handle === undefined ? `all (${n})` : `sign-in ${handle}`}`,
          );
        return n;
      }),
    );
    // Zero is an error only for a single handle, where the supervisor meant a particular sign-in.
    // For all of them, zero is a plain answer.
    if (handle !== undefined && ended === 0)
      throw new ConsoleError('not-found', 'This sign-in has ended already');
    return { ended };
  });
}
