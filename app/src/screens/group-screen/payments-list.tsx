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
import { useEffect, useRef } from 'react';
import { apiClient } from '../../api-client';
import { formatDate, formatMoney } from '../../formatting';
import { newIdempotencyKey } from '../../idempotency-key';
import type { Payment } from '../../models';
import { showNotice } from '../../notices';
import { queueOnDevice } from '../../offline/outbox-access';
import { rem } from '../../type-scale';
import { confirmDialog } from '../../widgets/confirm-dialog';
import { overlaysSettled } from '../../widgets/overlay';
import { separatedRows } from '../../widgets/separated-rows';
import { useStillShown } from '../../widgets/use-still-shown';
import { failureText } from './failure-text';
import { UnsentMark, unsentMarkStyle } from './expense-row';
import { SectionHeading } from './section-heading';
import type { PaymentPages } from './use-payment-pages';

export interface PaymentsListProps {
  token: string;
  currency: string;
  pages: PaymentPages;
  /** Recorded on this device and not sent yet: listed first, marked. */
  waiting?: readonly Payment[];
  onChanged: () => void;
}

const noPayments: readonly Payment[] = [];

/**
 * "PAGOS REGISTRADOS": the payments recorded in the group, newest first, each deletable; those
 * waiting on the device come first with the "Sin enviar" mark, and deleting one takes it out
 * of the device's outbox.
 */
export function PaymentsList({
  token,
  currency,
  pages,
  waiting = noPayments,
  onChanged,
}: PaymentsListProps) {
  const shown = useStillShown();
  // One key per payment until its deletion went through: confirming again after a lost reply
  // is the same action.
  const deleteKeys = useRef(new Map<string, string>());
  const list = useRef<HTMLUListElement>(null);
  // A deleted row's place: once it has gone, focus goes to the button now there (or the list)
  // rather than falling to the page.
  const refocus = useRef<{ id: string; index: number } | undefined>(undefined);
  const { payments } = pages;
  useEffect(() => {
    const target = refocus.current;
    if (!target || [...waiting, ...(payments ?? [])].some((p) => p.id === target.id)) return;
    refocus.current = undefined;
    // After the question's exit, which hands focus back to the button that was there.
    void overlaysSettled().then(() => {
      const buttons = list.current?.querySelectorAll<HTMLElement>('button');
      (buttons?.[Math.min(target.index, buttons.length - 1)] ?? list.current)?.focus();
    });
  }, [waiting, payments]);

  async function confirmDelete(payment: Payment, index: number) {
    const amount = formatMoney(payment.amount, currency);
    const yes = await confirmDialog({
      title: 'Eliminar pago',
      message: `¿Eliminar el pago de ${amount} de ${payment.from.name} a ${payment.to.name}?${payment.unsent ? ' Todavía no se ha enviado.' : ''} Los balances volverán a contarlo como pendiente.`,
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
      if (payment.unsent) {
        // Never sent by itself: a payment the server cannot hold yet just leaves the outbox.
        await queueOnDevice(token, {
          kind: 'delete-payment',
          key,
          paymentId: payment.id,
          payment: {
            fromParticipantId: payment.from.id,
            toParticipantId: payment.to.id,
            amount: payment.amount,
          },
        });
      } else {
        await apiClient.deletePayment(token, payment.id, key);
      }
    } catch (error) {
      if (shown.current) showNotice(failureText(error, 'No se pudo eliminar el pago.'));
      return;
    }
    deleteKeys.current.delete(payment.id);
    if (shown.current) refocus.current = { id: payment.id, index };
    if (!payment.unsent) {
      pages.drop(payment.id);
      onChanged();
    }
    if (shown.current) showNotice('Pago eliminado');
  }

  const deleteButton = (payment: Payment, index: number) => (
    <IconButton
      aria-label={`Eliminar el pago de ${payment.from.name} a ${payment.to.name}`}
      onClick={() => void confirmDelete(payment, index)}
    >
      <DeleteOutlineOutlined sx={{ color: 'roles.error' }} />
    </IconButton>
  );

  return (
    <>
      <SectionHeading>PAGOS REGISTRADOS</SectionHeading>
      <Card variant="outlined">
        <List
          ref={list}
          tabIndex={-1}
          disablePadding
          aria-label="Pagos registrados"
          aria-busy={payments === undefined && !pages.failed}
          sx={{ ...separatedRows, '&:focus': { outlineOffset: -2 } }}
        >
          {waiting.map((payment, index) => (
            <ListItem key={payment.id} sx={{ py: 1, pr: 1, gap: 1 }}>
              <PaymentText payment={payment} />
              <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                {formatMoney(payment.amount, currency)}
              </Typography>
              {deleteButton(payment, index)}
            </ListItem>
          ))}
          {(payments ?? []).length === 0 &&
            (pages.failed || (payments !== undefined && waiting.length === 0)) && (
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
              <PaymentText payment={payment} />
              <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                {formatMoney(payment.amount, currency)}
              </Typography>
              {deleteButton(payment, waiting.length + index)}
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

/** Who paid whom, read as "Ana le pagó a Luis", over the day it was recorded. */
function PaymentText({ payment }: { payment: Payment }) {
  return (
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
      <Typography
        variant="body2"
        sx={{ color: 'roles.onSurfaceVariant', '& .row-unsent': unsentMarkStyle }}
      >
        {formatDate(payment.createdAt)}
        {payment.unsent ? <UnsentMark /> : null}
      </Typography>
    </Box>
  );
}
