import { act, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, apiClient } from '../../api-client';
import type { Payment } from '../../models';
import { queueOnDevice } from '../../offline/outbox-access';
import { renderWithApp } from '../../test-utils';
import { PaymentsList } from './payments-list';
import type { PaymentPages } from './use-payment-pages';

vi.mock('../../offline/outbox-access', async (original) => ({
  ...(await original<typeof import('../../offline/outbox-access')>()),
  queueOnDevice: vi.fn(async () => undefined),
}));

const token = 'd'.repeat(64);
const ana = { id: 'p-ana', name: 'Ana' };
const luis = { id: 'p-luis', name: 'Luis' };
const eva = { id: 'p-eva', name: 'Eva' };
const waiting: Payment = {
  id: 'local:k-pay',
  from: luis,
  to: ana,
  amount: 30.5,
  createdAt: new Date('2026-05-03T10:00:00Z'),
  unsent: true,
};
const stored: Payment = {
  id: 'srv-pay',
  from: ana,
  to: eva,
  amount: 12,
  createdAt: new Date('2026-05-02T10:00:00Z'),
};
const later: Payment = { ...stored, id: 'srv-old', from: eva, to: luis, amount: 4 };

function pagesOf(payments: readonly Payment[]): PaymentPages {
  return {
    payments,
    more: false,
    loadingMore: false,
    failed: false,
    loadMore: vi.fn(),
    drop: vi.fn(),
  };
}

function show(waitingNow: readonly Payment[], payments: readonly Payment[]) {
  const onChanged = vi.fn();
  const pages = pagesOf(payments);
  // What the workspace hands down next: the lists once the deleted row has gone.
  let setLists!: (lists: { waiting: readonly Payment[]; pages: PaymentPages }) => void;
  function Workspace() {
    const [lists, set] = useState({ waiting: waitingNow, pages });
    setLists = set;
    return (
      <PaymentsList
        token={token}
        currency="EUR"
        pages={lists.pages}
        waiting={lists.waiting}
        onChanged={onChanged}
      />
    );
  }
  renderWithApp(<Workspace />);
  const rerender = (w: readonly Payment[], p: readonly Payment[]) =>
    act(() => setLists({ waiting: w, pages: pagesOf(p) }));
  return { pages, onChanged, rerender };
}

async function confirmDeletion(name: string) {
  await userEvent.click(screen.getByRole('button', { name }));
  const dialog = await screen.findByRole('dialog', { name: 'Eliminar pago' });
  const message = dialog.textContent;
  await userEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
  return message;
}

describe('deleting from "Pagos registrados"', () => {
  beforeEach(() => {
    vi.mocked(queueOnDevice).mockReset().mockResolvedValue(undefined);
    vi.spyOn(apiClient, 'deletePayment').mockReset().mockResolvedValue(undefined);
  });

  it.each([
    {
      row: 'a payment waiting on the device: its outbox entry goes, nothing is sent',
      name: 'Eliminar el pago de Luis a Ana',
      says: '¿Eliminar el pago de €30.50 de Luis a Ana? Todavía no se ha enviado.',
      queued: {
        kind: 'delete-payment',
        key: expect.any(String),
        paymentId: 'local:k-pay',
        payment: { fromParticipantId: luis.id, toParticipantId: ana.id, amount: 30.5 },
      },
      deleted: undefined,
      after: [[], [stored, later]] as const,
      next: 'Eliminar el pago de Ana a Eva',
    },
    {
      row: 'a stored payment: deleted on the server and dropped at once',
      name: 'Eliminar el pago de Ana a Eva',
      says: '¿Eliminar el pago de €12.00 de Ana a Eva? Los balances',
      queued: undefined,
      deleted: 'srv-pay',
      after: [[waiting], [later]] as const,
      next: 'Eliminar el pago de Eva a Luis',
    },
  ])(
    '$row, and focus moves to the row now in its place',
    async ({ name, says, queued, deleted, after, next }) => {
      const { pages, onChanged, rerender } = show([waiting], [stored, later]);
      expect(await confirmDeletion(name)).toContain(says);
      await screen.findByText('Pago eliminado');
      expect(vi.mocked(queueOnDevice).mock.calls).toEqual(queued ? [[token, queued]] : []);
      expect(vi.mocked(apiClient.deletePayment).mock.calls.map((c) => c[1])).toEqual(
        deleted ? [deleted] : [],
      );
      // A waiting one's going is heard from the outbox: no read of the group is asked for.
      expect(vi.mocked(pages.drop).mock.calls).toEqual(deleted ? [[deleted]] : []);
      expect(onChanged).toHaveBeenCalledTimes(deleted ? 1 : 0);
      rerender(after[0], after[1]);
      await waitFor(() => expect(screen.getByRole('button', { name: next })).toHaveFocus());
    },
  );

  it('keeps a waiting payment and says so when the device cannot store', async () => {
    vi.mocked(queueOnDevice).mockRejectedValue(
      new ApiException('Este navegador no permite guardar sin conexión.'),
    );
    show([waiting], []);
    await confirmDeletion('Eliminar el pago de Luis a Ana');
    expect(
      await screen.findByText('Este navegador no permite guardar sin conexión.'),
    ).toBeVisible();
    expect(screen.queryByText('Pago eliminado')).toBeNull();
    expect(
      await screen.findByRole('button', { name: 'Eliminar el pago de Luis a Ana' }),
    ).toBeVisible();
  });
});
