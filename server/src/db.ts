/*
 * Opens the SQLite database and brings its schema up to date before the caller gets the
 * connection. The schema is an ordered list of SQL scripts, and a file's user_version equals the
 * number of scripts it has had, so the script at index v takes a file from version v to v + 1.
 * Position in the list is therefore the script's identity: a new one belongs at the end, and
 * editing one that a file has already had changes nothing in that file. Several data rules live in
 * the schema itself, as checks and as triggers that abort, and so bind whatever code writes
 * through the connection.
 */
import Database from 'better-sqlite3';

/**
 * The connection type under a local name. Its calls are synchronous: they block the thread and
 * return results directly, which is why nothing here awaits.
 */
export type Db = Database.Database;

// Each entry moves the schema one version forward; PRAGMA user_version records how far a file got.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE CHECK (length(mobile) = 10),
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    username TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    referralid TEXT NOT NULL UNIQUE,
    referred_by INTEGER REFERENCES users(id),
    dob TEXT,
    profile_pic TEXT NOT NULL DEFAULT 'default.png',
    user_commission INTEGER NOT NULL DEFAULT 10,
    -- balances are kept in hundredths of a coin so that commission and fees stay exact
    game_coin INTEGER NOT NULL DEFAULT 0,
    win_coin INTEGER NOT NULL DEFAULT 0,
    device_token TEXT,
    status TEXT NOT NULL DEFAULT 'ACTIVE',
    create_date TEXT NOT NULL,
    CHECK (game_coin >= 0 AND win_coin >= 0)
  );
  CREATE INDEX users_device_token ON users(device_token);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    create_date TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE otps (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX otps_mobile ON otps(mobile, created_ms);

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    text TEXT NOT NULL,
    create_date TEXT NOT NULL
  );
  CREATE INDEX sms_mobile ON sms_outbox(mobile);

  CREATE TABLE challenges (
    id INTEGER PRIMARY KEY,
    host INTEGER NOT NULL REFERENCES users(id),
    player INTEGER REFERENCES users(id),
    platform TEXT NOT NULL,
    coin INTEGER NOT NULL CHECK (coin > 0),
    status TEXT NOT NULL CHECK (status IN ('UPCOMING','LIVE','COMPLETE','RESULT','CANCEL','ERROR')),
    room_code TEXT,
    cancel_by INTEGER,
    winner INTEGER,
    host_game_username TEXT NOT NULL,
    player_game_username TEXT,
    host_result TEXT,
    player_result TEXT,
    host_screenshot TEXT,
    player_screenshot TEXT,
    host_error TEXT,
    player_error TEXT,
    -- where each stake came from, so that a cancel refunds each kind it was taken from
    host_paid_game INTEGER NOT NULL DEFAULT 0,
    host_paid_win INTEGER NOT NULL DEFAULT 0,
    player_paid_game INTEGER NOT NULL DEFAULT 0,
    player_paid_win INTEGER NOT NULL DEFAULT 0,
    win_claim_ms INTEGER,
    create_date TEXT NOT NULL
  );
  CREATE INDEX challenges_status ON challenges(status, id);
  CREATE INDEX challenges_host ON challenges(host, id);
  CREATE INDEX challenges_player ON challenges(player, id);
  CREATE INDEX challenges_claims ON challenges(status, win_claim_ms);

  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    type TEXT NOT NULL CHECK (type IN ('GameCredit','GameDebit','WinCredit','WinDebit')),
    status TEXT NOT NULL CHECK (status IN ('SUCCESS','PENDING','FAILED')),
    mode TEXT NOT NULL,
    game_id INTEGER,
    source_user INTEGER,
    create_date TEXT NOT NULL
  );
  CREATE INDEX transactions_user ON transactions(user_id, id);
  CREATE INDEX transactions_source ON transactions(user_id, source_user);

  -- the ledger is append-only; a pending withdrawal may only be resolved once, nothing else changes
  CREATE TRIGGER transactions_no_delete BEFORE DELETE ON transactions
  BEGIN SELECT RAISE(ABORT, 'transactions are append-only'); END;
  CREATE TRIGGER transactions_no_update BEFORE UPDATE ON transactions
  WHEN NOT (OLD.status = 'PENDING' AND NEW.status IN ('SUCCESS','FAILED')
    AND NEW.id = OLD.id AND NEW.user_id = OLD.user_id AND NEW.amount = OLD.amount
    AND NEW.type = OLD.type AND NEW.mode = OLD.mode AND NEW.game_id IS OLD.game_id
    AND NEW.source_user IS OLD.source_user AND NEW.create_date = OLD.create_date)
  BEGIN SELECT RAISE(ABORT, 'transactions are append-only'); END;

  CREATE TABLE commission_ledger (
    id INTEGER PRIMARY KEY,
    game_id INTEGER NOT NULL REFERENCES challenges(id),
    kind TEXT NOT NULL CHECK (kind IN ('COMMISSION','REFERRAL_PAID')),
    amount INTEGER NOT NULL,
    create_date TEXT NOT NULL
  );
  CREATE TRIGGER commission_no_delete BEFORE DELETE ON commission_ledger
  BEGIN SELECT RAISE(ABORT, 'the commission ledger is append-only'); END;
  CREATE TRIGGER commission_no_update BEFORE UPDATE ON commission_ledger
  BEGIN SELECT RAISE(ABORT, 'the commission ledger is append-only'); END;

  CREATE TABLE payout_accounts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL CHECK (type IN ('PAYTM','UPI','BANK')),
    account_number TEXT NOT NULL,
    details TEXT,
    active INTEGER NOT NULL DEFAULT 1,
    create_date TEXT NOT NULL
  );
  CREATE INDEX payout_user ON payout_accounts(user_id, active);

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    transaction_id INTEGER NOT NULL UNIQUE REFERENCES transactions(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    account_id INTEGER NOT NULL REFERENCES payout_accounts(id),
    amount INTEGER NOT NULL,
    fee INTEGER NOT NULL,
    payout INTEGER NOT NULL,
    create_date TEXT NOT NULL
  );

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    create_date TEXT NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, id);

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('profile_pic','screenshot')),
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    create_date TEXT NOT NULL
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    link TEXT NOT NULL,
    target_url TEXT
  );

  CREATE TABLE coin_commission (
    id INTEGER PRIMARY KEY,
    coin_from INTEGER NOT NULL,
    coin_to INTEGER NOT NULL,
    value_per INTEGER NOT NULL
  );

  CREATE TABLE server_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    json TEXT NOT NULL
  );
  `,
  `
  -- sessions end after a while without use
  ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_ms = CAST(strftime('%s', create_date) AS INTEGER) * 1000;
  -- sign-up bonuses are limited per client address
  ALTER TABLE users ADD COLUMN signup_address TEXT;
  CREATE INDEX users_signup_address ON users(signup_address, create_date);
  -- one-time ids of sandbox payment pages
  CREATE TABLE payment_orders (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    coin INTEGER NOT NULL CHECK (coin > 0),
    created_ms INTEGER NOT NULL,
    paid_ms INTEGER
  );
  CREATE INDEX payment_orders_user ON payment_orders(user_id, paid_ms);
  `,
  `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    create_date TEXT NOT NULL
  );

  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL
  );

  -- every console action, append-only: who, when, what, and the record before and after
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    operator_name TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT,
    create_date TEXT NOT NULL
  );
  CREATE TRIGGER audit_no_delete BEFORE DELETE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  CREATE TRIGGER audit_no_update BEFORE UPDATE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

  ALTER TABLE withdrawals ADD COLUMN resolve_date TEXT;
  ALTER TABLE withdrawals ADD COLUMN refuse_reason TEXT;

  -- banner pictures uploaded from the console; the seeded ones are drawn in code
  CREATE TABLE banner_pictures (
    name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    create_date TEXT NOT NULL
  );
  `,
];

/**
 * Runs the scripts this file has not had yet, in list order. With three scripts, a new file starts
 * at 0 and runs all of them, a file at 1 runs indexes 1 and 2 and ends at 3, and a file at 3 runs
 * none, so calling this again is harmless. If a script throws, the error reaches the caller; the
 * scripts before it stay committed, and the next call resumes at the one that failed.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    // Each script gets its own transaction, together with its version bump. SQLite rolls back
    // schema changes too, so a script failing halfway leaves no half-made tables. `db.transaction`
    // only wraps the function; the trailing call is what runs it.
    db.transaction(() => {
      // `exec` takes a string of many statements, where `prepare` accepts just one. The cast is
      // for the type checker alone: the loop bound keeps v inside the list.
      db.exec(MIGRATIONS[v] as string);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens (and migrates) a database file, or an in-memory one for ':memory:'. */
export function openDatabase(file: string): Db {
  // Creates the file when there is none. Each ':memory:' connection is a separate, empty database,
  // so it goes through every migration and its data ends with the connection.
  const db = new Database(file);
  // In WAL mode readers carry on while another connection writes, though there is still one writer
  // at a time. An in-memory database cannot use WAL, hence the condition.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 ms for another connection's lock before failing with a busy error. The wait
  // blocks this thread, as the calls are synchronous.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
