// The site's guards, for supervisors: who they are, whether they may sign in, how many phones are signed in;
// add one, disable or enable one, open his sign-ins.
import { useState, type FormEvent } from 'react';
import { guardsApi } from '../api/guardsApi';
import { sitesApi } from '../api/sitesApi';
import { useAction } from '../ui/action';
import { SelectField, TextField } from '../ui/field';
import { Failure, Show, useLoad } from '../ui/loadable';
import { Link } from '../ui/link';
import { AccountState, Headings } from '../ui/table';

/**
 * The form has its own action, apart from the one the table rows use, so a refused guard is
 * reported in the form and a running toggle does not block it. It calls added after a successful
 * add and leaves it to the parent to refresh the list.
 */
function AddGuard({ added }: { added(): void }) {
  const countries = useLoad(() => sitesApi.countries(), []);
  // A countryId of null means that nothing is chosen yet; the cast is needed because the type
  // would otherwise be inferred as null alone. The select works with strings, so its empty value
  // is turned back into null and "3" into the number 3. Nothing is checked here before sending:
  // refusals come back by field name in action.fields.
  const [g, setG] = useState({ countryId: null as number | null, mobile: '', name: '', designation: '' });
  const action = useAction();
  const submit = async (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load a new page and lose what
    // was typed.
    e.preventDefault();
    // True means the guard was added. A refusal, or a second submit while the first still runs,
    // gives false, and the entries stay in place to be corrected.
    if (await action.run(async () => void (await guardsApi.add(g)))) {
      // The country is kept so that several guards from the same one can be entered in a row. The
      // values come from the render in which the form was submitted.
      setG({ countryId: g.countryId, mobile: '', name: '', designation: '' });
      added();
    }
  };
  return (
    <Show result={countries} what="the countries">
      {(list) => (
        <form className="inline-form" onSubmit={(e) => void submit(e)} noValidate aria-labelledby="add-guard">
          <h2 id="add-guard">Add a guard</h2>
          {action.general && <Failure error={action.general} />}
          <div className="row">
            <SelectField
              label="Country"
              value={g.countryId ?? ''}
              onChange={(e) =>
                setG({ ...g, countryId: e.target.value === '' ? null : Number(e.target.value) })
              }
              error={action.fields.countryId}
            >
              <option value="">Choose…</option>
              {list.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name} ({c.code})
                </option>
              ))}
            </SelectField>
            <TextField
              label="Mobile"
              type="tel"
              value={g.mobile}
              onChange={(e) => setG({ ...g, mobile: e.target.value })}
              error={action.fields.mobile}
            />
            <TextField
              label="Name"
              value={g.name}
              onChange={(e) => setG({ ...g, name: e.target.value })}
              error={action.fields.name}
            />
            <TextField
              label="Designation"
              value={g.designation}
              onChange={(e) => setG({ ...g, designation: e.target.value })}
              error={action.fields.designation}
            />
          </div>
          <button type="submit" className="primary" disabled={action.busy}>
            Add guard
          </button>
        </form>
      )}
    </Show>
  );
}

/**
 * Links put the guard's key through encodeURIComponent because the router accepts one path segment
 * after guards/: a key "a/b" travels as "a%2Fb" and is decoded again in parseRoute.
 */
export function GuardsPage() {
  const guards = useLoad(() => guardsApi.list(), []);
  const action = useAction();
  // Takes the state wanted, not an order to flip: for an enabled guard the button passes !false,
  // so true is sent. The one action serves all rows, so their buttons are disabled together while
  // a change runs.
  const toggle = (key: string, disabled: boolean) =>
    void action.run(async () => {
      await guardsApi.setDisabled(key, disabled);
      // The row's state and its button label are drawn from the loaded list, so they change
      // through this reload and not by the click itself.
      guards.reload();
    });
  return (
    <>
      <h1>Guards</h1>
      {action.error && <Failure error={action.error} />}
      <Show result={guards} what="the guards">
        {(list) => (
          <table className="list">
            <Headings labels={['Name', 'Designation', 'Mobile', 'State', 'Signed-in phones']} actions />
            <tbody>
              {list.map((g) => (
                <tr key={g.key}>
                  <td>
                    <Link to={`guards/${encodeURIComponent(g.key)}`}>{g.name || '(no name)'}</Link>
                  </td>
                  <td>{g.designation}</td>
                  <td>
                    {g.country} {g.mobile}
                  </td>
                  <td>
                    <AccountState disabled={g.disabled} />
                  </td>
                  <td>{g.openSessions}</td>
                  <td className="actions">
                    <Link to={`guards/${encodeURIComponent(g.key)}`} className="button small">
                      Sign-ins
                    </Link>
                    <button
                      type="button"
                      className="small"
                      disabled={action.busy}
                      onClick={() => toggle(g.key, !g.disabled)}
                    >
                      {g.disabled ? 'Enable' : 'Disable'}
                      <span className="visually-hidden"> {g.name}</span>
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Show>
      <AddGuard added={guards.reload} />
    </>
  );
}
