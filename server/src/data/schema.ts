import type { ColumnType, Generated, Selectable } from 'kysely';

// Money columns hold hundredths of a coin (see cents.ts); times are ISO texts or epoch milliseconds.

/** A column the database fills when the insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export type ChallengeStatus = 'UPCOMING' | 'LIVE' | 'COMPLETE' | 'RESULT' | 'CANCEL' | 'ERROR';
export type TxType = 'GameCredit' | 'GameDebit' | 'WinCredit' | 'WinDebit';
export type TxStatus = 'SUCCESS' | 'PENDING' | 'FAILED';
export type AccountType = 'PAYTM' | 'UPI' | 'BANK';
/**
 * What a session showed: its phone, its network (an IPv6 /64, which is one subscriber's), an
 * IPv4 address (which a carrier may share among thousands, so it is shown but links nobody), a
 * payout account, an identity number.
 */
export type SignalKind = 'device' | 'address' | 'ipv4' | 'payout' | 'pan';
/** The kinds that link accounts. */
export const LINKING_SIGNALS: readonly SignalKind[] = ['device', 'address', 'payout', 'pan'];
export type UploadKind = 'profile_pic' | 'screenshot';
/** The service's own ledger: commission kept, referral shares paid out of it, penalties taken. */
export type LedgerKind = 'COMMISSION' | 'REFERRAL_PAID' | 'PENALTY';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  email: string;
  username: string;
  password_hash: string;
  referralid: string;
  referred_by: number | null;
  dob: string | null;
  profile_pic: Defaulted<string>;
  user_commission: Defaulted<number>;
  game_coin: Defaulted<number>;
  win_coin: Defaulted<number>;
  device_token: string | null;
  status: Defaulted<string>;
  create_date: string;
  signup_address: string | null;
  /** When the number proved real with a code (0: before that check existed); null: not yet. */
  verified_ms: Defaulted<number | null>;
  /** The sign-up bonus waiting for that proof, in cents. */
  bonus_due: Defaulted<number>;
  /** Cents still to be staked in settled challenges before win coins may be withdrawn. */
  wager_due: Defaulted<number>;
  /** The bonus not yet worked off, in cents, which a withdrawal must leave in the win coins. */
  bonus_held: Defaulted<number>;
  /** 1: the account signed up where numbers prove themselves; its inviter's shares are wagered. */
  shares_wagered: Defaulted<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  create_date: string;
  last_used_ms: Defaulted<number>;
}

export interface OtpsTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  created_ms: number;
  wrong_tries: Defaulted<number>;
  used: Defaulted<number>;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  create_date: string;
}

export interface ChallengesTable {
  id: Generated<number>;
  host: number;
  player: number | null;
  platform: string;
  coin: number;
  status: ChallengeStatus;
  room_code: string | null;
  cancel_by: number | null;
  winner: number | null;
  host_game_username: string;
  player_game_username: string | null;
  host_result: string | null;
  player_result: string | null;
  /**
   * Names of uploads: while a challenge names a picture in either screenshot column, keepUpload()
   * will not overwrite it and stores the new one under a fresh name.
   */
  host_screenshot: string | null;
  player_screenshot: string | null;
  host_error: string | null;
  player_error: string | null;
  /**
   * What each seat paid, split by the balance it came from; books() adds the four columns up as
   * the held stake.
   */
  host_paid_game: Defaulted<number>;
  host_paid_win: Defaulted<number>;
  player_paid_game: Defaulted<number>;
  player_paid_win: Defaulted<number>;
  win_claim_ms: number | null;
  create_date: string;
  /** When the player took the seat: the room code is due 15 minutes later. */
  joined_ms: Defaulted<number | null>;
  /** When the room code was first set: both results are due two hours later. */
  room_code_ms: Defaulted<number | null>;
}

export interface TransactionsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  type: TxType;
  status: TxStatus;
  mode: string;
  game_id: number | null;
  source_user: number | null;
  create_date: string;
  /** The row's place in its user's ledger (1, 2, …), given by the database. */
  seq: Generated<number>;
}

/**
 * books() sums the amounts without looking at the kind, so the sign of the amount alone decides
 * whether an entry raises or lowers the commission total.
 */
export interface CommissionLedgerTable {
  id: Generated<number>;
  game_id: number;
  kind: LedgerKind;
  amount: number;
  create_date: string;
}

export interface PayoutAccountsTable {
  id: Generated<number>;
  user_id: number;
  type: AccountType;
  account_number: string;
  details: string | null;
  active: Defaulted<number>;
  create_date: string;
  /** The holder's name as the bank gave it through the payout provider; null until asked. */
  holder_name: Defaulted<string | null>;
  /** 1 when the bank knows the account, 0 when it does not, null until asked. */
  holder_valid: Defaulted<number | null>;
}

export type IdentityStatus = 'VERIFIED' | 'REJECTED';

export interface IdentitiesTable {
  user_id: number;
  pan_hash: string;
  /** What pages show of the PAN (its last characters). */
  pan_shown: string;
  /** The name the income-tax records hold for the PAN. */
  pan_name: string;
  status: IdentityStatus;
  /** The operator's reason for a rejection. */
  reason: string | null;
  create_date: string;
  update_date: string;
}

/** SENDING: claimed, the provider may or may not have it; SENT: it has; then PAID or FAILED. */
export type PayoutState = 'SENDING' | 'SENT' | 'PAID' | 'FAILED';

export interface PayoutsTable {
  withdrawal_id: number;
  state: PayoutState;
  provider_id: string | null;
  provider_status: string | null;
  /** The bank's reference (UTR) of a paid payout. */
  reference: string | null;
  failure_reason: string | null;
  /** 1 once the coins went back to the player. */
  refunded: Defaulted<number>;
  created_ms: number;
  /** When it was last sent or asked about: a lease, so one process at a time does so. */
  sent_ms: number;
  /** When the provider last told us of it (answer, webhook or status read). */
  heard_ms: number | null;
  attempts: Defaulted<number>;
}

export interface PayoutSettingsTable {
  id: number;
  /** Withdrawals of verified players up to this many hundredths of a coin are paid at once. */
  auto_limit: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  transaction_id: number;
  user_id: number;
  account_id: number;
  amount: number;
  fee: number;
  payout: number;
  create_date: string;
  resolve_date: string | null;
  refuse_reason: string | null;
  /** The bank or UPI reference of the transfer, once paid. */
  payout_reference: ColumnType<string | null, string | null | undefined>;
  /** Why the withdrawal waits for the operator beyond the usual review; null: no hold. */
  hold_reason: Defaulted<string | null>;
}

export interface SignalsTable {
  user_id: number;
  kind: SignalKind;
  value: string;
  first_ms: number;
  last_ms: number;
}

export interface DebtsTable {
  id: Generated<number>;
  user_id: number;
  game_id: number | null;
  amount: number;
  paid: Defaulted<number>;
  /** The PENDING ledger row that shows the debt in the player's history. */
  owed_tx: number;
  create_date: string;
}

export interface FairPlayFlagsTable {
  id: Generated<number>;
  user_id: number;
  reason: string;
  create_date: string;
  cleared_date: string | null;
  cleared_by: string | null;
}

export interface FairPlaySettingsTable {
  id: number;
  json: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  /** null: a broadcast, in everybody's list */
  user_id: number | null;
  title: string;
  message: string;
  create_date: string;
}

export interface UploadsTable {
  name: string;
  user_id: number;
  kind: UploadKind;
  content_type: string;
  bytes: Buffer;
  create_date: string;
}

export interface BannersTable {
  id: Generated<number>;
  link: string;
  target_url: string | null;
}

/**
 * Bounds are whole coins, unlike the hundredths in money columns, and value_per is a percentage:
 * the seeded row from 500 to 100000 with 8 stands for 8 percent.
 */
export interface CoinCommissionTable {
  id: Generated<number>;
  coin_from: number;
  coin_to: number;
  value_per: number;
}

/**
 * The settings live in row 1. The id is not generated, so a second insert of it conflicts, which
 * is how processes starting together tell who came first.
 */
export interface ServerSettingsTable {
  id: number;
  json: string;
}

export interface PaymentOrdersTable {
  id: string;
  user_id: number;
  coin: number;
  created_ms: number;
  paid_ms: number | null;
  closed: ColumnType<'failed' | 'cancelled' | null, 'failed' | 'cancelled' | null | undefined>;
  refund_ms: ColumnType<number | null, number | null | undefined>;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  create_date: string;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_ms: number;
  expires_ms: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** Null for a failed console login, which no operator is behind. */
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
  create_date: string;
  /** The client address the action came from (null on rows from before it was kept). */
  address: string | null;
}

export interface BannerPicturesTable {
  name: string;
  content_type: string;
  bytes: Buffer;
  create_date: string;
}

export interface BudgetSpendsTable {
  id: Generated<number>;
  /** the budget's name and its key, e.g. "upload-address:10.0.0.1" */
  key: string;
  at_ms: number;
  amount: number;
}

export interface LimitHitsTable {
  id: Generated<number>;
  /** the limit's name and its key, e.g. "login-mobile:9000000001" */
  key: string;
  at_ms: number;
}

/**
 * sharedSecret() inserts with a conflict clause on name, which needs a unique constraint on that
 * column in the database.
 */
export interface SecretsTable {
  name: string;
  value: string;
}

export interface NoticePermitsTable {
  id: Generated<number>;
  sender: number;
  event: string;
  to_user: number | null;
  expires_ms: number;
}

export interface PushTicketsTable {
  hash: string;
  user_id: number;
  device_token: string;
  session_hash: string;
  expires_ms: number;
}

export interface PushOutboxTable {
  id: Generated<number>;
  token: string | null;
  topic: string | null;
  /** The message as JSON. */
  message: string;
  attempts: ColumnType<number, number | undefined>;
  due_ms: number;
  leased_until_ms: ColumnType<number, number | undefined>;
  created_ms: number;
}

/** A player's played, won and lost challenges, kept by the database as the challenges change. */
export interface PlayerStatsTable {
  user_id: number;
  contest: number;
  win: number;
  lose: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  otps: OtpsTable;
  sms_outbox: SmsOutboxTable;
  challenges: ChallengesTable;
  player_stats: PlayerStatsTable;
  transactions: TransactionsTable;
  commission_ledger: CommissionLedgerTable;
  payout_accounts: PayoutAccountsTable;
  withdrawals: WithdrawalsTable;
  identities: IdentitiesTable;
  payouts: PayoutsTable;
  payout_settings: PayoutSettingsTable;
  notifications: NotificationsTable;
  uploads: UploadsTable;
  banners: BannersTable;
  coin_commission: CoinCommissionTable;
  server_settings: ServerSettingsTable;
  payment_orders: PaymentOrdersTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  banner_pictures: BannerPicturesTable;
  limit_hits: LimitHitsTable;
  budget_spends: BudgetSpendsTable;
  secrets: SecretsTable;
  notice_permits: NoticePermitsTable;
  push_tickets: PushTicketsTable;
  push_outbox: PushOutboxTable;
  signals: SignalsTable;
  debts: DebtsTable;
  fair_play_flags: FairPlayFlagsTable;
  fair_play_settings: FairPlaySettingsTable;
}

export type User = Selectable<UsersTable>;
export type Challenge = Selectable<ChallengesTable>;
export type Transaction = Selectable<TransactionsTable>;
export type PayoutAccount = Selectable<PayoutAccountsTable>;
export type Upload = Selectable<UploadsTable>;
export type AuditEntry = Selectable<AuditLogTable>;
