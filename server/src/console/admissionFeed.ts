// The live list's source: the admissions of the last half minute and every later one, whichever backend
// process made them on this database, polled as every feed is (polledFeed.ts) off the index on time.
import type { Queries } from '../db/store.js';
import { admissionsSince, type Admission } from '../db/dayList.js';
import { PolledFeed } from './polledFeed.js';

export type Listener = (admission: Admission) => void;

export class AdmissionFeed extends PolledFeed<Admission> {
  constructor(db: Queries, pollMs = 1000, lookBackMs = 30_000) {
    super(
      {
        since: (since) => admissionsSince(db, since, 10_000),
        key: (a) => String(a.invitationId),
        at: (a) => a.admittedAt,
      },
      pollMs,
      lookBackMs,
    );
  }
}
