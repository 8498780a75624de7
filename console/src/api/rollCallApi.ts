/*
 * Starts, lists, reads, marks and ends roll calls through the shared call helper. Starting and
 * ending answer with a sheet, read just as a plain fetch is.
 */
import {
  readMarkResults,
  readRollCallList,
  readRollCallSheet,
  type Mark,
  type MarkResult,
  type RollCallList,
  type RollCallSheet,
} from '../models/rollCall';
import { call } from './http';

export const rollCallApi = {
  list: (): Promise<RollCallList> => call('GET', '/roll-calls', readRollCallList),
  start: (drill: boolean): Promise<RollCallSheet> =>
    call('POST', '/roll-calls', readRollCallSheet, { body: { drill } }),
  sheet: (id: number): Promise<RollCallSheet> => call('GET', `/roll-calls/${id}`, readRollCallSheet),
  // Copies id, person and safe alone, so extra properties on a mark stay unsent.
  mark: (id: number, marks: Mark[]): Promise<MarkResult[]> =>
    call('POST', `/roll-calls/${id}/marks`, readMarkResults, {
      body: { marks: marks.map((m) => ({ id: m.id, person: m.person, safe: m.safe })) },
    }),
  end: (id: number): Promise<RollCallSheet> => call('POST', `/roll-calls/${id}/end`, readRollCallSheet),
};
