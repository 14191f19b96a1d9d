import ArrowForward from '@mui/icons-material/ArrowForward';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { Fragment, useRef } from 'react';
import { apiClient } from '../../api-client';
import { formatMoney } from '../../formatting';
import type { Balances, SettleTransaction } from '../../models';
import { showNotice } from '../../notices';
import { confirmDialog } from '../../widgets/confirm-dialog';
import { balanceColour, positiveBalanceColour } from './balance-colour';
import { failureText } from './failure-text';
import { SectionHeading } from './section-heading';
import { useStillShown } from '../../widgets/use-still-shown';
import { newIdempotencyKey } from '../../idempotency-key';

export interface BalancesTabProps {
  token: string;
  balances: Balances;
  currency: string;
  onChanged: () => void;
}

export function BalancesTab({ token, balances, currency, onChanged }: BalancesTabProps) {
  const shown = useStillShown();
  // One key per suggested payment until it is recorded: confirming it again after a failure
  // is the same action, so a lost reply never records the payment twice.
  const settleKeys = useRef(new Map<string, string>());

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
    try {
      await apiClient.settleUp(
        token,
        transaction.fromId,
        transaction.toId,
        transaction.amount,
        key,
      );
    } catch (error) {
      if (shown.current) showNotice(failureText(error, 'No se pudo registrar el pago.'));
      return;
    }
    settleKeys.current.delete(action);
    onChanged();
  }

  return (
    <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SectionHeading>BALANCE NETO</SectionHeading>
      <Card variant="outlined">
        <List disablePadding aria-label="Balance neto">
          {balances.balances.map((entry, index) => (
            <Fragment key={entry.participantId}>
              {index > 0 ? <Divider component="li" /> : null}
              <ListItem sx={{ py: 1.25 }}>
                <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }} noWrap>
                  {entry.name}
                </Typography>
                <Typography
                  sx={{ fontWeight: 700, color: balanceColour(entry.netAmount), ml: 2 }}
                  data-testid="net-amount"
                >
                  {formatMoney(entry.netAmount, currency)}
                </Typography>
              </ListItem>
            </Fragment>
          ))}
        </List>
      </Card>
      <SectionHeading>PARA SALDAR CUENTAS</SectionHeading>
      <Card variant="outlined">
        <List disablePadding aria-label="Para saldar cuentas">
          {balances.settleUp.length === 0 ? (
            <ListItem sx={{ gap: 1.5, py: 1.5 }}>
              <CheckCircleOutlineOutlined sx={{ color: positiveBalanceColour }} />
              <Typography>Nadie le debe nada a nadie</Typography>
            </ListItem>
          ) : (
            balances.settleUp.map((transaction, index) => (
              <Fragment key={`${transaction.fromId}>${transaction.toId}:${index}`}>
                {index > 0 ? <Divider component="li" /> : null}
                <li>
                  <ListItemButton
                    onClick={() => void confirmSettle(transaction)}
                    sx={{ py: 1.25, gap: 2 }}
                  >
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
                        <Typography noWrap sx={{ fontWeight: 600 }}>
                          {transaction.fromName}
                        </Typography>
                        <ArrowForward
                          aria-label="le paga a"
                          sx={{ fontSize: 16, color: 'roles.onSurfaceVariant' }}
                        />
                        <Typography noWrap sx={{ fontWeight: 600 }}>
                          {transaction.toName}
                        </Typography>
                      </Box>
                      <Typography variant="body2" sx={{ color: 'roles.onSurfaceVariant' }}>
                        Toca para marcar como pagado
                      </Typography>
                    </Box>
                    <Typography
                      sx={{ fontWeight: 700, color: 'roles.primary', whiteSpace: 'nowrap' }}
                    >
                      {formatMoney(transaction.amount, currency)}
                    </Typography>
                  </ListItemButton>
                </li>
              </Fragment>
            ))
          )}
        </List>
      </Card>
    </Box>
  );
}
