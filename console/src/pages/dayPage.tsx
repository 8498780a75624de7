// The day at the gate: a day's passes by meeting time, who is in (with the guard and the time), who left and
// when, who is still expected and who is late, a search within the day, the counts on top (each filters the
// list). Admissions and check-outs appear as they happen, an admission marked for a few seconds. Nothing is
// counted before the list has loaded. Whether an admitted visitor's host was told comes with the list: the
// stream's news of an admission does not carry it, so it shows from the next load (or Refresh) on.
import { memo, useEffect, useState } from 'react';
import { DayController, type DayState } from '../controllers/dayController';
import { useController } from '../controllers/controller';
import type { DayPass, HostNotice } from '../models/day';
import { Failure, Loading } from '../ui/loadable';
import { instant, instantClock, longDay, siteTimeZone, timeRange } from '../ui/format';
import { Link } from '../ui/link';
import { Headings } from '../ui/table';

const stateText: Record<DayState, string> = {
  loading: 'Loading…',
  failed: 'Not live: the list did not load',
  connecting: 'Connecting…',
  live: 'Live',
  reconnecting: 'Reconnecting…',
  off: 'Not live: reload the page',
};

/** Whether the host was sent the notice of his visitor's arrival: when, or that it has not gone (why). */
function HostTold({ notice }: { notice: HostNotice }) {
  if (notice.state === 'sent')
    return <span className="host-told sent">Host told{notice.at ? ` ${instantClock(notice.at)}` : ''}</span>;
  const why = notice.reason || undefined;
  return notice.state === 'failed' ? (
    <span className="host-told failed" title={why}>
      Host not told: failed
    </span>
  ) : (
    <span className="host-told queued" title={why}>
      Host not told yet
    </span>
  );
}

// A row renders again only when its pass changed (an admission), not for every change of the list.
const Row = memo(function Row({ p, late, fresh }: { p: DayPass; late: boolean; fresh: boolean }) {
  const kind = p.admitted ? 'in' : p.cancelled ? 'cancelled' : late ? 'late' : undefined;
  return (
    <tr
      className={[p.left ? 'out' : kind, fresh ? 'fresh' : undefined].filter(Boolean).join(' ') || undefined}
    >
      <td className="time">{timeRange(p.start, p.end)}</td>
      <td>
        <Link to={`passes/${p.id}`}>{p.visitor}</Link>
      </td>
      <td>{p.company}</td>
      <td>{p.meeting}</td>
      <td>{p.organisation}</td>
      <td>
        {p.host ?? ''}
        {p.admitted && p.hostNotice && <HostTold notice={p.hostNotice} />}
      </td>
      <td className="ticket">{p.ticket}</td>
      <td className="state">
        {p.cancelled ? (
          <span className="badge off">Cancelled {instant(p.cancelled.at)}</span>
        ) : p.admitted && p.left?.way === 'auto' ? (
          <span className="badge not-out" title={`Closed automatically at ${instantClock(p.left.at)}`}>
            In {instantClock(p.admitted.at)} · Not checked out
          </span>
        ) : p.admitted && p.left ? (
          <span className="badge left" title={p.left.by ? `Checked out by ${p.left.by}` : undefined}>
            In {instantClock(p.admitted.at)} · Left {instantClock(p.left.at)}
          </span>
        ) : p.admitted ? (
          <span className="badge in">
            In {instantClock(p.admitted.at)}
            {p.admitted.guard ? ` · ${p.admitted.guard}` : ''}
          </span>
        ) : late ? (
          <span className="badge late">Late</span>
        ) : (
          <span className="badge expected">Expected</span>
        )}
      </td>
    </tr>
  );
});

const siteDay = () =>
  new DayController(undefined, undefined, { now: () => new Date(), timeZone: siteTimeZone });

/** `controller` makes the page's controller (tests give one with fakes at its edges). */
export function DayPage({ controller = siteDay }: { controller?: () => DayController }) {
  const [day] = useState(controller);
  useEffect(() => {
    day.start();
    return () => day.stop();
  }, [day]);
  useController(day);
  const list = day.shownList;
  const counts = day.counts;
  const visible = day.visible;
  const shownDay = day.day;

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
        <span className={`live state-${day.state}`} role="status" data-testid="live-state">
          {stateText[day.state]}
        </span>
      </div>
      <div className="toolbar">
        <div className="day-choice">
          <button type="button" onClick={() => day.moveDay(-1)} disabled={shownDay === undefined}>
            Previous
          </button>
          <button type="button" onClick={() => day.toToday()}>
            Today
          </button>
          <button type="button" onClick={() => day.moveDay(1)} disabled={shownDay === undefined}>
            Next day
          </button>
          <label>
            Day{' '}
            <input
              type="date"
              value={shownDay ?? ''}
              onChange={(e) => day.setDate(e.target.value === '' ? undefined : e.target.value)}
            />
          </label>
          {/* A browser writes its date field its own way: the day in the site's words beside it. */}
          {shownDay && <span className="day-words">{longDay(shownDay)}</span>}
        </div>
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
      {counts ? (
        <ul className="counts" aria-label="Counts">
          {counts.map((c) => (
            <li key={c.key}>
              <button
                type="button"
                aria-pressed={day.filter === c.key}
                title={day.filter === c.key ? 'Show every pass' : `Show only: ${c.label}`}
                onClick={() => day.setFilter(c.key)}
              >
                <span className="label">{c.label}</span>
                <span className="number" data-testid={`count-${c.key}`}>
                  {c.count}
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p className="counts placeholder" aria-hidden="true">
          <span />
          <span />
          <span />
        </p>
      )}
      {day.error && <Failure error={day.error} retry={() => void day.load()} />}
      {!list && !day.error && <Loading what="the day's passes" />}
      {list && (
        <div className="day-list">
          <table className="list day">
            <caption className="visually-hidden">Passes of {longDay(list.date)}, by meeting time</caption>
            <Headings
              labels={['Time', 'Visitor', 'Company', 'Meeting', 'Organisation', 'Host', 'Ticket', 'State']}
            />
            <tbody>
              {visible.map((p) => (
                <Row key={p.ticket} p={p} late={day.isLate(p)} fresh={day.fresh.has(p.ticket)} />
              ))}
            </tbody>
          </table>
        </div>
      )}
      {list && visible.length === 0 && (
        <p className="empty">
          {day.query || day.filter ? 'No pass of this day matches.' : 'No passes for this day.'}
        </p>
      )}
    </>
  );
}
