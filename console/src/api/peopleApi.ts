import { count } from '../models/read';
import { readFoundPeople, readPersonData } from '../models/people';
import { call, callForFile } from './http';

export const peopleApi = {
  // The words go in the body: names, ID numbers and phone numbers stay out of addresses and their logs.
  search: (query: string) => call('POST', '/people/search', readFoundPeople, { body: { query } }),
  person: (id: number) => call('GET', `/people/${id}`, readPersonData),
  /** Everything held about him, as the JSON file the backend names. */
  exportFile: (id: number) => callForFile('POST', `/people/${id}/export`, `visitor-${id}.json`),
  hold: (id: number, reason: string) =>
    call('POST', `/people/${id}/hold`, (o) => count(o, 'held'), { body: { reason } }),
  release: (id: number) => call('POST', `/people/${id}/release`, (o) => count(o, 'released')),
  /** Erases his data now; gives the erasure request's number. */
  erase: (id: number) => call('POST', `/people/${id}/erase`, (o) => count(o, 'erasure')),
};
