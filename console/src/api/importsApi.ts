import { readImported, readImportPreview } from '../models/imports';
import { call } from './http';

const csv = (text: string) => new Blob([text], { type: 'text/csv' });

export const importsApi = {
  /** Checks every row of the file; books nothing. */
  preview: (text: string) => call('POST', '/imports/preview', readImportPreview, { body: csv(text) }),
  /** Books every row in one go, or none while one is wrong; gives how many were booked. */
  book: (text: string) => call('POST', '/imports', readImported, { body: csv(text) }),
};
