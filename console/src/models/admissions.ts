import { AnswerError, count, text, type Json } from './read';

export interface Hourly {
  date: string;
  /** Admissions in each hour of the site's clock, 0 to 23. */
  hours: number[];
  total: number;
  /** Visitors who left in each hour (the automatic check-out is no exit). */
  exits: number[];
  totalExits: number;
}

function hourCounts(o: Json, key: string): number[] {
  const hours = o[key];
  if (!Array.isArray(hours) || hours.length !== 24) throw new AnswerError(`"${key}" is not 24 counts`);
  return hours.map((h: unknown) => {
    if (typeof h !== 'number' || !Number.isInteger(h) || h < 0)
      throw new AnswerError(`"${key}" is not 24 counts`);
    return h;
  });
}

export function readHourly(o: Json): Hourly {
  return {
    date: text(o, 'date'),
    hours: hourCounts(o, 'hours'),
    total: count(o, 'total'),
    exits: hourCounts(o, 'exits'),
    totalExits: count(o, 'totalExits'),
  };
}
