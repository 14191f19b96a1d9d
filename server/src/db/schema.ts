// Table shapes as Kysely sees them. Money columns hold integer hundredths.
import type { Generated } from 'kysely';

export interface GroupsTable {
  seq: Generated<number>;
  id: string;
  token: string;
  name: string;
  currency: string;
  image_data_url: string | null;
  creator_secret_hash: string;
  version: Generated<number>;
  created_at: string;
}

export interface ParticipantsTable {
  seq: Generated<number>;
  id: string;
  group_id: string;
  name: string;
  created_at: string;
  /** When a member with history left the group; null while they are in it. */
  retired_at: Generated<string | null>;
}

export interface ExpensesTable {
  seq: Generated<number>;
  id: string;
  group_id: string;
  description: string;
  amount: number;
  category: string;
  split_type: 'EQUAL' | 'EXACT' | 'PERCENT' | 'SHARES';
  /** The payer of the largest amount (the first of them on a tie). */
  paid_by_id: string;
  created_at: string;
  updated_at: string | null;
  /** The currency it was paid in, its rate to the group's (decimal text) and the amount paid;
   * null only on rows kept aside before these existed. */
  currency: string | null;
  rate: string | null;
  original_amount: number | null;
  /** 1 at creation, one more with each edit. */
  revision: Generated<number>;
  /** The calendar day the expense belongs to, YYYY-MM-DD. */
  date: string;
  note: string | null;
  /** How many members paid it: with one, its payer is `paid_by_id` for the whole amount. */
  payer_count: Generated<number>;
}

export interface ExpenseSplitsTable {
  expense_id: string;
  group_id: string;
  participant_id: string;
  position: number;
  amount: number;
  percent: number | null;
  shares: number | null;
  /** The share in the expense's own currency. */
  original_amount: number | null;
}

export interface ExpensePayersTable {
  expense_id: string;
  group_id: string;
  participant_id: string;
  position: number;
  amount: number;
  /** The seq of the expense, written with the row. */
  seq: number;
  /** The payment in the expense's own currency. */
  original_amount: number | null;
  /** The expense's day and creation, written with the row: its place in the list. */
  date: string | null;
  created_at: string | null;
  /** The expense's category, written with the row. */
  category: string | null;
}

export interface SettlementsTable {
  seq: Generated<number>;
  id: string;
  group_id: string;
  from_participant_id: string;
  to_participant_id: string;
  amount: number;
  created_at: string;
}

export interface PushTokensTable {
  group_id: string;
  participant_id: string;
  push_token: string;
  created_at: string;
}

/** Running sums per member, in hundredths, kept by every write. */
export interface MemberTotalsTable {
  group_id: string;
  participant_id: string;
  paid: number;
  paid_count: number;
  owed: number;
  sent: number;
  received: number;
}

/** Running sums per stored category, in hundredths. */
export interface CategoryTotalsTable {
  group_id: string;
  category: string;
  total: number;
  count: number;
}

export interface IdempotencyKeysTable {
  key_hash: string;
  request_hash: string;
  /** Milliseconds since the epoch. */
  expires_at: number;
  /** The service's result, sealed; present once the write committed. */
  result: string | null;
  /** The reply as sent, once it was; the body sealed. */
  status: number | null;
  content_type: string | null;
  body: string | null;
  /** The reply's ETag, when it had one. */
  etag: string | null;
}

/** Keys the server made for itself, by purpose; base64 of random bytes. */
export interface ServerKeysTable {
  name: string;
  secret: string;
  created_at: string;
}

/** An expense deleted within the last 30 days, kept whole so that it can be restored. */
export interface DeletedExpensesTable {
  expense_id: string;
  group_id: string;
  deleted_at: string;
  /** The expenses row as it was, JSON. */
  expense: string;
  /** Its expense_splits rows, JSON. */
  splits: string;
  /** Its expense_payers rows, JSON; null when kept before an expense had several. */
  payers: string | null;
}

/** One entry per write to a group: who, when, and what it was about as it was then. */
export interface ActivityTable {
  seq: Generated<number>;
  group_id: string;
  kind: string;
  /** The member the writing device said it acts as, when the group knew them. */
  actor_id: string | null;
  actor_name: string | null;
  /** The expense, payment or member it was about. */
  subject_id: string | null;
  /** What the entry shows of its subject, JSON. */
  details: string;
  created_at: string;
}

/** One row per day and currency: units of the currency one euro bought that day. */
export interface ReferenceRatesTable {
  day: string;
  currency: string;
  rate: string;
}

/** The one row (id 1) that schedules the feed for every process sharing the database. */
export interface ReferenceFeedTable {
  id: number;
  /** Milliseconds since the epoch. */
  next_fetch_at: number;
  failures: number;
}

/**
 * A word an expense is found by (its description's or note's, folded), with the expense's list
 * position and its amount as indexed (so taking the words away also takes their sums).
 */
export interface ExpenseWordsTable {
  group_id: string;
  word: string;
  seq: number;
  /** Defaults to 0 only for the rows written before it existed. */
  amount: Generated<number>;
  /** The expense's category when its words were indexed ('' only before it existed). */
  category: Generated<string>;
  /** The expense's place in the list when its words were indexed: day, creation, id. */
  date: string;
  created_at: string;
  expense_id: string;
}

/**
 * How many live expenses of a category have a word beginning with `prefix`, and their sum in
 * hundredths.
 */
export interface ExpensePrefixTotalsTable {
  group_id: string;
  prefix: string;
  category: string;
  expense_count: number;
  total: number;
}

/** How many live expenses of a category a day has, and their sum in hundredths. */
export interface DayTotalsTable {
  group_id: string;
  date: string;
  category: string;
  expense_count: number;
  total: number;
}

/** The same per month (YYYY-MM), so a range of days reads its whole months at once. */
export interface MonthTotalsTable {
  group_id: string;
  month: string;
  category: string;
  expense_count: number;
  total: number;
}

export interface Database {
  groups: GroupsTable;
  participants: ParticipantsTable;
  expenses: ExpensesTable;
  expense_splits: ExpenseSplitsTable;
  expense_payers: ExpensePayersTable;
  settlements: SettlementsTable;
  push_tokens: PushTokensTable;
  member_totals: MemberTotalsTable;
  category_totals: CategoryTotalsTable;
  idempotency_keys: IdempotencyKeysTable;
  deleted_expenses: DeletedExpensesTable;
  activity: ActivityTable;
  reference_rates: ReferenceRatesTable;
  reference_feed: ReferenceFeedTable;
  server_keys: ServerKeysTable;
  expense_words: ExpenseWordsTable;
  expense_prefix_totals: ExpensePrefixTotalsTable;
  day_totals: DayTotalsTable;
  month_totals: MonthTotalsTable;
}
