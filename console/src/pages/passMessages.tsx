// A pass's mail on its page: each message with its state (queued, sent, failed and why) and, while the
// visitor has an address and the pass stands, "Send the invitation again". Not printed.
import { messagesApi } from '../api/messagesApi';
import type { Message } from '../models/messages';
import { useAction } from '../ui/action';
import { instant } from '../ui/format';
import { Failure, Show, useLoad } from '../ui/loadable';

/** A message's state in words: "Sent 4 Jan 2027, 10:13", "Failed: 550 No such user" (the site's format). */
export function stateText(m: Message): string {
  // Falls back to the bare word when there is no time of sending.
  if (m.state === 'sent') return m.sentAt ? `Sent ${instant(m.sentAt)}` : 'Sent';
  // An empty reason drops the colon too, giving just "Failed".
  if (m.state === 'failed') return `Failed${m.reason ? `: ${m.reason}` : ''}`;
  // A time for the next try is what tells a message being retried from a fresh one. With 2 tries
  // and the reason "421 Try again later" it ends in "next at 4 Jan 2027, 09:35 (421 Try again
  // later)".
  if (m.nextTryAt)
    return `Queued, tried ${m.tries} times, next at ${instant(m.nextTryAt)}${m.reason ? ` (${m.reason})` : ''}`;
  return 'Queued';
}

/**
 * The address and whether the pass stands come from the pass page, while whether mail is on comes
 * with the messages; the re-send button needs all three. Refresh needs none of them, so it is
 * there even with an empty list, where the table is left out.
 */
export function PassMessages({ id, email, open }: { id: number; email: string; open: boolean }) {
  const messages = useLoad(() => messagesApi.ofPass(id), [id]);
  // Separate from the load, so a failed re-send is shown under the buttons while the list stays in
  // view.
  const again = useAction();
  // The answer to the re-send is the pass's new list and replaces the old one directly, with no
  // second load. If the call fails, set is not reached and the old list stands.
  const sendAgain = () => void again.run(async () => messages.set(await messagesApi.sendInvitationAgain(id)));
  return (
    <section className="no-print" aria-labelledby="pass-mail">
      <h2 id="pass-mail">Mail</h2>
      <Show result={messages} what="the pass's mail">
        {(m) => (
          <>
            {!m.mail && <p className="notice">Mail is off on this site: nothing is sent.</p>}
            {m.mail && email === '' && <p>The visitor has no email address: his invitation is not mailed.</p>}
            {m.messages.length > 0 && (
              <table className="list">
                <thead>
                  <tr>
                    <th scope="col">Message</th>
                    <th scope="col">To</th>
                    <th scope="col">Queued</th>
                    <th scope="col">State</th>
                  </tr>
                </thead>
                <tbody>
                  {m.messages.map((x) => (
                    <tr key={x.id}>
                      <td>{x.what}</td>
                      <td>{x.recipient}</td>
                      <td>{instant(x.queuedAt)}</td>
                      <td className={x.state === 'failed' ? 'admitted' : undefined}>{stateText(x)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
            <div className="actions">
              {m.mail && email !== '' && open && (
                <button type="button" disabled={again.busy} onClick={sendAgain}>
                  Send the invitation again
                </button>
              )}
              <button type="button" className="quiet" onClick={messages.reload}>
                Refresh
              </button>
            </div>
            {again.error && <Failure error={again.error} />}
          </>
        )}
      </Show>
    </section>
  );
}
