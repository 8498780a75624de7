// The operators' command line: `npm run admin -- <what> <action> [options]`. It works on the database
// named by the same settings as the server (its settings file, SETTINGS_FILE, and the environment), says
// which before it does anything, and never makes one of its own but the demo's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, describeDatabase, loadConfig, operatorDir, type Config } from '../config.js';
import { openExisting, openStore } from '../db/open.js';
import type { Queries, Store } from '../db/store.js';
import {
  EditRefused,
  updateHost,
  updateMeeting,
  updateOrganisation,
  updateVisitor,
  type Edited,
} from '../db/edits.js';
import { hostLinks, setHostLinks, unknownOrganisations } from '../db/hostLinks.js';
import { cancelPass, findPassByTicket, invitationOf, issuePass, listPasses } from '../db/passes.js';
import { cancelledText, leftText, notAdmittedText } from '../db/admission.js';
import { checkOutAtDesk, listOnSite } from '../db/checkOut.js';
import { queueCancel, queueInvitation } from '../db/outbox.js';
import { emailProblem } from '../mail/address.js';
import { isOpen, listSessions, removeGuard, revokeSessions, setGuardDisabledIn } from '../db/sessions.js';
import {
  addCountry,
  addGuard,
  addHost,
  addMeeting,
  addOrganisation,
  addVisitor,
  findGuardByMobile,
  isEmpty,
  listCountries,
  listGuards,
  listHosts,
  listMeetings,
  listOrganisations,
  listVisitors,
  type Guard,
} from '../db/site.js';
import { hashPassword, newPassword } from '../console/passwords.js';
import { adminTools, logAbout, logChange, readLog } from '../db/operatorLog.js';
import {
  addOperator,
  findOperatorByName,
  isRole,
  listOperators,
  operatorNamePattern,
  setOperatorDisabled,
  setOperatorPassword,
  type Operator,
} from '../db/operators.js';
import { clearFailures, failuresOf } from '../db/signInFailures.js';
import { accountKey } from '../console/signInDelay.js';
import { DemoRefused, refuseDemoOnRealSite } from '../demo/demoOnly.js';
import { holdsDemo, redateDemo, resetDemo } from '../demo/seed.js';
import { backup, restore, ToolError } from './backup.js';
import { FaultLine, faultLine, makeFolder, readGiven } from './faults.js';
import { newClientTokenText } from './clientToken.js';
import { jobsCommand, photosMoveCommand } from './storeCommands.js';
import { applyErasuresAgain, readListsFor, retentionCommand, type Reapplied } from './retentionCommand.js';
import { retentionText } from '../db/retention.js';
import { ErasuresFileError, writeErasuresFile } from '../db/erasuresFile.js';
import { passHtml, qrPng } from '../passes/passPage.js';
import { sniffImage, type PictureKind, type PictureStore } from '../pictures.js';
import { openPictureStore } from '../pictureStores.js';
import { addDays, admittedAtText, dayIn, formatClock, formatDay, isClock, isDay } from '../siteTime.js';
import { characterCount, hasUnprintable, maxNameLength, nameProblem } from '../text.js';
import { maskIdNumber, maskPhone } from '../mask.js';
import { searchVisitors } from '../db/visitorSearch.js';
import {
  erasePerson,
  exportPerson,
  holdPerson,
  maxHoldReason,
  notHeld,
  personRecord,
  refusals,
  releasePerson,
} from '../db/personData.js';
import { normaliseTicket, storedTicket } from '../tickets.js';

const usage = `Usage: npm run admin -- <command>

  country list | country add --code +974 --name Qatar
  guard list   | guard add --country +974 --mobile 55512345 --name "..." --designation "..." [--photo file]
  guard sessions --country +974 --mobile 55512345      his sign-ins (a handle for each, never the id), when
                                   each was last used (to the hour) and whether it has ended
  guard revoke   --country +974 --mobile 55512345 [--session <handle>]
                                   ends one sign-in (a lost phone), or all of his; he signs in again
  guard disable | guard enable --country +974 --mobile 55512345
                                   a disabled guard cannot sign in, and his sign-ins end
  guard remove   --country +974 --mobile 55512345      only a guard who never admitted anyone
  org list     | org add --name "..." [--phone ..] [--location ..] [--status Open] [--logo file]
  org edit <id> [--name ..] [--phone ..] [--location ..] [--status ..] [--logo file|none]
  host list    | host add --name "..." [--mobile ..] [--house "Villa 12"] [--email ..] [--orgs 1,4]
  host edit <id> [--name ..] [--mobile ..] [--house ..] [--email ..] [--orgs 1,4|none]
                                   --orgs: the organisations he receives for (none: all of them)
  meeting list | meeting add --title "..." --date YYYY-MM-DD|today|tomorrow --start 09:00 --end 10:00
                             --org <id> [--host <id>] [--address "..."]
  meeting edit <id> [--title ..] [--date ..] [--start ..] [--end ..] [--org <id>] [--host <id>|none] [--address ..]
  visitor list | visitor add --name "..." [--designation ..] [--id-number ..] [--phone ..] [--company ..] [--email ..] [--photo file]
  visitor edit <id> [--name ..] [--designation ..] [--id-number ..] [--phone ..] [--company ..] [--email ..] [--photo file|none]
                                   an edit changes only what it names; "" empties a text
  pass list [--day YYYY-MM-DD|today]
  pass issue --meeting <id> --visitor <id> [--vehicle "Q 123456"]
  pass cancel <ticket>             the gate then shows the pass as cancelled and never admits it
  pass checkout <ticket>           checks the visitor out (at the desk), once: he must be in
  onsite                           everyone on site now: admitted, and neither checked out nor closed
  pass <ticket> [--out dir]        writes <ticket>.html (QR code and details) and <ticket>.png (QR code):
                                   into a private temporary folder, removed once printed (Enter), or
                                   into --out, kept there
  backup <folder>                  the database, photos and logos into a new folder (PostgreSQL: pg_dump of
                                   the server's version, PG_BIN names its folder when not found)
  restore <folder> [--erasures file]...
                                   a backup into the empty database the settings name (stop the backends),
                                   then every erasure made since applied again (the backup's list, the
                                   newest list beside its folder, ERASURES_FILE and each --erasures) and a
                                   retention run
  retention [--dry-run]            erases now the visitors whose latest visit is more than RETENTION_DAYS
                                   ago (the daily job's run); --dry-run: what it would erase, by visitor id
                                   and latest visit, changing nothing
  photos move --to database|folder moves the photos and logos into the database or the upload folder (stop
                                   the backends, then set PHOTO_STORE); run it again after an interruption
  jobs                             the scheduled jobs and their latest runs
  token new                        makes a client token for the app and the backend (and says how to change over)
  operator list | operator add --name alice --role desk|supervisor
                                   a console operator; his password is printed once
  operator password --name alice   a new password (printed once); his console sessions end
  operator disable | operator enable --name alice
                                   a disabled operator cannot sign in, and his sessions end
  operator unblock <name>          forgets the failed console sign-ins of that account, so its next one
                                   is not slowed (its address's failures still count)
  log [--limit 50]                 the operators' log: every change made in the console or here
  person find <words>              a visitor across all days, by name, ID number, phone or email (shown
                                   masked); the id is what the other person commands take
  person export <id> [--out file]  everything held of him as JSON, photos included: to the screen, or
                                   into a new file only you can read
  person erase <id> --yes          erases his data now (not while he is on site, on an open roll call's
                                   list or on hold); the log names the erasure request, not him
  person hold <id> --reason "..."  keeps him from retention and erasure (an incident, a legal claim)
  person release <id>              lifts his hold
  demo reset [--yes]               wipes the database and seeds the demo site for today (--yes when it
                                   holds anything but the demo); only with the Auth emulator
  demo redate                      moves the demo's meetings to today; only with the Auth emulator

Every command works on the database the settings name, from SETTINGS_FILE (the service's settings file)
and the environment; it says which one before it reads or changes anything.`;

/**
 * Thrown for a mistake the operator can put right himself. The catch at the end prints its message
 * without a stack trace, points to the help command and sets exit code 1.
 */
class UsageError extends Error {}

const options = {
  code: { type: 'string' },
  name: { type: 'string' },
  country: { type: 'string' },
  mobile: { type: 'string' },
  designation: { type: 'string' },
  photo: { type: 'string' },
  phone: { type: 'string' },
  location: { type: 'string' },
  status: { type: 'string' },
  logo: { type: 'string' },
  house: { type: 'string' },
  email: { type: 'string' },
  title: { type: 'string' },
  date: { type: 'string' },
  start: { type: 'string' },
  end: { type: 'string' },
  org: { type: 'string' },
  host: { type: 'string' },
  orgs: { type: 'string' },
  address: { type: 'string' },
  'id-number': { type: 'string' },
  company: { type: 'string' },
  meeting: { type: 'string' },
  visitor: { type: 'string' },
  vehicle: { type: 'string' },
  day: { type: 'string' },
  out: { type: 'string' },
  session: { type: 'string' },
  role: { type: 'string' },
  limit: { type: 'string' },
  to: { type: 'string' },
  reason: { type: 'string' },
  yes: { type: 'boolean' },
  'dry-run': { type: 'boolean' },
  erasures: { type: 'string', multiple: true },
  help: { type: 'boolean', short: 'h' },
} as const;

type Opts = Partial<Record<keyof typeof options, string | boolean | string[]>>;

/** --email, checked as an address when given; empty when not. */
const email = (o: Opts): string => {
  const address = text(o, 'email', '');
  const problem = emailProblem(address);
  if (problem !== undefined) throw new UsageError(`--email: ${problem}`);
  return address;
};

const text = (o: Opts, key: keyof typeof options, fallback?: string): string => {
  const v = o[key];
  if (typeof v === 'string' && hasUnprintable(v))
    throw new UsageError(`--${key} may hold no control, invisible or text-direction characters`);
  if (typeof v === 'string' && v.trim() !== '') return v.trim().normalize('NFC');
  if (fallback !== undefined) return fallback;
  throw new UsageError(`--${key} is required`);
};

/**
 * Digits alone pass: "12" gives 12, while "-1", "1.5" and "abc" are refused here, before a query
 * sees them. A blank value is already refused by text.
 */
const id = (o: Opts, key: keyof typeof options): number => {
  const v = text(o, key);
  if (!/^\d+$/.test(v)) throw new UsageError(`--${key} must be a number (see the list command)`);
  return Number(v);
};

/** An option of an edit: undefined when not given; "" empties the text. */
const change = (o: Opts, key: keyof typeof options): string | undefined => {
  const v = o[key];
  // Undefined must stay distinct from the empty string all the way to the update: the first leaves
  // the field as it is, the second clears it.
  if (typeof v !== 'string') return undefined;
  if (hasUnprintable(v)) throw new UsageError(`--${key} may hold no control or text-direction characters`);
  // Trimming comes last, so a value of spaces alone also becomes "" and empties the field.
  return v.trim().normalize('NFC');
};

/** The id an edit names: `meeting edit 3`. */
const target = (value: string | undefined, what: string): number => {
  // Covers both a missing id (`meeting edit`) and one that is not a number (`meeting edit x`). The
  // word passed in `what` also builds the hint, so it has to be the command's own word.
  if (value === undefined || !/^\d+$/.test(value))
    throw new UsageError(`Name the ${what} by its id: ${what} edit <id> (see: ${what} list)`);
  return Number(value);
};

// Paths are as the operator typed them, from where he ran npm (npm runs this in server/).
const userPath = (p: string) => path.resolve(operatorDir(), p);

async function picture(
  pictures: PictureStore,
  file: string | undefined,
  allowSvg: boolean,
): Promise<string | null> {
  if (file === undefined) return null;
  const bytes = readGiven(userPath(file));
  let kind: PictureKind | undefined = sniffImage(bytes);
  if (!kind && allowSvg && /^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/.test(bytes.toString('utf8', 0, 200)))
    kind = 'svg';
  if (!kind)
    throw new UsageError(`${file} is not a JPEG, PNG, WebP or HEIC image${allowSvg ? ' or an SVG' : ''}`);
  return pictures.save(bytes, kind);
}

/**
 * "Today" is the day at the site, not on the machine the command runs on. With the machine on UTC
 * at 22:30 and a site three hours ahead, it is already 01:30 there, so `today` means the next
 * date.
 */
function day(value: string, config: Config): string {
  const today = dayIn(config.siteTimeZone);
  if (value === 'today') return today;
  if (value === 'tomorrow') return addDays(today, 1);
  if (!isDay(value)) throw new UsageError(`"${value}" is not a date (YYYY-MM-DD, today or tomorrow)`);
  return value;
}

/**
 * Gives the time back unchanged once its form is right. `meeting add` relies on that form when it
 * compares two times as text.
 */
function clock(value: string): string {
  if (!isClock(value)) throw new UsageError(`"${value}" is not a time (HH:MM, 24-hour)`);
  return value;
}

function table(rows: object[]): void {
  // console.table draws an empty frame for no rows; a word tells the operator that the list was
  // read and is empty.
  if (rows.length === 0) console.log('(none)');
  else console.table(rows);
}

/**
 * Runs an edit that may store a new picture: the picture is stored first, removed again when the edit
 * fails, and the one it replaced is removed only once the edit has committed.
 */
async function editWithPicture(
  db: Store,
  given: Opts,
  pictures: PictureStore,
  file: string | undefined,
  allowSvg: boolean,
  edit: (picture: string | null | undefined) => Promise<Edited | undefined>,
  what: string,
): Promise<void> {
  const stored = file === undefined || file === 'none' ? undefined : await picture(pictures, file, allowSvg);
  let edited: Edited | undefined;
  try {
    edited = await edit(file === 'none' ? null : (stored ?? undefined));
  } catch (e) {
    await pictures.remove(stored);
    throw e instanceof EditRefused ? new UsageError(e.message) : e;
  }
  if (!edited) {
    await pictures.remove(stored);
    throw new UsageError(`No ${what} (see: ${what.split(' ')[0]} list)`);
  }
  await pictures.remove(edited.dropped);
  const fields = Object.keys(given).filter((k) => k !== 'help' && k !== 'yes');
  await logChange(db, adminTools, `${what.split(' ')[0]} changed`, `${what}: ${fields.join(', ')}`);
  console.log(`${what[0]!.toUpperCase()}${what.slice(1)} changed`);
}

/**
 * Writes the printable pass into `outDir`, or, without one, into a private folder of its own that is
 * removed once the operator has printed it (a pass carries the visitor's ID number). Gives what to do
 * after the database is closed: wait for the operator, then remove that folder.
 */
async function printPass(
  db: Store,
  config: Config,
  ticket: string,
  outDir: string | undefined,
): Promise<(() => Promise<void>) | undefined> {
  const stored = storedTicket(ticket);
  const pass =
    stored === undefined ? undefined : await findPassByTicket(db, stored, dayIn(config.siteTimeZone));
  if (!pass) throw new UsageError(`No pass has the ticket "${ticket}" (see: pass list)`);
  const dir = outDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'gate-pass-'));
  makeFolder(dir);
  const html = path.join(dir, `${pass.ticket}.html`);
  const png = path.join(dir, `${pass.ticket}.png`);
  fs.writeFileSync(html, await passHtml(pass, config.siteTimeZone), { mode: 0o600 });
  fs.writeFileSync(png, await qrPng(pass.ticket), { mode: 0o600 });
  console.log(`Pass ${pass.ticket} for ${pass.visitorName}:\n  ${html}\n  ${png}`);
  if (outDir !== undefined) return undefined;
  return async () => {
    console.log('Print it now. Press Enter when done, and both files are removed (--out <dir> keeps them).');
    await untilDone();
    fs.rmSync(dir, { recursive: true, force: true });
    console.log('Removed.');
  };
}

/** Resolves on Enter, at the end of the input, or on Ctrl-C or a stop: whichever comes first. */
function untilDone(): Promise<void> {
  // Whichever event comes first calls done, which takes off all the listeners, so the others
  // cannot fire later and the signals get their usual effect back.
  return new Promise((resolve) => {
    const done = () => {
      process.stdin.off('data', onData).off('end', done);
      process.off('SIGINT', done).off('SIGTERM', done).off('SIGHUP', done);
      // A flowing standard input keeps Node running. Without the pause the command would print
      // "Removed." and then hang.
      process.stdin.pause();
      resolve();
    };
    const onData = (chunk: Buffer) => {
      // Bytes 10 and 13 are line feed and carriage return: a terminal may send either for Enter.
      // Other input is ignored and the wait goes on.
      if (chunk.includes(10) || chunk.includes(13)) done();
    };
    process.stdin.on('data', onData).once('end', done);
    // A handler replaces the signal's default, which would end the process at once and leave the
    // pass in the temporary folder. With it, Ctrl-C or a closed terminal ends the wait and the
    // removal still runs.
    process.once('SIGINT', done).once('SIGTERM', done).once('SIGHUP', done);
    process.stdin.resume();
  });
}

/**
 * The tools write files only their user can read (a photo, a logo, the database's journal): run as anyone
 * but the service's user, they would make files the service cannot read. Refused before anything is done.
 */
function sameUserAsData(config: Config): void {
  // geteuid does not exist on Windows, where there is no uid to compare, so the check is skipped
  // there.
  const me = process.geteuid?.();
  if (me === undefined) return;
  // The database file matters with SQLite alone. When databaseUrl is set, the upload folder is the
  // one path left to check.
  for (const p of [config.uploadDir, config.databaseUrl === undefined ? config.databasePath : undefined]) {
    // A path that does not exist yet has no owner to disagree with, so it is passed over.
    if (p === undefined || !fs.existsSync(p)) continue;
    const owner = fs.statSync(p).uid;
    // Root is refused like any other user: with files owned by uid 998, a run under sudo has uid
    // 0, and 0 is not 998.
    if (owner !== me)
      throw new UsageError(
        `${p} belongs to another user (uid ${owner}, you are ${me}): run the tools as the service's user (sudo -u <service user> npm run admin -- ...)`,
      );
  }
}

async function backupCommand(
  what: 'backup' | 'restore',
  folder: string,
  config: Config,
  erasureLists: readonly string[],
): Promise<void> {
  if (what === 'backup') {
    const r = await backup(config, folder);
    console.log(
      `Backup of ${r.manifest.source} in ${r.folder}: schema ${r.manifest.schemaVersion}, ${r.manifest.photos + (r.manifest.photosInDatabase ?? 0)} photos and logos`,
    );
    if (r.missing.length > 0)
      console.log(
        `Named by the database but in neither the upload folder nor the database already (not backed up): ${r.missing.join(', ')}`,
      );
    return;
  }
  // Read before the restore: a list that cannot be read stops it with nothing changed.
  const { files, lists } = readListsFor(folder, config, erasureLists);
  const r = await restore(config, folder);
  const db = await openStore(config);
  let again: Reapplied;
  try {
    await logChange(db, adminTools, 'database restored', `from ${folder}, made ${r.manifest.createdAt}`);
    again = await applyErasuresAgain(db, openPictureStore(config, db), config, lists);
  } finally {
    await db.close();
  }
  console.log(
    `Restored ${folder} (made ${r.manifest.createdAt} of ${r.manifest.source}) into ${describeDatabase(config)}: ${r.passes} passes, ${r.admissions} admissions, ${r.checkOuts} check-outs, ${r.photos} photos and logos`,
  );
  console.log(
    `Erasures applied again: ${again.applied} (of ${again.listed} listed in the backup and ${files.length === 0 ? 'no list beside it' : files.join(', ')})`,
  );
  console.log(`Retention run: ${retentionText(again.retention, config.retentionDays)}`);
}

/** An erased visitor's row keeps his passes' counts: nothing new is written on it nor booked for him. */
async function refuseErased(q: Queries, visitorId: number): Promise<void> {
  const v = await q.get<{ erased: string | null }>('SELECT erased_at AS erased FROM visitors WHERE id = ?', [
    visitorId,
  ]);
  if (v?.erased != null)
    throw new UsageError(
      `Visitor ${visitorId} was erased: add him again (visitor add) if he comes back (see: visitor list)`,
    );
}

/** Makes a change and records it in the operators' log as the admin tools', in one transaction. */
function logged<T>(db: Store, action: string, detail: string, work: (tx: Queries) => Promise<T>): Promise<T> {
  // If work throws, the log line is not reached and the error leaves the transaction, so neither
  // is kept. This holds only while work uses the `tx` it is given and not `db`. The detail is
  // built before work runs, so it cannot contain an id or ticket that work produces.
  return db.transaction(async (tx) => {
    const result = await work(tx);
    await logChange(tx, adminTools, action, detail);
    return result;
  });
}

/** --orgs: organisation ids ("1,4"), "none" for none (he then receives for all), or undefined when not given. */
async function organisationsOf(db: Queries, o: Opts): Promise<number[] | undefined> {
  const v = o.orgs;
  if (v === undefined || typeof v !== 'string') return undefined;
  if (v.trim() === 'none') return [];
  const ids = v.split(',').map((x) => x.trim());
  if (!ids.every((x) => /^[1-9]\d{0,8}$/.test(x)))
    throw new UsageError('--orgs takes organisation ids, such as 1,4, or none');
  const unknown = await unknownOrganisations(db, ids.map(Number));
  if (unknown.length > 0) throw new UsageError(`No organisation ${unknown.join(', ')}`);
  return ids.map(Number);
}

/**
 * Names a guard in the log as, say, "Ali (+974 55512345)". The code and number are also what the
 * guard commands look him up by, so a log entry leads back to him.
 */
const who = (g: Guard) => `${g.name} (${g.countryCode} ${g.mobile})`;

/** The operator named by --name. */
async function operatorOf(db: Store, o: Opts): Promise<Operator> {
  // `operator add` stores names in lower case, so `--name Alice` has to be lowered to find alice.
  const name = text(o, 'name').toLowerCase();
  const op = await findOperatorByName(db, name);
  if (!op) throw new UsageError(`No operator ${name} (see: operator list)`);
  return op;
}

/** The guard named by --country and --mobile. */
async function guardOf(db: Store, o: Opts): Promise<Guard> {
  const code = text(o, 'country');
  // A country may be given by its code or by its id from the list: "+974" matches the code, "1"
  // the id. "974" without the plus could match only as an id.
  const country = (await listCountries(db)).find((c) => c.code === code || String(c.id) === code);
  if (!country) throw new UsageError(`No country ${code} (see: country list)`);
  const guard = await findGuardByMobile(db, country.id, text(o, 'mobile'));
  if (!guard) throw new UsageError(`No guard ${country.code} ${text(o, 'mobile')} (see: guard list)`);
  return guard;
}

/** The visitor a person command names: `person erase 12`. */
const personId = (value: string | undefined, action: string): number => {
  if (value === undefined || !/^[1-9]\d{0,8}$/.test(value))
    throw new UsageError(`Name the person by his id: person ${action} <id> (see: person find <words>)`);
  return Number(value);
};

async function personFind(db: Store, words: string): Promise<void> {
  const found = await searchVisitors(db, words, 100);
  if (found.length === 0) return console.log(`Nobody found for "${words}"`);
  table(
    found.map((v) => ({
      id: v.id,
      name: v.name,
      company: v.company,
      'ID number': maskIdNumber(v.idNumber),
      phone: maskPhone(v.phone),
      visits: v.visits,
      'last visit': v.lastVisit,
    })),
  );
}

async function personCommand(
  db: Store,
  pictures: PictureStore,
  action: string,
  visitorId: number,
  o: Opts,
  config: Config,
): Promise<void> {
  const nobody = `No visitor ${visitorId} (erased, or never on record; see: person find <words>)`;
  switch (action) {
    case 'export': {
      const out = o.out === undefined ? undefined : userPath(text(o, 'out'));
      const data = await exportPerson(db, pictures, visitorId, adminTools);
      if (!data) throw new UsageError(nobody);
      const json = `${JSON.stringify(data, null, 2)}\n`;
      if (out === undefined) return void process.stdout.write(json);
      try {
        // A new file only: an export never lands over another file, nor in one others could read.
        fs.writeFileSync(out, json, { mode: 0o600, flag: 'wx' });
      } catch (e) {
        if (e instanceof Error && 'code' in e && e.code === 'EEXIST')
          throw new UsageError(`${out} exists already: name a new file`);
        throw e;
      }
      return console.log(`Visitor ${visitorId}'s data written to ${out} (only you can read it)`);
    }
    case 'erase': {
      if (o.yes !== true) {
        const p = await personRecord(db, visitorId);
        if (!p) throw new UsageError(nobody);
        return console.log(
          `This erases ${p.visitor.name}'s name, ID number, phone, email, company, designation and photo, ` +
            `the vehicle lines of his ${p.passes.length} pass(es), the addresses of his ${p.messages} message(s) ` +
            `and his name in ${p.denyAlerts} deny-list alert(s) and ${p.logEntries} log entr(ies); the passes ` +
            `stay, for the counts, and those still to come are cancelled. Run it again with --yes to erase.`,
        );
      }
      const answer = await erasePerson(db, pictures, visitorId, adminTools, dayIn(config.siteTimeZone));
      if (!answer.done)
        throw answer.why === 'not-found' ? new UsageError(nobody) : new FaultLine(refusals[answer.why]);
      await writeErasuresFile(db, config.erasuresFile);
      return console.log(`Visitor ${visitorId} erased (erasure request ${answer.erasure})`);
    }
    case 'hold': {
      const reason = text(o, 'reason');
      if (characterCount(reason) > maxHoldReason)
        throw new UsageError(`--reason is longer than ${maxHoldReason} characters`);
      if (!(await holdPerson(db, visitorId, reason, adminTools))) throw new UsageError(nobody);
      return console.log(`Visitor ${visitorId} is on hold: kept from retention and erasure until released`);
    }
    default: {
      const lifted = await releasePerson(db, visitorId, adminTools);
      if (lifted === 'not-found') throw new UsageError(nobody);
      if (lifted === 'none') throw new FaultLine(notHeld);
      return console.log(`Visitor ${visitorId}'s hold is lifted`);
    }
  }
}

async function run(argv: string[], config: Config): Promise<void> {
  const { positionals, values } = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  const o: Opts = values;
  const [what, action, extra] = positionals;
  if (o.help || what === undefined || what === 'help') {
    console.log(usage);
    return;
  }
  const command = `${what} ${action ?? ''}`.trim();
  if (command === 'token new') return console.log(newClientTokenText());
  if (what === 'demo') refuseDemoOnRealSite(config, `\`demo ${action ?? ''}\``);

  // Said before anything is read or changed, so an operator whose settings name the wrong database sees it.
  console.error(
    `Working on ${describeDatabase(config)} (${config.settingsFile ? `settings: ${config.settingsFile}` : 'settings from the environment; SETTINGS_FILE names a file'})`,
  );
  sameUserAsData(config);
  if (what === 'backup' || what === 'restore') {
    if (action === undefined) throw new UsageError(`Name the backup's folder: ${what} <folder>`);
    const lists = Array.isArray(o.erasures) ? o.erasures.map(userPath) : [];
    if (what === 'backup' && lists.length > 0) throw new UsageError('--erasures is for a restore');
    return await backupCommand(what, userPath(action), config, lists);
  }
  // An operator's command may wait for the server's short writes: it blocks nobody but him. Only the demo
  // makes a database of its own; any other command needs the one a backend has made.
  const db =
    command === 'demo reset'
      ? await openStore(config, { lockWaitMs: 5000 })
      : await openExisting(config, { lockWaitMs: 5000 });
  if (!db) {
    throw new FaultLine(
      `No gate database in ${describeDatabase(config)}: the backend makes it at its first start. If the service keeps its settings in a file, name it: SETTINGS_FILE=/path/to/gate.env npm run admin -- ...`,
    );
  }
  const pictures = openPictureStore(config, db);
  let printed: (() => Promise<void>) | undefined;
  try {
    switch (command) {
      case 'photos move': {
        const to = text(o, 'to');
        if (to !== 'database' && to !== 'folder') throw new UsageError('--to is database or folder');
        return await photosMoveCommand(db, config, to);
      }
      case 'jobs':
        return await jobsCommand(db, config);
      case 'retention':
        return await retentionCommand(db, pictures, config, o['dry-run'] === true);
      case 'country list':
        return table(await listCountries(db));
      case 'country add': {
        const code = text(o, 'code');
        if (!/^\+\d{1,4}$/.test(code)) throw new UsageError('--code must look like +974');
        const name = text(o, 'name');
        const added = await logged(db, 'country added', `${code} ${name}`, (tx) =>
          addCountry(tx, { code, name }),
        );
        return console.log(`Country ${added} added`);
      }
      case 'guard list':
        return table(
          await Promise.all(
            (await listGuards(db)).map(async ({ id, disabled, ...g }) => ({
              ...g,
              disabled: disabled ? 'yes' : '',
              'open sign-ins': (await listSessions(db, id)).filter((s) => isOpen(s, config.sessionIdleDays))
                .length,
            })),
          ),
        );
      case 'guard sessions': {
        const guard = await guardOf(db, o);
        return table(
          (await listSessions(db, guard.id)).map((s) => ({
            handle: s.handle,
            'signed in': s.createdAt,
            ended: s.revokedAt ?? (isOpen(s, config.sessionIdleDays) ? '' : 'idle'),
            // Recorded to the hour: a phone in use writes it at most once an hour.
            'last used': s.lastUsedAt,
          })),
        );
      }
      case 'guard revoke': {
        const guard = await guardOf(db, o);
        const handle = o.session === undefined ? undefined : text(o, 'session');
        if (handle !== undefined && !/^[0-9a-f]{8}$/.test(handle))
          throw new UsageError('--session takes a handle from `guard sessions` (8 characters)');
        const ended = await logged(db, 'guard sign-ins ended', `${who(guard)}: ${handle ?? 'all'}`, (tx) =>
          revokeSessions(tx, guard.id, handle),
        );
        if (handle !== undefined && ended === 0)
          throw new UsageError(`${guard.name} has no open sign-in ${handle} (see: guard sessions)`);
        return console.log(`${ended} sign-in(s) of ${guard.name} ended; he must sign in again`);
      }
      case 'guard disable':
      case 'guard enable': {
        const guard = await guardOf(db, o);
        await logged(db, `guard ${action}d`, who(guard), (tx) =>
          setGuardDisabledIn(tx, guard.id, action === 'disable'),
        );
        return console.log(
          action === 'disable'
            ? `${guard.name} is disabled: he cannot sign in, and his sign-ins have ended`
            : `${guard.name} is enabled: he may sign in again`,
        );
      }
      case 'guard remove': {
        const guard = await guardOf(db, o);
        if ((await removeGuard(db, guard.id)) === 'has admissions')
          throw new UsageError(
            `${guard.name} has admitted visitors and stays on record: \`guard disable\` him instead`,
          );
        await logChange(db, adminTools, 'guard removed', who(guard));
        return console.log(`${guard.name} removed`);
      }
      case 'guard add': {
        const code = text(o, 'country');
        const country = (await listCountries(db)).find((c) => c.code === code || String(c.id) === code);
        if (!country) throw new UsageError(`No country ${code} (see: country list)`);
        const mobile = text(o, 'mobile').replace(/\s/g, '');
        if (!/^\d{4,15}$/.test(mobile))
          throw new UsageError('--mobile must be digits, without the country code');
        const name = text(o, 'name');
        const designation = text(o, 'designation', '');
        for (const [key, value] of [
          ['name', name],
          ['designation', designation],
        ] as const) {
          const problem = value === '' ? undefined : nameProblem(value, maxNameLength);
          if (problem) throw new UsageError(`--${key} ${problem}`);
        }
        const photo = await picture(pictures, o.photo as string | undefined, false);
        await logged(db, 'guard added', `${name} (${country.code} ${mobile})`, (tx) =>
          addGuard(tx, { countryId: country.id, mobile, name, designation, photo }),
        );
        return console.log(`Guard ${country.code} ${mobile} added; he signs in with that number`);
      }
      case 'org list':
        return table(await listOrganisations(db));
      case 'org add': {
        const org = {
          name: text(o, 'name'),
          phone: text(o, 'phone', ''),
          location: text(o, 'location', ''),
          status: text(o, 'status', 'Open'),
          logo: await picture(pictures, o.logo as string | undefined, true),
        };
        return console.log(
          `Organisation ${await logged(db, 'organisation added', org.name, (tx) => addOrganisation(tx, org))} added`,
        );
      }
      case 'org edit': {
        const orgId = target(extra, 'org');
        return await editWithPicture(
          db,
          o,
          pictures,
          o.logo as string | undefined,
          true,
          (logo) =>
            updateOrganisation(
              db,
              orgId,
              {
                name: change(o, 'name'),
                phone: change(o, 'phone'),
                location: change(o, 'location'),
                status: change(o, 'status'),
                logo,
              },
              pictures,
            ),
          `organisation ${orgId}`,
        );
      }
      case 'host list': {
        const links = await hostLinks(db);
        return table(
          (await listHosts(db)).map((h) => ({ ...h, orgs: links.get(Number(h.id))?.join(',') ?? 'all' })),
        );
      }
      case 'host edit': {
        const hostId = target(extra, 'host');
        const orgs = await organisationsOf(db, o);
        await editWithPicture(
          db,
          o,
          pictures,
          undefined,
          false,
          () =>
            updateHost(db, hostId, {
              name: change(o, 'name'),
              mobile: change(o, 'mobile'),
              houseNumber: change(o, 'house'),
              email: change(o, 'email'),
            }),
          `host ${hostId}`,
        );
        if (orgs !== undefined) await db.transaction((tx) => setHostLinks(tx, hostId, orgs));
        return;
      }
      case 'host add': {
        const host = {
          name: text(o, 'name'),
          mobile: text(o, 'mobile', ''),
          houseNumber: text(o, 'house', ''),
          email: email(o),
        };
        const orgs = await organisationsOf(db, o);
        const added = await logged(db, 'host added', host.name, async (tx) => {
          const hostId = await addHost(tx, host);
          if (orgs !== undefined) await setHostLinks(tx, hostId, orgs);
          return hostId;
        });
        return console.log(`Host ${added} added`);
      }
      case 'meeting list':
        return table(await listMeetings(db));
      case 'meeting add': {
        const startTime = clock(text(o, 'start'));
        const endTime = clock(text(o, 'end'));
        if (endTime <= startTime) throw new UsageError('--end must be after --start');
        const meeting = {
          title: text(o, 'title'),
          date: day(text(o, 'date'), config),
          startTime,
          endTime,
          address: text(o, 'address', ''),
          organisationId: id(o, 'org'),
          hostId: o.host === undefined ? null : id(o, 'host'),
        };
        const meetingId = await logged(
          db,
          'meeting added',
          `${meeting.title}, ${formatDay(meeting.date)} ${startTime}-${endTime}`,
          (tx) => addMeeting(tx, meeting),
        );
        return console.log(`Meeting ${meetingId} added`);
      }
      case 'meeting edit': {
        const meetingId = target(extra, 'meeting');
        const host = change(o, 'host');
        return await editWithPicture(
          db,
          o,
          pictures,
          undefined,
          false,
          () =>
            updateMeeting(db, meetingId, {
              title: change(o, 'title'),
              date: o.date === undefined ? undefined : day(text(o, 'date'), config),
              startTime: o.start === undefined ? undefined : clock(text(o, 'start')),
              endTime: o.end === undefined ? undefined : clock(text(o, 'end')),
              address: change(o, 'address'),
              organisationId: o.org === undefined ? undefined : id(o, 'org'),
              hostId: host === undefined ? undefined : host === 'none' ? null : id(o, 'host'),
            }),
          `meeting ${meetingId}`,
        );
      }
      case 'visitor list':
        return table(await listVisitors(db));
      case 'visitor edit': {
        const visitorId = target(extra, 'visitor');
        await refuseErased(db, visitorId);
        return await editWithPicture(
          db,
          o,
          pictures,
          o.photo as string | undefined,
          false,
          (photo) =>
            updateVisitor(
              db,
              visitorId,
              {
                name: change(o, 'name'),
                designation: change(o, 'designation'),
                idNumber: change(o, 'id-number'),
                phone: change(o, 'phone'),
                company: change(o, 'company'),
                email: change(o, 'email'),
                photo,
              },
              pictures,
            ),
          `visitor ${visitorId}`,
        );
      }
      case 'visitor add': {
        const visitor = {
          name: text(o, 'name'),
          designation: text(o, 'designation', ''),
          idNumber: text(o, 'id-number', ''),
          phone: text(o, 'phone', ''),
          company: text(o, 'company', ''),
          email: email(o),
          photo: await picture(pictures, o.photo as string | undefined, false),
        };
        const id = await db.transaction(async (tx) => {
          const added = await addVisitor(tx, visitor);
          await logAbout(tx, adminTools, 'visitor added', { visitorId: added }, visitor.name, (who) => who);
          return added;
        });
        return console.log(`Visitor ${id} added`);
      }
      case 'pass list': {
        const only = o.day === undefined ? undefined : day(text(o, 'day'), config);
        return table(
          (await listPasses(db, { today: dayIn(config.siteTimeZone), day: only })).map((p) => ({
            ticket: p.ticket,
            visitor: p.visitorName,
            organisation: p.orgName,
            date: formatDay(p.meetingDate),
            time: formatClock(p.startTime),
            admitted: p.admittedAt ? admittedAtText(p.admittedAt, config.siteTimeZone) : '',
            cancelled: p.cancelledAt ? admittedAtText(p.cancelledAt, config.siteTimeZone) : '',
          })),
        );
      }
      case 'pass issue': {
        const pass = {
          meetingId: id(o, 'meeting'),
          visitorId: id(o, 'visitor'),
          vehiclePass: text(o, 'vehicle', ''),
        };
        const ticket = await logged(
          db,
          'pass issued',
          `meeting ${pass.meetingId}, visitor ${pass.visitorId}`,
          async (tx) => {
            await refuseErased(tx, pass.visitorId);
            const t = await issuePass(tx, pass);
            // With mail on, the invitation goes out with the pass (sent by a running backend).
            if (config.mail)
              await queueInvitation(tx, (await invitationOf(tx, t))!, new Date().toISOString());
            return t;
          },
        );
        return console.log(`Pass issued: ticket ${ticket} (print it with: npm run admin -- pass ${ticket})`);
      }
      case 'pass cancel': {
        if (extra === undefined) throw new UsageError('Name the pass: pass cancel <ticket>');
        const r = await cancelPass(db, extra, new Date(), config.mail && queueCancel);
        if (r.cancelled) {
          await logChange(db, adminTools, 'pass cancelled', normaliseTicket(extra));
          return console.log(`Pass ${normaliseTicket(extra)} cancelled: the gate will not admit it`);
        }
        const when = (at: string) => admittedAtText(at, config.siteTimeZone);
        throw new UsageError(
          r.reason === 'no such pass'
            ? `No pass has the ticket "${extra}" (see: pass list)`
            : r.reason === 'already cancelled'
              ? `Pass ${normaliseTicket(extra)} was already cancelled on ${when(r.at)}`
              : `Pass ${normaliseTicket(extra)} was admitted on ${when(r.at)}${r.by ? ` by ${r.by}` : ''}: an admitted pass stays on record`,
        );
      }
      case 'pass checkout': {
        if (extra === undefined) throw new UsageError('Name the pass: pass checkout <ticket>');
        const ticket = normaliseTicket(extra);
        const passId = await invitationOf(db, ticket);
        const tz = config.siteTimeZone;
        const out =
          passId === undefined
            ? ({ outcome: 'no pass' } as const)
            : await checkOutAtDesk(db, passId, null, dayIn(tz));
        switch (out.outcome) {
          case 'checked out':
            await logChange(db, adminTools, 'visitor checked out', ticket);
            return console.log(`${out.visitorName} (pass ${ticket}) checked out`);
          case 'no pass':
          case 'signed out':
            throw new FaultLine(`No pass has the ticket "${extra}" (see: pass list)`);
          case 'not admitted':
            throw new FaultLine(`Pass ${ticket}: ${notAdmittedText(out.otherDay)}`);
          case 'left':
            throw new FaultLine(`Pass ${ticket}: ${leftText(out, tz)}`);
          case 'cancelled':
            throw new FaultLine(`Pass ${ticket}: ${cancelledText(out.at, tz)}`);
        }
        return;
      }
      case 'onsite': {
        const list = await listOnSite(db);
        console.log(`${list.length} on site now`);
        return table(
          list.map((v) => ({
            ticket: v.ticket,
            visitor: v.visitorName,
            company: v.visitorCompany,
            organisation: v.orgName,
            host: v.hostName ?? '',
            'in since': admittedAtText(v.admittedAt, config.siteTimeZone),
            'admitted by': v.admittedBy ?? '',
          })),
        );
      }
      case 'demo reset':
        // A real site's guards, passes and admissions are gone for good after a reset: only on request.
        if (o.yes !== true && !(await isEmpty(db)) && !(await holdsDemo(db))) {
          throw new UsageError(
            `${describeDatabase(config)} is not the demo site: \`demo reset\` would wipe it. Add --yes to wipe it anyway`,
          );
        }
        await resetDemo(db, pictures, config.siteTimeZone);
        await logChange(db, adminTools, 'demo reset');
        return console.log(`Demo site seeded for ${formatDay(dayIn(config.siteTimeZone))}`);
      case 'operator list':
        return table(
          (await listOperators(db)).map((op) => ({
            name: op.name,
            role: op.role,
            disabled: op.disabled ? 'yes' : '',
            added: op.createdAt,
            ...(op.demo ? { demo: 'yes (development only)' } : {}),
          })),
        );
      case 'operator add': {
        const name = text(o, 'name').toLowerCase();
        if (!operatorNamePattern.test(name))
          throw new UsageError(
            '--name is 2 to 32 letters, digits, dots, dashes or underscores, starting with a letter',
          );
        const role = text(o, 'role');
        if (!isRole(role)) throw new UsageError('--role is desk or supervisor');
        const password = newPassword();
        const passwordHash = await hashPassword(password);
        await logged(db, 'operator added', `${name} (${role})`, async (tx) => {
          if ((await addOperator(tx, { name, role, passwordHash })) === undefined)
            throw new UsageError(`An operator is already named ${name} (see: operator list)`);
        });
        return console.log(`Operator ${name} (${role}) added. Password, shown only now: ${password}`);
      }
      case 'operator password': {
        const op = await operatorOf(db, o);
        const password = newPassword();
        const passwordHash = await hashPassword(password);
        await logged(db, 'operator password reset', op.name, (tx) =>
          setOperatorPassword(tx, op.id, passwordHash),
        );
        return console.log(
          `New password of ${op.name}, shown only now: ${password} (his console sessions have ended)`,
        );
      }
      case 'operator disable':
      case 'operator enable': {
        const op = await operatorOf(db, o);
        await logged(db, `operator ${action}d`, op.name, (tx) =>
          setOperatorDisabled(tx, op.id, action === 'disable'),
        );
        return console.log(
          action === 'disable'
            ? `${op.name} is disabled: he cannot sign in, and his console sessions have ended`
            : `${op.name} is enabled: he may sign in again`,
        );
      }
      case 'operator unblock': {
        const name = (extra ?? (o.name === undefined ? '' : text(o, 'name'))).trim().toLowerCase();
        if (name === '') throw new UsageError('Name the account: operator unblock <name>');
        const key = accountKey(name);
        const [failures] = await failuresOf(db, [key]);
        await logged(db, 'operator unblocked', name, (tx) => clearFailures(tx, [key]));
        return console.log(
          failures
            ? `${name}: ${failures} failed sign-in${failures === 1 ? '' : 's'} forgotten; the next one is not slowed`
            : `${name} had no failed sign-ins to forget`,
        );
      }
      case 'log': {
        const limit = o.limit === undefined ? 50 : id(o, 'limit');
        return table(
          (await readLog(db, limit)).map((e) => ({
            when: admittedAtText(e.at, config.siteTimeZone),
            who: e.actor,
            what: e.action,
            detail: e.detail,
          })),
        );
      }
      case 'person find': {
        const words = positionals.slice(2).join(' ').trim();
        if (words === '') throw new UsageError('Name what to look for: person find <words>');
        return await personFind(db, words);
      }
      case 'person export':
      case 'person erase':
      case 'person hold':
      case 'person release':
        return await personCommand(db, pictures, action!, personId(extra, action!), o, config);
      case 'demo redate': {
        const days = await redateDemo(db, config.siteTimeZone);
        if (days !== 0) await logChange(db, adminTools, 'demo redated', `moved by ${days} days`);
        return console.log(
          days === 0 ? 'The demo is already dated today' : `Demo meetings moved by ${days} days`,
        );
      }
    }
    const ticket = what === 'pass' ? (action === 'print' ? extra : action) : undefined;
    if (ticket === undefined) throw new UsageError(`Unknown command: ${positionals.join(' ')}`);
    printed = await printPass(db, config, ticket, o.out === undefined ? undefined : userPath(text(o, 'out')));
  } finally {
    await db.close();
  }
  await printed?.();
}

// What the tools write (photos, logos, printed passes, backups, a new SQLite file) is the operator's alone.
process.umask(0o077);
let config: Config | undefined;
try {
  config = loadConfig(undefined, { serving: false });
  await run(process.argv.slice(2), config);
} catch (e) {
  const line = faultLine(e, config);
  if (
    e instanceof UsageError ||
    e instanceof ConfigError ||
    e instanceof DemoRefused ||
    e instanceof ToolError ||
    e instanceof ErasuresFileError
  ) {
    console.error(e.message);
    // A message that names its own list (a ticket or a name that is not there) needs no pointer to the help.
    if (e instanceof UsageError && !e.message.includes('(see: '))
      console.error('\nRun `npm run admin -- help` for the commands.');
  } else if (
    e instanceof Error &&
    'code' in e &&
    typeof e.code === 'string' &&
    (e.code.startsWith('SQLITE_CONSTRAINT') || /^23\d{3}$/.test(e.code))
  ) {
    console.error(`Refused by the database: ${e.message} (a duplicate, or an id that does not exist?)`);
  } else if (e instanceof TypeError && 'code' in e && String(e.code).startsWith('ERR_PARSE_ARGS')) {
    console.error(`${e.message}\n\n${usage}`);
  } else if (line !== undefined) {
    console.error(line);
  } else {
    throw e;
  }
  process.exitCode = 1;
}
