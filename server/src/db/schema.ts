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
}

export interface ExpensesTable {
  seq: Generated<number>;
  id: string;
  group_id: string;
  description: string;
  amount: number;
  category: string;
  split_type: 'EQUAL' | 'EXACT' | 'PERCENT';
  paid_by_id: string;
  created_at: string;
}

export interface ExpenseSplitsTable {
  expense_id: string;
  group_id: string;
  participant_id: string;
  position: number;
  amount: number;
  percent: number | null;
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

export interface Database {
  groups: GroupsTable;
  participants: ParticipantsTable;
  expenses: ExpensesTable;
  expense_splits: ExpenseSplitsTable;
  settlements: SettlementsTable;
  push_tokens: PushTokensTable;
  member_totals: MemberTotalsTable;
  category_totals: CategoryTotalsTable;
}
