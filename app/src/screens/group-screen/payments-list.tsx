import ArrowForward from '@mui/icons-material/ArrowForward';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '@mui/utils';
import { useRef } from 'react';
import { apiClient } from '../../api-client';
import { formatDate, formatMoney } from '../../formatting';
import { newIdempotencyKey } from '../../idempotency-key';
import type { Payment } from '../../models';
import { showNotice } from '../../notices';
import { rem } from '../../type-scale';
import { confirmDialog } from '../../widgets/confirm-dialog';
import { separatedRows } from '../../widgets/separated-rows';
import { useStillShown } from '../../widgets/use-still-shown';
import { failureText } from './failure-text';
import { SectionHeading } from './section-heading';
import type { PaymentPages } from './use-payment-pages';

export interface PaymentsListProps {
  token: string;
  currency: string;
  pages: PaymentPages;
  onChanged: () => void;
}

/** "PAGOS REGISTRADOS": the payments recorded in the group, newest first, each deletable. */
export function PaymentsList({ token, currency, pages, onChanged }: PaymentsListProps) {
  const shown = useStillShown();
  // One key per payment until its deletion went through: confirming again after a lost reply
  // is the same action.
  const deleteKeys = useRef(new Map<string, string>());
  const list = useRef<HTMLUListElement>(null);
  const { payments } = pages;

  async function confirmDelete(payment: Payment, index: number) {
    const amount = formatMoney(payment.amount, currency);
    const yes = await confirmDialog({
      title: 'Eliminar pago',
      message: `¿Eliminar el pago de ${amount} de ${payment.from.name} a ${payment.to.name}? Los balances volverán a contarlo como pendiente.`,
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    if (!yes) return;
    let key = deleteKeys.current.get(payment.id);
    if (key === undefined) {
      key = newIdempotencyKey();
      deleteKeys.current.set(payment.id, key);
    }
    try {
      await apiClient.deletePayment(token, payment.id, key);
    } catch (error) {
      if (shown.current) showNotice(failureText(error, 'No se pudo eliminar el pago.'));
      return;
    }
    deleteKeys.current.delete(payment.id);
    pages.drop(payment.id);
    onChanged();
    if (!shown.current) return;
    showNotice('Pago eliminado');
    // Focus goes to the next row's button (or the list) rather than falling to the page.
    requestAnimationFrame(() => {
      const buttons = list.current?.querySelectorAll<HTMLElement>('button');
      (buttons?.[Math.min(index, buttons.length - 1)] ?? list.current)?.focus();
    });
  }

  return (
    <>
      <SectionHeading>PAGOS REGISTRADOS</SectionHeading>
      <Card variant="outlined">
        <List
          ref={list}
          tabIndex={-1}
          disablePadding
          aria-label="Pagos registrados"
          aria-busy={payments === undefined}
          sx={{ ...separatedRows, '&:focus': { outlineOffset: -2 } }}
        >
          {payments !== undefined && payments.length === 0 && (
            <ListItem sx={{ py: 1.5 }}>
              <Typography sx={{ color: 'roles.onSurfaceVariant' }}>
                {pages.failed
                  ? 'No se pudieron cargar los pagos.'
                  : 'Todavía no se ha registrado ningún pago'}
              </Typography>
            </ListItem>
          )}
          {payments?.map((payment, index) => (
            <ListItem key={payment.id} sx={{ py: 1, pr: 1, gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
                  <Typography component="span" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                    {payment.from.name}
                  </Typography>
                  <ArrowForward sx={{ fontSize: rem(16), color: 'roles.onSurfaceVariant' }} />{' '}
                  <Box component="span" sx={visuallyHidden}>
                    le pagó a
                  </Box>{' '}
                  <Typography component="span" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                    {payment.to.name}
                  </Typography>
                </Box>
                <Typography variant="body2" sx={{ color: 'roles.onSurfaceVariant' }}>
                  {formatDate(payment.createdAt)}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                {formatMoney(payment.amount, currency)}
              </Typography>
              <IconButton
                aria-label={`Eliminar el pago de ${payment.from.name} a ${payment.to.name}`}
                onClick={() => void confirmDelete(payment, index)}
              >
                <DeleteOutlineOutlined sx={{ color: 'roles.error' }} />
              </IconButton>
            </ListItem>
          ))}
        </List>
      </Card>
      {pages.more && (
        <Button
          variant="text"
          onClick={pages.loadMore}
          disabled={pages.loadingMore}
          sx={{ alignSelf: 'center' }}
        >
          {pages.loadingMore ? 'Cargando…' : 'Ver más pagos'}
        </Button>
      )}
    </>
  );
}
