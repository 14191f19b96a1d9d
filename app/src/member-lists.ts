// Which members each view offers once some have left the group.
import type { Balances, Expense, Group, Participant } from './models';

/** The mark beside a member who left, where an old expense still names them. */
export const leftMark = 'ya no está';

/**
 * The balances as the section lists them: someone who left is shown only while they still owe
 * or are owed (an old expense edited after they left can give them a balance again).
 */
export function visibleBalances(balances: Balances, group: Group): Balances {
  const left = new Set((group.retiredParticipants ?? []).map((p) => p.id));
  if (left.size === 0) return balances;
  return {
    ...balances,
    balances: balances.balances.filter(
      (entry) => !left.has(entry.participantId) || entry.netAmount !== 0,
    ),
  };
}

/**
 * The group as the expense sheet offers it: the members in it, and, when an old expense is
 * edited, those who left but are named in it, after those in it, marked.
 */
export function groupForExpenseSheet(group: Group, editing?: Expense): Group {
  const retired = group.retiredParticipants ?? [];
  if (!editing || retired.length === 0) return group;
  const named = new Set([
    editing.paidBy.id,
    ...editing.payers.map((p) => p.participantId),
    ...editing.splits.map((s) => s.participantId),
  ]);
  const kept = retired.filter((p) => named.has(p.id));
  if (kept.length === 0) return group;
  const marked: Participant[] = kept.map((p) => ({ id: p.id, name: `${p.name} · ${leftMark}` }));
  return { ...group, participants: [...group.participants, ...marked] };
}
