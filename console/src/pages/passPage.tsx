// A pass: the visit's details for the desk, and its badge to print on the paper the desk chooses (A4 to cut
// out, or a label), with the QR picture to download. The badge carries what a host and a guard read at a
// glance, never the visitor's ID number or phone. A cancelled pass prints "VOID" and offers no QR code.
// Printing leaves everything but the badge off the paper; a pass just booked offers it at once.
import { useEffect, useRef, useState } from 'react';
import { bookingApi } from '../api/bookingApi';
import { takePrintOffer } from '../controllers/printOffer';
import type { PassDetails } from '../models/pass';
import { useAction } from '../ui/action';
import { badgeLayouts, chooseLayout, chosenLayout, type BadgeLayout } from '../ui/badgeLayouts';
import { instant, longDay, timeRange } from '../ui/format';
import { Failure, Show, useLoad } from '../ui/loadable';
import { Link } from '../ui/link';
import { PassMessages } from './passMessages';

/**
 * Drawn from the pass and the chosen paper alone: the layout's key becomes a class on the sheet,
 * so the styles decide size and arrangement. Names of up to 16 characters are "short", 17 to 28
 * "medium", and from 29 on "long". Company and host are left out when empty, so no bare heading is
 * printed. For a cancelled pass the QR image is not drawn at all, rather than hidden or struck
 * through.
 */
function Badge({ p, layout }: { p: PassDetails; layout: BadgeLayout }) {
  // The underscore is there because void is a reserved word.
  const void_ = p.cancelled !== null;
  // A long name is written smaller rather than cut.
  const nameSize = p.visitor.name.length > 28 ? 'long' : p.visitor.name.length > 16 ? 'medium' : 'short';
  return (
    <div className={`badge-sheet ${layout.key}`} data-testid="badge-sheet">
      <article
        className={`visitor-badge${void_ ? ' void' : ''}`}
        aria-label={`Badge of pass ${p.ticket}${void_ ? ', void' : ''}`}
      >
        <div className="badge-text">
          <p className="badge-kind">Visitor</p>
          <p className={`badge-name ${nameSize}`}>{p.visitor.name}</p>
          {p.visitor.company && <p className="badge-company">{p.visitor.company}</p>}
          <dl>
            {p.meeting.host && (
              <div>
                <dt>Host</dt>
                <dd>{p.meeting.host}</dd>
              </div>
            )}
            <div>
              <dt>Organisation</dt>
              <dd>{p.meeting.organisation}</dd>
            </div>
            <div>
              <dt>Date</dt>
              <dd>
                {longDay(p.meeting.date)}, {timeRange(p.meeting.start, p.meeting.end)}
              </dd>
            </div>
          </dl>
        </div>
        {void_ ? (
          <p className="badge-void">VOID</p>
        ) : (
          <figure className="badge-qr">
            <img src={bookingApi.qrUrl(p.id)} alt={`QR code of ticket ${p.ticket}`} />
            <figcaption>{p.ticket}</figcaption>
          </figure>
        )}
      </article>
    </div>
  );
}

/**
 * Everything shown comes from the one loaded pass, so replacing it after a cancellation changes
 * the buttons, the details, the badge and the mail section together. The print offer is taken in a
 * state initialiser because it must be asked for once when the page opens and the answer kept;
 * asking at each render could lose it before the pass has loaded.
 */
export function PassPage({ id }: { id: number }) {
  const pass = useLoad(() => bookingApi.pass(id), [id]);
  // A pass just booked offers printing at once, its Print button focused.
  const [justBooked] = useState(() => takePrintOffer(id));
  // Null until the pass is loaded, since the Print button is part of what Show draws for a ready
  // result.
  const print = useRef<HTMLButtonElement>(null);
  const ready = pass.state === 'ready';
  // Waits for both the offer and the loaded pass. Effects run after the page is drawn, so by then
  // the button exists and can take the focus. Later renders that leave both values as they are,
  // such as a change of paper, do not pull the focus back.
  useEffect(() => {
    // Moves the focus only; the print dialog opens when the button is pressed.
    if (justBooked && ready) print.current?.focus();
  }, [justBooked, ready]);
  const cancel = useAction();
  // The function itself is passed, not its result, so React calls it once for the starting layout.
  const [layout, setLayout] = useState(chosenLayout);
  // Offered only while the pass is neither admitted nor cancelled, as is changing the booking.
  const callOff = (p: { id: number; ticket: string }) => {
    if (!window.confirm(`Cancel pass ${p.ticket}? The gate will not admit it.`)) return;
    // The answer to the cancellation becomes the page's pass: the badge turns to VOID, the QR
    // download and the cancel button go, and the mail section no longer offers the invitation. If
    // the call fails, the pass stays as it was and the error is shown above the details.
    void cancel.run(async () => pass.set(await bookingApi.cancel(p.id)));
  };
  // Two steps with different ends: chooseLayout passes the choice to the module that chosenLayout
  // reads the starting layout from, while setLayout redraws the badge now on the page. Without the
  // second, the radio button and the preview would not follow the click.
  const choose = (l: BadgeLayout) => {
    chooseLayout(l);
    setLayout(l);
  };
  return (
    <Show result={pass} what="the pass">
      {(p) => {
        // The details in the order shown. Rows whose value is null or empty are filtered out
        // further down, so a visitor with no company and no vehicle simply gets two rows fewer.
        // The ID number and phone are the masked forms that come with the pass. Each label also
        // serves as the row's React key, so no two may be the same.
        const rows: [string, string | null][] = [
          ['Visitor', p.visitor.name],
          ['Company', p.visitor.company],
          ['Designation', p.visitor.designation],
          ['ID No', p.visitor.maskedIdNumber],
          ['Phone', p.visitor.maskedPhone],
          ['Email', p.visitor.email],
          ['Meeting', p.meeting.title],
          ['Date', longDay(p.meeting.date)],
          ['Time', timeRange(p.meeting.start, p.meeting.end)],
          ['Organisation', p.meeting.organisation],
          ['Address', p.meeting.address],
          ['Host', p.meeting.host],
          ['House Number', p.meeting.houseNumber],
          ['Vehicle pass', p.vehicle],
        ];
        // The parts marked no-print are for the screen; Badge carries no such mark, as it is what
        // goes on the paper. A new part placed here needs the class too, or it would be printed
        // along with the badge. Print stays available for a cancelled pass, but its label says
        // that the result is void.
        return (
          <>
            <div className="page-head no-print">
              <h1>Pass {p.ticket}</h1>
              <div className="actions">
                <button type="button" className="primary" ref={print} onClick={() => window.print()}>
                  {p.cancelled ? 'Print (VOID)' : 'Print'}
                </button>
                {!p.cancelled && (
                  <a className="button" href={bookingApi.qrUrl(p.id, true)} download={`pass-${p.ticket}.png`}>
                    Download QR picture
                  </a>
                )}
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
            <div className="pass-page">
              <section className="pass no-print" aria-labelledby="pass-details">
                <h2 id="pass-details">Visitor pass</h2>
                {p.cancelled && (
                  <p className="admitted">
                    Cancelled {instant(p.cancelled.at)}: not valid, the gate will not admit it
                  </p>
                )}
                {p.admitted && (
                  <p className="admitted">
                    Admitted {instant(p.admitted.at)}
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
              </section>
              <section className="badge-preview" aria-labelledby="badge-head">
                <h2 id="badge-head" className="no-print">
                  Badge
                </h2>
                <fieldset className="no-print layouts">
                  <legend>Print on</legend>
                  {badgeLayouts.map((l) => (
                    <label key={l.key}>
                      <input
                        type="radio"
                        name="badge-layout"
                        value={l.key}
                        checked={l.key === layout.key}
                        onChange={() => choose(l)}
                      />{' '}
                      {l.label}
                    </label>
                  ))}
                </fieldset>
                <Badge p={p} layout={layout} />
              </section>
            </div>
            <div className="no-print">
              <PassMessages id={p.id} email={p.visitor.email} open={!p.cancelled} />
            </div>
          </>
        );
      }}
    </Show>
  );
}
