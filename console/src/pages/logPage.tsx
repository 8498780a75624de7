// The operators' log: every change made in the console or with the admin tools, newest first. Nobody can
// change it; older entries come a page at a time.
import { useState } from 'react';
import { operatorsApi } from '../api/operatorsApi';
import type { LogEntry } from '../models/operators';
import { useAction } from '../ui/action';
import { instant } from '../ui/format';
import { Failure, Show, useLoad } from '../ui/loadable';
import { Headings } from '../ui/table';

/**
 * The first page and the older ones are held apart: the first comes from useLoad, the others are
 * gathered in state as the button is pressed.
 */
export function LogPage() {
  const first = useLoad(() => operatorsApi.log(), []);
  // Undefined until the first older page has arrived. After that, entries holds all older pages so
  // far, while more comes from the latest of them.
  const [older, setOlder] = useState<{ entries: LogEntry[]; more: boolean }>();
  const more = useAction();
  return (
    <>
      <h1>Operators' log</h1>
      <Show result={first} what="the log">
        {(page) => {
          const entries = [...page.entries, ...(older?.entries ?? [])];
          // The latest page fetched decides: if the first said more but the older one just added
          // did not, the button goes away.
          const hasMore = older ? older.more : page.more;
          return (
            <>
              {entries.length === 0 ? (
                <p className="empty">No change has been made yet.</p>
              ) : (
                <table className="list">
                  <Headings labels={['When', 'Who', 'What', 'Detail']} />
                  <tbody>
                    {entries.map((e) => (
                      <tr key={e.id}>
                        <td className="time">{instant(e.at)}</td>
                        <td>{e.actor}</td>
                        <td>{e.action}</td>
                        <td>{e.detail}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
              {more.error && <Failure error={more.error} />}
              {hasMore && (
                <button
                  type="button"
                  disabled={more.busy}
                  onClick={() =>
                    void more.run(async () => {
                      // The id of the last entry on screen marks where to go on: if the list ends
                      // with id 41, the call is log(41). The non-null assertion relies on a page
                      // that reports more also having at least one entry.
                      const next = await operatorsApi.log(entries.at(-1)!.id);
                      // Appends to the older pages already held. If the call fails this is not
                      // reached, so the list stays and the same page can be asked for again.
                      setOlder({ entries: [...(older?.entries ?? []), ...next.entries], more: next.more });
                    })
                  }
                >
                  Show older
                </button>
              )}
            </>
          );
        }}
      </Show>
    </>
  );
}
