// A roll call, made for a phone held outside the building: the counts on top, then everyone on the frozen
// list with his photo and one large "Safe" button (tapped again to undo), those who arrived during the
// roll call apart. Marks not yet sent are shown as such and sent when the network is back. "Print" gives
// the frozen list on A4 for a marshal without a phone; "End" closes it for good. An ended roll call shows
// its record: who was marked safe, when and by whom, and who stayed unaccounted.
import { memo, useEffect, useState } from 'react';
import { RollCallController } from '../controllers/rollCallController';
import { useController } from '../controllers/controller';
import type { RollCallPerson, RollCallSheet } from '../models/rollCall';
import { Failure, Loading } from '../ui/loadable';
import { instant, instantClock } from '../ui/format';
import { Link } from '../ui/link';
import { Photo } from '../ui/photo';

/**
 * The words for each value of `c.live`, shown beside the heading while the roll call is open. An
 * ended one has no such line.
 */
const liveText = {
  connecting: 'Connecting…',
  live: 'Live',
  reconnecting: 'Offline: marks are kept',
  off: 'Not live: reload the page',
};

/**
 * One person's row. `memo` skips the rows whose props are unchanged, so one mark need not redraw
 * the whole list. That works only while `onToggle` stays the same function and `safe` and
 * `pending` come in as plain booleans: a row that asked the controller itself would miss its
 * changes.
 */
const Person = memo(function Person({
  p,
  safe,
  pending,
  open,
  onToggle,
}: {
  p: RollCallPerson;
  /**
   * The state to show now, which can run ahead of `p.safe`: a mark not yet sent is already true
   * here, while the sheet may not have it.
   */
  safe: boolean;
  /**
   * True while this person's latest mark, or its undoing, is still waiting to be sent.
   */
  pending: boolean;
  /**
   * False once the roll call has ended, and then the row has no button.
   */
  open: boolean;
  onToggle: (p: RollCallPerson) => void;
}) {
  // Safe goes before left, so a person marked safe who has also gone out counts as safe in this
  // row. The text below follows the same order. A pending mark reads "Safe · not sent yet",
  // without a time or name, since those come from the sheet's own `p.safe`.
  const state = safe ? 'safe' : p.left ? 'left' : 'unaccounted';
  return (
    <li className={`person ${state}`} data-testid={`person-${p.id}`}>
      <Photo src={p.photo} name={p.visitor} size={56} />
      <div className="who">
        <span className="name">{p.visitor}</span>
        <span className="more">
          {[p.company, p.host ? `host ${p.host}` : ''].filter(Boolean).join(' · ')}
        </span>
        <span className="mark-state">
          {safe
            ? pending
              ? 'Safe · not sent yet'
              : `Safe ${p.safe ? instantClock(p.safe.at) : ''}${p.safe?.by ? ` · ${p.safe.by}` : ''}`
            : p.left
              ? `Left ${instantClock(p.left.at)}${p.left.by ? ` · ${p.left.by}` : ''}`
              : pending
                ? 'Unmarked · not sent yet'
                : 'Unaccounted'}
        </span>
      </div>
      {open && (
        <button
          type="button"
          className={safe ? 'undo' : 'safe'}
          aria-pressed={safe}
          aria-label={safe ? `Undo safe for ${p.visitor}` : `Safe: ${p.visitor}`}
          onClick={() => onToggle(p)}
        >
          {safe ? 'Undo' : 'Safe'}
        </button>
      )}
    </li>
  );
});

/** The frozen list as printed: one line each, with a box to tick by hand. */
function PrintList({ sheet, isSafe }: { sheet: RollCallSheet; isSafe: (p: RollCallPerson) => boolean }) {
  // Drawn with the page all the time and marked `print-only`, so printing needs no extra load. It
  // goes through all of `sheet.people`, not the visible ones, so a search typed on the screen does
  // not shorten the paper.
  const r = sheet.rollCall;
  // The start is written with its day and the end with its time alone: "4 Jan 2027, 13:32 to
  // 14:05". A roll call still open has just the start. The box and the last column have different
  // sources: a mark not yet sent is ticked through `isSafe`, while "Marked" stays blank until the
  // sheet itself holds the mark.
  return (
    <section className="print-only roll-call-print">
      <h2>
        {r.drill ? 'Roll call drill' : 'Roll call'}: {instant(r.started.at)}
        {r.ended ? ` to ${instantClock(r.ended.at)}` : ''}
      </h2>
      <p>
        Started by {r.started.by ?? 'an operator'} · {sheet.people.length} on site at the start
      </p>
      <table>
        <thead>
          <tr>
            <th scope="col">Safe</th>
            <th scope="col">Visitor</th>
            <th scope="col">Company</th>
            <th scope="col">Host</th>
            <th scope="col">In since</th>
            <th scope="col">Marked</th>
          </tr>
        </thead>
        <tbody>
          {sheet.people.map((p) => (
            <tr key={p.id}>
              <td className="box">{isSafe(p) ? '✔' : '☐'}</td>
              <td>{p.visitor}</td>
              <td>{p.company}</td>
              <td>{p.host ?? ''}</td>
              <td>{instantClock(p.admitted.at)}</td>
              <td>
                {p.safe
                  ? `Safe ${instantClock(p.safe.at)}${p.safe.by ? ` · ${p.safe.by}` : ''}`
                  : p.left
                    ? `Left ${instantClock(p.left.at)}`
                    : ''}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {sheet.arrived.length > 0 && (
        <>
          <h3>Arrived during the roll call</h3>
          <ul>
            {sheet.arrived.map((p) => (
              <li key={p.id}>
                {p.visitor}
                {p.company ? `, ${p.company}` : ''} · in {instantClock(p.admitted.at)}
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/** `controller` makes the page's controller (tests give one with fakes at its edges). */
export function RollCallPage({
  id,
  controller = () => new RollCallController(id),
}: {
  /**
   * Used only by the default `controller`. A caller that gives its own decides there which roll
   * call is shown.
   */
  id: number;
  controller?: () => RollCallController;
}) {
  // React calls the function once, on mount, and keeps what it made. A later change of `id` or
  // `controller` makes no new controller, so another roll call needs the page mounted anew.
  const [c] = useState(controller);
  // Every start is paired with a stop, so that the controller does not go on working for a page
  // that has been left.
  useEffect(() => {
    c.start();
    return () => c.stop();
  }, [c]);
  // Called so that the page is drawn again when the controller changes. The result is not needed,
  // as `c` is already at hand.
  useController(c);
  // The outer arrow is the initializer React calls once, and the inner one is the value it keeps.
  // Given the inner arrow alone, `useState` would call it instead of storing it. The function then
  // stays the same for the page's whole life, which the `memo` on `Person` depends on.
  const [toggle] = useState(() => (p: RollCallPerson) => c.toggle(p));
  const sheet = c.sheet;
  // An error takes the whole page only while there is no sheet. Once there is one, a later error
  // is shown above the list and the list stays usable.
  if (!sheet)
    return c.error ? (
      <Failure error={c.error} retry={() => void c.load()} />
    ) : (
      <Loading what="the roll call" />
    );
  const r = sheet.rollCall;
  // An open roll call has no end yet. This decides the live line, the button in each row, the End
  // button and the wording of the unaccounted count.
  const open = r.ended === null;
  const counts = c.counts;
  const end = () => {
    // Here `left` is the number still unaccounted for, not `counts.left`, which is those who went
    // out.
    const left = counts.unaccounted;
    // With 1 the question says "1 person is", with 3 "3 people are". With 0 it says that everyone
    // is accounted for. People unaccounted for do not prevent the ending, they only change the
    // question.
    const text =
      left > 0
        ? `End the roll call? ${left} ${left === 1 ? 'person is' : 'people are'} still unaccounted for.`
        : 'End the roll call? Everyone is accounted for.';
    // Cancel sends nothing. An ending that fails is shown as `c.endError` under the buttons, with
    // the roll call still on the page.
    if (window.confirm(text)) void c.end();
  };

  // All the parts for the screen carry `no-print`, so the paper holds `PrintList` alone, and a new
  // part needs the class too. A send error has one place at a time: while marks are pending its
  // message joins their notice, and with none pending it gets a `Failure` of its own. Those who
  // arrived during the roll call are listed apart without a button, as they are not on the list to
  // be marked.
  return (
    <div className={`roll-call ${open ? 'open' : 'ended'}`}>
      <div className="page-head no-print">
        <h1>
          {r.drill ? 'Roll call drill' : 'Roll call'}
          {r.drill && <span className="badge expected">Drill</span>}
        </h1>
        {open && (
          <span className={`live state-${c.live}`} role="status">
            {liveText[c.live]}
          </span>
        )}
      </div>
      <p className="lead no-print">
        Started {instant(r.started.at)}
        {r.started.by ? ` by ${r.started.by}` : ''}
        {r.ended ? ` · ended ${instantClock(r.ended.at)}${r.ended.by ? ` by ${r.ended.by}` : ''}` : ''}
      </p>
      <dl className="counts roll-counts no-print" aria-label="Counts">
        <div className="safe">
          <dt>Safe</dt>
          <dd data-testid="count-safe">{counts.safe}</dd>
        </div>
        <div className="unaccounted">
          <dt>{open ? 'Still unaccounted' : 'Unaccounted'}</dt>
          <dd data-testid="count-unaccounted">{counts.unaccounted}</dd>
        </div>
        {counts.left > 0 && (
          <div>
            <dt>Left</dt>
            <dd data-testid="count-left">{counts.left}</dd>
          </div>
        )}
      </dl>
      {c.pending.length > 0 && (
        <p className="notice pending no-print" role="status" data-testid="pending">
          {c.pending.length} {c.pending.length === 1 ? 'mark' : 'marks'} not sent yet
          {c.sendError ? `: ${c.sendError.message}` : ''}. They are sent when the connection is back.
        </p>
      )}
      {c.pending.length === 0 && c.sendError && (
        <div className="no-print">
          <Failure error={c.sendError} />
        </div>
      )}
      {c.error && (
        <div className="no-print">
          <Failure error={c.error} retry={() => void c.load()} />
        </div>
      )}
      <div className="toolbar no-print">
        <label className="search">
          <span className="visually-hidden">Search</span>
          <input
            type="search"
            placeholder="Search a name"
            value={c.query}
            onChange={(e) => c.setQuery(e.target.value)}
          />
        </label>
        <label className="check">
          <input
            type="checkbox"
            checked={c.onlyUnaccounted}
            onChange={(e) => c.setOnlyUnaccounted(e.target.checked)}
          />{' '}
          Only unaccounted
        </label>
      </div>
      <ul className="people no-print" aria-label="Everyone on site at the start">
        {c.visible.map((p) => (
          <Person
            key={p.id}
            p={p}
            safe={c.isSafe(p)}
            pending={c.isPending(p)}
            open={open}
            onToggle={toggle}
          />
        ))}
      </ul>
      {c.visible.length === 0 && <p className="empty no-print">Nobody to show.</p>}
      {sheet.arrived.length > 0 && (
        <section className="no-print" aria-labelledby="arrived">
          <h2 id="arrived">Arrived during the roll call</h2>
          <ul className="people arrived">
            {sheet.arrived.map((p) => (
              <li key={p.id} className="person arrived">
                <Photo src={p.photo} name={p.visitor} size={56} />
                <div className="who">
                  <span className="name">{p.visitor}</span>
                  <span className="more">{p.company}</span>
                  <span className="mark-state">
                    In {instantClock(p.admitted.at)}
                    {p.left ? ` · left ${instantClock(p.left.at)}` : ''}
                  </span>
                </div>
              </li>
            ))}
          </ul>
        </section>
      )}
      <div className="actions roll-actions no-print">
        <button type="button" className="big" onClick={() => window.print()}>
          Print
        </button>
        {open && (
          <button type="button" className="danger big" disabled={c.ending} onClick={end}>
            End
          </button>
        )}
        <Link to="roll-calls" className="button big">
          All roll calls
        </Link>
      </div>
      {c.endError && (
        <div className="no-print">
          <Failure error={c.endError} />
        </div>
      )}
      <PrintList sheet={sheet} isSafe={(p) => c.isSafe(p)} />
    </div>
  );
}
