// Admissions: a chosen day's per hour, and a CSV export of a span of days for a spreadsheet.
import { useState } from 'react';
import { admissionsApi } from '../api/admissionsApi';
import { session } from '../controllers/sessionController';
import { HourChart } from '../ui/hourChart';
import { TextField } from '../ui/field';
import { longDay } from '../ui/format';
import { Show, useLoad } from '../ui/loadable';

const maxDays = 366;
/**
 * Counts both end days: the same day twice gives 1, and 2026-01-01 to 2027-01-01 gives 365 + 1 =
 * 366, the longest span allowed. Date-only texts are parsed as UTC, so a change of the clocks
 * can't shorten or lengthen a day.
 */
const spanDays = (from: string, to: string) =>
  Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000) + 1;

export function AdmissionsPage() {
  const [date, setDate] = useState(() => session.today);
  const hourly = useLoad(() => admissionsApi.hourly(date), [date]);
  const [from, setFrom] = useState(() => session.today);
  const [to, setTo] = useState(() => session.today);
  const problem =
    from === '' || to === ''
      ? 'Choose the first and the last day'
      : to < from
        ? 'The last day comes before the first'
        : spanDays(from, to) > maxDays
          ? `One export covers at most ${maxDays} days`
          : undefined;

  return (
    <>
      <h1>Admissions</h1>
      <section aria-labelledby="per-hour">
        <div className="page-head">
          <h2 id="per-hour">Per hour</h2>
          <label>
            Day <input type="date" value={date} onChange={(e) => e.target.value && setDate(e.target.value)} />
          </label>
        </div>
        <Show result={hourly} what="the admissions">
          {(h) => (
            <>
              <p className="lead">
                {h.total} {h.total === 1 ? 'admission' : 'admissions'} and {h.totalExits}{' '}
                {h.totalExits === 1 ? 'exit' : 'exits'} on {longDay(h.date)}.
              </p>
              <HourChart
                hours={h.hours}
                exits={h.exits}
                label={`Entries and exits per hour on ${longDay(h.date)}: ${h.total} entries, ${h.totalExits} exits`}
              />
            </>
          )}
        </Show>
      </section>
      <section aria-labelledby="export">
        <h2 id="export">Export</h2>
        <p>
          Every admission of the days chosen, with the visitor, company, organisation, meeting, guard, the
          time on the site's clock, and when and how the visitor left, as a CSV file for a spreadsheet.
        </p>
        <div className="row">
          <TextField label="First day" type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
          <TextField
            label="Last day"
            type="date"
            value={to}
            onChange={(e) => setTo(e.target.value)}
            error={problem}
          />
        </div>
        {problem ? (
          <button type="button" className="primary" disabled>
            Download CSV
          </button>
        ) : (
          <a className="button primary" href={admissionsApi.csvUrl(from, to)} download>
            Download CSV
          </a>
        )}
      </section>
    </>
  );
}
