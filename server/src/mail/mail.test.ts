// Mail against a real mail server started here: the booking's invitation (its QR code reads back as the
// ticket, its calendar entry holds the meeting's times), the host's notice on admission, the cancellation,
// a re-send, a recipient refused for good, and a mail server that is down while the desk and the gate go on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayIn } from '../siteTime.js';
import { startBackend, type Backend } from '../../test/backend.js';
import { signedIn, type ConsoleClient } from '../../test/console.js';
import { readQr } from '../../test/qrReader.js';
import { asGuard, seedSite } from '../../test/site.js';
import { eventually, mailEnv, SmtpSink, type Received } from '../../test/smtpSink.js';

const zone = 'Asia/Qatar';
let sink: SmtpSink;
let backend: Backend;
let desk: ConsoleClient;
let supervisor: ConsoleClient;
let admit: (ticket: string) => Promise<Record<string, unknown>>;
let org = 0;
let host = 0;
let visitors = 0;

const refused = 'nobody@refused.test';

beforeAll(async () => {
  sink = new SmtpSink({ refuse: (a) => a === refused });
  await sink.start();
  backend = await startBackend({ env: mailEnv(sink) });
  const { guardId } = await seedSite(backend);
  const send = await asGuard(backend, guardId);
  admit = async (ticket) => (await send('admit-ticket', [['ticket', ticket]])).body;
  desk = await signedIn(backend, 'desk');
  supervisor = await signedIn(backend, 'supervisor');
  org = Number((await backend.ctx.db.get<{ id: number }>('SELECT min(id) AS id FROM organisations'))!.id);
  const added = await supervisor.post('/hosts', {
    name: 'Hana Host',
    mobile: '+974 5555 0101',
    houseNumber: 'Villa 7',
    email: 'hana@host.test',
  });
  expect(added.status).toBe(200);
  host = Number(
    (await backend.ctx.db.get<{ id: number }>("SELECT id FROM hosts WHERE email = 'hana@host.test'"))!.id,
  );
});
afterAll(async () => {
  await backend.close();
  await sink.stop();
});

/** Books a pass at the desk for a new visitor with this address; gives its ticket and id. */
async function book(
  email: string,
  meeting: object = {},
): Promise<{ ticket: string; id: number; name: string }> {
  const name = `Mailed Visitor ${++visitors}`;
  const form = new FormData();
  form.append(
    'booking',
    JSON.stringify({
      visitor: { name, idNumber: '28400009', phone: '+974 5550 0009', company: 'Acme', email },
      meeting: {
        title: 'Site survey',
        date: dayIn(zone),
        start: '10:00',
        end: '11:30',
        organisationId: org,
        hostId: host,
        address: 'Gate 3',
        ...meeting,
      },
      pass: {},
    }),
  );
  const a = await desk.postForm('/bookings', form);
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  return { ticket: String(a.body.ticket), id: Number(a.body.id), name };
}

/** The calendar entry's properties, lines unfolded. */
function calendarOf(m: Received): Record<string, string> {
  const ics = m.mail.attachments.find((a) => a.contentType.startsWith('text/calendar'));
  expect(ics, 'a calendar entry').toBeDefined();
  const text = ics!.content.toString('utf8').replace(/\r\n[ \t]/g, '');
  return Object.fromEntries(
    text
      .split(/\r\n/)
      .filter((l) => l.includes(':'))
      .map((l) => [l.slice(0, l.indexOf(':')).split(';')[0]!, l.slice(l.indexOf(':') + 1)]),
  );
}

const messagesOf = async (id: number) =>
  (await desk.get(`/passes/${id}/messages`)).body.messages as Record<string, unknown>[];

describe('the invitation', () => {
  it('reaches the visitor once, with a QR code inline and attached that reads back as the ticket, and the meeting in his calendar', async () => {
    const pass = await book('nadia@visitor.test');
    const [m] = await eventually(() => {
      const got = sink.to('nadia@visitor.test');
      expect(got).toHaveLength(1);
      return got;
    });
    const mail = m!.mail;
    expect(mail.subject).toContain('Site survey');
    expect(mail.from?.value).toMatchObject([{ name: 'Gate', address: 'gate@gate.test' }]);
    const pngs = mail.attachments.filter((a) => a.contentType === 'image/png');
    expect(pngs).toHaveLength(2);
    const inline = pngs.find((a) => a.cid === 'pass-qr');
    expect(inline, 'the inline picture').toBeDefined();
    // The page shows the inline one by its cid (the parser puts the picture itself in its place).
    expect(m!.raw.toString('utf8')).toMatch(/src=(3D)?"cid:pass-qr"/);
    for (const png of pngs)
      expect(await readQr(new Blob([new Uint8Array(png.content)]))).toEqual([pass.ticket]);
    // The ticket's text under its picture, the site's note, the meeting in the site's time.
    expect(mail.text).toContain(pass.ticket);
    expect(mail.text).toContain('10:00 AM - 11:30 AM');
    expect(mail.text).toContain('Hana Host');
    expect(mail.text).toContain('Bring the ID you booked with');
    // Neither his ID number nor his phone number is in it, anywhere.
    const raw = m!.raw.toString('utf8');
    for (const secret of ['28400009', '5550 0009']) expect(raw).not.toContain(secret);
    // 10:00 to 11:30 in Qatar (UTC+3).
    const cal = calendarOf(m!);
    const day = dayIn(zone).replace(/-/g, '');
    expect(cal).toMatchObject({
      METHOD: 'REQUEST',
      DTSTART: `${day}T070000Z`,
      DTEND: `${day}T083000Z`,
      SEQUENCE: '0',
    });
    expect(cal.UID).toBe(`pass-${pass.id}@gate.test`);
    // The Message-ID is the one the outbox drew for it.
    const row = await backend.ctx.db.get<{ messageId: string }>(
      'SELECT message_id AS "messageId" FROM outbox WHERE invitation_id = ?',
      [pass.id],
    );
    expect(mail.messageId).toBe(`<${row!.messageId}@gate.test>`);
    await eventually(async () =>
      expect(await messagesOf(pass.id)).toMatchObject([{ kind: 'invitation', state: 'sent', tries: 1 }]),
    );
  });

  it('is sent again on request as the same calendar entry, under a Message-ID of its own', async () => {
    const pass = await book('again@visitor.test');
    await eventually(() => expect(sink.to('again@visitor.test')).toHaveLength(1));
    const a = await desk.post(`/passes/${pass.id}/invitation`);
    expect(a.status).toBe(200);
    const [first, second] = await eventually(() => {
      const got = sink.to('again@visitor.test');
      expect(got).toHaveLength(2);
      return got;
    });
    expect(calendarOf(second!).UID).toBe(calendarOf(first!).UID);
    expect(calendarOf(second!).SEQUENCE).toBe(calendarOf(first!).SEQUENCE);
    expect(second!.mail.messageId).not.toBe(first!.mail.messageId);
  });

  it('follows a changed booking as the same calendar entry, one SEQUENCE up, with the new times', async () => {
    const pass = await book('changed@visitor.test');
    await eventually(() => expect(sink.to('changed@visitor.test')).toHaveLength(1));
    const a = await desk.send('PUT', `/passes/${pass.id}/booking`, {
      visitor: {
        name: pass.name,
        designation: '',
        idNumber: '28400009',
        phone: '+974 5550 0009',
        company: 'Acme',
        email: 'changed@visitor.test',
      },
      meeting: {
        title: 'Site survey',
        date: addDays(dayIn(zone), 1),
        start: '14:00',
        end: '15:00',
        organisationId: org,
        hostId: host,
        address: 'Gate 3',
      },
      pass: { vehicle: '' },
    });
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    const [first, second] = await eventually(() => {
      const got = sink.to('changed@visitor.test');
      expect(got).toHaveLength(2);
      return got;
    });
    const before = calendarOf(first!);
    const after = calendarOf(second!);
    expect(after.UID).toBe(before.UID);
    expect(Number(after.SEQUENCE)).toBe(Number(before.SEQUENCE) + 1);
    expect(after.DTSTART).not.toBe(before.DTSTART);
  });

  it('is neither sent nor sent again to a visitor with no address', async () => {
    const pass = await book('');
    const a = await desk.post(`/passes/${pass.id}/invitation`);
    expect(a.status).toBe(409);
    expect(String(a.body.error)).toContain('no email address');
    expect(await messagesOf(pass.id)).toEqual([]);
  });

  it.each(['not an address', 'two@@at.test', 'a b@c.test', 'x@nodot'])(
    'refuses the booking of a visitor whose address is "%s", beside the field',
    async (email) => {
      const form = new FormData();
      form.append(
        'booking',
        JSON.stringify({
          visitor: { name: 'Bad Address', email },
          meeting: { title: 'T', date: dayIn(zone), start: '10:00', end: '11:00', organisationId: org },
          pass: {},
        }),
      );
      const a = await desk.postForm('/bookings', form);
      expect(a.status).toBe(400);
      expect(JSON.stringify(a.body)).toContain('visitor.email');
    },
  );
});

describe('the notices', () => {
  it('tells the host when his visitor is admitted: who, from where, at what time', async () => {
    const pass = await book('');
    const answer = await admit(pass.ticket);
    expect(answer.status).toBe('200');
    const [m] = await eventually(() => {
      const got = sink.to('hana@host.test').filter((r) => r.mail.subject?.startsWith(pass.name));
      expect(got).toHaveLength(1);
      return got;
    });
    expect(m!.mail.subject).toMatch(
      new RegExp(`^${pass.name} from Acme has arrived at the gate, \\d{1,2}:\\d{2} [AP]M$`),
    );
    await eventually(async () =>
      expect(await messagesOf(pass.id)).toMatchObject([
        { kind: 'arrival', state: 'sent', recipient: 'hana@host.test' },
      ]),
    );
  });

  it("shows on the day list whether the host was told: when, or that it failed and why; nothing with no host's address", async () => {
    const refusedHost = await supervisor.post('/hosts', {
      name: 'Rafiq Refused',
      mobile: '+974 5555 0102',
      houseNumber: 'Villa 8',
      email: refused,
    });
    expect(refusedHost.status).toBe(200);
    const silentHost = await supervisor.post('/hosts', {
      name: 'Sami Silent',
      mobile: '+974 5555 0103',
      houseNumber: 'Villa 9',
    });
    expect(silentHost.status).toBe(200);
    const hostNamed = async (name: string) =>
      Number((await backend.ctx.db.get<{ id: number }>('SELECT id FROM hosts WHERE name = ?', [name]))!.id);
    const told = await book('');
    const notTold = await book('', { hostId: await hostNamed('Rafiq Refused') });
    const noAddress = await book('', { hostId: await hostNamed('Sami Silent') });
    const noHost = await book('', { hostId: null });
    const waiting = await book('');
    for (const p of [told, notTold, noAddress, noHost]) expect((await admit(p.ticket)).status).toBe('200');
    const noticeOf = async (p: { id: number }) => {
      const day = (await desk.get(`/day?date=${dayIn(zone)}`)).body as { passes: Record<string, unknown>[] };
      return day.passes.find((x) => x.id === p.id)!.hostNotice;
    };
    await eventually(async () => {
      expect(await noticeOf(told)).toEqual({ state: 'sent', at: expect.any(String), reason: '' });
      expect(await noticeOf(notTold)).toEqual({
        state: 'failed',
        at: null,
        reason: expect.stringMatching(/550/),
      });
    });
    const sentAt = (await noticeOf(told)) as { at: string };
    const row = await backend.ctx.db.get<{ sentAt: string }>(
      `SELECT sent_at AS "sentAt" FROM outbox WHERE invitation_id = ? AND kind = 'arrival'`,
      [told.id],
    );
    expect(sentAt.at).toBe(row!.sentAt);
    // No address, no host, not admitted: no notice to show.
    for (const p of [noAddress, noHost, waiting]) expect(await noticeOf(p)).toBeNull();
  });

  it('tells the visitor his pass is cancelled, on the same calendar entry with a higher SEQUENCE', async () => {
    const pass = await book('called.off@visitor.test', { date: addDays(dayIn(zone), 1) });
    await eventually(() => expect(sink.to('called.off@visitor.test')).toHaveLength(1));
    expect((await desk.post(`/passes/${pass.id}/cancel`)).status).toBe(200);
    const [invitation, cancel] = await eventually(() => {
      const got = sink.to('called.off@visitor.test');
      expect(got).toHaveLength(2);
      return got;
    });
    expect(cancel!.mail.subject).toContain('cancelled');
    const before = calendarOf(invitation!);
    const after = calendarOf(cancel!);
    expect(after).toMatchObject({ METHOD: 'CANCEL', UID: before.UID, STATUS: 'CANCELLED' });
    expect(Number(after.SEQUENCE)).toBeGreaterThan(Number(before.SEQUENCE));
    // A cancelled pass's invitation is not sent again.
    expect((await desk.post(`/passes/${pass.id}/invitation`)).status).toBe(409);
  });
});

describe('delivery', () => {
  it('fails a recipient refused for good at once, without another try, and shows it to the desk and the supervisors', async () => {
    const pass = await book(refused);
    const [row] = await eventually(async () => {
      const rows = await messagesOf(pass.id);
      expect(rows).toMatchObject([{ state: 'failed', tries: 1 }]);
      return rows;
    });
    expect(String(row!.reason)).toMatch(/550/);
    const failed = await supervisor.get('/messages/failed');
    expect(failed.status).toBe(200);
    expect(failed.body.messages).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ passId: pass.id, recipient: refused, state: 'failed' }),
      ]),
    );
    expect((await desk.get('/messages/failed')).status).toBe(403);
    // Tried once only, well past the retry's wait.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await messagesOf(pass.id)).toMatchObject([{ state: 'failed', tries: 1 }]);
  });

  it('loses nothing while the mail server is down, and delivers each message once when it is back', async () => {
    await sink.stop();
    try {
      const passes: { ticket: string; id: number; name: string }[] = [];
      for (let i = 0; i < 3; i++) passes.push(await book(`down${i}@visitor.test`));
      // The gate goes on as ever meanwhile.
      for (const p of passes) expect((await admit(p.ticket)).status).toBe('200');
      await eventually(async () => {
        for (const p of passes)
          expect(await messagesOf(p.id)).toMatchObject([
            { kind: 'invitation', state: 'queued', tries: expect.any(Number) },
            { kind: 'arrival', state: 'queued' },
          ]);
        const tried = (await messagesOf(passes[0]!.id))[0]!;
        expect(tried.tries).toBeGreaterThan(0);
        expect(String(tried.reason)).not.toBe('');
      });
    } finally {
      await sink.start();
    }
    await eventually(async () => {
      const rows = await backend.ctx.db.all<{ n: number }>(
        "SELECT count(*) AS n FROM outbox WHERE state = 'queued'",
      );
      expect(Number(rows[0]!.n)).toBe(0);
    }, 20_000);
    for (let i = 0; i < 3; i++) expect(sink.to(`down${i}@visitor.test`)).toHaveLength(1);
    const ids = sink.received.map((r) => r.mail.messageId);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('with mail off (no SMTP_URL)', () => {
  let off: Backend;
  let guardId: string;
  beforeAll(async () => {
    off = await startBackend();
    ({ guardId } = await seedSite(off));
  });
  afterAll(() => off.close());

  it('queues nothing, says so to the console and refuses to send an invitation again', async () => {
    const offDesk = await signedIn(off, 'desk');
    expect((await offDesk.get('/session')).body.mail).toBe(false);
    expect((await desk.get('/session')).body.mail).toBe(true);
    const orgId = Number(
      (await off.ctx.db.get<{ id: number }>('SELECT min(id) AS id FROM organisations'))!.id,
    );
    const form = new FormData();
    form.append(
      'booking',
      JSON.stringify({
        visitor: { name: 'Unmailed', email: 'unmailed@visitor.test' },
        meeting: { title: 'T', date: dayIn(zone), start: '10:00', end: '11:00', organisationId: orgId },
        pass: {},
      }),
    );
    const booked = await offDesk.postForm('/bookings', form);
    expect(booked.status).toBe(200);
    const again = await offDesk.post(`/passes/${String(booked.body.id)}/invitation`);
    expect(again.status).toBe(409);
    expect(String(again.body.error)).toContain('Mail is off');
    expect((await offDesk.get(`/passes/${String(booked.body.id)}/messages`)).body).toEqual({
      mail: false,
      messages: [],
    });
    // The demo's hosts have addresses: admitted, a visitor of one tells nobody, and the day list says nothing.
    const send = await asGuard(off, guardId);
    expect((await send('admit-ticket', [['ticket', 'DEMOLM42']])).body.status).toBe('200');
    const day = (await offDesk.get('/day')).body as { passes: Record<string, unknown>[] };
    expect(day.passes.find((p) => p.ticket === 'DEMOLM42')).toMatchObject({
      host: 'Fatima Al-Sulaiti',
      admitted: expect.anything(),
      hostNotice: null,
    });
    expect(await off.ctx.db.all('SELECT id FROM outbox')).toEqual([]);
  });
});

describe('addresses', () => {
  it("keeps a host's address through an edit and refuses one that is not an address", async () => {
    const bad = await supervisor.send('PUT', `/hosts/${host}`, {
      name: 'Hana Host',
      mobile: '+974 5555 0101',
      houseNumber: 'Villa 7',
      email: 'hana at host',
    });
    expect(bad.status).toBe(400);
    const hosts = (await desk.get('/hosts')).body.hosts as Record<string, unknown>[];
    expect(hosts.find((h) => h.id === host)).toMatchObject({ email: 'hana@host.test' });
  });
});
