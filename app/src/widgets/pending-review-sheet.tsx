/*
 * Shows the changes a device has not sent yet and lets the user send, edit or discard each. The
 * entries come from the caller's actions object, are read on opening and again at each change it
 * announces, and are turned into display items by reviewItems. A click only passes an entry id
 * back to the actions; the list changes when the subscription reports it, not through the click
 * itself. Where an item names an expense to compare with, its card also fetches that expense as
 * the server has it now.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import { ApiException, apiClient } from '../api-client';
import { formatMoney } from '../formatting';
import type { Expense, Group } from '../models';
import type { OutboxEntry } from '../offline/outbox';
import { reviewItems, type ReviewItem } from '../offline/review-logic';
import { rem } from '../type-scale';
import { BottomSheet, DragHandle } from './bottom-sheet';
import { openOverlay } from './overlay';

export interface PendingReviewActions {
  /** The entries as they stand now, and a way to hear when they change. */
  entries(): readonly OutboxEntry[];
  /**
   * Returns the function that ends the subscription; the sheet runs it when it unmounts.
   */
  subscribe(listener: () => void): () => void;
  sendAnyway(id: string): void;
  edit(id: string): void;
  discard(id: string): void;
}

/** "Cambios sin enviar": each change with the server's sentence and the choices it has. */
export async function showPendingReviewSheet(
  token: string,
  group: Group,
  actions: PendingReviewActions,
): Promise<void> {
  // The promise settles when the sheet closes, by Cerrar or by the sheet's own onClose, and
  // carries no value: the choices were already reported through actions.
  await openOverlay<void>(({ open, close }) => (
    <BottomSheet open={open} onClose={() => close()} aria-label="Cambios sin enviar">
      <PendingReview token={token} group={group} actions={actions} onClose={() => close()} />
    </BottomSheet>
  ));
}

/**
 * Shows the server's present version of an expense below the local change. A failed fetch becomes
 * a sentence in the same place, with its own wording for a 404, so the card and its buttons stay
 * usable.
 */
function Stored({
  token,
  expenseId,
  currency,
}: {
  token: string;
  expenseId: string;
  currency: string;
}) {
  // Undefined while loading, a string for a sentence that explains a failure, an Expense once
  // loaded; the render tells the last two apart with typeof.
  const [state, setState] = useState<Expense | string | undefined>();
  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it, so a late reply for an earlier
    // expense, or after unmounting, no longer sets the state.
    let current = true;
    apiClient.getExpense(token, expenseId).then(
      (expense) => current && setState(expense),
      (error: unknown) =>
        current &&
        setState(
          error instanceof ApiException && error.status === 404
            ? 'Otro dispositivo eliminó este gasto.'
            : 'No se pudo cargar el gasto como está ahora.',
        ),
    );
    return () => {
      current = false;
    };
  }, [token, expenseId]);
  if (state === undefined) return null;
  return (
    <Box sx={{ mt: 1, p: 1, borderRadius: 1, bgcolor: 'roles.surfaceContainerHighest' }}>
      <Typography sx={{ fontSize: rem(12), fontWeight: 500, color: 'roles.onSurfaceVariant' }}>
        AHORA EN EL GRUPO
      </Typography>
      <Typography sx={{ fontSize: rem(14) }}>
        {typeof state === 'string'
          ? state
          : `${state.description} · ${formatMoney(state.amount, currency)} · ${state.paidBy.name} pagó`}
      </Typography>
    </Box>
  );
}

/**
 * One card for one change. The item's flags decide which buttons it gets, while Descartar is
 * offered for each item; without a refusal the card says the change will go out when the
 * connection returns.
 */
function Item({
  item,
  token,
  group,
  actions,
}: {
  item: ReviewItem;
  token: string;
  group: Group;
  actions: PendingReviewActions;
}) {
  // Each card has the same buttons: each is named with its change ("Descartar Gasto nuevo
  // Cena · €40.00"), so a screen reader's list of buttons tells them apart.
  const id = useId();
  // The label lists the button's own id first and the card's text second, so the action is read
  // before the change. The useId prefix keeps these ids distinct between cards.
  const named = (action: string) => ({
    id: `${id}-${action}`,
    'aria-labelledby': `${id}-${action} ${id}-what`,
  });
  return (
    <Card variant="outlined" component="li" sx={{ p: 1.5, listStyle: 'none' }}>
      <Box id={`${id}-what`}>
        <Typography sx={{ fontSize: rem(12), fontWeight: 500, color: 'roles.onSurfaceVariant' }}>
          {item.title}
        </Typography>
        <Typography sx={{ fontWeight: 600 }}>{item.detail}</Typography>
      </Box>
      {item.refusal ? (
        <Typography sx={{ fontSize: rem(14), color: 'roles.error', mt: 0.5 }}>
          {item.refusal}
        </Typography>
      ) : (
        <Typography sx={{ fontSize: rem(14), color: 'roles.onSurfaceVariant' }}>
          Se enviará al volver la conexión.
        </Typography>
      )}
      {item.compareWith ? (
        <Stored token={token} expenseId={item.compareWith} currency={group.currency} />
      ) : null}
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {item.canSendAnyway ? (
          <Button
            variant="contained"
            {...named('send')}
            onClick={() => actions.sendAnyway(item.id)}
          >
            Enviar de todos modos
          </Button>
        ) : null}
        {item.canEdit ? (
          <Button variant="outlined" {...named('edit')} onClick={() => actions.edit(item.id)}>
            Editar
          </Button>
        ) : null}
        <Button color="error" {...named('discard')} onClick={() => actions.discard(item.id)}>
          Descartar
        </Button>
      </Stack>
    </Card>
  );
}

function PendingReview({
  token,
  group,
  actions,
  onClose,
}: {
  token: string;
  group: Group;
  actions: PendingReviewActions;
  onClose: () => void;
}) {
  // The function itself is passed, not its result: React calls it once, on the first render, and
  // without a `this`, so entries must not depend on one.
  const [entries, setEntries] = useState(actions.entries);
  // The arrow returns what subscribe returns, which makes the unsubscribe function the effect's
  // cleanup. A different actions object ends the old subscription and starts a new one.
  useEffect(() => actions.subscribe(() => setEntries(actions.entries())), [actions]);
  // Derived anew on each render, so an entry that has left the outbox loses its card, and an empty
  // result brings up the closing sentence instead of the list.
  const items = reviewItems(entries, group);
  return (
    <Box sx={{ px: 2, pb: 3 }}>
      <DragHandle />
      <Typography component="h2" sx={{ fontSize: rem(22), fontWeight: 400, mb: 1 }}>
        Cambios sin enviar
      </Typography>
      {items.length === 0 ? (
        <Typography sx={{ color: 'roles.onSurfaceVariant', mb: 2 }}>
          Todos los cambios se enviaron.
        </Typography>
      ) : (
        <Stack component="ul" aria-label="Cambios sin enviar" sx={{ p: 0, m: 0, gap: 1 }}>
          {items.map((item) => (
            <Item key={item.id} item={item} token={token} group={group} actions={actions} />
          ))}
        </Stack>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={onClose}>Cerrar</Button>
      </Box>
    </Box>
  );
}
