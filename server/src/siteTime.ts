// Dates and times as the site sees them: "today" is the site's local day, and what guards read is
// formatted for people ("19 Dec 2025", "9:30 AM").

// A formatter is costly to build and the site has one zone: each is built once per zone and kept.
const dayFormats = new Map<string, Intl.DateTimeFormat>();
const clockFormats = new Map<string, Intl.DateTimeFormat>();

function formatter(
  cache: Map<string, Intl.DateTimeFormat>,
  timeZone: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let f = cache.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, ...options });
    cache.set(timeZone, f);
  }
  return f;
}

// Today's day is asked for by every pass shown; it is worked out at most once a second per zone.
const today = new Map<string, { second: number; day: string }>();

/** The calendar day (YYYY-MM-DD) of `at` (now by default) in the time zone. */
export function dayIn(timeZone: string, at?: Date): string {
  if (at !== undefined) return dayOf(timeZone, at);
  const now = Date.now();
  const second = Math.floor(now / 1000);
  const known = today.get(timeZone);
  if (known?.second === second) return known.day;
  const day = dayOf(timeZone, new Date(now));
  today.set(timeZone, { second, day });
  return day;
}

function dayOf(timeZone: string, at: Date): string {
  const parts = formatter(dayFormats, timeZone, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** The day `days` after a YYYY-MM-DD day (negative for before). */
export function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Whole days from `from` to `to`, both YYYY-MM-DD. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

export function isDay(text: string): boolean {
  return (
    /^\d{4}-\d{2}-\d{2}$/.test(text) &&
    !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) &&
    addDays(text, 0) === text
  );
}

export function isClock(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

const dayFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/**
 * Remembers what `format` gave for each text, up to `size` of them (then starts over): the gate formats the
 * same few days and clocks on every pass it shows, and a formatter is slow beside a look-up.
 */
function remembered(size: number, format: (text: string) => string): (text: string) => string {
  const known = new Map<string, string>();
  return (text) => {
    let formatted = known.get(text);
    if (formatted === undefined) {
      if (known.size >= size) known.clear();
      known.set(text, (formatted = format(text)));
    }
    return formatted;
  };
}

/** "2025-12-19" -> "19 Dec 2025". */
export const formatDay = remembered(1000, (day) => dayFormat.format(new Date(`${day}T00:00:00Z`)));

/** "14:05" -> "2:05 PM". */
export const formatClock = remembered(1440, (clock) => {
  const [h, m] = clock.split(':').map(Number) as [number, number];
  return `${((h + 11) % 12) + 1}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
});

/** An instant as the site's day and clock, both formatted for people. */
export function formatInstant(iso: string, timeZone: string): { date: string; time: string } {
  const at = new Date(iso);
  const clock = formatter(clockFormats, timeZone, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
  return { date: formatDay(dayIn(timeZone, at)), time: formatClock(clock) };
}

/** An instant as one text, "19 Dec 2025, 9:41 AM": when a pass was admitted or cancelled. */
export function admittedAtText(iso: string, timeZone: string): string {
  const { date, time } = formatInstant(iso, timeZone);
  return `${date}, ${time}`;
}

/** How far the zone's clock is ahead of UTC at `at`, in milliseconds. */
function zoneOffsetMs(timeZone: string, at: Date): number {
  const parts = formatter(offsetFormats, timeZone, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const asUtc = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return asUtc - Math.floor(at.getTime() / 1000) * 1000;
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** The instant the site's day (YYYY-MM-DD) begins: its local midnight, whatever the clocks did that night. */
export function dayStart(day: string, timeZone: string): Date {
  const midnightUtc = Date.parse(`${day}T00:00:00Z`);
  let start = midnightUtc - zoneOffsetMs(timeZone, new Date(midnightUtc));
  // The offset at the guess may differ from the one at midnight itself (a change of clocks in between).
  start = midnightUtc - zoneOffsetMs(timeZone, new Date(start));
  return new Date(start);
}

/** The hour (0-23) of the site's clock at an instant. */
export function hourIn(timeZone: string, at: Date): number {
  return new Date(at.getTime() + zoneOffsetMs(timeZone, at)).getUTCHours();
}

/** An instant as the site's "YYYY-MM-DD HH:MM", the form a spreadsheet reads as a date and time. */
export function localStamp(timeZone: string, at: Date): string {
  return new Date(at.getTime() + zoneOffsetMs(timeZone, at)).toISOString().slice(0, 16).replace('T', ' ');
}
