import Add from '@mui/icons-material/Add';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '@mui/utils';
import { useEffect, useId, useRef, useState } from 'react';
import { apiClient } from '../../api-client';
import { formatMoney } from '../../formatting';
import type { Balances, Participant, Payment, SettleTransaction } from '../../models';
import { showNotice } from '../../notices';
import { queuedNotice, sendOrQueue, type WriteOutcome } from '../../offline/outbox-access';
import { confirmDialog } from '../../widgets/confirm-dialog';
import { oneAtATime } from '../../widgets/one-at-a-time';
import { balanceColour, balanceText, positiveBalanceColour } from './balance-colour';
import { failureText } from './failure-text';
import { SectionHeading } from './section-heading';
import { separatedRows } from '../../widgets/separated-rows';
import { useStillShown } from '../../widgets/use-still-shown';
import { PaymentsList } from './payments-list';
import { usePaymentPages } from './use-payment-pages';
import { newIdempotencyKey } from '../../idempotency-key';
import { rem } from '../../type-scale';

export interface BalancesTabProps {
  token: string;
  balances: Balances;
  currency: string;
  /** Who can pay whom in "Registrar un pago". */
  members: readonly Participant[];
  /** The member this device acts as. */
  selfId?: string;
  /** Payments recorded here and not sent yet, listed first. */
  waitingPayments?: readonly Payment[];
  onChanged: () => void;
}

export function BalancesTab({
  token,
  balances,
  currency,
  members,
  selfId,
  waitingPayments,
  onChanged,
}: BalancesTabProps) {
  const shown = useStillShown();
  // A second press while the payment sheet's code is on its way would open a second sheet.
  const [oneSheet] = useState(() => oneAtATime((action: () => Promise<void>) => action()));
  // Read again with every reload of the balances, which follows every change to the group.
  const payments = usePaymentPages(token, balances);
  // One key per suggested payment until it is recorded: confirming it again after a failure
  // is the same action, so a lost reply never records the payment twice.
  const settleKeys = useRef(new Map<string, string>());
  const settleList = useRef<HTMLUListElement>(null);
  // Set once a payment is recorded: the confirmed row goes away with the reload, and focus
  // moves on to the next suggestion (or the list) instead of falling to the page.
  const refocus = useRef(false);
  useEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    const list = settleList.current;
    if (!list || list.contains(document.activeElement)) return;
    (list.querySelector<HTMLElement>('[role="button"], button') ?? list).focus();
  }, [balances.settleUp]);

  async function confirmSettle(transaction: SettleTransaction) {
    const amount = formatMoney(transaction.amount, currency);
    const yes = await confirmDialog({
      title: 'Marcar como pagado',
      message: `¿Confirmas que ${transaction.fromName} ya le pagó ${amount} a ${transaction.toName}? Esta deuda se quitará de la lista.`,
      confirmLabel: 'Confirmar',
      cancelLabel: 'Cancelar',
    });
    if (!yes) return;
    const action = `${transaction.fromId} ${transaction.toId} ${transaction.amount}`;
    let key = settleKeys.current.get(action);
    if (key === undefined) {
      key = newIdempotencyKey();
      settleKeys.current.set(action, key);
    }
    const body = {
      fromParticipantId: transaction.fromId,
      toParticipantId: transaction.toId,
      amount: transaction.amount,
    };
    let outcome: WriteOutcome<void>;
    try {
      outcome = await sendOrQueue(token, { kind: 'add-payment', key, body }, () =>
        apiClient.settleUp(token, transaction.fromId, transaction.toId, transaction.amount, key),
      );
    } catch (error) {
      if (shown.current) showNotice(failureText(error, 'No se pudo registrar el pago.'));
      return;
    }
    settleKeys.current.delete(action);
    refocus.current = true;
    if ('sent' in outcome) onChanged();
    else if (shown.current) showNotice(queuedNotice);
  }

  async function recordPayment() {
    // The sheet (its member pickers above all) loads on first use, off a group link's first load.
    let sheet: typeof import('../../widgets/record-payment-sheet');
    try {
      sheet = await import('../../widgets/record-payment-sheet');
    } catch {
      if (shown.current) showNotice('No se pudo abrir. Revisa tu conexión e inténtalo de nuevo.');
      return;
    }
    if (!shown.current) return;
    if (await sheet.showRecordPaymentSheet({ token, currency, members, selfId })) onChanged();
  }

  return (
    <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SectionHeading>BALANCE NETO</SectionHeading>
      <Card variant="outlined">
        <List disablePadding aria-label="Balance neto" sx={separatedRows}>
          {balances.balances.map((entry) => (
            <ListItem key={entry.participantId} sx={{ py: 1.25 }}>
              <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }} noWrap>
                {entry.name}
              </Typography>
              <Typography
                sx={{ fontWeight: 700, color: balanceColour(entry.netAmount), ml: 2 }}
                data-testid="net-amount"
              >
                {balanceText(entry.netAmount, currency)}
              </Typography>
            </ListItem>
          ))}
        </List>
      </Card>
      <SectionHeading>PARA SALDAR CUENTAS</SectionHeading>
      <Card variant="outlined">
        <List
          ref={settleList}
          tabIndex={-1}
          disablePadding
          aria-label="Para saldar cuentas"
          sx={{ ...separatedRows, '&:focus': { outlineOffset: -2 } }}
        >
          {balances.settleUp.length === 0 ? (
            <ListItem sx={{ gap: 1.5, py: 1.5 }}>
              <CheckCircleOutlineOutlined sx={{ color: positiveBalanceColour }} />
              <Typography>Nadie le debe nada a nadie</Typography>
            </ListItem>
          ) : (
            balances.settleUp.map((transaction, index) => (
              <SettleRow
                key={`${transaction.fromId}>${transaction.toId}:${index}`}
                transaction={transaction}
                currency={currency}
                onConfirm={() => void confirmSettle(transaction)}
              />
            ))
          )}
        </List>
      </Card>
      {/* Tonal: the primary colour as text on the page's background is too faint. */}
      <Button
        variant="contained"
        disableElevation
        startIcon={<Add />}
        onClick={() => oneSheet(recordPayment)}
        sx={{
          mt: 0.5,
          bgcolor: 'roles.primaryContainer',
          color: 'roles.onPrimaryContainer',
          '&:hover': { bgcolor: 'roles.primaryContainer' },
        }}
      >
        Registrar un pago
      </Button>
      <PaymentsList
        token={token}
        currency={currency}
        pages={payments}
        waiting={waitingPayments}
        onChanged={onChanged}
      />
    </Box>
  );
}

/**
 * One suggested payment. It reads as a sentence, "Lucía le paga a Carmen €410.96": the
 * arrow's words are spoken in its place, and the hint is the row's description.
 */
function SettleRow({
  transaction,
  currency,
  onConfirm,
}: {
  transaction: SettleTransaction;
  currency: string;
  onConfirm: () => void;
}) {
  const hintId = useId();
  return (
    <li>
      <ListItemButton onClick={onConfirm} aria-describedby={hintId} sx={{ py: 1.25, gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75, minWidth: 0 }}
          >
            <Typography component="span" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {transaction.fromName}
            </Typography>
            <ArrowForward sx={{ fontSize: rem(16), color: 'roles.onSurfaceVariant' }} />
            {/* Spaces outside the hidden words: a flex row does not draw them. */}{' '}
            <Box component="span" sx={visuallyHidden}>
              le paga a
            </Box>{' '}
            <Typography component="span" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {transaction.toName}
            </Typography>
          </Box>
          <Typography
            id={hintId}
            aria-hidden
            variant="body2"
            sx={{ color: 'roles.onSurfaceVariant' }}
          >
            Toca para marcar como pagado
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, color: 'roles.primary', whiteSpace: 'nowrap' }}>
          {formatMoney(transaction.amount, currency)}
        </Typography>
      </ListItemButton>
    </li>
  );
}
