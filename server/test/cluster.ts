// Sites for the tests that run backends as processes of their own on one database: written through a
// store of the test's own before (or while) the processes run.
import path from 'node:path';
import { loadConfig } from '../src/config.js';
import { openStore } from '../src/db/open.js';
import { issuePass } from '../src/db/passes.js';
import { openSession } from '../src/db/sessions.js';
import { addGuard, addMeeting, addOrganisation, addVisitor } from '../src/db/site.js';
import { seedDemo } from '../src/demo/seed.js';
import { FolderPictures } from '../src/folderPictures.js';
import { dayIn } from '../src/siteTime.js';
import { databaseEnv } from './engine.js';

/** The store of the backend processes in `dir`. */
export async function storeOf(dir: string) {
  return openStore(loadConfig(await databaseEnv(dir), { serving: false }));
}

/** How many admissions the database in `dir` holds for the passes of meetings with that title. */
export async function storedAdmissions(dir: string, title: string): Promise<number> {
  const db = await storeOf(dir);
  try {
    const row = await db.get<{ n: number }>(
      `SELECT CAST(count(*) AS INTEGER) AS n FROM admissions a JOIN invitations i ON i.id = a.invitation_id
       JOIN meetings m ON m.id = i.meeting_id WHERE m.title = ?`,
      [title],
    );
    return Number(row!.n);
  } finally {
    await db.close();
  }
}

/** A demo site in `dir` with passes of its own for today and guards to race for them. */
export async function siteWithPasses(dir: string, passes: number, guardCount: number, title = 'Race') {
  const db = await storeOf(dir);
  try {
    await seedDemo(db, new FolderPictures(path.join(dir, 'uploads'), 'http://gate.test'), 'Asia/Qatar');
    const organisationId = await addOrganisation(db, {
      name: `${title} Org`,
      phone: '',
      logo: null,
      location: '',
      status: 'Open',
    });
    const meetingId = await addMeeting(db, {
      title,
      date: dayIn('Asia/Qatar'),
      startTime: '00:00',
      endTime: '23:59',
      address: '',
      organisationId,
      hostId: null,
    });
    const tickets: string[] = [];
    for (let i = 0; i < passes; i++) {
      const visitorId = await addVisitor(db, {
        name: `Racer ${i}`,
        designation: '',
        idNumber: '',
        phone: '',
        company: '',
        photo: null,
      });
      tickets.push(await issuePass(db, { meetingId, visitorId, vehiclePass: '' }));
    }
    const guards: { sid: string; name: string }[] = [];
    for (let i = 0; i < guardCount; i++) {
      const name = `Racing Guard ${i}`;
      const id = await addGuard(db, {
        countryId: 1,
        mobile: `51${String(i).padStart(6, '0')}`,
        name,
        designation: 'Guard',
      });
      guards.push({ sid: await openSession(db, id), name });
    }
    return { tickets, guards };
  } finally {
    await db.close();
  }
}
