// The expense categories, in the order the add-expense sheet offers them. The label is also the
// value sent to the server and compared when grouping.

export const otherCategoryLabel = 'Otros';

export const categoryLabels = [
  'Comida',
  'Transporte',
  'Alojamiento',
  'Ocio',
  'Compras',
  otherCategoryLabel,
] as const;

export type CategoryLabel = (typeof categoryLabels)[number];

const known: ReadonlySet<string> = new Set(categoryLabels);

/** The category an expense is grouped under: its own when it is a catalogue label, else "Otros". */
export function groupingCategory(category: string): CategoryLabel {
  return known.has(category) ? (category as CategoryLabel) : otherCategoryLabel;
}
