// The console's operators, for supervisors: add one (his password is shown here once, to hand over),
// disable or enable one, give one a new password (his sessions end).
import { useState, type FormEvent } from 'react';
import { operatorsApi } from '../api/operatorsApi';
import { useController } from '../controllers/controller';
import { session } from '../controllers/sessionController';
import type { NewPassword } from '../models/operators';
import { roles, type Role } from '../models/session';
import { useAction } from '../ui/action';
import { SelectField, TextField } from '../ui/field';
import { instant } from '../ui/format';
import { Failure, Show, useLoad } from '../ui/loadable';
import { AccountState, Headings } from '../ui/table';

/**
 * The password lives in the page's state and nowhere else on this page. Done clears that state,
 * after which it can't be brought back here; another needs a new password for the operator.
 */
function Handover({ given, close }: { given: NewPassword; close(): void }) {
  return (
    <div className="notice handover" role="status">
      <p>
        The password of <strong>{given.name}</strong> is <code className="password">{given.password}</code>.
        Hand it over now: it is not shown again.
      </p>
      <button type="button" onClick={close}>
        Done
      </button>
    </div>
  );
}

/**
 * The row with the signed-in operator's own name gets no buttons, so he can neither disable
 * himself nor replace his own password from this table. The match is by name, not by id.
 */
export function OperatorsPage() {
  useController(session);
  const operators = useLoad(() => operatorsApi.list(), []);
  // One place for both sources, a newly added operator and a new password for an existing one. The
  // later result replaces the earlier, even if that was not yet dismissed.
  const [given, setGiven] = useState<NewPassword>();
  const [name, setName] = useState('');
  // The select's value arrives as a plain string; looking it up in roles turns it into a Role
  // without a cast, and a value that is not in the list falls back to desk.
  const [role, setRole] = useState<Role>('desk');
  // Two separate actions keep messages where they belong: a refused add shows in the form, a
  // refused row change above the table. Each blocks a second run of itself but not of the other.
  const add = useAction();
  const row = useAction();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The follow-up steps stand inside the work, so run's true or false is not needed: a refused
    // add skips them and leaves the typed name for correction.
    await add.run(async () => {
      // The password is put on screen first, before the list is asked for again, so showing it
      // does not depend on that load.
      setGiven(await operatorsApi.add(name, role));
      // Only the name is cleared; the chosen role stays for the next operator.
      setName('');
      operators.reload();
    });
  };

  return (
    <>
      <h1>Operators</h1>
      {given && <Handover given={given} close={() => setGiven(undefined)} />}
      {row.error && <Failure error={row.error} />}
      <Show result={operators} what="the operators">
        {(list) => (
          <table className="list">
            <Headings labels={['Name', 'Role', 'State', 'Added']} actions />
            <tbody>
              {list.map((o) => (
                <tr key={o.id}>
                  <td>{o.name}</td>
                  <td>{o.role}</td>
                  <td>
                    <AccountState disabled={o.disabled} />
                  </td>
                  <td>{instant(o.createdAt)}</td>
                  <td className="actions">
                    {o.name !== session.operator?.name && (
                      <button
                        type="button"
                        className="small"
                        disabled={row.busy}
                        onClick={() =>
                          void row.run(async () => {
                            // Sends the opposite of the state this row was drawn with, so a
                            // disabled operator (true) is sent false and may sign in again.
                            await operatorsApi.setDisabled(o.id, !o.disabled);
                            // Needed because the state badge and the button label come from the
                            // list. The new password button does without a reload, since no column
                            // shows anything about the password.
                            operators.reload();
                          })
                        }
                      >
                        {o.disabled ? 'Enable' : 'Disable'}
                        <span className="visually-hidden"> {o.name}</span>
                      </button>
                    )}
                    {o.name !== session.operator?.name && (
                      <button
                        type="button"
                        className="small"
                        disabled={row.busy}
                        onClick={() =>
                          void row.run(async () => setGiven(await operatorsApi.newPassword(o.id)))
                        }
                      >
                        New password<span className="visually-hidden"> for {o.name}</span>
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Show>
      <form
        className="inline-form"
        onSubmit={(e) => void submit(e)}
        noValidate
        aria-labelledby="add-operator"
      >
        <h2 id="add-operator">Add an operator</h2>
        {add.general && <Failure error={add.general} />}
        <div className="row">
          <TextField
            label="Name"
            hint="What he signs in with: letters, digits, dots, dashes"
            autoCapitalize="none"
            spellCheck={false}
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={add.fields.name}
          />
          <SelectField
            label="Role"
            value={role}
            onChange={(e) => setRole(roles.find((r) => r === e.target.value) ?? 'desk')}
            error={add.fields.role}
          >
            <option value="desk">Desk: the day, booking, passes, admissions</option>
            <option value="supervisor">
              Supervisor: also guards, organisations, hosts, operators, the log
            </option>
          </SelectField>
        </div>
        <button type="submit" className="primary" disabled={add.busy}>
          Add operator
        </button>
      </form>
    </>
  );
}
