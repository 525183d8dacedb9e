// The store: one SQLite file in WAL mode. The schema lives here and is brought up to date on
// every open, so a database made by an older build keeps working.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry moves the schema one version forward; PRAGMA user_version says how far a file is.
const migrations: string[] = [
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
];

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

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `the database was made by a newer build (schema ${current}, this build knows ${migrations.length})`,
    );
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database and reused on every request. */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}
