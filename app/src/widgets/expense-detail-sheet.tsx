import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { ApiException, apiClient } from '../api-client';
import { ExpensePayers } from './expense-payers';
import { ExpenseDetailHeading } from './expense-detail-heading';
import type { Expense, ExpenseSummary } from '../models';
import { showNotice } from '../notices';
import { BottomSheet, DragHandle } from './bottom-sheet';
import { DetailTotal } from './expense-detail-currency';
import { openOverlay } from './overlay';
import { ExpenseSharesList } from './expense-shares-list';
import { useFollowedExpense } from './use-followed-expense';
import { useStillShown } from './use-still-shown';
import { rem } from '../type-scale';
import { newIdempotencyKey } from '../idempotency-key';
import { expenseTag } from '@tallybrook/shared/expense-tag';
import { queuedNotice, sendOrQueue, type WriteOutcome } from '../offline/outbox-access';
import { isLocalExpenseId } from '../offline/outbox';
import { readExpense } from '../offline/saved-reads';
import { snapshotOfExpense } from '../offline/pending-view';

/**
 * Resolves when the sheet closes; `onDeleted` runs after a successful deletion, `onEdit`
 * once the sheet has closed to let the expense be changed, `onUndo` from the deletion's
 * notice to bring the expense back. A list row opens it at once; its shares are read when it
 * opens.
 */
export async function showExpenseDetailSheet(
  currency: string,
  expense: ExpenseSummary | Expense,
  onDeleted: () => void,
  token: string,
  onEdit?: (expense: Expense) => void,
  onUndo?: () => void,
): Promise<void> {
  await openOverlay<void>(({ open, close }) => (
    <BottomSheet open={open} onClose={() => close()} aria-label={expense.description}>
      <ExpenseDetailSheet
        token={token}
        expense={expense}
        currency={currency}
        open={open}
        onClose={() => close()}
        onDeleted={() => {
          close();
          onDeleted();
          showNotice('Gasto eliminado', onUndo && { label: 'Deshacer', run: onUndo });
        }}
        onGone={() => {
          close();
          onDeleted();
          showNotice('Otro dispositivo eliminó este gasto.');
        }}
        onQueued={(local) => {
          close();
          // An expense never sent is simply dropped from the outbox.
          showNotice(local ? 'Gasto eliminado' : queuedNotice);
        }}
        {...(onEdit
          ? {
              onEdit: (full: Expense) => {
                close();
                onEdit(full);
              },
            }
          : {})}
      />
    </BottomSheet>
  ));
}

/** Without a connection, an expense this device never read whole: its shares are not here. */
export const notKeptMessage =
  'Sin conexión, y este dispositivo no guardó el reparto de este gasto: podrás verlo y editarlo cuando vuelva la conexión.';

function Label({ children }: { children: string }) {
  return (
    <Typography
      sx={{
        fontSize: rem(12),
        fontWeight: 500,
        letterSpacing: 0.5,
        color: 'roles.onSurfaceVariant',
      }}
    >
      {children}
    </Typography>
  );
}

interface ExpenseDetailSheetProps {
  token: string;
  /** A list row is shown at once and its shares read; a whole expense is shown as it is. */
  expense: ExpenseSummary | Expense;
  currency: string;
  /** False once the sheet has been asked to close. */
  open: boolean;
  onClose: () => void;
  /** Runs after the deletion succeeded while the sheet was still shown. */
  onDeleted: () => void;
  /** Runs when the expense turns out to have been deleted elsewhere. */
  onGone: () => void;
  /** The deletion went into the outbox (or took a change not sent yet out of it). */
  onQueued: (local: boolean) => void;
  /** Offers "Editar" when given, once the whole expense is here. */
  onEdit?: (full: Expense) => void;
}

export function ExpenseDetailSheet({
  token,
  expense,
  currency,
  open,
  onClose,
  onDeleted,
  onGone,
  onQueued,
  onEdit,
}: ExpenseDetailSheetProps) {
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const shown = useStillShown(open);
  // A retried deletion whose first reply was lost answers as the first did, not "not found".
  const [idempotencyKey] = useState(newIdempotencyKey);
  const [full, setFull] = useState(() => ('splits' in expense ? expense : undefined));
  // The expense as last read: changes made elsewhere while the sheet is open show here, and
  // "Editar" starts from them.
  const current = full ?? expense;
  // A change not sent yet is shown as this device holds it, not as the server has it.
  const unsent = expense.unsent === true || isLocalExpenseId(expense.id);
  useFollowedExpense(token, open && !unsent ? expense.id : undefined, (found) => {
    if (found.kind === 'stored') setFull(found.expense);
    else if (shown.current) onGone();
  });
  const splits = full?.splits;
  const [readError, setReadError] = useState<string | undefined>();
  const [attempt, setAttempt] = useState(0);
  const needsRead = !('splits' in expense);
  useEffect(() => {
    if (!needsRead) return;
    let current = true;
    readExpense(token, expense.id).then(
      (read) => {
        if (current && shown.current) setFull(read);
      },
      (failure: unknown) => {
        if (!current || !shown.current) return;
        const noReply = failure instanceof ApiException && failure.status === undefined;
        setReadError(
          noReply
            ? notKeptMessage
            : failure instanceof ApiException
              ? failure.message
              : 'No se pudo cargar el gasto.',
        );
      },
    );
    return () => {
      current = false;
    };
  }, [needsRead, token, expense.id, attempt, shown]);
  // Read again by itself once the network is back.
  useEffect(() => {
    if (readError !== notKeptMessage) return;
    const again = () => {
      setReadError(undefined);
      setAttempt((n) => n + 1);
    };
    window.addEventListener('online', again);
    return () => window.removeEventListener('online', again);
  }, [readError]);

  async function remove() {
    setDeleting(true);
    setError(undefined);
    let outcome: WriteOutcome<void>;
    try {
      // Only the version shown is deleted: one changed meanwhile is shown first.
      const ifMatch = current.revision === undefined ? undefined : expenseTag(current.revision);
      outcome = await sendOrQueue(
        token,
        {
          kind: 'delete-expense',
          key: idempotencyKey,
          expenseId: expense.id,
          ...(ifMatch === undefined ? {} : { ifMatch }),
          before: snapshotOfExpense(current),
        },
        () => apiClient.deleteExpense(token, expense.id, idempotencyKey, current.revision),
      );
    } catch (failure) {
      if (!shown.current) return;
      const status = failure instanceof ApiException ? failure.status : undefined;
      if (status === 404) {
        onGone();
        return;
      }
      if (status === 412) {
        const read = await apiClient.getExpense(token, expense.id).catch(() => undefined);
        if (!shown.current) return;
        if (read) setFull(read);
      }
      setError(failure instanceof ApiException ? failure.message : 'No se pudo eliminar el gasto.');
      setDeleting(false);
      return;
    }
    if (!shown.current) return;
    if ('sent' in outcome) onDeleted();
    else onQueued(isLocalExpenseId(expense.id));
  }

  return (
    <Box
      sx={{
        px: 3,
        pb: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 0.5,
      }}
    >
      <Box sx={{ alignSelf: 'stretch' }}>
        <DragHandle />
      </Box>
      <ExpenseDetailHeading expense={current} onClose={onClose} />
      <Label>Total</Label>
      <DetailTotal expense={current} currency={currency} />
      <Label>Pagado por</Label>
      <ExpensePayers expense={current} currency={currency} />
      <Label>Repartido entre</Label>
      <ExpenseSharesList
        expense={current}
        splits={splits}
        currency={currency}
        readError={readError}
        onRetry={() => {
          setReadError(undefined);
          setAttempt((n) => n + 1);
        }}
      />
      {error !== undefined ? (
        <Box
          role="alert"
          sx={{
            alignSelf: 'stretch',
            mt: 2,
            p: 1.5,
            borderRadius: 2,
            bgcolor: 'roles.errorContainer',
            color: 'roles.onErrorContainer',
            fontWeight: 600,
          }}
        >
          {error}
        </Box>
      ) : null}
      <Stack direction="row" spacing={1.5} sx={{ alignSelf: 'stretch', mt: 2.5 }}>
        {onEdit ? (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<EditOutlined />}
            disabled={deleting || !full}
            onClick={() => full && onEdit(full)}
            sx={{ flex: 1 }}
          >
            Editar
          </Button>
        ) : null}
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<DeleteOutlineOutlined />}
          disabled={deleting}
          onClick={() => void remove()}
          sx={{
            flex: 1,
            bgcolor: 'roles.errorContainer',
            color: 'roles.onErrorContainer',
            '&:hover': { bgcolor: 'roles.errorContainer' },
          }}
        >
          {deleting ? 'Eliminando…' : 'Eliminar gasto'}
        </Button>
      </Stack>
    </Box>
  );
}
