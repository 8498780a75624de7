/*
 * Checks the backend's answer for one day's admissions and gives it back typed, throwing
 * AnswerError at a field that doesn't fit. The total is taken as sent, not compared with the sum
 * of the hours.
 */
import { AnswerError, count, text, type Json } from './read';

export interface Hourly {
  date: string;
  /** Admissions in each hour of the site's clock, 0 to 23. */
  hours: number[];
  total: number;
}

export function readHourly(o: Json): Hourly {
  const hours = o.hours;
  if (!Array.isArray(hours) || hours.length !== 24) throw new AnswerError('"hours" is not 24 counts');
  return {
    date: text(o, 'date'),
    hours: hours.map((h: unknown) => {
      if (typeof h !== 'number' || !Number.isInteger(h) || h < 0)
        throw new AnswerError('"hours" is not 24 counts');
      return h;
    }),
    total: count(o, 'total'),
  };
}
