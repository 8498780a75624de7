// The console's operators, for supervisors: list, add, disable and enable, a new password; and the
// operators' log, which nobody can change.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.js';
import { whenUnlocked } from '../../db/busy.js';
import { logChange, readLog } from '../../db/operatorLog.js';
import {
  addOperator,
  findOperator,
  listOperators,
  operatorNamePattern,
  roles,
  setOperatorDisabled,
  setOperatorPassword,
  type Operator,
} from '../../db/operators.js';
import { access, operatorOf } from '../access.js';
import { FormReader, pathId } from '../body.js';
import { ConsoleError, notFound } from '../consoleError.js';
import { hashPassword, newPassword } from '../passwords.js';

/**
 * Picks the fields that may leave the server, so the password's hash stays behind even when a
 * whole row is handed in. The stored 0 or 1 becomes a boolean: disabled 1 gives true.
 */
const operatorView = (o: Operator) => ({
  id: o.id,
  name: o.name,
  role: o.role,
  disabled: o.disabled === 1,
  createdAt: o.createdAt,
});

/**
 * Entries in one answer of the log; the route reads one more than this to learn whether older ones
 * remain.
 */
const logPage = 100;

export function operatorRoutes(scope: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  // Shared by every route here. As an onRequest hook it runs before the body is parsed, so a
  // caller without the role is turned away early.
  const supervisor = { onRequest: access(ctx, 'supervisor') };

  scope.get('/operators', supervisor, async () => ({
    operators: (await whenUnlocked(() => listOperators(db))).map(operatorView),
  }));

  scope.post('/operators', supervisor, async (request) => {
    const f = FormReader.of(request.body);
    // Lowercased before the pattern and the database see it, so 'Front.Desk' and 'front.desk' are
    // one name. Signing in lowercases in the same way, and the two must stay alike.
    const name = f.text('name', 'Name', { required: true, max: 32 }).toLowerCase();
    // An empty name is already reported as required; testing it here too would report the same
    // field twice.
    if (name !== '' && !operatorNamePattern.test(name))
      f.problem(
        'name',
        'A name is 2 to 32 letters, digits, dots, dashes or underscores, starting with a letter',
      );
    const role = f.choice('role', 'Role', roles);
    // Refuses the form with all the problems gathered so far, so it must come after the last field
    // is read and before anything uses the values.
    f.done();
    const password = newPassword();
    // Hashing is slow by design, so it is done before the transaction opens and does not hold it
    // up.
    const passwordHash = await hashPassword(password);
    const id = await whenUnlocked(() =>
      db.transaction(async (tx) => {
        const added = await addOperator(tx, { name, role, passwordHash });
        // No id back means the name is taken. Throwing inside the transaction abandons it, so no
        // log line is written either.
        if (added === undefined)
          throw new ConsoleError('conflict', 'Another operator has this name', {
            name: 'Another operator has this name',
          });
        // Written with tx, not db, so the operator and the line about him are stored together or
        // not at all.
        await logChange(tx, operatorOf(request).name, 'operator added', `${name} (${role})`);
        return added;
      }),
    );
    // Shown once, to the supervisor who hands it over; only its hash is kept.
    return { id, name, password };
  });

  const operatorAt = async (idText: string) => {
    const o = await findOperator(db, pathId(idText, 'operator'));
    if (!o) throw notFound('operator');
    return o;
  };

  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    scope.post<{ Params: { id: string } }>(`/operators/:id/${action}`, supervisor, async (request) => {
      const me = operatorOf(request);
      const o = await operatorAt(request.params.id);
      // Enabling oneself passes; only disabling is refused. The supervisor who acts therefore
      // stays enabled, and one request cannot shut out the last of them.
      if (disabled && o.id === me.id)
        throw new ConsoleError('invalid', 'You cannot disable your own account: another supervisor can');
      await whenUnlocked(() =>
        db.transaction(async (tx) => {
          await setOperatorDisabled(tx, o.id, disabled);
          await logChange(tx, me.name, disabled ? 'operator disabled' : 'operator enabled', o.name);
        }),
      );
      // Built from the row read before the change with the new flag laid over it, which saves a
      // second read.
      return operatorView({ ...o, disabled: disabled ? 1 : 0 });
    });
  }

  scope.post<{ Params: { id: string } }>('/operators/:id/password', supervisor, async (request) => {
    const o = await operatorAt(request.params.id);
    const password = newPassword();
    const passwordHash = await hashPassword(password);
    await whenUnlocked(() =>
      db.transaction(async (tx) => {
        // The same transaction covers the new hash and its log line, as when adding an operator.
        await setOperatorPassword(tx, o.id, passwordHash);
        await logChange(tx, operatorOf(request).name, 'operator password reset', o.name);
      }),
    );
    return { id: o.id, name: o.name, password };
  });

  scope.get<{ Querystring: { before?: string } }>('/log', supervisor, async (request) => {
    // Pages go by entry id rather than by offset, so lines written while someone is reading do not
    // shift the older pages.
    const before = request.query.before === undefined ? undefined : pathId(request.query.before, 'log entry');
    // Asks for 101 rows: if 101 come, 100 are sent and more is true; if exactly 100 come, all are
    // sent and more is false.
    const entries = await whenUnlocked(() => readLog(db, logPage + 1, before));
    return { entries: entries.slice(0, logPage), more: entries.length > logPage };
  });
}
