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

/** "MAD 250.00": amounts in another currency than the group's go by code, since several
 * currencies share a symbol. */
export function formatForeign(amount: number, currencyCode: string): string {
  const sign = amount < 0 ? '-' : '';
  return `${sign}${currencyCode} ${Math.abs(amount).toFixed(2)}`;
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

/** "05 mar 2024" for a calendar day "2024-03-05", the same in every time zone. */
export function formatDay(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return '';
  return `${m[3]} ${monthAbbreviations[Number(m[2]) - 1] ?? ''} ${m[1]}`;
}

/**
 * The day of an expense (its creation date for a record without one), with "· Editado" once it
 * has been changed since it was recorded.
 */
export function expenseDate(expense: { date?: string; createdAt: Date; updatedAt?: Date }): string {
  const date = expense.date === undefined ? formatDate(expense.createdAt) : formatDay(expense.date);
  return expense.updatedAt ? `${date} · Editado` : date;
}

/** "Pagado por Ana", "Pagado por Ana y Beto", "Pagado por Ana y 2 más". */
export function paidByText(payers: readonly { name: string }[]): string {
  const [first, second] = payers;
  if (!first) return '';
  if (payers.length === 1) return `Pagado por ${first.name}`;
  if (payers.length === 2) return `Pagado por ${first.name} y ${second!.name}`;
  return `Pagado por ${first.name} y ${payers.length - 1} más`;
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
