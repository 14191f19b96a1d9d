import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import type { Expense, Group, Identity } from '../models';
import { queuedNotice } from '../offline/outbox-access';
import { showNotice } from '../notices';
import { buildExpenseBody, saveErrorMessage, type DraftField } from './add-expense-logic';
import { BottomSheet, DragHandle } from './bottom-sheet';
import { ExpenseConflictView } from './expense-conflict-view';
import { ExpenseCategorySection, ExpenseDetailsSection } from './expense-details-section';
import { ExpensePayersSection } from './expense-payers-section';
import { ExpenseSplitSection } from './expense-split-section';
import { groupForExpenseSheet } from '../member-lists';
import { openOverlay } from './overlay';
import { currencyBody } from './expense-currency-logic';
import { ExpenseCurrencyFields } from './expense-currency-fields';
import { pickCurrency } from './currency-picker';
import { parseNumber } from './add-expense-logic';
import { useCurrencyDraft } from './use-currency-draft';
import { useExpenseDraft } from './use-expense-draft';
import { useExpenseEdit } from './use-expense-edit';
import { useStillShown } from './use-still-shown';
import { rem } from '../type-scale';

/** Resolves when the sheet closes; `onSaved` runs after a successful save, with the saved expense. */
export async function showAddExpenseSheet(
  group: Group,
  identity: Identity,
  onSaved: (saved: Expense) => void,
  token: string,
): Promise<void> {
  await openSheet({ token, group, identity, onSaved });
}

/**
 * The same sheet for changing a stored expense, prefilled from it; resolves when it closes.
 * `onSaved` runs after the change was saved.
 */
export async function showEditExpenseSheet(
  group: Group,
  expense: Expense,
  onSaved: (saved: Expense) => void,
  token: string,
): Promise<void> {
  await openSheet({
    token,
    group,
    identity: expense.paidBy,
    editing: expense,
    onSaved: (saved) => {
      onSaved(saved);
      // A change deleted on another device can be saved as a new expense instead.
      showNotice(saved.id === expense.id ? 'Gasto actualizado' : 'Gasto guardado como nuevo');
    },
  });
}

function openSheet(props: Omit<AddExpenseSheetProps, 'open' | 'close'>): Promise<void> {
  return openOverlay<void>(({ open, close }) => (
    <AddExpenseSheet open={open} close={close} {...props} />
  ));
}

const mainLabels = {
  create: 'Agregar gasto',
  change: 'Guardar cambios',
  overwrite: 'Guardar mi versión',
  'create-again': 'Guardar como gasto nuevo',
} as const;

interface AddExpenseSheetProps {
  open: boolean;
  close: () => void;
  token: string;
  group: Group;
  identity: Identity;
  /** The stored expense being changed; absent for a new one. */
  editing?: Expense;
  onSaved: (saved: Expense) => void;
}

function AddExpenseSheet({
  open,
  close,
  token,
  group: groupShown,
  identity,
  editing,
  onSaved,
}: AddExpenseSheetProps) {
  // Who left the group is offered only where the edited expense already names them.
  const [group] = useState(() => groupForExpenseSheet(groupShown, editing));
  const state = useExpenseDraft(group, identity, editing);
  const money = useCurrencyDraft(group, token, editing);
  const { draft } = state;
  const title = editing ? 'Editar gasto' : 'Nuevo gasto';
  const [error, setError] = useState<string>();
  // The part of the entry the shown error is about, marked invalid until the next save.
  const [invalid, setInvalid] = useState<DraftField>();
  const [invalidMoney, setInvalidMoney] = useState<'rate' | 'total'>();
  const [saving, setSaving] = useState(false);
  const errorId = useId();
  const descriptionInput = useRef<HTMLInputElement>(null);
  const amountInput = useRef<HTMLInputElement>(null);

  // A reply that arrives after the sheet went away is dropped.
  const shown = useStillShown(open);
  // Guards against a second press landing before the disabled button is drawn.
  const busy = useRef(false);
  // Saving again from the same sheet after a failure never stores the expense twice, and a
  // change never overwrites one made meanwhile on another device unseen.
  const edit = useExpenseEdit({
    token,
    group,
    editing,
    open,
    draft,
    currency: money.draft.currency,
    fillFrom: state.fillFrom,
  });
  const conflictPanel = useRef<HTMLDivElement>(null);
  const [conflictShown, setConflictShown] = useState(0);
  useEffect(() => {
    if (conflictShown > 0) conflictPanel.current?.focus();
  }, [conflictShown]);

  const dismiss = () => {
    shown.current = false;
    close();
  };

  const submit = async () => {
    if (busy.current) return;
    setError(undefined);
    setInvalid(undefined);
    setInvalidMoney(undefined);
    const outcome = buildExpenseBody(
      draft,
      group.participants.map((p) => p.id),
    );
    if (!outcome.ok) {
      setError(outcome.error);
      setInvalid(outcome.field);
      if (outcome.field === 'description') descriptionInput.current?.focus();
      if (outcome.field === 'amount') amountInput.current?.focus();
      return;
    }
    const conversion = currencyBody(money.draft, group.currency, outcome.body.amount);
    if (!conversion.ok) {
      setError(conversion.error);
      setInvalidMoney(conversion.field);
      return;
    }
    const body = { ...outcome.body, ...conversion.fields };
    busy.current = true;
    setSaving(true);
    let saved: Expense | undefined;
    try {
      // Undefined when kept on the device for later.
      saved = await edit.send(body);
    } catch (failure) {
      if (!shown.current) return;
      const refusal = await edit.refused(failure);
      if (!shown.current) return;
      busy.current = false;
      setSaving(false);
      if (refusal.kind === 'stored') {
        // Refused only because the same change is already stored.
        close();
        onSaved(refusal.expense);
      } else if (refusal.kind === 'conflict') {
        setConflictShown((n) => n + 1);
      } else {
        setError(saveErrorMessage(failure));
      }
      return;
    }
    if (!shown.current) return;
    close();
    // Kept on the device: the workspace shows it from the outbox.
    if (saved) onSaved(saved);
    else showNotice(queuedNotice);
  };

  const takeTheirs = () => {
    if (edit.conflict?.kind === 'changed') money.fillFrom(edit.conflict.stored);
    edit.takeTheirs();
    setError(undefined);
    setInvalid(undefined);
    descriptionInput.current?.focus();
  };

  // An invalid field points at the error box that says why.
  const describedBy = (isInvalid: boolean) => (isInvalid ? { 'aria-describedby': errorId } : {});
  const sectionProps = { state, invalid, describedBy };

  return (
    <BottomSheet open={open} onClose={dismiss} aria-label={title}>
      <Box sx={{ px: 2, pb: 2 }}>
        <DragHandle />
        <Typography
          component="h2"
          sx={{ fontSize: rem(22), lineHeight: rem(28), fontWeight: 700, mt: 0.5, mb: 2 }}
        >
          {title}
        </Typography>

        <ExpenseDetailsSection
          {...sectionProps}
          currency={money.draft.currency}
          groupCurrency={group.currency}
          onPickCurrency={() => {
            void pickCurrency(money.draft.currency).then((code) => {
              if (code !== undefined) money.chooseCurrency(code);
            });
          }}
          descriptionInput={descriptionInput}
          amountInput={amountInput}
          underAmount={
            <ExpenseCurrencyFields
              state={money}
              groupCurrency={group.currency}
              amount={parseNumber(draft.amountText)}
              invalid={invalidMoney}
              describedBy={describedBy}
            />
          }
        />
        <ExpenseCategorySection state={state} />
        <ExpensePayersSection {...sectionProps} group={group} money={money.draft} />
        <ExpenseSplitSection
          {...sectionProps}
          group={group}
          expenseId={editing?.id}
          money={money.draft}
        />

        {error !== undefined && (
          <Box
            id={errorId}
            role="alert"
            sx={{
              mt: 2,
              p: 1.5,
              borderRadius: 2,
              bgcolor: 'roles.errorContainer',
              color: 'roles.onErrorContainer',
              fontWeight: 600,
              fontSize: rem(14),
            }}
          >
            {error}
          </Box>
        )}

        {edit.conflict ? (
          <ExpenseConflictView
            ref={conflictPanel}
            conflict={edit.conflict}
            rows={edit.rows}
            disabled={saving}
            onUseTheirs={takeTheirs}
          />
        ) : null}

        <Stack direction="row" spacing={1.5} sx={{ mt: 2.5 }}>
          <Button variant="outlined" fullWidth disabled={saving} onClick={dismiss} sx={{ flex: 1 }}>
            Cancelar
          </Button>
          <Button
            variant="contained"
            fullWidth
            disableElevation
            disabled={saving}
            onClick={() => void submit()}
            sx={{ flex: 1 }}
          >
            {saving ? 'Guardando…' : mainLabels[edit.mode]}
          </Button>
        </Stack>
      </Box>
    </BottomSheet>
  );
}
