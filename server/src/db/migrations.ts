// The schema of each engine as a list of steps. Each entry moves the schema one version forward; never edit
// an entry once shipped, add a new one (to both lists).

export const SqliteMigrations: readonly string[] = [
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
  // Tables each area used to make for itself when it started, now here with the rest. A file that already
  // has them keeps them as they are.
  `CREATE TABLE IF NOT EXISTS auth_attempts (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     kind TEXT NOT NULL,
     subject TEXT NOT NULL COLLATE NOCASE,
     at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS auth_attempts_by_subject ON auth_attempts (kind, subject, at);
   CREATE TABLE IF NOT EXISTS forecast_ratings (
     owner TEXT NOT NULL,
     chart_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     ref TEXT NOT NULL,
     rating INTEGER NOT NULL,
     prompt_version TEXT,
     source TEXT,
     at INTEGER NOT NULL,
     PRIMARY KEY (owner, kind, ref)
   );
   CREATE TABLE IF NOT EXISTS calendar_export_log (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     owner TEXT NOT NULL,
     month TEXT NOT NULL,
     event_count INTEGER NOT NULL,
     event_types TEXT NOT NULL,
     status TEXT NOT NULL,
     error_msg TEXT,
     chart_id TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE TABLE IF NOT EXISTS widget_events (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     owner TEXT NOT NULL,
     kind TEXT NOT NULL,
     source TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE TABLE IF NOT EXISTS story_shares (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     owner TEXT NOT NULL,
     variant TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE TABLE IF NOT EXISTS calendar_feeds (
     token_hash TEXT PRIMARY KEY,
     chart_id TEXT NOT NULL UNIQUE REFERENCES charts(id) ON DELETE CASCADE,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     choices TEXT NOT NULL,
     tz TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     last_read_at INTEGER
   );
   CREATE TABLE IF NOT EXISTS first_week_steps (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     key TEXT NOT NULL,
     seen_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, key)
   );
   CREATE TABLE IF NOT EXISTS first_week_visits (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     day TEXT NOT NULL,
     PRIMARY KEY (user_id, day)
   );
   CREATE TABLE IF NOT EXISTS push_sent (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     key TEXT NOT NULL,
     sent_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, key)
   );
   CREATE TABLE IF NOT EXISTS pdf_reports (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     chart_id TEXT NOT NULL REFERENCES charts(id) ON DELETE CASCADE,
     status TEXT NOT NULL,
     progress INTEGER NOT NULL,
     step TEXT,
     error TEXT,
     wheel_png BLOB,
     file BLOB,
     created_at INTEGER NOT NULL,
     ready_at INTEGER,
     expires_at INTEGER NOT NULL,
     fetched_at INTEGER,
     seq INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS pdf_reports_by_chart ON pdf_reports (user_id, chart_id, seq);
   CREATE TABLE IF NOT EXISTS interpretations (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     chart_id TEXT NOT NULL REFERENCES charts(id) ON DELETE CASCADE,
     chart_version INTEGER NOT NULL,
     text TEXT NOT NULL,
     preview TEXT NOT NULL,
     created_at TEXT NOT NULL,
     UNIQUE (chart_id, chart_version)
   );
   CREATE INDEX IF NOT EXISTS interpretations_by_user ON interpretations (user_id, created_at);
   CREATE TABLE IF NOT EXISTS chat_messages (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     chart_id TEXT NOT NULL REFERENCES charts(id) ON DELETE CASCADE,
     role TEXT NOT NULL,
     content TEXT NOT NULL,
     topic TEXT,
     created_at TEXT NOT NULL
   );
   CREATE INDEX IF NOT EXISTS chat_messages_by_chart ON chat_messages (user_id, chart_id, id);
   CREATE TABLE IF NOT EXISTS answer_usage (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS answer_usage_by_user ON answer_usage (user_id, kind, at);
   CREATE INDEX IF NOT EXISTS answer_usage_by_time ON answer_usage (at);`,
  // Deleting a chart deletes its chat and reports too; without an index that begins with the chart those
  // deletes walked both tables.
  `CREATE INDEX IF NOT EXISTS chat_messages_of_chart ON chat_messages (chart_id);
   CREATE INDEX IF NOT EXISTS pdf_reports_of_chart ON pdf_reports (chart_id);`,
  // Links that open one report's file without signing in. Only a keyed hash of the token is kept; a link
  // goes with its report (and so with the account) and can be closed before it expires.
  `CREATE TABLE IF NOT EXISTS pdf_report_links (
     token_hash TEXT PRIMARY KEY,
     report_id TEXT NOT NULL REFERENCES pdf_reports(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS pdf_report_links_by_report ON pdf_report_links (report_id);`,
  // Background work (the push round, a report's build) is held by one server at a time through a lease
  // that runs out when its holder stops renewing it.
  `CREATE TABLE leases (
     name TEXT PRIMARY KEY,
     holder TEXT NOT NULL,
     until INTEGER NOT NULL
   );`,
];

// PostgreSQL began with the schema SQLite had reached by then, in one step. Times are milliseconds (BIGINT);
// e-mail addresses compare without regard to case, as SQLite's NOCASE does.
export const PostgresMigrations: readonly string[] = [
  `
  CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT COLLATE nocase NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    name TEXT,
    is_admin INTEGER NOT NULL DEFAULT 0,
    is_partner INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE email_codes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    email TEXT COLLATE nocase NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    payload TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX email_codes_by_address ON email_codes (email, purpose, created_at);
  CREATE TABLE login_failures (
    email TEXT COLLATE nocase NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX login_failures_by_address ON login_failures (email, at);
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    family_id TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    used_at BIGINT,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX refresh_tokens_by_family ON refresh_tokens (family_id);
  CREATE INDEX refresh_tokens_by_user ON refresh_tokens (user_id);
  CREATE TABLE refresh_grace (
    spent_hash TEXT PRIMARY KEY,
    family_id TEXT NOT NULL,
    successor_hash TEXT NOT NULL,
    successor_sealed TEXT NOT NULL,
    until BIGINT NOT NULL
  );
  CREATE INDEX refresh_grace_by_until ON refresh_grace (until);
  CREATE INDEX refresh_grace_by_family ON refresh_grace (family_id);
  CREATE TABLE sse_tickets (
    ticket_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE TABLE charts (
    id TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    guest_token_hash TEXT,
    guest_expires_at BIGINT,
    name TEXT,
    birth_date TEXT NOT NULL,
    birth_time TEXT,
    time_unknown INTEGER NOT NULL,
    birth_place TEXT NOT NULL,
    place_region TEXT NOT NULL DEFAULT '',
    latitude DOUBLE PRECISION NOT NULL,
    longitude DOUBLE PRECISION NOT NULL,
    timezone TEXT NOT NULL,
    utc_offset_minutes INTEGER NOT NULL,
    utc_offset_seconds INTEGER,
    utc_offset_source TEXT NOT NULL,
    computed TEXT NOT NULL,
    version INTEGER NOT NULL DEFAULT 1,
    birth_time_changes_left INTEGER NOT NULL DEFAULT 3,
    is_primary INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    seq BIGINT NOT NULL
  );
  CREATE INDEX charts_by_user ON charts (user_id, seq);
  CREATE INDEX charts_by_seq ON charts (seq);
  CREATE INDEX charts_by_owner_expiry ON charts (user_id, guest_expires_at);
  CREATE TABLE share_links (
    token TEXT PRIMARY KEY,
    chart_id TEXT NOT NULL REFERENCES charts(id) ON DELETE CASCADE,
    show_birth INTEGER NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX share_links_by_chart ON share_links (chart_id);
  CREATE TABLE push_settings (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    data TEXT NOT NULL
  );
  CREATE TABLE push_devices (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    created_at TEXT NOT NULL,
    session_id TEXT
  );
  CREATE INDEX push_devices_by_user ON push_devices (user_id);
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
  CREATE TABLE rate_windows (
    key TEXT PRIMARY KEY,
    count BIGINT NOT NULL,
    started BIGINT NOT NULL
  );
  CREATE TABLE auth_attempts (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    kind TEXT NOT NULL,
    subject TEXT COLLATE nocase NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX auth_attempts_by_subject ON auth_attempts (kind, subject, at);
  CREATE TABLE forecast_ratings (
    owner TEXT NOT NULL,
    chart_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    ref TEXT NOT NULL,
    rating INTEGER NOT NULL,
    prompt_version TEXT,
    source TEXT,
    at BIGINT NOT NULL,
    PRIMARY KEY (owner, kind, ref)
  );
  CREATE TABLE calendar_export_log (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    owner TEXT NOT NULL,
    month TEXT NOT NULL,
    event_count INTEGER NOT NULL,
    event_types TEXT NOT NULL,
    status TEXT NOT NULL,
    error_msg TEXT,
    chart_id TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE TABLE widget_events (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    owner TEXT NOT NULL,
    kind TEXT NOT NULL,
    source TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE TABLE story_shares (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    owner TEXT NOT NULL,
    variant TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE TABLE calendar_feeds (
    token_hash TEXT PRIMARY KEY,
    chart_id TEXT NOT NULL UNIQUE REFERENCES charts(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    choices TEXT NOT NULL,
    tz TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    last_read_at BIGINT
  );
  CREATE TABLE first_week_steps (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    seen_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE TABLE first_week_visits (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  CREATE TABLE push_sent (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    sent_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE TABLE pdf_reports (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    chart_id TEXT NOT NULL REFERENCES charts(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    progress INTEGER NOT NULL,
    step TEXT,
    error TEXT,
    wheel_png BYTEA,
    file BYTEA,
    created_at BIGINT NOT NULL,
    ready_at BIGINT,
    expires_at BIGINT NOT NULL,
    fetched_at BIGINT,
    seq BIGINT NOT NULL
  );
  CREATE INDEX pdf_reports_by_chart ON pdf_reports (user_id, chart_id, seq);
  CREATE INDEX pdf_reports_of_chart ON pdf_reports (chart_id);
  CREATE TABLE pdf_report_links (
    token_hash TEXT PRIMARY KEY,
    report_id TEXT NOT NULL REFERENCES pdf_reports(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX pdf_report_links_by_report ON pdf_report_links (report_id);
  CREATE TABLE interpretations (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    chart_id TEXT NOT NULL REFERENCES charts(id) ON DELETE CASCADE,
    chart_version INTEGER NOT NULL,
    text TEXT NOT NULL,
    preview TEXT NOT NULL,
    created_at TEXT NOT NULL,
    seq BIGINT GENERATED ALWAYS AS IDENTITY,
    UNIQUE (chart_id, chart_version)
  );
  CREATE INDEX interpretations_by_user ON interpretations (user_id, created_at);
  CREATE TABLE chat_messages (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    chart_id TEXT NOT NULL REFERENCES charts(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    content TEXT NOT NULL,
    topic TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX chat_messages_by_chart ON chat_messages (user_id, chart_id, id);
  CREATE INDEX chat_messages_of_chart ON chat_messages (chart_id);
  CREATE TABLE answer_usage (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX answer_usage_by_user ON answer_usage (user_id, kind, at);
  CREATE INDEX answer_usage_by_time ON answer_usage (at);
  CREATE TABLE leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    until BIGINT NOT NULL
  );
  `,
];
