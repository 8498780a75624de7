// A pass to print: the QR code of its ticket and the visit's details, with its QR picture to download.
// Printing leaves the console's frame off the paper.
import { useEffect, useRef, useState } from 'react';
import { bookingApi } from '../api/bookingApi';
import { takePrintOffer } from '../controllers/printOffer';
import { useAction } from '../ui/action';
import { Failure, Show, useLoad } from '../ui/loadable';
import { Link } from '../ui/link';

export function PassPage({ id }: { id: number }) {
  const pass = useLoad(() => bookingApi.pass(id), [id]);
  // A pass just booked offers printing at once, its Print button focused.
  const [justBooked] = useState(() => takePrintOffer(id));
  const print = useRef<HTMLButtonElement>(null);
  const ready = pass.state === 'ready';
  useEffect(() => {
    if (justBooked && ready) print.current?.focus();
  }, [justBooked, ready]);
  const cancel = useAction();
  const callOff = (p: { id: number; ticket: string }) => {
    if (!window.confirm(`Cancel pass ${p.ticket}? The gate will not admit it.`)) return;
    void cancel.run(async () => pass.set(await bookingApi.cancel(p.id)));
  };
  return (
    <Show result={pass} what="the pass">
      {(p) => {
        const rows: [string, string | null][] = [
          ['Visitor', p.visitor.name],
          ['Company', p.visitor.company],
          ['Designation', p.visitor.designation],
          ['ID No', p.visitor.idNumber],
          ['Phone', p.visitor.phone],
          ['Meeting', p.meeting.title],
          ['Date', p.meeting.dateText],
          ['Time', p.meeting.time],
          ['Organisation', p.meeting.organisation],
          ['Address', p.meeting.address],
          ['Host', p.meeting.host],
          ['House Number', p.meeting.houseNumber],
          ['Vehicle pass', p.vehicle],
        ];
        return (
          <>
            <div className="page-head no-print">
              <h1>Pass {p.ticket}</h1>
              <div className="actions">
                <button type="button" className="primary" ref={print} onClick={() => window.print()}>
                  Print
                </button>
                <a className="button" href={bookingApi.qrUrl(p.id, true)} download={`pass-${p.ticket}.png`}>
                  Download QR picture
                </a>
                <Link to={`book/again/${p.id}`} className="button">
                  Book again
                </Link>
                {!p.admitted && !p.cancelled && (
                  <Link to={`passes/${p.id}/change`} className="button">
                    Change booking
                  </Link>
                )}
                <Link to="book" className="button">
                  Book another
                </Link>
                {!p.admitted && !p.cancelled && (
                  <button type="button" className="danger" disabled={cancel.busy} onClick={() => callOff(p)}>
                    Cancel pass
                  </button>
                )}
              </div>
            </div>
            {justBooked && (
              <p className="notice no-print" role="status">
                Booked. Print the pass now for the visitor to carry to the gate.
              </p>
            )}
            {cancel.error && <Failure error={cancel.error} />}
            <article className="pass" aria-label={`Visitor pass ${p.ticket}`}>
              <h2>Visitor pass</h2>
              <img
                className="qr"
                src={bookingApi.qrUrl(p.id)}
                alt={`QR code of ticket ${p.ticket}`}
                width={280}
                height={280}
              />
              <p className="ticket-big">{p.ticket}</p>
              {p.cancelled && (
                <p className="admitted">
                  Cancelled {p.cancelled.time}: not valid, the gate will not admit it
                </p>
              )}
              {p.admitted && (
                <p className="admitted">
                  Admitted {p.admitted.time}
                  {p.admitted.guard ? ` by ${p.admitted.guard}` : ''}
                </p>
              )}
              {p.visitor.photo && (
                <img className="photo" src={p.visitor.photo} alt={`Photo of ${p.visitor.name}`} />
              )}
              <table>
                <tbody>
                  {rows
                    .filter((r): r is [string, string] => r[1] !== null && r[1] !== '')
                    .map(([k, v]) => (
                      <tr key={k}>
                        <th scope="row">{k}</th>
                        <td>{v}</td>
                      </tr>
                    ))}
                </tbody>
              </table>
            </article>
          </>
        );
      }}
    </Show>
  );
}
