// Every date and time the console shows, written one way: in the site's locale (SITE_LOCALE, 24-hour where
// it says so) and the site's time zone, whatever the desk computer keeps. The session's answer names both;
// until it comes the console writes en-GB in this computer's zone.

export interface SiteFormat {
  locale: string;
  timeZone: string;
}

function formatsFor({ locale, timeZone }: SiteFormat) {
  // A 24-hour locale writes "09:05", a 12-hour one "9:05 AM".
  const h23 = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  const hour = h23 === 'h23' || h23 === 'h24' ? '2-digit' : 'numeric';
  const wall = { timeZone: 'UTC', hour, minute: '2-digit' } as const;
  return {
    site: { locale, timeZone },
    wallClock: new Intl.DateTimeFormat(locale, wall),
    clock: new Intl.DateTimeFormat(locale, { ...wall, timeZone }),
    instant: new Intl.DateTimeFormat(locale, {
      timeZone,
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour,
      minute: '2-digit',
    }),
    longDay: new Intl.DateTimeFormat(locale, {
      timeZone: 'UTC',
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    }),
  };
}

let formats = formatsFor({ locale: 'en-GB', timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone });

/** Sets the site's locale and zone (from the session's answer); a locale this browser lacks keeps en-GB. */
export function setSiteFormat(site: SiteFormat): void {
  if (site.locale === formats.site.locale && site.timeZone === formats.site.timeZone) return;
  try {
    formats = formatsFor(site);
  } catch {
    formats = formatsFor({ locale: 'en-GB', timeZone: site.timeZone });
  }
}

/** The site's zone, for what is worked out from its clock ("Late"). */
export const siteTimeZone = () => formats.site.timeZone;

const wallDate = (hhmm: string) => new Date(`1970-01-01T${hhmm}:00Z`);

/** A time of the site's clock as the day's plan gives it ("14:05"), in the site's locale. */
export const clock = (hhmm: string) => formats.wallClock.format(wallDate(hhmm));

/** A span of the site's clock, with an en dash: "11:00–12:30". */
export const timeRange = (start: string, end: string) => `${clock(start)}–${clock(end)}`;

/** The site's clock at an instant (ISO): "09:41". */
export const instantClock = (iso: string) => formats.clock.format(new Date(iso));

/** An instant (ISO) as the site's day and clock: "21 Dec 2026, 09:41". */
export const instant = (iso: string) => formats.instant.format(new Date(iso));

/** "2026-12-21" -> "Monday, 21 December 2026" (en-GB). */
export const longDay = (day: string) => formats.longDay.format(new Date(`${day}T00:00:00Z`));
