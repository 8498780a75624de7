import { readDraft, readFoundVisitors, readVisitorDetails, readVisitorVisits } from '../models/visitors';
import { call } from './http';

export const visitorsApi = {
  // The words go in the body: names, ID numbers and phone numbers stay out of addresses and their logs.
  search: (query: string, size: 'look-up' | 'directory') =>
    call('POST', '/visitors/search', readFoundVisitors, { body: { query, size } }),
  visitor: (id: number) => call('GET', `/visitors/${id}`, readVisitorVisits),
  /** One visitor in full, to book him on his record: the lists give his numbers masked. */
  details: (id: number) => call('GET', `/visitors/${id}/details`, readVisitorDetails),
  /** A pass's booking, to book its visitor again. */
  again: (passId: number) => call('GET', `/passes/${passId}/again`, readDraft),
};
