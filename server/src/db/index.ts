// Opens the database and brings its schema up to date. Every statement elsewhere is parameterised.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { StartupError, causeOf } from '../startup/errors';

export type Db = Database.Database;

// Each entry moves the schema one version forward; never edit an entry once shipped, add a new one.
const Migrations: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    name TEXT,
    is_admin INTEGER NOT NULL DEFAULT 0,
    is_partner INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE email_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL COLLATE NOCASE,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    payload TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX email_codes_by_address ON email_codes (email, purpose, created_at);
  CREATE TABLE login_failures (
    email TEXT NOT NULL COLLATE NOCASE,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_address ON login_failures (email, at);
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    family_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX refresh_tokens_by_family ON refresh_tokens (family_id);
  CREATE TABLE sse_tickets (
    ticket_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE charts (
    id TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    guest_token_hash TEXT,
    guest_expires_at INTEGER,
    name TEXT,
    birth_date TEXT NOT NULL,
    birth_time TEXT,
    time_unknown INTEGER NOT NULL,
    birth_place TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    timezone TEXT NOT NULL,
    utc_offset_minutes INTEGER NOT NULL,
    utc_offset_source TEXT NOT NULL,
    computed TEXT NOT NULL,
    version INTEGER NOT NULL DEFAULT 1,
    birth_time_changes_left INTEGER NOT NULL DEFAULT 3,
    is_primary INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX charts_by_user ON charts (user_id, seq);
  CREATE TABLE share_links (
    token TEXT PRIMARY KEY,
    chart_id TEXT NOT NULL REFERENCES charts(id) ON DELETE CASCADE,
    show_birth INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE push_settings (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    data TEXT NOT NULL
  );
  CREATE TABLE push_devices (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE feedback (
    id TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    screen TEXT NOT NULL,
    message TEXT NOT NULL,
    app_version TEXT,
    device TEXT,
    error_text TEXT,
    user_agent TEXT,
    created_at TEXT NOT NULL
  );
  `,
  // The region of the place a chart was built for, shown beside the place.
  `ALTER TABLE charts ADD COLUMN place_region TEXT NOT NULL DEFAULT '';`,
  // The next chart's number, the sweep of expired guest charts and the links of a deleted chart were found
  // by walking every chart (or link): each new chart cost more than the one before.
  `CREATE INDEX charts_by_seq ON charts (seq);
   CREATE INDEX charts_by_owner_expiry ON charts (user_id, guest_expires_at);
   CREATE INDEX share_links_by_chart ON share_links (chart_id);`,
  // Offsets before a zone's standard time have seconds (a place's own mean time), which minutes round away.
  `ALTER TABLE charts ADD COLUMN utc_offset_seconds INTEGER;`,
  // The grace of a just-rotated refresh token lives here rather than in one process's memory, so every
  // server on the file answers a repeat alike; a device remembers the session that registered it.
  `CREATE TABLE refresh_grace (
     spent_hash TEXT PRIMARY KEY,
     family_id TEXT NOT NULL,
     successor_hash TEXT NOT NULL,
     successor_sealed TEXT NOT NULL,
     until INTEGER NOT NULL
   );
   CREATE INDEX refresh_grace_by_until ON refresh_grace (until);
   ALTER TABLE push_devices ADD COLUMN session_id TEXT;`,
  // The write limits' counts, shared by every server on the file.
  `CREATE TABLE rate_windows (
     key TEXT PRIMARY KEY,
     count INTEGER NOT NULL,
     started INTEGER NOT NULL
   );`,
];

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < Migrations.length; v += 1) {
    db.transaction(() => {
      db.exec(Migrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * Statements are prepared once per text and then reused: the queries are written where they are used, and
 * preparing the same text on every request cost more than running it. No caller changes a statement's
 * mode (pluck, raw) or holds an iterator open, which is what makes sharing them safe.
 */
function keepStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      statement = prepare(sql);
      kept.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    try {
      mkdirSync(dirname(file), { recursive: true });
    } catch (error) {
      throw new StartupError(`cannot create the data folder ${dirname(file)}: ${causeOf(error)}`);
    }
  }
  let db: Db | null = null;
  try {
    db = new Database(file);
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    keepStatements(db);
    // A read-only file opens without complaint and fails at the first write; find out now.
    if (file !== ':memory:') db.exec('BEGIN IMMEDIATE; ROLLBACK');
    return db;
  } catch (error) {
    db?.close();
    throw new StartupError(`cannot open the database ${file}: ${causeOf(error)}`);
  }
}
