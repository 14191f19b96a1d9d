// The JSON shapes of the group reads that the client and the server both know.
import type { ChartDatum } from './chart-datum.js';

export interface ParticipantRef {
  readonly id: string;
  readonly name: string;
}

export type SplitType = 'EQUAL' | 'EXACT' | 'PERCENT' | 'SHARES';

/** What a list row shows of an expense; the shares come with the expense itself. */
export interface ExpenseListRow {
  readonly id: string;
  readonly groupId: string;
  readonly description: string;
  readonly amount: number;
  readonly category: string;
  readonly splitType: SplitType;
  /** The payer of the largest amount, the first of them on a tie. */
  readonly paidBy: ParticipantRef;
  /** Everyone who paid, in the order they were entered; one entry when one member paid. */
  readonly payers: readonly PayerReply[];
  /** The calendar day the expense belongs to, YYYY-MM-DD. */
  readonly date: string;
  /** Absent when there is none. */
  readonly note?: string;
  readonly createdAt: string;
  /** Present once an expense has been edited. */
  readonly updatedAt?: string;
  /** 1 when created, one more with each edit; its tag (`expense-tag`) is the expense's ETag. */
  readonly revision: number;
  /** The currency it was paid in, the rate to the group's (exact decimal text, "1" for the
   * group's own) and the amount paid in it. */
  readonly currency?: string;
  readonly rate?: string;
  readonly originalAmount?: number;
}

export interface PayerReply {
  readonly participantId: string;
  readonly name: string;
  readonly amount: number;
}

/** `GET …/expenses?limit=N&before=CURSOR`: newest first; `nextCursor` is null on the last page. */
export interface ExpensePage {
  readonly expenses: readonly ExpenseListRow[];
  readonly nextCursor: string | null;
  /** A search's first page (`q`, `category`, `paidBy`): how many expenses match and their sum. */
  readonly matches?: { readonly count: number; readonly total: number };
}

/** A recorded payment from one member to another. */
export interface SettlementRecord {
  readonly id: string;
  readonly groupId: string;
  readonly from: ParticipantRef;
  readonly to: ParticipantRef;
  readonly amount: number;
  readonly createdAt: string;
}

/** `GET …/settlements?limit=N&before=CURSOR`: newest first; `nextCursor` is null on the last page. */
export interface SettlementPage {
  readonly settlements: readonly SettlementRecord[];
  readonly nextCursor: string | null;
}

export interface CategoryTotal {
  readonly label: string;
  readonly sum: number;
}

/** The figures of the statistics section; absent for a group without expenses. */
export interface GroupStats {
  readonly total: number;
  readonly average: number;
  readonly largestAmount: number;
  /** Grouping categories in order of first occurrence, newest expense first; zero sums stay. */
  readonly categoryData: readonly ChartDatum[];
  /** The largest category sum; on a tie the one that occurs first. */
  readonly topCategoryDatum: ChartDatum;
  /** Sums per payer's display name, in order of first occurrence. */
  readonly payerData: readonly ChartDatum[];
  /** The largest payer sum; on a tie the one that occurs first. */
  readonly topPayerDatum: ChartDatum;
  /** Fourteen days, oldest first, today last, in the reply's time zone. */
  readonly dayData: readonly ChartDatum[];
}

/** `GET …/overview?tz=ZONE`: what the summary and the statistics sections show. */
export interface GroupOverview {
  /** The zone the day series was computed in (canonical IANA name). */
  readonly timeZone: string;
  readonly total: number;
  readonly count: number;
  /** Every catalogue category in catalogue order, zero sums included. */
  readonly categoryTotals: readonly CategoryTotal[];
  /** The newest expenses, at most four, newest first. */
  readonly latest: readonly ExpenseListRow[];
  readonly stats: GroupStats | null;
}

/** `GET …/balances`: each member's net (positive when owed) and the suggested payments. */
export interface BalancesReply {
  readonly balances: readonly {
    readonly participantId: string;
    readonly name: string;
    readonly netAmount: number;
  }[];
  readonly settleUp: readonly {
    readonly from: ParticipantRef;
    readonly to: ParticipantRef;
    readonly amount: number;
  }[];
}

/** What an activity entry was about, as it was when the entry was written. */
export interface ActivityExpense {
  readonly id: string;
  readonly description: string;
  readonly amount: number;
}

export type ActivityKind =
  | 'expense-added'
  | 'expense-edited'
  | 'expense-deleted'
  | 'expense-restored'
  | 'payment-recorded'
  | 'payment-deleted'
  | 'member-joined';

/** One write to a group: what, when, and who (null: a device that did not say, "Alguien"). */
export interface ActivityEntry {
  readonly id: string;
  readonly kind: ActivityKind;
  readonly at: string;
  readonly actor: ParticipantRef | null;
  /** Expense entries: the expense after the write (for a deletion, as it was deleted). */
  readonly expense?: ActivityExpense;
  /** Edits: the expense before the write. */
  readonly previous?: { readonly description: string; readonly amount: number };
  /** Deletions: whether the expense can still be restored. */
  readonly restorable?: boolean;
  readonly payment?: {
    readonly from: ParticipantRef;
    readonly to: ParticipantRef;
    readonly amount: number;
  };
  /** Member entries; a rename also has the name before it. */
  readonly member?: ParticipantRef & { readonly previousName?: string };
  /** Edits of the group: its name after the edit, what else changed. */
  readonly group?: {
    readonly name: string;
    readonly previousName?: string;
    readonly currency?: string;
    readonly picture?: boolean;
  };
}

/** `GET …/activity?limit=N&before=CURSOR`: newest first; `nextCursor` is null on the last page. */
export interface ActivityPage {
  readonly entries: readonly ActivityEntry[];
  readonly nextCursor: string | null;
}
