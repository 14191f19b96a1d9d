import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api-client';
import { memberActions, type MemberActionDeps } from './member-actions';

const token = 'a'.repeat(64);
const bea = { id: 'p-bea', name: 'Bea' };

function deps(overrides: Partial<MemberActionDeps> = {}) {
  const defaults = {
    removeParticipant: vi.fn(
      async (_t: string, _id: string, _key: string): Promise<'removed' | 'retired'> => 'retired',
    ),
    restoreParticipant: vi.fn(async (_t: string, _id: string, _key: string) => bea),
    confirmRemove: vi.fn(async () => true),
    showNotice: vi.fn(),
    isShown: () => true,
    afterChange: vi.fn(async () => {}),
  } satisfies MemberActionDeps;
  return { ...defaults, ...overrides } as typeof defaults;
}

describe('member actions', () => {
  it.each([
    ['removed', 'Bea ya no está en el grupo.'],
    ['retired', 'Bea ya no está en el grupo. Sus gastos y pagos anteriores se mantienen.'],
  ] as const)(
    'says what happened once a member is %s, after reading again',
    async (outcome, text) => {
      const d = deps({ removeParticipant: vi.fn(async () => outcome) });
      await memberActions(token, d).remove(bea);
      expect(d.confirmRemove).toHaveBeenCalledWith('Bea');
      expect(d.afterChange).toHaveBeenCalledOnce();
      expect(d.showNotice).toHaveBeenCalledWith(text);
    },
  );

  it('sends nothing when the confirmation is declined', async () => {
    const d = deps({ confirmRemove: vi.fn(async () => false) });
    await memberActions(token, d).remove(bea);
    expect(d.removeParticipant).not.toHaveBeenCalled();
  });

  it('shows a refusal as it came, and tries again with the same key', async () => {
    const d = deps();
    d.removeParticipant.mockRejectedValueOnce(
      new ApiException('Solo se puede quitar a alguien con saldo cero.', 409),
    );
    const actions = memberActions(token, d);
    await actions.remove(bea);
    expect(d.showNotice).toHaveBeenCalledWith('Solo se puede quitar a alguien con saldo cero.');
    expect(d.afterChange).not.toHaveBeenCalled();
    await actions.remove(bea);
    const [first, second] = d.removeParticipant.mock.calls.map((call) => call[2]);
    expect(second).toBe(first);
    // Once done, a later removal (after coming back) is a new action.
    await actions.remove(bea);
    expect(d.removeParticipant.mock.calls[2]![2]).not.toBe(first);
  });

  it('brings a member back, or says why not with its own sentence', async () => {
    const d = deps();
    await memberActions(token, d).restore(bea);
    expect(d.showNotice).toHaveBeenCalledWith('Bea vuelve a estar en el grupo.');
    const failing = deps({
      restoreParticipant: vi.fn(async () => {
        throw new TypeError('bad reply');
      }),
    });
    await memberActions(token, failing).restore(bea);
    expect(failing.showNotice).toHaveBeenCalledWith('No se pudo volver a añadir.');
  });
});
