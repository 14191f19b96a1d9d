// Suggested payments that settle all balances.
export interface Balance {
  id: string;
  net: number; // hundredths; positive means the member is owed money
}

export interface Payment {
  from: string;
  to: string;
  amount: number; // hundredths
}

const byId = (a: Balance, b: Balance) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Largest creditor with largest debtor until everyone is even; ties by member id. */
export function greedyPlan(balances: readonly Balance[]): Payment[] {
  const open = balances.filter((b) => b.net !== 0).map((b) => ({ ...b }));
  open.sort(byId);
  const payments: Payment[] = [];
  for (;;) {
    let creditor: Balance | undefined;
    let debtor: Balance | undefined;
    for (const b of open) {
      if (b.net > 0 && (!creditor || b.net > creditor.net)) creditor = b;
      if (b.net < 0 && (!debtor || b.net < debtor.net)) debtor = b;
    }
    if (!creditor || !debtor) return payments;
    const amount = Math.min(creditor.net, -debtor.net);
    payments.push({ from: debtor.id, to: creditor.id, amount });
    creditor.net -= amount;
    debtor.net += amount;
  }
}

export function settleUp(balances: readonly Balance[]): Payment[] {
  return greedyPlan(balances);
}
