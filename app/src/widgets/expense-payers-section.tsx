// Who paid the expense.
import type { Group } from '../models';
import { ChoiceChips, Section } from './expense-sheet-parts';
import type { SectionProps } from './expense-details-section';

export function ExpensePayersSection({ state, group }: SectionProps & { group: Group }) {
  return (
    <Section title="Pagado por">
      <ChoiceChips
        label="Pagado por"
        options={group.participants.map((p) => ({ value: p.id, label: p.name }))}
        selected={state.draft.paidById}
        onSelect={state.setPaidById}
      />
    </Section>
  );
}
