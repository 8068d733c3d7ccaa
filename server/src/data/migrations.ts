import Sqlite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

export type Db = Sqlite.Database;

// Both engines keep the same tables and the same guarantees: balances that cannot go below zero,
// a ledger and an audit log that the database itself keeps append-only.

// The first three SQLite versions, as the earliest files were written; later steps follow.
// Each entry moves the schema one version forward; PRAGMA user_version records how far a file got.
const SQLITE_FIRST: string[] = [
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

function migrateFirstVersions(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < SQLITE_FIRST.length; v++) {
    db.transaction(() => {
      db.exec(SQLITE_FIRST[v] as string);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens (and migrates) a database file, or an in-memory one for ':memory:'. */
export function openDatabase(file: string): Db {
  const db = new Sqlite(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateFirstVersions(db);
  return db;
}

/** SQLite steps after the first three (above); PRAGMA user_version counts all of them. */
/**
 * A SQLite trigger's statements adding (sign 1) or taking back (-1) one challenge row's share of
 * its host's and its player's counts, as `stats` once counted them from the challenges.
 */
function statsShare(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  const side = (who: 'host' | 'player', also: string) => `
    INSERT INTO player_stats (user_id, contest, win, lose)
    SELECT ${row}.${who}, ${sign},
      CASE WHEN ${row}.status = 'RESULT' AND ${row}.winner = ${row}.${who} THEN ${sign} ELSE 0 END,
      CASE WHEN ${row}.status = 'RESULT' AND (${row}.winner IS NULL OR ${row}.winner <> ${row}.${who})
        THEN ${sign} ELSE 0 END
    WHERE ${row}.player IS NOT NULL AND ${row}.status <> 'CANCEL'${also}
    ON CONFLICT (user_id) DO UPDATE SET contest = contest + excluded.contest,
      win = win + excluded.win, lose = lose + excluded.lose;`;
  return side('host', '') + side('player', ` AND ${row}.player <> ${row}.host`);
}

const SQLITE_LATER: string[] = [
  `
  -- attempts counted against a limit, shared by every request of the process
  CREATE TABLE limit_hits (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX limit_hits_key ON limit_hits(key, at_ms);
  `,
  `
  -- keys every process must share, e.g. the one the console's forms are signed with
  CREATE TABLE secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  -- after a challenge move, its one notice may go to the other side for a short while
  CREATE TABLE notice_permits (
    id INTEGER PRIMARY KEY,
    sender INTEGER NOT NULL,
    event TEXT NOT NULL,
    to_user INTEGER,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX notice_permits_sender ON notice_permits(sender, expires_ms);

  -- one-time tickets that open a push stream, redeemable at any process
  CREATE TABLE push_tickets (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    device_token TEXT NOT NULL,
    session_hash TEXT NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX push_tickets_user ON push_tickets(user_id, expires_ms);
  `,
  `
  -- amounts (upload bytes) spent against a ceiling in a window, shared by every process
  CREATE TABLE budget_spends (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at_ms INTEGER NOT NULL,
    amount INTEGER NOT NULL
  );
  CREATE INDEX budget_spends_key ON budget_spends(key, at_ms);
  CREATE INDEX budget_spends_at ON budget_spends(at_ms);
  -- dropping a limit's passed rows reads only the old rows, however many keys the table holds
  CREATE INDEX limit_hits_at ON limit_hits(at_ms);
  `,
  `
  -- the room's deadlines run from the join and from the room code; challenges already under way
  -- get their time from now on
  ALTER TABLE challenges ADD COLUMN joined_ms INTEGER;
  ALTER TABLE challenges ADD COLUMN room_code_ms INTEGER;
  UPDATE challenges SET joined_ms = CAST(strftime('%s', 'now') AS INTEGER) * 1000
    WHERE status = 'LIVE';
  UPDATE challenges SET room_code_ms = CAST(strftime('%s', 'now') AS INTEGER) * 1000
    WHERE room_code IS NOT NULL AND status IN ('LIVE', 'COMPLETE');
  CREATE INDEX challenges_join_deadline ON challenges(status, joined_ms);
  CREATE INDEX challenges_room_deadline ON challenges(status, room_code_ms);

  -- penalties are the service's income beside the commission; SQLite changes a CHECK only by
  -- copying the table
  ALTER TABLE commission_ledger RENAME TO commission_ledger_old;
  DROP TRIGGER commission_no_delete;
  DROP TRIGGER commission_no_update;
  CREATE TABLE commission_ledger (
    id INTEGER PRIMARY KEY,
    game_id INTEGER NOT NULL REFERENCES challenges(id),
    kind TEXT NOT NULL CHECK (kind IN ('COMMISSION','REFERRAL_PAID','PENALTY')),
    amount INTEGER NOT NULL,
    create_date TEXT NOT NULL
  );
  INSERT INTO commission_ledger SELECT * FROM commission_ledger_old;
  DROP TABLE commission_ledger_old;
  CREATE TRIGGER commission_no_delete BEFORE DELETE ON commission_ledger
  BEGIN SELECT RAISE(ABORT, 'the commission ledger is append-only'); END;
  CREATE TRIGGER commission_no_update BEFORE UPDATE ON commission_ledger
  BEGIN SELECT RAISE(ABORT, 'the commission ledger is append-only'); END;
  `,
  `
  -- pushes still to deliver to phones; a restart sends what it finds here
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    token TEXT,
    topic TEXT,
    message TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    due_ms INTEGER NOT NULL,
    leased_until_ms INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL,
    CHECK ((token IS NULL) <> (topic IS NULL))
  );
  CREATE INDEX push_outbox_due ON push_outbox(due_ms);
  -- an order the payment server reported failed or cancelled is never credited
  ALTER TABLE payment_orders ADD COLUMN closed TEXT CHECK (closed IN ('failed', 'cancelled'));
  `,
  `
  -- each ledger row's place in its user's ledger (1, 2, 3, … in the order of ids), which the
  -- database gives it, so that any page of a history is found along an index rather than by
  -- skipping the rows of the pages before it
  ALTER TABLE transactions ADD COLUMN seq INTEGER;
  DROP TRIGGER transactions_no_update;
  UPDATE transactions SET seq = numbered.n
    FROM (SELECT id, row_number() OVER (PARTITION BY user_id ORDER BY id) AS n FROM transactions)
      AS numbered
    WHERE numbered.id = transactions.id;
  CREATE UNIQUE INDEX transactions_user_seq ON transactions(user_id, seq);
  CREATE TRIGGER transactions_numbered AFTER INSERT ON transactions
  BEGIN
    UPDATE transactions SET seq = (
      SELECT coalesce(max(seq), 0) + 1 FROM transactions WHERE user_id = NEW.user_id
    ) WHERE id = NEW.id;
  END;
  -- the ledger stays append-only: a pending withdrawal may be resolved once, and a new row
  -- takes its place number once
  CREATE TRIGGER transactions_no_update BEFORE UPDATE ON transactions
  WHEN NOT (
    NEW.id = OLD.id AND NEW.user_id = OLD.user_id AND NEW.amount = OLD.amount
    AND NEW.type = OLD.type AND NEW.mode = OLD.mode AND NEW.game_id IS OLD.game_id
    AND NEW.source_user IS OLD.source_user AND NEW.create_date = OLD.create_date
    AND ((OLD.status = 'PENDING' AND NEW.status IN ('SUCCESS','FAILED') AND NEW.seq IS OLD.seq)
      OR (OLD.seq IS NULL AND NEW.seq IS NOT NULL AND NEW.status = OLD.status)))
  BEGIN SELECT RAISE(ABORT, 'transactions are append-only'); END;
  -- a challenge's ledger rows, found without reading the whole ledger
  CREATE INDEX transactions_game ON transactions(game_id);
  `,
  `
  -- a payment the payment server took past the daily cap: credited nothing, to be refunded
  ALTER TABLE payment_orders ADD COLUMN refund_ms INTEGER;
  CREATE INDEX payment_orders_refund ON payment_orders(refund_ms) WHERE refund_ms IS NOT NULL;
  `,
  `
  -- the audit log also keeps failed console logins (no operator behind them) and the address
  -- each action came from; the table is copied whole, as SQLite cannot loosen a column
  CREATE TABLE audit_log_next (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER REFERENCES operators(id),
    operator_name TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT,
    create_date TEXT NOT NULL,
    address TEXT
  );
  INSERT INTO audit_log_next
    (id, operator_id, operator_name, action, target, before_json, after_json, create_date)
    SELECT id, operator_id, operator_name, action, target, before_json, after_json, create_date
    FROM audit_log;
  DROP TABLE audit_log;
  ALTER TABLE audit_log_next RENAME TO audit_log;
  CREATE TRIGGER audit_no_delete BEFORE DELETE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  CREATE TRIGGER audit_no_update BEFORE UPDATE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  `,
  `
  -- the bank or UPI reference of the transfer that paid a withdrawal
  ALTER TABLE withdrawals ADD COLUMN payout_reference text;
  `,
  `
  -- what a player's sessions showed (device, network, payout account, ...): accounts sharing one
  -- value are linked
  CREATE TABLE signals (
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    value TEXT NOT NULL,
    first_ms INTEGER NOT NULL,
    last_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, value)
  );
  CREATE INDEX signals_value ON signals(kind, value);

  -- a penalty the balances could not cover, taken from the player's next credits
  CREATE TABLE debts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    game_id INTEGER,
    amount INTEGER NOT NULL CHECK (amount > 0),
    paid INTEGER NOT NULL DEFAULT 0 CHECK (paid >= 0 AND paid <= amount),
    owed_tx INTEGER NOT NULL REFERENCES transactions(id),
    create_date TEXT NOT NULL
  );
  CREATE INDEX debts_open ON debts(user_id, id) WHERE paid < amount;

  -- collusion found by the server; the player's withdrawals wait while one is open
  CREATE TABLE fair_play_flags (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    reason TEXT NOT NULL,
    create_date TEXT NOT NULL,
    cleared_date TEXT,
    cleared_by TEXT
  );
  CREATE INDEX fair_play_flags_open ON fair_play_flags(user_id) WHERE cleared_date IS NULL;

  -- when the number proved real with a code; 0 for accounts that never had to (older ones,
  -- the sandbox's), null while a production sign-up has not
  ALTER TABLE users ADD COLUMN verified_ms INTEGER DEFAULT 0;
  -- the sign-up bonus waiting for that proof
  ALTER TABLE users ADD COLUMN bonus_due INTEGER NOT NULL DEFAULT 0;
  -- coins still to be staked in settled challenges before win coins may be withdrawn
  ALTER TABLE users ADD COLUMN wager_due INTEGER NOT NULL DEFAULT 0 CHECK (wager_due >= 0);
  ALTER TABLE withdrawals ADD COLUMN hold_reason TEXT;

  -- a winner's settled wins, read after each of its settlements when it has linked accounts
  CREATE INDEX challenges_winner ON challenges(winner, status);

  -- the operator's fair-play thresholds and wagering rule, as JSON
  CREATE TABLE fair_play_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    json TEXT NOT NULL
  );
  `,
  `
  -- the player's identity: one PAN per player and one player per PAN; the number itself is not
  -- kept, only its fingerprint and the last characters pages show
  CREATE TABLE identities (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    pan_hash TEXT NOT NULL UNIQUE,
    pan_shown TEXT NOT NULL,
    pan_name TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('VERIFIED','REJECTED')),
    reason TEXT,
    create_date TEXT NOT NULL,
    update_date TEXT NOT NULL
  );
  -- whose the account is, as the bank says through the payout provider
  ALTER TABLE payout_accounts ADD COLUMN holder_name TEXT;
  ALTER TABLE payout_accounts ADD COLUMN holder_valid INTEGER;
  -- one row per withdrawal sent to the payout provider, made once: the row is the claim
  CREATE TABLE payouts (
    withdrawal_id INTEGER PRIMARY KEY REFERENCES withdrawals(id),
    state TEXT NOT NULL CHECK (state IN ('SENDING','SENT','PAID','FAILED')),
    provider_id TEXT,
    provider_status TEXT,
    reference TEXT,
    failure_reason TEXT,
    refunded INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL,
    sent_ms INTEGER NOT NULL,
    heard_ms INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX payouts_open ON payouts(state, sent_ms);
  CREATE TABLE payout_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    auto_limit INTEGER NOT NULL CHECK (auto_limit >= 0)
  );
  `,
  `
  -- wagering of bonus coins only: the bonus not yet worked off, which a withdrawal leaves in the
  -- win coins; what was due before came from sign-up bonuses, and at most the bonus is held
  ALTER TABLE users ADD COLUMN bonus_held INTEGER NOT NULL DEFAULT 0 CHECK (bonus_held >= 0);
  UPDATE users SET bonus_held = MIN(wager_due, (
    SELECT COALESCE(SUM(t.amount), 0) FROM transactions t
    WHERE t.user_id = users.id AND t.mode = 'Signup Bonus'
  )) WHERE wager_due > 0;
  -- 1 for an account that signed up where a number must prove itself: the referral shares its
  -- wins pay its inviter are bonuses to be staked, as its sign-up bonus is
  ALTER TABLE users ADD COLUMN shares_wagered INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- each player's played, won and lost challenges, kept by the triggers below as challenges are
  -- made, joined, settled or changed, so that reading them costs the same however long the history
  CREATE TABLE player_stats (
    user_id INTEGER PRIMARY KEY,
    contest INTEGER NOT NULL DEFAULT 0,
    win INTEGER NOT NULL DEFAULT 0,
    lose INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO player_stats (user_id, contest, win, lose)
  SELECT u, count(*),
    sum(CASE WHEN status = 'RESULT' AND winner = u THEN 1 ELSE 0 END),
    sum(CASE WHEN status = 'RESULT' AND (winner IS NULL OR winner <> u) THEN 1 ELSE 0 END)
  FROM (
    SELECT host AS u, status, winner FROM challenges
    WHERE player IS NOT NULL AND status <> 'CANCEL'
    UNION ALL
    SELECT player, status, winner FROM challenges
    WHERE player IS NOT NULL AND status <> 'CANCEL' AND player <> host
  )
  GROUP BY u;
  CREATE TRIGGER player_stats_insert AFTER INSERT ON challenges BEGIN
    ${statsShare('NEW', 1)}
  END;
  CREATE TRIGGER player_stats_delete AFTER DELETE ON challenges BEGIN
    ${statsShare('OLD', -1)}
  END;
  CREATE TRIGGER player_stats_update AFTER UPDATE OF host, player, status, winner ON challenges
  BEGIN
    ${statsShare('OLD', -1)}
    ${statsShare('NEW', 1)}
  END;
  `,
];

/** Brings a SQLite file to the newest schema (or, for tests of a step, to version `upTo`). */
export function migrateSqlite(db: Sqlite.Database, upTo = SQLITE_VERSION): void {
  migrateFirstVersions(db);
  const first = db.pragma('user_version', { simple: true }) as number;
  const base = 3;
  for (let v = Math.max(first, base); v < Math.min(upTo, base + SQLITE_LATER.length); v++) {
    db.transaction(() => {
      db.exec(SQLITE_LATER[v - base] as string);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export const SQLITE_VERSION = 3 + SQLITE_LATER.length;
/** The SQLite version whose step numbers each user's ledger rows (`seq`). */
export const SQLITE_LEDGER_SEQ_VERSION = 9;
/** The SQLite version whose step keeps each player's counts (`player_stats`). */
export const SQLITE_PLAYER_STATS_VERSION = 16;

// Money is bigint (hundredths of a coin add up past 2^31 over all balances), and so are ids, so
// that any id a client sends (up to 2^53) is merely not found; the store reads bigint and numeric
// back as JavaScript numbers. Flags stay integers 0/1 as in SQLite, so that one set of queries
// serves both engines.
const POSTGRES: string[] = [
  `
  CREATE TABLE users (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    mobile text NOT NULL UNIQUE CHECK (length(mobile) = 10),
    email text NOT NULL,
    username text NOT NULL,
    password_hash text NOT NULL,
    referralid text NOT NULL UNIQUE,
    referred_by bigint REFERENCES users(id),
    dob text,
    profile_pic text NOT NULL DEFAULT 'default.png',
    user_commission integer NOT NULL DEFAULT 10,
    game_coin bigint NOT NULL DEFAULT 0,
    win_coin bigint NOT NULL DEFAULT 0,
    device_token text,
    status text NOT NULL DEFAULT 'ACTIVE',
    create_date text NOT NULL,
    signup_address text,
    CONSTRAINT users_balances_not_negative CHECK (game_coin >= 0 AND win_coin >= 0)
  );
  -- SQLite compares e-mail addresses without case (COLLATE NOCASE); so does this index
  CREATE UNIQUE INDEX users_email ON users (lower(email));
  CREATE INDEX users_device_token ON users (device_token);
  CREATE INDEX users_signup_address ON users (signup_address, create_date);

  CREATE TABLE sessions (
    token_hash text PRIMARY KEY,
    user_id bigint NOT NULL REFERENCES users(id),
    create_date text NOT NULL,
    last_used_ms bigint NOT NULL DEFAULT 0
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE otps (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    mobile text NOT NULL,
    code_hash text NOT NULL,
    created_ms bigint NOT NULL,
    wrong_tries integer NOT NULL DEFAULT 0,
    used integer NOT NULL DEFAULT 0
  );
  CREATE INDEX otps_mobile ON otps (mobile, created_ms);

  CREATE TABLE sms_outbox (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    mobile text NOT NULL,
    text text NOT NULL,
    create_date text NOT NULL
  );
  CREATE INDEX sms_mobile ON sms_outbox (mobile);

  CREATE TABLE challenges (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    host bigint NOT NULL REFERENCES users(id),
    player bigint REFERENCES users(id),
    platform text NOT NULL,
    coin integer NOT NULL CHECK (coin > 0),
    status text NOT NULL CHECK (status IN ('UPCOMING','LIVE','COMPLETE','RESULT','CANCEL','ERROR')),
    room_code text,
    cancel_by bigint,
    winner bigint,
    host_game_username text NOT NULL,
    player_game_username text,
    host_result text,
    player_result text,
    host_screenshot text,
    player_screenshot text,
    host_error text,
    player_error text,
    host_paid_game bigint NOT NULL DEFAULT 0,
    host_paid_win bigint NOT NULL DEFAULT 0,
    player_paid_game bigint NOT NULL DEFAULT 0,
    player_paid_win bigint NOT NULL DEFAULT 0,
    win_claim_ms bigint,
    create_date text NOT NULL
  );
  CREATE INDEX challenges_status ON challenges (status, id);
  CREATE INDEX challenges_host ON challenges (host, id);
  CREATE INDEX challenges_player ON challenges (player, id);
  CREATE INDEX challenges_claims ON challenges (status, win_claim_ms);

  CREATE TABLE transactions (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id bigint NOT NULL REFERENCES users(id),
    amount bigint NOT NULL CHECK (amount > 0),
    type text NOT NULL CHECK (type IN ('GameCredit','GameDebit','WinCredit','WinDebit')),
    status text NOT NULL CHECK (status IN ('SUCCESS','PENDING','FAILED')),
    mode text NOT NULL,
    game_id bigint,
    source_user bigint,
    create_date text NOT NULL
  );
  CREATE INDEX transactions_user ON transactions (user_id, id);
  CREATE INDEX transactions_source ON transactions (user_id, source_user);

  CREATE FUNCTION append_only() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION '% is append-only', TG_ARGV[0];
  END $$;

  -- a pending withdrawal may be resolved once; nothing else in the ledger changes
  CREATE FUNCTION transactions_guard() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'UPDATE' AND OLD.status = 'PENDING' AND NEW.status IN ('SUCCESS','FAILED')
      AND NEW.id = OLD.id AND NEW.user_id = OLD.user_id AND NEW.amount = OLD.amount
      AND NEW.type = OLD.type AND NEW.mode = OLD.mode
      AND NEW.game_id IS NOT DISTINCT FROM OLD.game_id
      AND NEW.source_user IS NOT DISTINCT FROM OLD.source_user
      AND NEW.create_date = OLD.create_date THEN
      RETURN NEW;
    END IF;
    RAISE EXCEPTION 'transactions are append-only';
  END $$;
  CREATE TRIGGER transactions_append_only BEFORE UPDATE OR DELETE ON transactions
    FOR EACH ROW EXECUTE FUNCTION transactions_guard();
  CREATE TRIGGER transactions_no_truncate BEFORE TRUNCATE ON transactions
    FOR EACH STATEMENT EXECUTE FUNCTION append_only('transactions');

  CREATE TABLE commission_ledger (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    game_id bigint NOT NULL REFERENCES challenges(id),
    kind text NOT NULL CHECK (kind IN ('COMMISSION','REFERRAL_PAID')),
    amount bigint NOT NULL,
    create_date text NOT NULL
  );
  CREATE TRIGGER commission_append_only BEFORE UPDATE OR DELETE ON commission_ledger
    FOR EACH ROW EXECUTE FUNCTION append_only('the commission ledger');
  CREATE TRIGGER commission_no_truncate BEFORE TRUNCATE ON commission_ledger
    FOR EACH STATEMENT EXECUTE FUNCTION append_only('the commission ledger');

  CREATE TABLE payout_accounts (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id bigint NOT NULL REFERENCES users(id),
    type text NOT NULL CHECK (type IN ('PAYTM','UPI','BANK')),
    account_number text NOT NULL,
    details text,
    active integer NOT NULL DEFAULT 1,
    create_date text NOT NULL
  );
  CREATE INDEX payout_user ON payout_accounts (user_id, active);

  CREATE TABLE withdrawals (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    transaction_id bigint NOT NULL UNIQUE REFERENCES transactions(id),
    user_id bigint NOT NULL REFERENCES users(id),
    account_id bigint NOT NULL REFERENCES payout_accounts(id),
    amount bigint NOT NULL,
    fee bigint NOT NULL,
    payout bigint NOT NULL,
    create_date text NOT NULL,
    resolve_date text,
    refuse_reason text
  );

  CREATE TABLE notifications (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id bigint REFERENCES users(id),
    title text NOT NULL,
    message text NOT NULL,
    create_date text NOT NULL
  );
  CREATE INDEX notifications_user ON notifications (user_id, id);

  CREATE TABLE uploads (
    name text PRIMARY KEY,
    user_id bigint NOT NULL REFERENCES users(id),
    kind text NOT NULL CHECK (kind IN ('profile_pic','screenshot')),
    content_type text NOT NULL,
    bytes bytea NOT NULL,
    create_date text NOT NULL
  );
  CREATE INDEX uploads_user ON uploads (user_id, create_date);

  CREATE TABLE banners (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    link text NOT NULL,
    target_url text
  );

  CREATE TABLE coin_commission (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    coin_from integer NOT NULL,
    coin_to integer NOT NULL,
    value_per integer NOT NULL
  );

  CREATE TABLE server_settings (
    id integer PRIMARY KEY CHECK (id = 1),
    json text NOT NULL
  );

  CREATE TABLE payment_orders (
    id text PRIMARY KEY,
    user_id bigint NOT NULL REFERENCES users(id),
    coin integer NOT NULL CHECK (coin > 0),
    created_ms bigint NOT NULL,
    paid_ms bigint
  );
  CREATE INDEX payment_orders_user ON payment_orders (user_id, paid_ms);

  CREATE TABLE operators (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name text NOT NULL,
    password_hash text NOT NULL,
    create_date text NOT NULL
  );
  CREATE UNIQUE INDEX operators_name ON operators (lower(name));

  CREATE TABLE operator_sessions (
    token_hash text PRIMARY KEY,
    operator_id bigint NOT NULL REFERENCES operators(id),
    created_ms bigint NOT NULL,
    expires_ms bigint NOT NULL
  );

  CREATE TABLE audit_log (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    operator_id bigint NOT NULL REFERENCES operators(id),
    operator_name text NOT NULL,
    action text NOT NULL,
    target text NOT NULL,
    before_json text,
    after_json text,
    create_date text NOT NULL
  );
  CREATE TRIGGER audit_append_only BEFORE UPDATE OR DELETE ON audit_log
    FOR EACH ROW EXECUTE FUNCTION append_only('the audit log');
  CREATE TRIGGER audit_no_truncate BEFORE TRUNCATE ON audit_log
    FOR EACH STATEMENT EXECUTE FUNCTION append_only('the audit log');

  CREATE TABLE banner_pictures (
    name text PRIMARY KEY,
    content_type text NOT NULL,
    bytes bytea NOT NULL,
    create_date text NOT NULL
  );

  CREATE TABLE limit_hits (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    key text NOT NULL,
    at_ms bigint NOT NULL
  );
  CREATE INDEX limit_hits_key ON limit_hits (key, at_ms);
  `,
  `
  CREATE TABLE secrets (
    name text PRIMARY KEY,
    value text NOT NULL
  );

  CREATE TABLE notice_permits (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    sender bigint NOT NULL,
    event text NOT NULL,
    to_user bigint,
    expires_ms bigint NOT NULL
  );
  CREATE INDEX notice_permits_sender ON notice_permits (sender, expires_ms);

  CREATE TABLE push_tickets (
    hash text PRIMARY KEY,
    user_id bigint NOT NULL,
    device_token text NOT NULL,
    session_hash text NOT NULL,
    expires_ms bigint NOT NULL
  );
  CREATE INDEX push_tickets_user ON push_tickets (user_id, expires_ms);
  `,
  `
  CREATE TABLE budget_spends (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    key text NOT NULL,
    at_ms bigint NOT NULL,
    amount bigint NOT NULL
  );
  CREATE INDEX budget_spends_key ON budget_spends (key, at_ms);
  CREATE INDEX budget_spends_at ON budget_spends (at_ms);
  CREATE INDEX limit_hits_at ON limit_hits (at_ms);
  `,
  `
  ALTER TABLE challenges ADD COLUMN joined_ms bigint;
  ALTER TABLE challenges ADD COLUMN room_code_ms bigint;
  UPDATE challenges SET joined_ms = (extract(epoch FROM now()) * 1000)::bigint
    WHERE status = 'LIVE';
  UPDATE challenges SET room_code_ms = (extract(epoch FROM now()) * 1000)::bigint
    WHERE room_code IS NOT NULL AND status IN ('LIVE', 'COMPLETE');
  CREATE INDEX challenges_join_deadline ON challenges (status, joined_ms);
  CREATE INDEX challenges_room_deadline ON challenges (status, room_code_ms);
  ALTER TABLE commission_ledger DROP CONSTRAINT commission_ledger_kind_check;
  ALTER TABLE commission_ledger ADD CONSTRAINT commission_ledger_kind_check
    CHECK (kind IN ('COMMISSION','REFERRAL_PAID','PENALTY'));
  `,
  `
  CREATE TABLE push_outbox (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    token text,
    topic text,
    message text NOT NULL,
    attempts integer NOT NULL DEFAULT 0,
    due_ms bigint NOT NULL,
    leased_until_ms bigint NOT NULL DEFAULT 0,
    created_ms bigint NOT NULL,
    CHECK ((token IS NULL) <> (topic IS NULL))
  );
  CREATE INDEX push_outbox_due ON push_outbox (due_ms);
  ALTER TABLE payment_orders ADD COLUMN closed text CHECK (closed IN ('failed', 'cancelled'));
  `,
  `
  ALTER TABLE transactions ADD COLUMN seq bigint;
  ALTER TABLE transactions DISABLE TRIGGER transactions_append_only;
  UPDATE transactions SET seq = numbered.n
    FROM (SELECT id, row_number() OVER (PARTITION BY user_id ORDER BY id) AS n FROM transactions)
      AS numbered
    WHERE numbered.id = transactions.id;
  ALTER TABLE transactions ENABLE TRIGGER transactions_append_only;
  ALTER TABLE transactions ALTER COLUMN seq SET NOT NULL;
  CREATE UNIQUE INDEX transactions_user_seq ON transactions (user_id, seq);
  -- a user's rows are written under the lock of the user's balance row, one writer at a time
  CREATE FUNCTION transactions_number() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    NEW.seq := (SELECT coalesce(max(seq), 0) + 1 FROM transactions WHERE user_id = NEW.user_id);
    RETURN NEW;
  END $$;
  CREATE TRIGGER transactions_numbered BEFORE INSERT ON transactions
    FOR EACH ROW EXECUTE FUNCTION transactions_number();
  CREATE OR REPLACE FUNCTION transactions_guard() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'UPDATE' AND OLD.status = 'PENDING' AND NEW.status IN ('SUCCESS','FAILED')
      AND NEW.id = OLD.id AND NEW.user_id = OLD.user_id AND NEW.amount = OLD.amount
      AND NEW.type = OLD.type AND NEW.mode = OLD.mode
      AND NEW.game_id IS NOT DISTINCT FROM OLD.game_id
      AND NEW.source_user IS NOT DISTINCT FROM OLD.source_user
      AND NEW.create_date = OLD.create_date AND NEW.seq = OLD.seq THEN
      RETURN NEW;
    END IF;
    RAISE EXCEPTION 'transactions are append-only';
  END $$;
  CREATE INDEX transactions_game ON transactions (game_id);
  `,
  `
  ALTER TABLE payment_orders ADD COLUMN refund_ms bigint;
  CREATE INDEX payment_orders_refund ON payment_orders (refund_ms) WHERE refund_ms IS NOT NULL;
  `,
  `
  -- failed console logins have no operator behind them; each row keeps the address it came from
  ALTER TABLE audit_log ALTER COLUMN operator_id DROP NOT NULL;
  ALTER TABLE audit_log ADD COLUMN address text;
  `,
  `
  ALTER TABLE withdrawals ADD COLUMN payout_reference text;
  `,
  `
  CREATE TABLE signals (
    user_id bigint NOT NULL REFERENCES users(id),
    kind text NOT NULL,
    value text NOT NULL,
    first_ms bigint NOT NULL,
    last_ms bigint NOT NULL,
    PRIMARY KEY (user_id, kind, value)
  );
  CREATE INDEX signals_value ON signals (kind, value);
  CREATE TABLE debts (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id bigint NOT NULL REFERENCES users(id),
    game_id bigint,
    amount bigint NOT NULL CHECK (amount > 0),
    paid bigint NOT NULL DEFAULT 0 CHECK (paid >= 0 AND paid <= amount),
    owed_tx bigint NOT NULL REFERENCES transactions(id),
    create_date text NOT NULL
  );
  CREATE INDEX debts_open ON debts (user_id, id) WHERE paid < amount;
  CREATE TABLE fair_play_flags (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id bigint NOT NULL REFERENCES users(id),
    reason text NOT NULL,
    create_date text NOT NULL,
    cleared_date text,
    cleared_by text
  );
  CREATE INDEX fair_play_flags_open ON fair_play_flags (user_id) WHERE cleared_date IS NULL;
  ALTER TABLE users ADD COLUMN verified_ms bigint DEFAULT 0;
  ALTER TABLE users ADD COLUMN bonus_due bigint NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN wager_due bigint NOT NULL DEFAULT 0 CHECK (wager_due >= 0);
  ALTER TABLE withdrawals ADD COLUMN hold_reason text;
  CREATE INDEX challenges_winner ON challenges (winner, status);
  CREATE TABLE fair_play_settings (
    id integer PRIMARY KEY CHECK (id = 1),
    json text NOT NULL
  );
  `,
  `
  CREATE TABLE identities (
    user_id bigint PRIMARY KEY REFERENCES users(id),
    pan_hash text NOT NULL UNIQUE,
    pan_shown text NOT NULL,
    pan_name text NOT NULL,
    status text NOT NULL CHECK (status IN ('VERIFIED','REJECTED')),
    reason text,
    create_date text NOT NULL,
    update_date text NOT NULL
  );
  ALTER TABLE payout_accounts ADD COLUMN holder_name text;
  ALTER TABLE payout_accounts ADD COLUMN holder_valid integer;
  CREATE TABLE payouts (
    withdrawal_id bigint PRIMARY KEY REFERENCES withdrawals(id),
    state text NOT NULL CHECK (state IN ('SENDING','SENT','PAID','FAILED')),
    provider_id text,
    provider_status text,
    reference text,
    failure_reason text,
    refunded integer NOT NULL DEFAULT 0,
    created_ms bigint NOT NULL,
    sent_ms bigint NOT NULL,
    heard_ms bigint,
    attempts integer NOT NULL DEFAULT 0
  );
  CREATE INDEX payouts_open ON payouts (state, sent_ms);
  CREATE TABLE payout_settings (
    id integer PRIMARY KEY CHECK (id = 1),
    auto_limit bigint NOT NULL CHECK (auto_limit >= 0)
  );
  `,
  `
  -- wagering of bonus coins only (as the SQLite step of the same name)
  ALTER TABLE users ADD COLUMN bonus_held bigint NOT NULL DEFAULT 0 CHECK (bonus_held >= 0);
  UPDATE users SET bonus_held = LEAST(wager_due, (
    SELECT COALESCE(SUM(t.amount), 0) FROM transactions t
    WHERE t.user_id = users.id AND t.mode = 'Signup Bonus'
  )) WHERE wager_due > 0;
  ALTER TABLE users ADD COLUMN shares_wagered integer NOT NULL DEFAULT 0;
  `,
  `
  -- each player's played, won and lost challenges, kept by a trigger (as the SQLite step)
  CREATE TABLE player_stats (
    user_id bigint PRIMARY KEY,
    contest bigint NOT NULL DEFAULT 0,
    win bigint NOT NULL DEFAULT 0,
    lose bigint NOT NULL DEFAULT 0
  );
  INSERT INTO player_stats (user_id, contest, win, lose)
  SELECT u, count(*),
    sum(CASE WHEN status = 'RESULT' AND winner = u THEN 1 ELSE 0 END),
    sum(CASE WHEN status = 'RESULT' AND (winner IS NULL OR winner <> u) THEN 1 ELSE 0 END)
  FROM (
    SELECT host AS u, status, winner FROM challenges
    WHERE player IS NOT NULL AND status <> 'CANCEL'
    UNION ALL
    SELECT player, status, winner FROM challenges
    WHERE player IS NOT NULL AND status <> 'CANCEL' AND player <> host
  ) AS shares
  GROUP BY u;
  -- one challenge row's share of player u's counts: played, won, lost
  CREATE FUNCTION challenge_share(host bigint, player bigint, status text, winner bigint, u bigint)
  RETURNS integer[] LANGUAGE sql IMMUTABLE AS $$
    SELECT CASE WHEN (host = u OR player = u) AND player IS NOT NULL AND status <> 'CANCEL'
      THEN ARRAY[1,
        CASE WHEN status = 'RESULT' AND winner = u THEN 1 ELSE 0 END,
        CASE WHEN status = 'RESULT' AND (winner IS NULL OR winner <> u) THEN 1 ELSE 0 END]
      ELSE ARRAY[0, 0, 0] END
  $$;
  -- the players in the order of their ids, so that two settlements of the same pair cannot each
  -- hold one's row while waiting for the other's
  CREATE FUNCTION player_stats_kept() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    u bigint;
    was integer[];
    now_ integer[];
  BEGIN
    FOR u IN
      SELECT DISTINCT x FROM unnest(ARRAY[
        CASE WHEN TG_OP <> 'INSERT' THEN OLD.host END,
        CASE WHEN TG_OP <> 'INSERT' THEN OLD.player END,
        CASE WHEN TG_OP <> 'DELETE' THEN NEW.host END,
        CASE WHEN TG_OP <> 'DELETE' THEN NEW.player END]) AS x
      WHERE x IS NOT NULL ORDER BY x
    LOOP
      was := CASE WHEN TG_OP = 'INSERT' THEN ARRAY[0, 0, 0]
        ELSE challenge_share(OLD.host, OLD.player, OLD.status, OLD.winner, u) END;
      now_ := CASE WHEN TG_OP = 'DELETE' THEN ARRAY[0, 0, 0]
        ELSE challenge_share(NEW.host, NEW.player, NEW.status, NEW.winner, u) END;
      IF was IS DISTINCT FROM now_ THEN
        INSERT INTO player_stats AS s (user_id, contest, win, lose)
        VALUES (u, now_[1] - was[1], now_[2] - was[2], now_[3] - was[3])
        ON CONFLICT (user_id) DO UPDATE SET contest = s.contest + excluded.contest,
          win = s.win + excluded.win, lose = s.lose + excluded.lose;
      END IF;
    END LOOP;
    RETURN NULL;
  END $$;
  CREATE TRIGGER player_stats_kept
    AFTER INSERT OR DELETE OR UPDATE OF host, player, status, winner ON challenges
    FOR EACH ROW EXECUTE FUNCTION player_stats_kept();
  `,
];

// any constant of our own: processes starting together take turns at the migrations
const MIGRATION_LOCK = 0x70617276;

/** Brings a PostgreSQL database to the newest schema; safe when several processes start at once. */
export async function migratePostgres(db: Kysely<Database>, upTo = POSTGRES.length): Promise<void> {
  const last = Math.min(upTo, POSTGRES.length);
  await db.transaction().execute(async (tx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(tx);
    const row = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(tx);
    const current = row.rows[0]?.version ?? 0;
    for (let v = current; v < last; v++) {
      await sql.raw(POSTGRES[v] as string).execute(tx);
    }
    if (row.rows.length === 0) {
      await sql`INSERT INTO schema_version (version) VALUES (${last})`.execute(tx);
    } else if (current < last) {
      await sql`UPDATE schema_version SET version = ${last}`.execute(tx);
    }
  });
}

export const POSTGRES_VERSION = POSTGRES.length;
/** The PostgreSQL version whose step numbers each user's ledger rows (`seq`). */
export const POSTGRES_LEDGER_SEQ_VERSION = 6;
/** The PostgreSQL version whose step keeps each player's counts (`player_stats`). */
export const POSTGRES_PLAYER_STATS_VERSION = 13;
