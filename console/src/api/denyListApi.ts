import { readDenyAlert, readDenyList, type DenyAlert, type NewDenyEntry } from '../models/denyList';
import { AnswerError, count } from '../models/read';
import { call } from './http';
import { listen } from './liveStream';

export const denyListApi = {
  list: () => call('GET', '/deny-list', readDenyList),
  add: (entry: NewDenyEntry) => call('POST', '/deny-list', (o) => count(o, 'id'), { body: { ...entry } }),
  remove: (id: number) => call('POST', `/deny-list/${id}/remove`, (o) => count(o, 'removed')),
};

/** The gate's deny-list alerts, from the page's live stream (sent to supervisors only); gives how to stop. */
export function listenToDenyAlerts(onAlert: (alert: DenyAlert) => void): () => void {
  return listen({
    onReady: () => {},
    onCut: () => {},
    onClosed: () => {},
    kinds: {
      'deny-alert': (event) => {
        try {
          onAlert(readDenyAlert(event));
        } catch (error) {
          // A malformed alert is dropped rather than shown wrong.
          if (!(error instanceof AnswerError)) throw error;
        }
      },
    },
  });
}
