// Numbered schema migrations. Append only: a migration that has run on a site is never edited; the
// database's user_version says how many have run.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { type LogMoveRows, logMoveQueries, logMoves } from './logMoveRun.js';

/** SQL, or a step that needs code (hashing, say). Each runs in one transaction with its version bump. */
export type Migration = string | ((db: Database.Database) => void);

export const migrations: readonly Migration[] = [
  // 1: the site, its people and its passes.
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;

  CREATE TABLE countries (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE CHECK (code GLOB '+[0-9]*'),
    name TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  ) STRICT;

  CREATE TABLE organisations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL DEFAULT '',
    logo TEXT,
    location TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'Active'
  ) STRICT;

  CREATE TABLE guards (
    id TEXT PRIMARY KEY CHECK (length(id) = 32),
    country_id INTEGER NOT NULL REFERENCES countries (id),
    mobile TEXT NOT NULL CHECK (mobile GLOB '[0-9]*' AND mobile NOT GLOB '*[^0-9]*'),
    name TEXT NOT NULL DEFAULT '',
    designation TEXT NOT NULL DEFAULT '',
    photo TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (country_id, mobile)
  ) STRICT;

  CREATE TABLE hosts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    house_number TEXT NOT NULL DEFAULT ''
  ) STRICT;

  CREATE TABLE meetings (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    date TEXT NOT NULL CHECK (date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
    start_time TEXT NOT NULL CHECK (start_time GLOB '[0-2][0-9]:[0-5][0-9]'),
    end_time TEXT NOT NULL CHECK (end_time GLOB '[0-2][0-9]:[0-5][0-9]'),
    address TEXT NOT NULL DEFAULT '',
    organisation_id INTEGER NOT NULL REFERENCES organisations (id),
    host_id INTEGER REFERENCES hosts (id),
    demo INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX meetings_by_date ON meetings (date);

  CREATE TABLE visitors (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    designation TEXT NOT NULL DEFAULT '',
    id_number TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    company TEXT NOT NULL DEFAULT '',
    photo TEXT
  ) STRICT;

  -- One visitor invited to one meeting: its id is the "meetings_participants_id", its ticket the pass text.
  CREATE TABLE invitations (
    id INTEGER PRIMARY KEY,
    meeting_id INTEGER NOT NULL REFERENCES meetings (id),
    visitor_id INTEGER NOT NULL REFERENCES visitors (id),
    ticket TEXT NOT NULL UNIQUE,
    vehicle_pass TEXT NOT NULL DEFAULT '',
    UNIQUE (meeting_id, visitor_id)
  ) STRICT;

  -- The primary key is what makes an admission happen exactly once, whoever races for it.
  CREATE TABLE admissions (
    invitation_id INTEGER PRIMARY KEY REFERENCES invitations (id),
    guard_id TEXT NOT NULL REFERENCES guards (id),
    admitted_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX admissions_by_guard ON admissions (guard_id, admitted_at DESC);
  `,
  // 2: a guard's reports read newest first straight off the index, ties included: no sort, whatever his history.
  `
  DROP INDEX admissions_by_guard;
  CREATE INDEX admissions_by_guard_time ON admissions (guard_id, admitted_at DESC, invitation_id DESC);
  `,
  // 3: sessions. A guard's own id was the phone's "security_id" until now: each guard gets a session under
  // it, so phones signed in before keep working, and the operator can end it like any other.
  (db) => {
    db.exec(`
      ALTER TABLE guards ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));
      -- id: the SHA-256 of the session id the phone holds (hex), never the id itself.
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY CHECK (length(id) = 64),
        guard_id TEXT NOT NULL REFERENCES guards (id),
        created_at TEXT NOT NULL,
        revoked_at TEXT
      ) STRICT;
      CREATE INDEX sessions_by_guard ON sessions (guard_id, created_at);
    `);
    const now = new Date().toISOString();
    const add = db.prepare('INSERT INTO sessions (id, guard_id, created_at) VALUES (?, ?, ?)');
    for (const { id } of db.prepare('SELECT id FROM guards').all() as { id: string }[]) {
      add.run(crypto.createHash('sha256').update(id).digest('hex'), id, now);
    }
  },
  // 4: when each session was last used, so one left idle ends; none yet means its sign-in. Nothing says when
  // a session of before was last used: its idle days count from this upgrade, so no phone in use is signed
  // out by it.
  (db) => {
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at TEXT');
    db.prepare('UPDATE sessions SET last_used_at = ?').run(new Date().toISOString());
  },
  // 5: a pass can be cancelled; a cancelled pass is never admitted.
  `ALTER TABLE invitations ADD COLUMN cancelled_at TEXT;`,
  // 6: the operator console: operators and their sessions, slowed failed sign-ins, the operators' log (kept as
  // written: a row cannot be changed), and admissions by time for the console's live list, chart and export.
  `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE CHECK (name GLOB '[a-z]*' AND name NOT GLOB '*[^a-z0-9._-]*'),
    role TEXT NOT NULL CHECK (role IN ('desk', 'supervisor')),
    password_hash TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
    demo INTEGER NOT NULL DEFAULT 0 CHECK (demo IN (0, 1)),
    created_at TEXT NOT NULL
  ) STRICT;

  -- id: the SHA-256 of the cookie's session id (hex), never the id itself.
  CREATE TABLE console_sessions (
    id TEXT PRIMARY KEY CHECK (length(id) = 64),
    operator_id INTEGER NOT NULL REFERENCES operators (id),
    csrf TEXT NOT NULL,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL,
    revoked_at TEXT
  ) STRICT;
  CREATE INDEX console_sessions_by_operator ON console_sessions (operator_id, created_at);

  CREATE TABLE console_sign_in_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at TEXT NOT NULL
  ) STRICT;

  CREATE TABLE operator_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT ''
  ) STRICT;
  CREATE TRIGGER operator_log_kept BEFORE UPDATE ON operator_log
    BEGIN SELECT RAISE(ABORT, 'the operators'' log is never changed'); END;

  CREATE INDEX admissions_by_time ON admissions (admitted_at, invitation_id);
  `,
  // 7: one session per ID token (known by the token's SHA-256, the session id sealed with the token, so
  // the same token sent again gets the same session back), and when the operator last disabled, enabled
  // or signed out a guard: tokens of sign-ins made before that open no session.
  `
  ALTER TABLE sessions ADD COLUMN token_digest TEXT CHECK (length(token_digest) = 64);
  ALTER TABLE sessions ADD COLUMN token_seal TEXT;
  CREATE UNIQUE INDEX sessions_by_token ON sessions (token_digest);
  ALTER TABLE guards ADD COLUMN access_changed_at TEXT;
  `,
  // 8: the site's own state, one value a key, that every process reads (when the last good backup was
  // made, say); no site data, so a restore and "empty" look past it.
  `
  CREATE TABLE site_state (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL) STRICT;
  `,
  // 9: pictures kept in the database (PHOTO_STORE=database), in chunks. A picture is staged while its
  // chunks are written (no name yet, then a name no row has taken) and linked by the transaction that names
  // it; staged ones never linked are cleared by age.
  `
  CREATE TABLE pictures (
    id INTEGER PRIMARY KEY,
    name TEXT UNIQUE,
    size INTEGER NOT NULL DEFAULT 0,
    staged_at TEXT NOT NULL,
    linked INTEGER NOT NULL DEFAULT 0 CHECK (linked IN (0, 1))
  ) STRICT;
  CREATE INDEX pictures_staged ON pictures (staged_at) WHERE linked = 0;
  CREATE TABLE picture_chunks (
    picture_id INTEGER NOT NULL REFERENCES pictures (id) ON DELETE CASCADE,
    n INTEGER NOT NULL,
    bytes BLOB NOT NULL,
    PRIMARY KEY (picture_id, n)
  ) STRICT;
  `,
  // 10: the site's scheduled jobs, each run by one process at a time under a lease, and their last runs.
  `
  CREATE TABLE jobs (
    name TEXT PRIMARY KEY,
    schedule TEXT NOT NULL,
    since TEXT NOT NULL,
    last_slot TEXT,
    held_by TEXT,
    lease_until TEXT
  ) STRICT;
  CREATE TABLE job_runs (
    id INTEGER PRIMARY KEY,
    job TEXT NOT NULL REFERENCES jobs (name),
    slot TEXT NOT NULL,
    run_by TEXT NOT NULL,
    started_at TEXT NOT NULL,
    ended_at TEXT,
    outcome TEXT CHECK (outcome IN ('done', 'failed')),
    detail TEXT NOT NULL DEFAULT ''
  ) STRICT;
  CREATE INDEX job_runs_by_job ON job_runs (job, started_at DESC);
  `,
  // 11: a visitor's way out, once per admitted pass (its key): at the gate by a guard, at the desk by an
  // operator (none when made with the admin tools), or closed by the site's automatic check-out at the end
  // of the day (not checked out).
  `
  CREATE TABLE check_outs (
    invitation_id INTEGER PRIMARY KEY REFERENCES admissions (invitation_id),
    checked_out_at TEXT NOT NULL,
    way TEXT NOT NULL CHECK (way IN ('gate', 'desk', 'auto')),
    guard_id TEXT REFERENCES guards (id),
    operator_id INTEGER REFERENCES operators (id),
    CHECK ((way = 'gate') = (guard_id IS NOT NULL) AND (operator_id IS NULL OR way = 'desk'))
  ) STRICT;
  CREATE INDEX check_outs_by_time ON check_outs (checked_out_at);
  `,
  // 12: roll calls at the muster point. One is open at a time (the partial index holds a single key, taken
  // while ended_at is empty); its list of who was on site is frozen as it starts, each with whether and by
  // whom he was marked safe. Each mark a device sends carries that device's own id for it, so a mark sent
  // again after a dropped connection changes nothing.
  `
  CREATE TABLE roll_calls (
    id INTEGER PRIMARY KEY,
    started_at TEXT NOT NULL,
    started_by INTEGER NOT NULL REFERENCES operators (id),
    drill INTEGER NOT NULL CHECK (drill IN (0, 1)),
    ended_at TEXT,
    ended_by INTEGER REFERENCES operators (id),
    CHECK ((ended_at IS NULL) = (ended_by IS NULL))
  ) STRICT;
  CREATE UNIQUE INDEX roll_calls_one_open ON roll_calls ((ended_at IS NULL)) WHERE ended_at IS NULL;
  CREATE TABLE roll_call_people (
    roll_call_id INTEGER NOT NULL REFERENCES roll_calls (id),
    invitation_id INTEGER NOT NULL REFERENCES invitations (id),
    admitted_at TEXT NOT NULL,
    safe_at TEXT,
    safe_by INTEGER REFERENCES operators (id),
    PRIMARY KEY (roll_call_id, invitation_id)
  ) STRICT;
  CREATE TABLE roll_call_marks (
    id TEXT PRIMARY KEY CHECK (length(id) BETWEEN 8 AND 64),
    roll_call_id INTEGER NOT NULL,
    invitation_id INTEGER NOT NULL,
    safe INTEGER NOT NULL CHECK (safe IN (0, 1)),
    operator_id INTEGER NOT NULL REFERENCES operators (id),
    received_at TEXT NOT NULL,
    FOREIGN KEY (roll_call_id, invitation_id) REFERENCES roll_call_people (roll_call_id, invitation_id)
  ) STRICT;
  CREATE INDEX roll_call_marks_by_time ON roll_call_marks (received_at);
  `,
  // 13: where each guard's sign-in was last used from (written with its last use), and the name a
  // supervisor gives it ("Gate 2 phone"), so the sign-ins of one guard can be told apart.
  `
  ALTER TABLE sessions ADD COLUMN last_address TEXT;
  ALTER TABLE sessions ADD COLUMN label TEXT CHECK (length(label) BETWEEN 1 AND 160);
  `,
  // 14: the deny list: people the site has banned, matched on normalised keys of their ID number and phone
  // (made in code, denyKeys.ts) and warned of by their folded name; the same keys kept on each visitor so
  // that the admission rule can match in SQL. A visitor's key is null until made (the index finds those
  // at once, denyList.ts), '' when there is none.
  // The alerts raised at the gate for supervisors, read by every process (denyAlerts.ts).
  `
  ALTER TABLE visitors ADD COLUMN id_key TEXT;
  ALTER TABLE visitors ADD COLUMN phone_key TEXT;
  CREATE INDEX visitors_unkeyed ON visitors (id) WHERE id_key IS NULL OR phone_key IS NULL;
  CREATE TABLE deny_list (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL,
    id_number TEXT NOT NULL DEFAULT '',
    id_key TEXT,
    phone TEXT NOT NULL DEFAULT '',
    phone_key TEXT,
    reason TEXT NOT NULL,
    ends_on TEXT,
    added_at TEXT NOT NULL,
    added_by TEXT NOT NULL
  ) STRICT;
  CREATE INDEX deny_list_by_id ON deny_list (id_key);
  CREATE INDEX deny_list_by_phone ON deny_list (phone_key);
  CREATE INDEX deny_list_by_name ON deny_list (name_key);
  CREATE TABLE deny_alerts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    what TEXT NOT NULL CHECK (what IN ('scanned', 'refused')),
    visitor_name TEXT NOT NULL,
    ticket TEXT NOT NULL
  ) STRICT;
  `,
  // 15: addresses for mail (a visitor's, a host's; empty for none) and the outbox: every message a row
  // written in the transaction of what caused it, delivered later under a lease (db/outbox.ts). Its
  // Message-ID is drawn once, here (128 random bits: no index needed to keep them apart), and kept through
  // every try. The admission's write inserts a row: the table has no index it does not need.
  `
  ALTER TABLE visitors ADD COLUMN email TEXT NOT NULL DEFAULT '';
  ALTER TABLE hosts ADD COLUMN email TEXT NOT NULL DEFAULT '';
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('invitation', 'cancel', 'arrival')),
    invitation_id INTEGER NOT NULL REFERENCES invitations (id),
    recipient TEXT NOT NULL,
    sequence INTEGER NOT NULL DEFAULT 0,
    message_id TEXT NOT NULL DEFAULT (lower(hex(randomblob(16)))),
    created_at TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'sent', 'failed')),
    tries INTEGER NOT NULL DEFAULT 0,
    due_at TEXT NOT NULL,
    lease_until TEXT,
    held_by TEXT,
    sent_at TEXT,
    reason TEXT NOT NULL DEFAULT ''
  ) STRICT;
  CREATE INDEX outbox_due ON outbox (due_at) WHERE state = 'queued';
  CREATE INDEX outbox_by_pass ON outbox (invitation_id, id);
  CREATE INDEX outbox_failed ON outbox (created_at) WHERE state = 'failed';
  `,
  // 16: what finds a visitor across days, and the organisations each host receives for. A visitor's search
  // key (his texts folded for case and accents, searchKey.ts) is made by the backend, with the texts it was
  // made from: a row whose texts differ from them (new, or changed by any writer) is keyed again before a
  // search. A host linked to no organisation receives for all of them.
  `
  ALTER TABLE visitors ADD COLUMN search_key TEXT NOT NULL DEFAULT '';
  ALTER TABLE visitors ADD COLUMN search_source TEXT NOT NULL DEFAULT '';
  CREATE TABLE host_organisations (
    host_id INTEGER NOT NULL REFERENCES hosts (id) ON DELETE CASCADE,
    organisation_id INTEGER NOT NULL REFERENCES organisations (id) ON DELETE CASCADE,
    PRIMARY KEY (host_id, organisation_id)
  ) STRICT;
  CREATE INDEX host_organisations_by_organisation ON host_organisations (organisation_id);
  `,
  // 17: visitors' personal data kept only as long as the site says. A visitor erased (by the retention
  // job, or on request) keeps his row and passes for the counts, with none of his details; one on hold is
  // kept from both until a supervisor lifts it. Each erasure is listed by reference alone, to be applied
  // again after a restore of an older backup. The operators' log names visitors (and deny-list people) by
  // reference: an entry's text reads without them, and the text with them is kept beside it, where
  // erasure and retention can empty it. Entries written before are moved to that shape here, the one
  // change the log's trigger lets through.
  (db) => {
    db.exec(`
      ALTER TABLE visitors ADD COLUMN erased_at TEXT;
      CREATE TABLE visitor_holds (
        visitor_id INTEGER PRIMARY KEY REFERENCES visitors (id),
        reason TEXT NOT NULL CHECK (length(reason) BETWEEN 1 AND 500),
        held_at TEXT NOT NULL,
        held_by TEXT NOT NULL
      ) STRICT;
      CREATE TABLE erasures (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        visitor_id INTEGER NOT NULL,
        erased_at TEXT NOT NULL,
        cause TEXT NOT NULL CHECK (cause IN ('retention', 'request'))
      ) STRICT;
      CREATE INDEX erasures_by_visitor ON erasures (visitor_id);
      ALTER TABLE operator_log ADD COLUMN visitor_id INTEGER;
      ALTER TABLE operator_log ADD COLUMN deny_id INTEGER;
      CREATE INDEX operator_log_by_visitor ON operator_log (visitor_id) WHERE visitor_id IS NOT NULL;
      CREATE INDEX operator_log_by_deny ON operator_log (deny_id) WHERE deny_id IS NOT NULL;
      CREATE TABLE operator_log_people (
        entry_id INTEGER PRIMARY KEY REFERENCES operator_log (id),
        detail TEXT NOT NULL
      ) STRICT;
    `);
    const rows: LogMoveRows = {
      entries: db.prepare(logMoveQueries.entries).all() as LogMoveRows['entries'],
      visitors: db.prepare(logMoveQueries.visitors).all() as LogMoveRows['visitors'],
      deny: db.prepare(logMoveQueries.deny).all() as LogMoveRows['deny'],
    };
    const moves = logMoves(rows);
    if (moves.length === 0) return;
    db.exec('DROP TRIGGER operator_log_kept');
    const entry = db.prepare('UPDATE operator_log SET detail = ?, visitor_id = ?, deny_id = ? WHERE id = ?');
    const person = db.prepare('INSERT INTO operator_log_people (entry_id, detail) VALUES (?, ?)');
    for (const m of moves) {
      entry.run(m.detail, m.visitorId, m.denyId, m.id);
      person.run(m.id, m.personal);
    }
    db.exec(`CREATE TRIGGER operator_log_kept BEFORE UPDATE ON operator_log
      BEGIN SELECT RAISE(ABORT, 'the operators'' log is never changed'); END;`);
  },
  // 18: a visitor's passes by his id. Retention and erasure ask, for each visitor, whether one of his passes
  // is in or on an open roll call, and change his passes' rows: without it each visitor is a scan of every
  // pass, and a batch of retention holds the write lock for seconds on a site of many passes. And the
  // visitors by photo: an erasure asks whether another row still names a photo before it removes it.
  `
  CREATE INDEX invitations_by_visitor ON invitations (visitor_id);
  CREATE INDEX visitors_by_photo ON visitors (photo) WHERE photo IS NOT NULL;
  `,
];
