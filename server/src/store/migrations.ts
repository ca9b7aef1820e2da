/** The SQLite store's own bookkeeping, with no counterpart in another store. */
export const SQLITE_ONLY_TABLES: readonly string[] = ['staff_import_undo'];

/** Schema steps in order; the database's user_version counts how many have been applied. */
export const migrations: readonly string[] = [
  `
  CREATE TABLE divisions (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    radius_meters REAL NOT NULL CHECK (radius_meters > 0)
  ) STRICT;

  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    division TEXT NOT NULL REFERENCES divisions(code),
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    device_id TEXT
  ) STRICT;
  CREATE UNIQUE INDEX staff_active_phone ON staff(phone) WHERE active = 1;

  CREATE TABLE movements (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('0', '1')),
    day TEXT NOT NULL,
    date_time TEXT NOT NULL,
    recorded_at_ms INTEGER NOT NULL,
    location TEXT,
    distance_meters REAL NOT NULL,
    division TEXT NOT NULL,
    phone_brand TEXT NOT NULL,
    phone_model TEXT NOT NULL,
    phone_uniq_id TEXT NOT NULL
  ) STRICT;
  CREATE INDEX movements_staff_day ON movements(staff_id, day, date_time);
  CREATE INDEX movements_day ON movements(day);

  CREATE TABLE reading_attempts (
    id INTEGER PRIMARY KEY,
    received_at_ms INTEGER NOT NULL,
    staff_id INTEGER NOT NULL,
    division TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    client_distance REAL NOT NULL,
    distance_meters REAL,
    read_date TEXT NOT NULL,
    phone_brand TEXT NOT NULL,
    phone_model TEXT NOT NULL,
    phone_uniq_id TEXT NOT NULL,
    outcome TEXT NOT NULL,
    message TEXT,
    movement_id INTEGER REFERENCES movements(id)
  ) STRICT;
  CREATE INDEX reading_attempts_staff ON reading_attempts(staff_id, id);
  CREATE INDEX reading_attempts_received ON reading_attempts(received_at_ms);

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);
  `,
  `
  ALTER TABLE movements ADD COLUMN read_date TEXT;
  `,
  `
  CREATE TABLE admin_accounts (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('admin', 'manager', 'viewer')),
    divisions TEXT NOT NULL DEFAULT '[]',
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1)),
    created_at_ms INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE admin_sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES admin_accounts(id),
    csrf_token TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL,
    last_seen_ms INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX admin_sessions_account ON admin_sessions(account_id);

  CREATE TABLE admin_audit (
    id INTEGER PRIMARY KEY,
    at_ms INTEGER NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT
  ) STRICT;
  CREATE INDEX admin_audit_at ON admin_audit(at_ms);

  CREATE INDEX staff_division ON staff(division, id);
  CREATE INDEX staff_name ON staff(name);
  CREATE INDEX reading_attempts_division ON reading_attempts(division, received_at_ms);
  CREATE INDEX movements_day_staff ON movements(day, staff_id, recorded_at_ms);
  `,
  `
  CREATE TABLE staff_import_undo (
    id INTEGER PRIMARY KEY,
    existed INTEGER NOT NULL CHECK (existed IN (0, 1)),
    name TEXT,
    phone TEXT,
    division TEXT,
    active INTEGER,
    -- The console audit row the import wrote for this staff member, removed on undo.
    audit_id INTEGER
  ) STRICT;
  CREATE INDEX movements_located ON movements(recorded_at_ms) WHERE location IS NOT NULL;
  CREATE INDEX reading_attempts_located ON reading_attempts(received_at_ms)
    WHERE latitude IS NOT NULL;
  `,
  `
  CREATE TABLE work_schedules (
    staff_id INTEGER PRIMARY KEY,
    days TEXT NOT NULL,
    updated_by TEXT NOT NULL,
    updated_at_ms INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE religious_holidays (
    kind TEXT NOT NULL CHECK (kind IN ('ramazan', 'kurban')),
    year INTEGER NOT NULL,
    first_day TEXT NOT NULL,
    updated_by TEXT NOT NULL,
    updated_at_ms INTEGER NOT NULL,
    PRIMARY KEY (kind, year)
  ) STRICT;

  CREATE TABLE leave (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    type TEXT NOT NULL,
    from_day TEXT NOT NULL,
    to_day TEXT NOT NULL CHECK (to_day >= from_day),
    created_by TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX leave_staff ON leave(staff_id, from_day);
  CREATE INDEX leave_days ON leave(to_day, from_day);

  CREATE TABLE corrections (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL,
    action TEXT NOT NULL CHECK (action IN ('add', 'void')),
    movement_id INTEGER NOT NULL REFERENCES movements(id),
    reason TEXT NOT NULL CHECK (length(trim(reason)) > 0),
    created_by TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX corrections_staff ON corrections(staff_id, id);
  CREATE UNIQUE INDEX corrections_movement ON corrections(movement_id, action);

  CREATE TABLE reminders_sent (
    staff_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    sent_at_ms INTEGER NOT NULL,
    PRIMARY KEY (staff_id, day)
  ) STRICT;
  `,
  `
  CREATE INDEX reading_attempts_refused ON reading_attempts(received_at_ms)
    WHERE outcome <> 'accepted';
  `,
  `
  ALTER TABLE divisions ADD COLUMN qr_mode TEXT NOT NULL DEFAULT 'static'
    CHECK (qr_mode IN ('static', 'rotating'));

  CREATE TABLE kiosks (
    id INTEGER PRIMARY KEY,
    division TEXT NOT NULL REFERENCES divisions(code),
    label TEXT NOT NULL,
    salt BLOB NOT NULL,
    paired_at_ms INTEGER NOT NULL,
    revoked_at_ms INTEGER,
    last_contact_ms INTEGER
  ) STRICT;
  CREATE INDEX kiosks_division ON kiosks(division, id);

  CREATE TABLE kiosk_pairings (
    code_digest TEXT PRIMARY KEY,
    division TEXT NOT NULL REFERENCES divisions(code),
    label TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    kiosk_id INTEGER REFERENCES kiosks(id)
  ) STRICT;
  CREATE INDEX kiosk_pairings_division ON kiosk_pairings(division, expires_at_ms);

  CREATE TABLE kiosk_code_uses (
    kiosk_id INTEGER NOT NULL,
    staff_id INTEGER NOT NULL,
    step INTEGER NOT NULL,
    PRIMARY KEY (kiosk_id, staff_id, step)
  ) STRICT;
  `,
  `
  CREATE TABLE server_secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;

  CREATE TABLE login_codes (
    staff_id INTEGER PRIMARY KEY,
    code_hash TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL CHECK (state IN ('live', 'used', 'voided'))
  ) STRICT;

  CREATE TABLE staff_sessions (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    staff_id INTEGER NOT NULL,
    device_id TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    ended_at_ms INTEGER,
    end_reason TEXT
  ) STRICT;
  CREATE INDEX staff_sessions_live ON staff_sessions(staff_id, device_id) WHERE ended_at_ms IS NULL;

  CREATE TABLE auth_events (
    id INTEGER PRIMARY KEY,
    at_ms INTEGER NOT NULL,
    kind TEXT NOT NULL,
    reason TEXT,
    staff_id INTEGER,
    phone TEXT,
    address TEXT,
    device_id TEXT
  ) STRICT;
  CREATE INDEX auth_events_staff ON auth_events(staff_id, id);
  CREATE INDEX auth_events_lifts ON auth_events(phone, at_ms) WHERE kind = 'limits-lifted';
  `,
  `
  -- Every reading paid for this one; movements_day_staff starts with the same column and serves
  -- each query by day as well.
  DROP INDEX movements_day;
  `,
];
