// Delivery by backend processes of their own on one database: several of them deliver each message once,
// and one killed while a mail server holds its messages leaves none unsent: once its lease runs out
// another process sends them, under the same Message-IDs.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { queueInvitation } from '../src/db/outbox.js';
import { issuePass, invitationOf } from '../src/db/passes.js';
import { openSession } from '../src/db/sessions.js';
import { addGuard, addHost, addMeeting, addOrganisation, addVisitor } from '../src/db/site.js';
import { seedDemo } from '../src/demo/seed.js';
import { FolderPictures } from '../src/folderPictures.js';
import { dayIn } from '../src/siteTime.js';
import { clientToken, post } from './backend.js';
import { storeOf } from './cluster.js';
import { onPostgres } from './engine.js';
import { crash, runServer, type ServerProcess } from './serverProcess.js';
import { eventually, mailEnv, SmtpSink } from './smtpSink.js';

/**
 * One mail server serves both tests, and nothing empties its lists between them, so each test
 * picks out its own messages by the tag in the recipient's domain.
 */
let sink: SmtpSink;
beforeAll(async () => {
  sink = new SmtpSink();
  await sink.start();
});
afterAll(() => sink.stop());

/** A site in `dir` with `count` passes for today, each visitor's invitation queued, a host with an address. */
async function mailedSite(dir: string, count: number, tag: string) {
  // The tests call this before they start a backend, so the invitations are already waiting in the
  // database when the first process comes up.
  const db = await storeOf(dir);
  try {
    await seedDemo(db, new FolderPictures(path.join(dir, 'uploads'), 'http://gate.test'), 'Asia/Qatar');
    const organisationId = await addOrganisation(db, {
      name: `${tag} Org`,
      phone: '',
      logo: null,
      location: '',
      status: 'Open',
    });
    // The host's address is what makes an admission produce a second message: a notice to him
    // beside the visitor's invitation.
    const hostId = await addHost(db, {
      name: `${tag} Host`,
      mobile: '',
      houseNumber: '',
      email: `host@${tag}.test`,
    });
    const meetingId = await addMeeting(db, {
      title: tag,
      date: dayIn('Asia/Qatar'),
      startTime: '00:00',
      endTime: '23:59',
      address: '',
      organisationId,
      hostId,
    });
    const tickets: string[] = [];
    for (let i = 0; i < count; i++) {
      const visitorId = await addVisitor(db, {
        name: `${tag} Visitor ${i}`,
        designation: '',
        idNumber: '',
        phone: '',
        company: '',
        photo: null,
        email: `v${i}@${tag}.test`,
      });
      const ticket = await issuePass(db, { meetingId, visitorId, vehiclePass: '' });
      // The pass has to be issued first, as the invitation is read back by its ticket. This only
      // queues the message; sending is left to the backend processes.
      await queueInvitation(db, (await invitationOf(db, ticket))!, new Date().toISOString());
      tickets.push(ticket);
    }
    const guard = await addGuard(db, {
      countryId: 1,
      mobile: `52${String(count).padStart(6, '0')}`,
      name: `${tag} Guard`,
      designation: '',
    });
    // The session is awaited inside the return, so it is written before the finally block closes
    // the store.
    return { tickets, session: await openSession(db, guard) };
  } finally {
    await db.close();
  }
}

async function outboxStates(dir: string): Promise<Record<string, number>> {
  const db = await storeOf(dir);
  try {
    const rows = await db.all<{ state: string; n: number }>(
      'SELECT state, count(*) AS n FROM outbox GROUP BY state',
    );
    // PostgreSQL's driver gives a count as a string by default, so "48" becomes 48 here. A state
    // with no rows has no key, so comparing with { sent: 48 } also proves that nothing is pending
    // or failed.
    return Object.fromEntries(rows.map((r) => [r.state, Number(r.n)]));
  } finally {
    await db.close();
  }
}

/**
 * A new folder for each call also means a new database, on PostgreSQL too, since the database's
 * address is kept in the folder.
 */
const scratch = (name: string) => fs.mkdtempSync(path.join(inject('scratchDir'), name));
const of = (tag: string) => sink.received.filter((r) => r.to.endsWith(`@${tag}.test`));

describe.skipIf(!onPostgres())('several processes on PostgreSQL', () => {
  it('deliver each message once, invitations and the notices of admissions made through all of them', async () => {
    const dir = scratch('mail-many-');
    const { tickets, session } = await mailedSite(dir, 24, 'many');
    const env = mailEnv(sink, { MAIL_POLL_MS: '50' });
    const servers: ServerProcess[] = [];
    for (let i = 0; i < 3; i++) servers.push(await runServer(dir, env));
    // Ticket i goes to server i % 3, so each process admits 8 of the 24, all at once and under one
    // guard's session, which they share through the database.
    const answers = await Promise.all(
      tickets.map((ticket, i) =>
        post(servers[i % servers.length]!.url, 'admit-ticket', [
          ['security_token', clientToken],
          ['security_id', session],
          ['ticket', ticket],
        ]),
      ),
    );
    for (const a of answers) expect(a.body.status).toBe('200');
    // 24 invitations and 24 notices to the host make 48 rows.
    await eventually(async () => expect(await outboxStates(dir)).toEqual({ sent: 48 }), 30_000);
    const got = of('many');
    // The outbox can't show a message sent twice, as its row would still count once; the mail
    // server's own list can. 48 arrivals with 48 different Message-IDs leave no room for a repeat.
    expect(got).toHaveLength(48);
    const ids = got.map((r) => r.mail.messageId);
    expect(new Set(ids).size).toBe(48);
    expect(got.filter((r) => r.to === 'host@many.test')).toHaveLength(24);
    await Promise.all(servers.map(crash));
  });
});

describe('a backend killed mid-delivery', () => {
  it('leaves no message unsent: another process sends them once the lease runs out, under the same Message-IDs', async () => {
    const dir = scratch('mail-killed-');
    // Nobody is admitted here, so the outbox holds just the three invitations.
    await mailedSite(dir, 3, 'killed');
    // The short lease lets the second process take the messages over well within the 30 seconds
    // allowed below.
    const env = mailEnv(sink, { MAIL_LEASE_SECONDS: '3', MAIL_POLL_MS: '100' });
    // Set before the process starts, or it could deliver the messages before it is killed.
    sink.hang = true;
    let first: ServerProcess | undefined;
    try {
      first = await runServer(dir, env);
      // The mail server has the messages' data and has not answered: the backend is mid-send.
      await eventually(() =>
        expect(sink.held.filter((r) => r.to.endsWith('@killed.test')).length).toBeGreaterThan(0),
      );
      await crash(first);
    } finally {
      sink.hang = false;
      // After a normal run the process is already dead; this call is for a wait that failed before
      // the kill above.
      if (first) await crash(first);
    }
    // Read after the kill, so the first process can add no more. It may hold fewer than all three
    // messages, but at least one.
    const held = sink.held.filter((r) => r.to.endsWith('@killed.test')).map((r) => r.mail.messageId);
    const second = await runServer(dir, env);
    await eventually(async () => expect(await outboxStates(dir)).toEqual({ sent: 3 }), 30_000);
    const sent = of('killed');
    // The exact list rules out a repeat as well as a loss; it is sorted because the order of
    // delivery isn't fixed.
    expect(sent.map((r) => r.to).sort()).toEqual(['v0@killed.test', 'v1@killed.test', 'v2@killed.test']);
    // Sent again as the same messages: a mail server or reader can tell them for the ones cut off.
    for (const id of held) expect(sent.map((r) => r.mail.messageId)).toContain(id);
    await crash(second);
  });
});
