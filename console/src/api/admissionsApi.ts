/*
 * Asks for one day's hourly figures, and builds the CSV download's address without sending a
 * request itself.
 */
import { readHourly } from '../models/admissions';
import { apiUrl, call } from './http';

export const admissionsApi = {
  hourly: (date: string) => call('GET', `/admissions/hourly?date=${encodeURIComponent(date)}`, readHourly),
  csvUrl: (from: string, to: string) =>
    apiUrl(`/admissions.csv?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`),
};
