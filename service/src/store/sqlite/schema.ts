// The SQLite engine's schema: one file in WAL mode, brought up to date on every open, so a
// database made by an older build keeps working.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { seedEntries, SPELLINGS_SQL } from '../teacherSeed';

export type Db = Database.Database;

/** A version is SQL, or a step that also moves data in ways SQL alone cannot say. */
export type Migration = string | ((db: Db) => void);

// Each entry moves the schema one version forward; PRAGMA user_version says how far a file is.
export const migrations: Migration[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('cr', 'admin')),
    department TEXT NOT NULL DEFAULT '',
    shift TEXT NOT NULL DEFAULT '',
    start_session TEXT NOT NULL DEFAULT '',
    end_session TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE tokens (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX tokens_by_expiry ON tokens (expires_at);

  CREATE TABLE classes (
    id INTEGER PRIMARY KEY,
    cr_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    class_name TEXT NOT NULL,
    teacher_name TEXT NOT NULL,
    day TEXT NOT NULL CHECK (day IN ('Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday')),
    day_number INTEGER NOT NULL CHECK (day_number BETWEEN 1 AND 7),
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL CHECK (end_time > start_time),
    room TEXT NOT NULL,
    -- Last meeting date already checked for a missing arrival (see materialiseAbsences).
    absences_through TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX classes_by_owner ON classes (cr_id, day_number, start_time);

  CREATE TABLE attendance (
    id INTEGER PRIMARY KEY,
    class_id INTEGER NOT NULL REFERENCES classes (id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    arrived_time TEXT,
    left_time TEXT,
    status TEXT NOT NULL CHECK (status IN ('present', 'late', 'absent')),
    marked_by_cr INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (class_id, date)
  );
  `,
  // Meetings that did not happen (cancelled, holiday) and corrections with an audit trail. The
  // attendance table is rebuilt to widen its status check; ids are kept, and AUTOINCREMENT
  // keeps an id of a deleted record from ever being handed out again (its changes outlive it).
  `
  CREATE TABLE holidays (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    from_date TEXT NOT NULL,
    to_date TEXT NOT NULL CHECK (to_date >= from_date),
    -- NULL: every department.
    department TEXT,
    reason TEXT NOT NULL,
    created_by INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    -- A deleted holiday stays on record; only live ones (deleted_at IS NULL) count.
    deleted_by INTEGER,
    deleted_at TEXT
  );
  CREATE INDEX holidays_by_date ON holidays (from_date, to_date) WHERE deleted_at IS NULL;

  CREATE TABLE attendance_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    class_id INTEGER NOT NULL REFERENCES classes (id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    arrived_time TEXT,
    left_time TEXT,
    status TEXT NOT NULL CHECK (status IN ('present', 'late', 'absent', 'cancelled', 'holiday')),
    -- Why the meeting did not happen: the cancellation's or the holiday's reason.
    reason TEXT,
    holiday_id INTEGER REFERENCES holidays (id),
    marked_by_cr INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (class_id, date)
  );
  INSERT INTO attendance_new (id, class_id, date, arrived_time, left_time, status, marked_by_cr, created_at, updated_at)
    SELECT id, class_id, date, arrived_time, left_time, status, marked_by_cr, created_at, updated_at FROM attendance;
  DROP TABLE attendance;
  ALTER TABLE attendance_new RENAME TO attendance;
  CREATE INDEX attendance_by_holiday ON attendance (holiday_id) WHERE holiday_id IS NOT NULL;

  -- Append-only: one row per changed field. No foreign key on purpose: the trail of a record
  -- outlives the record (a deleted class takes its records, never their history).
  CREATE TABLE attendance_changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    attendance_id INTEGER NOT NULL,
    class_id INTEGER NOT NULL,
    date TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('cancel', 'correction', 'holiday')),
    field TEXT NOT NULL,
    before TEXT,
    after TEXT,
    reason TEXT NOT NULL,
    by_id INTEGER NOT NULL,
    by_name TEXT NOT NULL,
    by_role TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX attendance_changes_by_record ON attendance_changes (attendance_id, id);
  CREATE TRIGGER attendance_changes_no_update BEFORE UPDATE ON attendance_changes
    BEGIN SELECT RAISE(ABORT, 'attendance changes are append-only'); END;
  CREATE TRIGGER attendance_changes_no_delete BEFORE DELETE ON attendance_changes
    BEGIN SELECT RAISE(ABORT, 'attendance changes are append-only'); END;
  `,
  // Login tokens in the order they were issued, so the oldest beyond the cap can be revoked;
  // the client addresses each account has logged in from (exempt from the account's lockout).
  `
  ALTER TABLE tokens ADD COLUMN issued INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX tokens_by_user ON tokens (user_id, issued);

  CREATE TABLE login_addresses (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    last_login_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, address)
  ) WITHOUT ROWID;
  `,
  // The administrator's views read across every representative: today's meetings by weekday,
  // classes by teacher, and each class's records over a date range from the index alone.
  `
  CREATE INDEX classes_by_day ON classes (day_number, start_time);
  CREATE INDEX classes_by_teacher ON classes (teacher_name);
  CREATE INDEX attendance_by_class_covering ON attendance (class_id, date, status, arrived_time, left_time);
  `,
  // Marks sent later from a device without signal: when the tap happened (the caller's
  // marked_at, NULL for a mark sent right away) and when the service received it; and the
  // replies already given per Idempotency-Key, so a retried request never makes a second mark.
  `
  ALTER TABLE attendance ADD COLUMN arrival_marked_at TEXT;
  ALTER TABLE attendance ADD COLUMN arrival_received_at TEXT;
  ALTER TABLE attendance ADD COLUMN departure_marked_at TEXT;
  ALTER TABLE attendance ADD COLUMN departure_received_at TEXT;

  CREATE TABLE idempotent_replies (
    account_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    -- What was asked (endpoint and body): the same key for another request is refused.
    request TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (account_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX idempotent_replies_by_age ON idempotent_replies (created_at);
  `,
  // Login and registration attempts per limiter key (storedAttempts.ts): one row per attempt at
  // its time in milliseconds, so the counts hold for every instance sharing a database.
  `
  CREATE TABLE login_attempts (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_attempts_by_key ON login_attempts (key, at);
  CREATE INDEX login_attempts_by_age ON login_attempts (at);
  `,
  // A deleted class stays on record (deleted_at), off the schedule but with its meetings in the
  // reports; AUTOINCREMENT keeps its id from ever going to another class, so a mark still
  // waiting in a phone's outbox can never land on a class it was not made for. The table is
  // rebuilt for it (with foreign keys off, see migrate: its records must not go with it).
  `
  CREATE TABLE classes_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    cr_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    class_name TEXT NOT NULL,
    teacher_name TEXT NOT NULL,
    day TEXT NOT NULL CHECK (day IN ('Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday')),
    day_number INTEGER NOT NULL CHECK (day_number BETWEEN 1 AND 7),
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL CHECK (end_time > start_time),
    room TEXT NOT NULL,
    absences_through TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );
  INSERT INTO classes_new (id, cr_id, class_name, teacher_name, day, day_number, start_time, end_time, room,
      absences_through, created_at, updated_at)
    SELECT id, cr_id, class_name, teacher_name, day, day_number, start_time, end_time, room,
      absences_through, created_at, updated_at FROM classes;
  DROP TABLE classes;
  ALTER TABLE classes_new RENAME TO classes;
  CREATE INDEX classes_by_owner ON classes (cr_id, day_number, start_time);
  CREATE INDEX classes_by_day ON classes (day_number, start_time);
  CREATE INDEX classes_by_teacher ON classes (teacher_name);
  `,
  // The teachers' report counts on-time arrivals entered offline: the covering index holds
  // arrival_marked_at too, so the report still reads each class's records from the index alone.
  `
  DROP INDEX attendance_by_class_covering;
  CREATE INDEX attendance_by_class_covering
    ON attendance (class_id, date, status, arrived_time, left_time, arrival_marked_at);
  `,
  // Terms bound the dates classes meet on; a deleted term stays on record (deleted_at). An
  // account is deactivated, never deleted (deactivated_at); a CR's classes handed over to
  // another are recorded in handovers.
  `
  CREATE TABLE terms (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    from_date TEXT NOT NULL,
    to_date TEXT NOT NULL CHECK (to_date >= from_date),
    created_by INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_by INTEGER,
    deleted_at TEXT
  );
  CREATE INDEX terms_by_date ON terms (from_date, to_date) WHERE deleted_at IS NULL;

  ALTER TABLE users ADD COLUMN deactivated_at TEXT;

  CREATE TABLE handovers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    from_id INTEGER NOT NULL REFERENCES users (id),
    to_id INTEGER NOT NULL REFERENCES users (id),
    by_id INTEGER NOT NULL REFERENCES users (id),
    classes_moved INTEGER NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX handovers_by_from ON handovers (from_id, id);
  CREATE INDEX handovers_by_to ON handovers (to_id, id);
  `,
  // A held meeting the scheduled teacher sent a substitute to: the substitute's name (NULL: the
  // teacher came). The covering index holds it, so the teachers' report still reads each
  // class's records from the index alone and tells such meetings apart.
  `
  ALTER TABLE attendance ADD COLUMN substitute_name TEXT;
  DROP INDEX attendance_by_class_covering;
  CREATE INDEX attendance_by_class_covering
    ON attendance (class_id, date, status, arrived_time, left_time, arrival_marked_at, substitute_name);
  `,
  // The directory of teachers: an entry's name is unique by its key (letter case and runs of
  // blanks ignored); classes link to an entry; a teacher's account is linked to theirs. The
  // users table is rebuilt to widen its role check. Existing classes are linked at once
  // (store/teacherSeed.ts).
  (db) => {
    db.exec(`
    CREATE TABLE teachers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      name_key TEXT NOT NULL UNIQUE,
      email TEXT,
      department TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );

    ALTER TABLE classes ADD COLUMN teacher_id INTEGER REFERENCES teachers (id);
    CREATE INDEX classes_by_teacher_id ON classes (teacher_id);

    CREATE TABLE users_new (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      email TEXT NOT NULL COLLATE NOCASE UNIQUE,
      password_hash TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('cr', 'admin', 'teacher')),
      department TEXT NOT NULL DEFAULT '',
      shift TEXT NOT NULL DEFAULT '',
      start_session TEXT NOT NULL DEFAULT '',
      end_session TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      deactivated_at TEXT,
      teacher_id INTEGER REFERENCES teachers (id),
      CHECK ((role = 'teacher') = (teacher_id IS NOT NULL))
    );
    INSERT INTO users_new (id, name, email, password_hash, role, department, shift, start_session,
        end_session, created_at, updated_at, deactivated_at)
      SELECT id, name, email, password_hash, role, department, shift, start_session,
        end_session, created_at, updated_at, deactivated_at FROM users;
    DROP TABLE users;
    ALTER TABLE users_new RENAME TO users;
    CREATE INDEX users_by_teacher ON users (teacher_id) WHERE teacher_id IS NOT NULL;
    `);
    const at = new Date().toISOString();
    const insert = db.prepare(
      'INSERT INTO teachers (name, name_key, created_at, updated_at) VALUES (?, ?, ?, ?)',
    );
    const link = db.prepare('UPDATE classes SET teacher_id = ? WHERE teacher_name = ?');
    const spellings = db.prepare(SPELLINGS_SQL).all() as { teacher_name: string; n: number }[];
    for (const { entry, names } of seedEntries(spellings)) {
      const id = insert.run(entry.name, entry.key, at, at).lastInsertRowid;
      for (const name of names) link.run(id, name);
    }
  },
  // A teacher's advance notice cancels a meeting (cancelled_by 'teacher'; in the covering index,
  // so the teachers' report still counts from it alone). A teacher disputes a record; at most one
  // dispute of a record is open (the database decides between parallel ones); a correction made
  // by accepting one names it in the trail (dispute_id).
  `
  ALTER TABLE attendance ADD COLUMN cancelled_by TEXT CHECK (cancelled_by IN ('teacher'));
  DROP INDEX attendance_by_class_covering;
  CREATE INDEX attendance_by_class_covering
    ON attendance (class_id, date, status, arrived_time, left_time, arrival_marked_at, substitute_name, cancelled_by);

  ALTER TABLE attendance_changes ADD COLUMN dispute_id INTEGER;

  CREATE TABLE disputes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    attendance_id INTEGER NOT NULL REFERENCES attendance (id) ON DELETE CASCADE,
    raised_by INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    proposed_status TEXT,
    proposed_arrival_time TEXT,
    proposed_departure_time TEXT,
    state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'accepted', 'rejected')),
    decided_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
    decision_reason TEXT,
    decided_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX disputes_one_open ON disputes (attendance_id) WHERE state = 'open';
  CREATE INDEX disputes_by_record ON disputes (attendance_id, id);
  CREATE INDEX disputes_by_state ON disputes (state, id);
  CREATE INDEX disputes_by_raiser ON disputes (raised_by, id);
  `,
  // One-off make-up meetings of cancelled ones. A make-up's record sits beside the regular
  // meeting's (makeup_id set), so the uniqueness moves from (class_id, date) to one regular
  // record per class and date plus one record per make-up: the table is rebuilt to drop the old
  // constraint, ids and the AUTOINCREMENT sequence kept (a deleted record's id is never reused).
  `
  CREATE TABLE makeups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    -- The cancelled meeting it makes up for: one make-up each.
    attendance_id INTEGER NOT NULL UNIQUE,
    class_id INTEGER NOT NULL REFERENCES classes (id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL CHECK (end_time > start_time),
    room TEXT NOT NULL,
    created_by INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX makeups_by_date ON makeups (date, start_time);
  CREATE INDEX makeups_by_class ON makeups (class_id, date);

  CREATE TABLE attendance_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    class_id INTEGER NOT NULL REFERENCES classes (id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    arrived_time TEXT,
    left_time TEXT,
    status TEXT NOT NULL CHECK (status IN ('present', 'late', 'absent', 'cancelled', 'holiday')),
    reason TEXT,
    holiday_id INTEGER REFERENCES holidays (id),
    marked_by_cr INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    arrival_marked_at TEXT,
    arrival_received_at TEXT,
    departure_marked_at TEXT,
    departure_received_at TEXT,
    substitute_name TEXT,
    cancelled_by TEXT CHECK (cancelled_by IN ('teacher')),
    -- NULL: the class's regular meeting of the date; else the make-up this record is of.
    makeup_id INTEGER REFERENCES makeups (id)
  );
  INSERT INTO attendance_new (id, class_id, date, arrived_time, left_time, status, reason, holiday_id,
      marked_by_cr, created_at, updated_at, arrival_marked_at, arrival_received_at,
      departure_marked_at, departure_received_at, substitute_name, cancelled_by)
    SELECT id, class_id, date, arrived_time, left_time, status, reason, holiday_id,
      marked_by_cr, created_at, updated_at, arrival_marked_at, arrival_received_at,
      departure_marked_at, departure_received_at, substitute_name, cancelled_by FROM attendance;
  UPDATE sqlite_sequence
    SET seq = MAX(seq, (SELECT seq FROM sqlite_sequence WHERE name = 'attendance'))
    WHERE name = 'attendance_new';
  INSERT INTO sqlite_sequence (name, seq)
    SELECT 'attendance_new', seq FROM sqlite_sequence WHERE name = 'attendance'
      AND NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'attendance_new');
  DROP TABLE attendance;
  ALTER TABLE attendance_new RENAME TO attendance;
  CREATE UNIQUE INDEX attendance_regular ON attendance (class_id, date) WHERE makeup_id IS NULL;
  CREATE UNIQUE INDEX attendance_of_makeup ON attendance (makeup_id) WHERE makeup_id IS NOT NULL;
  CREATE INDEX attendance_by_holiday ON attendance (holiday_id) WHERE holiday_id IS NOT NULL;
  CREATE INDEX attendance_by_class_covering
    ON attendance (class_id, date, status, arrived_time, left_time, arrival_marked_at, substitute_name, cancelled_by, makeup_id);
  `,
];

/** The file opened with the service's pragmas and its schema brought up to date. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:' && !file.startsWith('file:')) {
    // Accounts and password hashes: readable by the service's user alone (SQLite gives its
    // -wal and -shm files the same mode as the database file).
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
    if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** The same file opened again, read-only, for snapshots (its schema is already up to date). */
export function openReader(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `the database was made by a newer build (schema ${current}, this build knows ${migrations.length})`,
    );
  }
  if (current === migrations.length) return;
  // A table that others refer to is rebuilt by some versions: with foreign keys on, dropping the
  // old one would delete the rows that refer to it. Off for the run (it cannot change inside a
  // transaction), and each version checked before it commits.
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < migrations.length; version++) {
      db.transaction(() => {
        const step = migrations[version];
        if (typeof step === 'string') db.exec(step);
        else step(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0)
          throw new Error(`schema ${version + 1} would break ${broken.length} references`);
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
