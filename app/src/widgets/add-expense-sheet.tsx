import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
import { apiClient } from '../api-client';
import type { Expense, Group, Identity } from '../models';
import { showNotice } from '../notices';
import { buildExpenseBody, saveErrorMessage, type DraftField } from './add-expense-logic';
import { BottomSheet, DragHandle } from './bottom-sheet';
import { ExpenseCategorySection, ExpenseDetailsSection } from './expense-details-section';
import { ExpensePayersSection } from './expense-payers-section';
import { ExpenseSplitSection } from './expense-split-section';
import { openOverlay } from './overlay';
import { useExpenseDraft } from './use-expense-draft';
import { useStillShown } from './use-still-shown';
import { newIdempotencyKey } from '../idempotency-key';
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
      showNotice('Gasto actualizado');
    },
  });
}

function openSheet(props: Omit<AddExpenseSheetProps, 'open' | 'close'>): Promise<void> {
  return openOverlay<void>(({ open, close }) => (
    <AddExpenseSheet open={open} close={close} {...props} />
  ));
}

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
  group,
  identity,
  editing,
  onSaved,
}: AddExpenseSheetProps) {
  const state = useExpenseDraft(group, identity, editing);
  const { draft } = state;
  const title = editing ? 'Editar gasto' : 'Nuevo gasto';
  const [error, setError] = useState<string>();
  // The part of the entry the shown error is about, marked invalid until the next save.
  const [invalid, setInvalid] = useState<DraftField>();
  const [saving, setSaving] = useState(false);
  const errorId = useId();
  const descriptionInput = useRef<HTMLInputElement>(null);
  const amountInput = useRef<HTMLInputElement>(null);

  // A reply that arrives after the sheet went away is dropped.
  const shown = useStillShown(open);
  // Guards against a second press landing before the disabled button is drawn.
  const busy = useRef(false);
  // Saving again from the same sheet after a failure never stores the expense twice.
  const [idempotencyKey] = useState(newIdempotencyKey);

  const dismiss = () => {
    shown.current = false;
    close();
  };

  const submit = async () => {
    if (busy.current) return;
    setError(undefined);
    setInvalid(undefined);
    const outcome = buildExpenseBody(draft);
    if (!outcome.ok) {
      setError(outcome.error);
      setInvalid(outcome.field);
      if (outcome.field === 'description') descriptionInput.current?.focus();
      if (outcome.field === 'amount') amountInput.current?.focus();
      return;
    }
    busy.current = true;
    setSaving(true);
    let saved: Expense;
    try {
      saved = editing
        ? await apiClient.updateExpense(token, editing.id, outcome.body, idempotencyKey)
        : await apiClient.createExpense(token, outcome.body, idempotencyKey);
    } catch (failure) {
      if (!shown.current) return;
      busy.current = false;
      setError(saveErrorMessage(failure));
      setSaving(false);
      return;
    }
    if (!shown.current) return;
    close();
    onSaved(saved);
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
          currency={group.currency}
          descriptionInput={descriptionInput}
          amountInput={amountInput}
        />
        <ExpenseCategorySection state={state} />
        <ExpensePayersSection {...sectionProps} group={group} />
        <ExpenseSplitSection {...sectionProps} group={group} />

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
            {saving ? 'Guardando…' : editing ? 'Guardar cambios' : 'Agregar gasto'}
          </Button>
        </Stack>
      </Box>
    </BottomSheet>
  );
}
