// Roll calls: start one (real, or a drill) for everyone on site now, open the one in progress, and the
// roll calls that have ended, each kept with who was marked safe and who stayed unaccounted.
import { rollCallApi } from '../api/rollCallApi';
import { router } from '../router';
import { useAction } from '../ui/action';
import { Failure, Show, useLoad } from '../ui/loadable';
import { instant, instantClock } from '../ui/format';
import { Link } from '../ui/link';
import { Headings } from '../ui/table';

/**
 * The list's answer decides what stands above the table. With `open` null the start section and
 * its two buttons show; with an id there, only the link to that roll call does, so no second one
 * can be started from this page. The table follows in either case, and a row without `ended` reads
 * "In progress".
 */
export function RollCallsPage() {
  const all = useLoad(() => rollCallApi.list(), []);
  // Both buttons share this one action, so starting either kind disables the two together. When a
  // start fails, the retry beside the error reloads the list instead of starting again.
  const start = useAction();
  const begin = (drill: boolean) => {
    const what = drill ? 'a roll call drill' : 'a roll call (not a drill)';
    // Cancelling returns before `run`, so nothing is sent and an earlier error stays as it was.
    if (!window.confirm(`Start ${what}? It lists everyone on site now for the marshals to mark safe.`))
      return;
    // `run` catches whatever the work throws and keeps it in `start.error`, so the promise can be
    // dropped here without an unhandled rejection.
    void start.run(async () => {
      // The next page's address needs the new roll call's id, hence the wait. If the start is
      // refused, the navigation is skipped and the operator stays here with the error.
      const sheet = await rollCallApi.start(drill);
      // The path has no leading slash because `navigate` puts /console/ before it: id 3 opens
      // /console/roll-calls/3.
      router.navigate(`roll-calls/${sheet.rollCall.id}`);
    });
  };
  // Four people with three marked safe read "3 of 4", then 1 under "Not marked safe".
  return (
    <>
      <h1>Roll call</h1>
      <Show result={all} what="the roll calls">
        {(l) => (
          <>
            {l.open !== null ? (
              <p className="notice open-roll-call">
                A roll call is in progress.{' '}
                <Link to={`roll-calls/${l.open}`} className="button primary big">
                  Open the roll call
                </Link>
              </p>
            ) : (
              <section aria-labelledby="start" className="start-roll-call">
                <h2 id="start">Start a roll call</h2>
                <p>
                  It freezes the list of everyone on site at this instant. Marshals open it on their phones
                  (any console account) and mark each person safe at the muster point.
                </p>
                <div className="actions">
                  <button
                    type="button"
                    className="danger big"
                    disabled={start.busy}
                    onClick={() => begin(false)}
                  >
                    Start roll call
                  </button>
                  <button type="button" className="big" disabled={start.busy} onClick={() => begin(true)}>
                    Start a drill
                  </button>
                </div>
                {start.error && <Failure error={start.error} retry={() => all.reload()} />}
              </section>
            )}
            <section aria-labelledby="past">
              <h2 id="past">Roll calls</h2>
              {l.rollCalls.length === 0 ? (
                <p className="empty">No roll call yet.</p>
              ) : (
                <table className="list">
                  <Headings labels={['Started', 'Kind', 'By', 'Ended', 'Safe', 'Not marked safe']} />
                  <tbody>
                    {l.rollCalls.map((r) => (
                      <tr key={r.id}>
                        <td>
                          <Link to={`roll-calls/${r.id}`}>{instant(r.started.at)}</Link>
                        </td>
                        <td>{r.drill ? 'Drill' : 'Real'}</td>
                        <td>{r.started.by ?? ''}</td>
                        <td>
                          {r.ended
                            ? `${instantClock(r.ended.at)}${r.ended.by ? ` · ${r.ended.by}` : ''}`
                            : 'In progress'}
                        </td>
                        <td>
                          {r.safe} of {r.people}
                        </td>
                        <td>{r.people - r.safe}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
            </section>
          </>
        )}
      </Show>
    </>
  );
}
