/** "14:05" -> "2:05 PM". */
export function clock(hhmm: string): string {
  // Hour 0 gives (0 + 11) % 12 + 1 = 12, so "00:05" is "12:05 AM"; 13 gives 1, and 12 stays 12
  // with PM.
  const [h = 0, m = 0] = hhmm.split(':').map(Number);
  return `${((h + 11) % 12) + 1}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

const instantFormat = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

/** An instant (ISO) as this computer's clock shows it: "21 Dec 2026, 09:41". */
export const instant = (iso: string) => instantFormat.format(new Date(iso));

/**
 * Formats in UTC because longDay reads the day as midnight UTC; a local zone west of it would show
 * the day before.
 */
const dayFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** "2026-12-21" -> "Monday 21 December 2026". */
export const longDay = (day: string) => dayFormat.format(new Date(`${day}T00:00:00Z`));
