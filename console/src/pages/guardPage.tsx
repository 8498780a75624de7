// One guard's sign-ins: when each was made and last used, and whether it has ended; end one (a lost phone)
// or all of them. The phone of an ended sign-in is told to sign in again at its next request.
import { guardsApi } from '../api/guardsApi';
import { useAction } from '../ui/action';
import { instant } from '../ui/format';
import { Failure, Show, useLoad } from '../ui/loadable';
import { Link } from '../ui/link';
import { Headings } from '../ui/table';

/**
 * The guard and his sign-ins come in one answer. Ending one and ending all share a single action,
 * so while either runs the button for all and the buttons of the rows are disabled. A refusal is
 * shown above the table.
 */
export function GuardPage({ guardKey }: { guardKey: string }) {
  const data = useLoad(() => guardsApi.sessions(guardKey), [guardKey]);
  const action = useAction();
  // Without a handle this asks for all of the guard's sign-ins to be ended; a row passes its own
  // handle to end just that one. The button for all wraps the call in an arrow function, because
  // handing revoke over directly would pass the click event as the handle. The promise can be
  // dropped with void since run catches a failure and keeps it in action.error.
  const revoke = (handle?: string) =>
    void action.run(async () => {
      await guardsApi.revoke(guardKey, handle);
      // Reached once the call above has succeeded; a rejected one skips it and ends in run's error
      // handling. Without the reload an ended row would keep its Open badge and its End button.
      data.reload();
    });
  return (
    <>
      <p className="crumbs">
        <Link to="guards">Guards</Link>
      </p>
      <Show result={data} what="the guard's sign-ins">
        {({ guard, sessions }) => {
          // Used for its length alone: with no open sign-in, as with an empty list, the button for
          // all is disabled. Three sign-ins of which one is open give 1, so it can be pressed.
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
                  onClick={() => revoke()}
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
                  <Headings labels={['Sign-in', 'Signed in', 'Last used', 'State']} actions />
                  <tbody>
                    {sessions.map((s) => (
                      <tr key={s.handle}>
                        <td className="ticket">{s.handle}</td>
                        <td>{instant(s.createdAt)}</td>
                        <td>{s.lastUsedAt ? instant(s.lastUsedAt) : 'not recorded'}</td>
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
                              onClick={() => revoke(s.handle)}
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
