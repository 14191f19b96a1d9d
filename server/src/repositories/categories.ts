// The categories a search keeps, as a condition on any table's category column.
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { categoryLabels, otherCategoryLabel } from '@tallybrook/shared/categories';

const namedCategories = categoryLabels.filter((label) => label !== otherCategoryLabel);

/**
 * `column` is one of the grouping `categories`: "Otros" also takes in any category outside the
 * catalogue.
 */
export function inCategories<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  column: string,
  categories: readonly string[],
): Expression<SqlBool> {
  const ref = eb.ref(column as never);
  const exact = categories.filter((c) => c !== otherCategoryLabel);
  const any: Expression<SqlBool>[] = [];
  if (exact.length > 0) any.push(eb(ref, 'in', exact as never));
  if (exact.length < categories.length) any.push(eb(ref, 'not in', namedCategories as never));
  return eb.or(any);
}
