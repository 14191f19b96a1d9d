// Every amount, date and initial on screen is written here, so all screens agree.
import type { SvgIconComponent } from '@mui/icons-material';
import { categories, otherCategoryLabel } from './categories';
import { currencies } from './currencies';
export { groupingCategory } from '@tallybrook/shared/categories';

/** The symbol of the currency with exactly this code, or the code itself. */
export function currencySymbol(code: string): string {
  return currencies.find((c) => c.code === code)?.symbol ?? code;
}

/**
 * "-" when negative (decided before rounding, so -0.001 keeps it), the symbol, then the
 * magnitude with two decimals and no grouping. toFixed rounds the double's exact value,
 * halves away from zero, and writes 1e+21 and above in exponent form.
 */
export function formatMoney(amount: number, currencyCode: string): string {
  const sign = amount < 0 ? '-' : '';
  return `${sign}${currencySymbol(currencyCode)}${Math.abs(amount).toFixed(2)}`;
}

const monthAbbreviations = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
] as const;

/** "05 mar 2024" in the device's time zone; an invalid date gives the empty text. */
export function formatDate(dateTime: Date): string {
  if (Number.isNaN(dateTime.getTime())) return '';
  const day = String(dateTime.getDate()).padStart(2, '0');
  return `${day} ${monthAbbreviations[dateTime.getMonth()]} ${dateTime.getFullYear()}`;
}

/** The date of an expense, with "· Editado" once it has been changed since it was recorded. */
export function expenseDate(expense: { createdAt: Date; updatedAt?: Date }): string {
  const date = formatDate(expense.createdAt);
  return expense.updatedAt ? `${date} · Editado` : date;
}

/**
 * The upper-cased first characters of the first two words. A character outside the
 * basic plane (an emoji) is taken whole, since half of it cannot be drawn.
 */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).slice(0, 2);
  return words
    .map((word) => {
      const first = word.codePointAt(0);
      return first === undefined ? '' : String.fromCodePoint(first).toUpperCase();
    })
    .join('');
}

/** The icon of the category with exactly this label, or that of "Otros". */
export function categoryIcon(category: string): SvgIconComponent {
  const found = categories.find((c) => c.label === category);
  return (found ?? categories.find((c) => c.label === otherCategoryLabel)!).icon;
}
