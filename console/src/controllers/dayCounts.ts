// The counts over the day list: each a label, and the passes it counts, which are also what the list shows
// when the count is clicked. A new kind of count is one more entry.
import type { DayPass } from '../models/day';

/** What a count may ask of the day beyond the pass itself. */
export interface DayFacts {
  /** The visitor's start has passed at the site and he is not in (nor his pass cancelled). */
  isLate(p: DayPass): boolean;
}

export interface CountKind {
  /** Names the count in addresses of tests and in the filter chosen. */
  key: string;
  label: string;
  counts(p: DayPass, day: DayFacts): boolean;
  /** Shown only when it counts someone (a kind that is usually none). */
  onlyIfAny?: boolean;
}

export const countKinds: readonly CountKind[] = [
  { key: 'expected', label: 'Expected', counts: (p) => p.cancelled === null },
  { key: 'in', label: 'In now', counts: (p) => p.admitted !== null && p.left === null },
  { key: 'left', label: 'Left', counts: (p) => p.left !== null && p.left.way !== 'auto' },
  {
    key: 'not-arrived',
    label: 'Not yet arrived',
    counts: (p) => p.cancelled === null && p.admitted === null,
  },
  { key: 'late', label: 'Late', counts: (p, day) => day.isLate(p) },
  // Closed by the day's end without a check-out: kept apart from those who left.
  {
    key: 'not-checked-out',
    label: 'Not checked out',
    counts: (p) => p.left?.way === 'auto',
    onlyIfAny: true,
  },
  { key: 'cancelled', label: 'Cancelled', counts: (p) => p.cancelled !== null, onlyIfAny: true },
];

export interface Count {
  key: string;
  label: string;
  count: number;
}
