// TODO(foundation): exact rules and the catalogue lookups.
import type { SvgIconComponent } from '@mui/icons-material';
import { categories } from './categories';
import { currencies } from './currencies';

export function currencySymbol(code: string): string {
  return currencies.find((c) => c.code === code)?.symbol ?? code;
}

export function formatMoney(amount: number, currencyCode: string): string {
  return `${amount < 0 ? '-' : ''}${currencySymbol(currencyCode)}${Math.abs(amount).toFixed(2)}`;
}

export function formatDate(dateTime: Date): string {
  return dateTime.toDateString();
}

export function initials(name: string): string {
  return name.trim().slice(0, 1).toUpperCase();
}

export function categoryIcon(category: string): SvgIconComponent {
  return (categories.find((c) => c.label === category) ?? categories[categories.length - 1]!).icon;
}

/** The category an expense is grouped under: its own when it is a catalogue label, else "Otros". */
export function groupingCategory(category: string): string {
  return categories.some((c) => c.label === category) ? category : 'Otros';
}
