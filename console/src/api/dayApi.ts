/*
 * Fetches one day's passes, leaving the day to the backend without a date.
 */
import { readDayList, type DayList } from '../models/day';
import { call } from './http';

export const dayApi = {
  list: (date?: string): Promise<DayList> =>
    call('GET', date ? `/day?date=${encodeURIComponent(date)}` : '/day', readDayList),
};
