import { useState } from 'react';
import { categories } from '../categories';
import type { Expense, Group, Identity } from '../models';
import {
  draftFromExpense,
  today,
  type ExpenseDraft,
  type ShareTexts,
  type SplitType,
} from './add-expense-logic';

/** The add-expense sheet's entry as state: new, or filled in from a stored expense. */
export function useExpenseDraft(group: Group, identity: Identity, editing?: Expense) {
  const [initial] = useState(() => (editing ? draftFromExpense(editing) : undefined));
  const [description, setDescription] = useState(initial?.description ?? '');
  const [amountText, setAmountText] = useState(initial?.amountText ?? '');
  // Typed shares live for the whole sheet: switching the split type or excluding a
  // member keeps them, and they only count while their member is included.
  const [exactTexts, setExactTexts] = useState<ShareTexts>(initial?.exactTexts ?? {});
  const [percentTexts, setPercentTexts] = useState<ShareTexts>(initial?.percentTexts ?? {});
  const [category, setCategory] = useState(
    initial?.category ?? categories[categories.length - 1]!.label,
  );
  const [paidById, setPaidById] = useState(initial?.paidById ?? identity.id);
  const [splitType, setSplitType] = useState<SplitType>(initial?.splitType ?? 'EQUAL');
  const [included, setIncluded] = useState<readonly string[]>(
    () => initial?.included ?? group.participants.map((p) => p.id),
  );
  const [severalPayers, setSeveralPayers] = useState(initial?.severalPayers ?? false);
  const [payerTexts, setPayerTexts] = useState<ShareTexts>(initial?.payerTexts ?? {});
  // Today in the device's time zone: the day a person means when entering it now.
  const [dateText, setDateText] = useState(() => initial?.dateText ?? today());
  const [note, setNote] = useState(initial?.note ?? '');
  const [partTexts, setPartTexts] = useState<ShareTexts>(initial?.partTexts ?? {});

  const draft: ExpenseDraft = {
    description,
    amountText,
    category,
    paidById,
    severalPayers,
    payerTexts,
    dateText,
    note,
    splitType,
    included,
    exactTexts,
    percentTexts,
    partTexts,
  };
  /** Everything as stored in `expense`, as when the sheet was opened on it. */
  const fillFrom = (expense: Expense) => {
    const stored = draftFromExpense(expense);
    setDescription(stored.description);
    setAmountText(stored.amountText);
    setExactTexts(stored.exactTexts);
    setPercentTexts(stored.percentTexts);
    setCategory(stored.category);
    setPaidById(stored.paidById);
    setSplitType(stored.splitType);
    setIncluded(stored.included);
    setSeveralPayers(stored.severalPayers);
    setPayerTexts(stored.payerTexts);
    setDateText(stored.dateText);
    setNote(stored.note);
    setPartTexts(stored.partTexts);
  };
  return {
    draft,
    fillFrom,
    setDescription,
    setAmountText,
    setCategory,
    setPaidById,
    setSplitType,
    setIncluded,
    setExactTexts,
    setPercentTexts,
    setSeveralPayers,
    setPayerTexts,
    setDateText,
    setNote,
    setPartTexts,
  };
}

export type DraftState = ReturnType<typeof useExpenseDraft>;
