// A day's entries and exits per hour as bars side by side (uPlot, bundled), with the same counts as a table
// for those who do not see the picture.
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { clock } from './format';

// The hours as the site writes its times ("09:00", or "9:00 AM" in a 12-hour locale).
const hourLabel = (h: number) => clock(`${String(h).padStart(2, '0')}:00`);

/**
 * The position in each array is the hour of the day, 0 being midnight. The table takes its rows
 * from `hours` and writes 0 where `exits` has no entry; the last hour's end wraps round, (23 + 1)
 * % 24 = 0.
 */
export function HourChart({ hours, exits, label }: { hours: number[]; exits: number[]; label: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // A box with no width yet counts as 900. The result is held between 320 and 1100, and is
    // measured only when the chart is built.
    const width = Math.max(320, Math.min(el.clientWidth || 900, 1100));
    // The x range goes half an hour past 0 and 23 to leave room for the outer bars. The y range
    // adds 15% headroom but never ends below 4: a maximum of 10 gives 12, a maximum of 2 gives 4.
    const plot = new uPlot(
      {
        width,
        height: 280,
        legend: { show: false },
        cursor: { show: true, points: { show: false } },
        scales: {
          x: { time: false, range: [-0.5, 23.5] },
          y: { range: (_u, _min, max) => [0, Math.max(4, Math.ceil(max * 1.15))] },
        },
        axes: [
          {
            // A tick between two hours, such as 7.5, gets an empty label instead of being removed,
            // so the labels stay in step with their ticks.
            values: (_u, ticks) => ticks.map((t) => (Number.isInteger(t) ? hourLabel(t) : '')),
            stroke: '#3b3d63',
          },
          {
            stroke: '#3b3d63',
            values: (_u, ticks) => ticks.map((t) => (Number.isInteger(t) ? String(t) : '')),
          },
        ],
        series: [
          {},
          {
            label: 'Entries',
            stroke: '#4b3fd6',
            fill: 'rgba(99, 87, 246, 0.55)',
            width: 1,
            points: { show: false },
            paths: uPlot.paths.bars?.({ size: [0.4, 30], align: -1 }),
          },
          {
            label: 'Exits',
            stroke: '#a15c00',
            fill: 'rgba(230, 145, 30, 0.55)',
            width: 1,
            points: { show: false },
            paths: uPlot.paths.bars?.({ size: [0.4, 30], align: 1 }),
          },
        ],
      },
      [hours.map((_, i) => i), hours, exits],
      el,
    );
    // uPlot adds its own elements to the box, outside React's view. Without this, new arrays would
    // put a second chart beside the old one. The effect compares arrays by identity, so equal
    // counts in a new array also rebuild it.
    return () => plot.destroy();
  }, [hours, exits]);
  return (
    <figure className="chart">
      <div ref={box} role="img" aria-label={label} />
      <p className="chart-key" aria-hidden="true">
        <span className="key entries">Entries</span> <span className="key exits">Exits</span>
      </p>
      <figcaption>
        <details>
          <summary>The counts per hour</summary>
          <table className="list compact">
            <thead>
              <tr>
                <th scope="col">Hour</th>
                <th scope="col">Entries</th>
                <th scope="col">Exits</th>
              </tr>
            </thead>
            <tbody>
              {hours.map((n, h) => (
                <tr key={h}>
                  <td>
                    {hourLabel(h)}–{hourLabel((h + 1) % 24)}
                  </td>
                  <td>{n}</td>
                  <td>{exits[h] ?? 0}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </details>
      </figcaption>
    </figure>
  );
}
