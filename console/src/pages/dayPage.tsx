// The day at the gate: a day's passes by meeting time, who is in (with the guard and the time), who left and
// when, and who is still expected, a search within the day, the counts on top. Admissions and check-outs
// appear as they happen.
import { memo, useEffect, useState } from 'react';
import { DayController } from '../controllers/dayController';
import { useController } from '../controllers/controller';
import type { DayPass } from '../models/day';
import { Failure, Loading } from '../ui/loadable';
import { clock, longDay } from '../ui/format';
import { Link } from '../ui/link';
import { Headings } from '../ui/table';

const liveText = {
  connecting: 'Connecting…',
  live: 'Live',
  reconnecting: 'Reconnecting…',
  off: 'Not live: reload the page',
};

// A row renders again only when its pass changed (an admission), not for every change of the list.
const Row = memo(function Row({ p }: { p: DayPass }) {
  return (
    <tr className={p.left ? 'out' : p.admitted ? 'in' : p.cancelled ? 'cancelled' : undefined}>
      <td className="time">
        {clock(p.start)}–{clock(p.end)}
      </td>
      <td>
        <Link to={`passes/${p.id}`}>{p.visitor}</Link>
      </td>
      <td>{p.company}</td>
      <td>{p.meeting}</td>
      <td>{p.organisation}</td>
      <td>{p.host ?? ''}</td>
      <td className="ticket">{p.ticket}</td>
      <td className="state">
        {p.cancelled ? (
          <span className="badge off">Cancelled {p.cancelled.time}</span>
        ) : p.admitted && p.left?.way === 'auto' ? (
          <span className="badge not-out" title={`Closed automatically at ${p.left.time}`}>
            In {p.admitted.clock} · Not checked out
          </span>
        ) : p.admitted && p.left ? (
          <span className="badge left" title={p.left.by ? `Checked out by ${p.left.by}` : undefined}>
            In {p.admitted.clock} · Left {p.left.clock}
          </span>
        ) : p.admitted ? (
          <span className="badge in">
            In {p.admitted.clock}
            {p.admitted.guard ? ` · ${p.admitted.guard}` : ''}
          </span>
        ) : (
          <span className="badge expected">Expected</span>
        )}
      </td>
    </tr>
  );
});

export function DayPage() {
  const [day] = useState(() => new DayController());
  useEffect(() => {
    day.start();
    return () => day.stop();
  }, [day]);
  useController(day);
  const list = day.list;
  const counts = day.counts;
  const visible = day.visible;

  return (
    <>
      <div className="page-head">
        <h1>
          {list
            ? list.date === list.today
              ? `Today, ${longDay(list.date)}`
              : longDay(list.date)
            : 'The day'}
        </h1>
        <span className={`live ${day.live}`} role="status">
          {liveText[day.live]}
        </span>
      </div>
      <div className="toolbar">
        <label>
          Day{' '}
          <input
            type="date"
            value={day.date ?? list?.today ?? ''}
            onChange={(e) => day.setDate(e.target.value === '' ? undefined : e.target.value)}
          />
        </label>
        <label className="search">
          Search{' '}
          <input
            type="search"
            placeholder="Name, company or ticket"
            value={day.query}
            onChange={(e) => day.setQuery(e.target.value)}
          />
        </label>
        <button type="button" onClick={() => void day.load()}>
          Refresh
        </button>
      </div>
      <dl className="counts" aria-label="Counts">
        <div>
          <dt>Expected</dt>
          <dd data-testid="count-expected">{counts.expected}</dd>
        </div>
        <div>
          <dt>In now</dt>
          <dd data-testid="count-in">{counts.in}</dd>
        </div>
        <div>
          <dt>Left</dt>
          <dd data-testid="count-left">{counts.left}</dd>
        </div>
        <div>
          <dt>Not yet arrived</dt>
          <dd data-testid="count-not-arrived">{counts.notArrived}</dd>
        </div>
        {counts.notCheckedOut > 0 && (
          <div>
            <dt>Not checked out</dt>
            <dd data-testid="count-not-checked-out">{counts.notCheckedOut}</dd>
          </div>
        )}
        {counts.cancelled > 0 && (
          <div>
            <dt>Cancelled</dt>
            <dd data-testid="count-cancelled">{counts.cancelled}</dd>
          </div>
        )}
      </dl>
      {day.error && <Failure error={day.error} retry={() => void day.load()} />}
      {!list && !day.error && <Loading what="the day's passes" />}
      {list && (
        <table className="list day">
          <caption className="visually-hidden">Passes of {longDay(list.date)}, by meeting time</caption>
          <Headings
            labels={['Time', 'Visitor', 'Company', 'Meeting', 'Organisation', 'Host', 'Ticket', 'State']}
          />
          <tbody>
            {visible.map((p) => (
              <Row key={p.ticket} p={p} />
            ))}
          </tbody>
        </table>
      )}
      {list && visible.length === 0 && (
        <p className="empty">
          {day.query ? 'No pass of this day matches the search.' : 'No passes for this day.'}
        </p>
      )}
    </>
  );
}
