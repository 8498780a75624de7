// One guard's sign-ins: when each was made and last used, the address it was last used from, and the name a
// supervisor gave it ("Gate 2 phone") to tell the phones apart; end one (a lost phone) or all of them, each
// after a confirmation. The phone of an ended sign-in is told to sign in again at its next request.
import { useState } from 'react';
import { guardsApi } from '../api/guardsApi';
import type { GuardSession } from '../models/guards';
import { useAction } from '../ui/action';
import { instant } from '../ui/format';
import { Failure, Show, useLoad } from '../ui/loadable';
import { Link } from '../ui/link';
import { Headings } from '../ui/table';

/** How a sign-in is called on the page: its name, or its handle when it has none. */
const called = (s: GuardSession) => (s.label ? `"${s.label}"` : s.handle);

/**
 * Keeps the typed name as a draft of its own, so typing redraws one row's form and not the whole
 * page. The handle goes into the input's id because the form is repeated for each sign-in and a
 * label must point at exactly one field. Save stays disabled while the trimmed draft equals the
 * stored name: with "Gate 2 phone" stored, adding a space at the end leaves nothing to save.
 */
function NameForm({
  s,
  busy,
  save,
}: {
  s: GuardSession;
  /**
   * The page's one shared action, not this row's own: while any name is being saved or any sign-in
   * ended, Save is disabled in all the rows.
   */
  busy: boolean;
  /**
   * Gets the draft as typed; the page trims it before sending.
   */
  save: (name: string) => Promise<boolean>;
}) {
  // A sign-in without a name starts from an empty field. The label is read just for the first
  // render, so a label that changes later does not overwrite what is being typed.
  const [name, setName] = useState(s.label ?? '');
  return (
    <form
      className="inline-name"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        // The result is dropped on purpose: a failure is shown by the page from action.error,
        // above the list.
        void save(name);
      }}
    >
      <label className="visually-hidden" htmlFor={`name-${s.handle}`}>
        Name of sign-in {s.handle}
      </label>
      <input
        id={`name-${s.handle}`}
        value={name}
        maxLength={40}
        placeholder="e.g. Gate 2 phone"
        onChange={(e) => setName(e.target.value)}
      />
      <button type="submit" className="small" disabled={busy || name.trim() === (s.label ?? '')}>
        Save<span className="visually-hidden"> the name of sign-in {s.handle}</span>
      </button>
    </form>
  );
}

/**
 * Both changes, naming and ending, go through one action and then read the list again, so the
 * table shows what the server holds and not a guess made here. Sharing the action also means one
 * busy flag for the buttons and one place for the error.
 */
export function GuardPage({ guardKey }: { guardKey: string }) {
  // guardKey is a dependency, so moving from one guard to another loads the other's sign-ins.
  const data = useLoad(() => guardsApi.sessions(guardKey), [guardKey]);
  const action = useAction();
  // With a handle this ends one sign-in; without it, all the guard's sign-ins, as the button in
  // the page head does. A caller that forgets the handle therefore ends far more than one, and its
  // question must say which is meant.
  const revoke = (question: string, handle?: string) => {
    // Asked before the action starts, so declining sends nothing and leaves the buttons enabled.
    if (!window.confirm(question)) return;
    void action.run(async () => {
      await guardsApi.revoke(guardKey, handle);
      // Reached only when the revoke succeeded: a rejected call leaves the function at the await,
      // and the list stays as it was.
      data.reload();
    });
  };
  // Returns the action's promise, which is what NameForm expects of save.
  const name = (handle: string, text: string) =>
    action.run(async () => {
      // "  Gate 2 phone " goes out as "Gate 2 phone". An emptied field goes out as an empty
      // string, which the form allows when the sign-in had a name.
      await guardsApi.name(guardKey, handle, text.trim());
      data.reload();
    });
  return (
    <>
      <p className="crumbs">
        <Link to="guards">Guards</Link>
      </p>
      <Show result={data} what="the guard's sign-ins">
        {({ guard, sessions }) => {
          // Counted for the question and for the button in the head: with five sign-ins of which
          // two are open it asks about 2, and with none open the button is disabled. The table
          // below still lists all five.
          const open = sessions.filter((s) => s.open);
          return (
            <>
              <div className="page-head">
                <h1>
                  {guard.name} <span className="sub">{`${guard.country} ${guard.mobile}`}</span>
                </h1>
                <button
                  type="button"
                  className="danger"
                  disabled={action.busy || open.length === 0}
                  onClick={() =>
                    revoke(
                      `End all ${open.length} open sign-ins of ${guard.name}? Each phone must sign in again.`,
                    )
                  }
                >
                  End all sign-ins
                </button>
              </div>
              {guard.disabled && <p className="notice">This guard is disabled: he cannot sign in.</p>}
              {action.error && <Failure error={action.error} />}
              {sessions.length === 0 ? (
                <p className="empty">He has never signed in.</p>
              ) : (
                <table className="list">
                  <Headings
                    labels={['Sign-in', 'Name', 'Signed in', 'Last used', 'Last address', 'State']}
                    actions
                  />
                  <tbody>
                    {sessions.map((s) => (
                      <tr key={s.handle}>
                        <td className="ticket">{s.handle}</td>
                        <td>
                          <NameForm s={s} busy={action.busy} save={(text) => name(s.handle, text)} />
                        </td>
                        <td>{instant(s.createdAt)}</td>
                        <td>{s.lastUsedAt ? instant(s.lastUsedAt) : 'not recorded'}</td>
                        <td className="address">{s.lastAddress ?? 'not recorded'}</td>
                        <td>
                          {s.revokedAt ? (
                            `Ended ${instant(s.revokedAt)}`
                          ) : (
                            <span className="badge on">Open</span>
                          )}
                        </td>
                        <td className="actions">
                          {!s.revokedAt && (
                            <button
                              type="button"
                              className="small danger"
                              disabled={action.busy}
                              onClick={() =>
                                revoke(
                                  `End sign-in ${called(s)} of ${guard.name}? That phone must sign in again.`,
                                  s.handle,
                                )
                              }
                            >
                              End<span className="visually-hidden"> sign-in {s.handle}</span>
                            </button>
                          )}
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
            </>
          );
        }}
      </Show>
    </>
  );
}
