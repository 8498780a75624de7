// The messages that failed for good (a refused address, or out of tries), newest first, each with the mail
// server's answer and its pass: for a supervisor to correct the address and send the invitation again.
import { messagesApi } from '../api/messagesApi';
import { instant } from '../ui/format';
import { Show, useLoad } from '../ui/loadable';
import { Link } from '../ui/link';

/**
 * Read-only: the page sends nothing itself. The way to correct an address goes through the
 * visitor's link to the pass, which is why each row carries passId beside the message's own id.
 * The rows stand in the order the answer brings them, as nothing is sorted here. The notice that
 * mail is off is separate from the table, so earlier failures stay listed under it.
 */
export function FailedMessagesPage() {
  // The empty dependency list means one load when the page opens. After that the list changes when
  // Refresh calls reload, so a message failing meanwhile does not appear by itself.
  const failed = useLoad(() => messagesApi.failed(), []);
  return (
    <>
      <div className="page-head">
        <h1>Failed mail</h1>
        <div className="actions">
          <button type="button" onClick={failed.reload}>
            Refresh
          </button>
        </div>
      </div>
      <Show result={failed} what="the failed mail">
        {(f) => (
          <>
            {!f.mail && <p className="notice">Mail is off on this site: nothing is sent.</p>}
            {f.messages.length === 0 ? (
              <p className="empty">No message has failed.</p>
            ) : (
              <table className="list">
                <thead>
                  <tr>
                    <th scope="col">Queued</th>
                    <th scope="col">Message</th>
                    <th scope="col">Visitor</th>
                    <th scope="col">To</th>
                    <th scope="col">Tries</th>
                    <th scope="col">The mail server's answer</th>
                  </tr>
                </thead>
                <tbody>
                  {f.messages.map((m) => (
                    <tr key={m.id}>
                      <td>{instant(m.queuedAt)}</td>
                      <td>{m.what}</td>
                      <td>
                        <Link to={`passes/${m.passId}`}>{m.visitor}</Link>
                      </td>
                      <td>{m.recipient}</td>
                      <td>{m.tries}</td>
                      <td>{m.reason}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </>
        )}
      </Show>
    </>
  );
}
