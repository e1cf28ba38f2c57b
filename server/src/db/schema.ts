import type { ColumnType, Generated } from 'kysely';

/** Timestamps are stored as ISO-8601 text (UTC, milliseconds) on both databases. */
type Timestamp = string;
/** Calendar dates are stored as "yyyy-MM-dd" text. */
type CalendarDate = string;
/** 0 or 1: the same integer column on SQLite and PostgreSQL. */
type Flag = number;

export interface UsersTable {
  id: Generated<number>;
  name: string;
  mobile: string | null;
  email: string | null;
  address: string | null;
  password_hash: string | null;
  registered_by: string;
  is_setup: ColumnType<Flag, Flag | undefined, Flag>;
  is_profile_update: ColumnType<Flag, Flag | undefined, Flag>;
  /** Raised on a password change; tokens carry the version they were issued under. */
  token_version: ColumnType<number, number | undefined, number>;
  /** The Firebase uid of a Google account, bound at its first sign-in. */
  firebase_uid: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface EstimatesTable {
  id: Generated<number>;
  user_id: number;
  estimate: number;
  total_square_feet: number;
  contract_rate: number;
  contructer_name: string;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface MaterialsTable {
  id: Generated<number>;
  user_id: number;
  matarial_name: string;
  quantity: string;
  total_amount: number;
  paid: number;
  category: 'material' | 'other';
  buying_date: CalendarDate | null;
  receipt_photo: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** The account that added the entry and the one that changed it last; null before sharing. */
  added_by_id: ColumnType<number | null, number | null | undefined, number | null>;
  updated_by_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface PaymentsTable {
  id: Generated<number>;
  user_id: number;
  total_worker: number;
  total_amount: number;
  paid: number;
  category: 'regular' | 'extra';
  paid_date: CalendarDate | null;
  created_at: Timestamp;
  updated_at: Timestamp;
  added_by_id: ColumnType<number | null, number | null | undefined, number | null>;
  updated_by_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface ResetCodesTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  created_at: Timestamp;
  expires_at: Timestamp;
  attempts: ColumnType<number, number | undefined, number>;
  /** 0 live; 1 voided by a newer code or by too many wrong tries; 2 used. */
  spent: ColumnType<Flag, Flag | undefined, Flag>;
}

export interface ReceiptsTable {
  name: string;
  content_type: string;
  bytes: Buffer;
  created_at: Timestamp;
}

/** Running totals of one account's records, kept in step by every write in its transaction. */
export interface UserTotalsTable {
  user_id: number;
  material_count: ColumnType<number, number | undefined, number>;
  material_total: ColumnType<number, number | undefined, number>;
  material_paid: ColumnType<number, number | undefined, number>;
  other_count: ColumnType<number, number | undefined, number>;
  other_total: ColumnType<number, number | undefined, number>;
  other_paid: ColumnType<number, number | undefined, number>;
  regular_count: ColumnType<number, number | undefined, number>;
  regular_total: ColumnType<number, number | undefined, number>;
  regular_paid: ColumnType<number, number | undefined, number>;
  regular_workers: ColumnType<number, number | undefined, number>;
  extra_count: ColumnType<number, number | undefined, number>;
  extra_total: ColumnType<number, number | undefined, number>;
  extra_paid: ColumnType<number, number | undefined, number>;
  /** Raised by every change to the account's records; cached lists are checked against it. */
  version: ColumnType<number, number | undefined, number>;
}

/** Tokens ended by a logout, kept until they would have expired anyway. */
export interface RevokedTokensTable {
  /** The token's id as `jti:<id>`; from logouts of older versions, the SHA-256 of its text. */
  token_hash: string;
  user_id: number;
  expires_at: Timestamp;
}

/** The stored size of each receipt, counted against its account's quota. */
export interface ReceiptSizesTable {
  name: string;
  user_id: number;
  bytes: number;
}

/** Every text message sent, for the caps per number and per hour. */
export interface SmsSentTable {
  id: Generated<number>;
  /** "hmac:" and the number's hash keyed with the server's secret, never the number. */
  recipient: string;
  sent_at: Timestamp;
}

/** Failed sign-ins in a row per mobile number; a success clears the row. */
export interface LoginFailuresTable {
  mobile: string;
  failures: number;
  last_at: Timestamp;
}

export type MemberRole = 'editor' | 'viewer';
export type MemberStatus = 'invited' | 'active';

/** Who besides its owner may open a build: invited by phone number, active once accepted. */
export interface BuildMembersTable {
  id: Generated<number>;
  owner_id: number;
  /** E.164, as the invitation was addressed. */
  mobile: string;
  /** The account that accepted; null while invited. */
  member_id: number | null;
  role: MemberRole;
  status: MemberStatus;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export type HistoryAction = 'add' | 'update' | 'delete' | 'estimate';
export type HistoryKind = 'material' | 'other' | 'regular' | 'extra' | 'estimate';

/** Every change to a build, written in the change's own transaction. */
export interface BuildHistoryTable {
  id: Generated<number>;
  owner_id: number;
  /** Who made the change; null once that account is deleted. */
  actor_id: number | null;
  at: Timestamp;
  action: HistoryAction;
  kind: HistoryKind;
  record_id: number | null;
  name: string | null;
  /** JSON: field → [old, new]. */
  changes: string;
}

export interface Database {
  users: UsersTable;
  estimates: EstimatesTable;
  materials: MaterialsTable;
  payments: PaymentsTable;
  reset_codes: ResetCodesTable;
  receipts: ReceiptsTable;
  user_totals: UserTotalsTable;
  revoked_tokens: RevokedTokensTable;
  receipt_sizes: ReceiptSizesTable;
  sms_sent: SmsSentTable;
  login_failures: LoginFailuresTable;
  build_members: BuildMembersTable;
  build_history: BuildHistoryTable;
}
