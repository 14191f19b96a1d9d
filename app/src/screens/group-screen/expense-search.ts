// What the search above "Gastos" asks for, and how its field, chips and heading read.
import type { ExpenseSearch } from '../../api-client';
import { formatDay, formatMoney } from '../../formatting';

/** What the field and the chips hold, as typed and chosen. */
export interface SearchDraft {
  readonly text: string;
  readonly categories: readonly string[];
  readonly payers: readonly string[];
  readonly from?: string;
  readonly to?: string;
}

export const emptyDraft: SearchDraft = { text: '', categories: [], payers: [] };

/**
 * The search the draft asks for, or undefined when it asks for none: a text without a letter
 * or digit finds by no word (the server answers the plain list for it).
 */
export function searchOf(draft: SearchDraft): ExpenseSearch | undefined {
  const q = /[\p{L}\p{N}]/u.test(draft.text) ? draft.text.trim() : '';
  const search: ExpenseSearch = {
    ...(q && { q }),
    ...(draft.categories.length > 0 && { categories: draft.categories }),
    ...(draft.payers.length > 0 && { payers: draft.payers }),
    ...(draft.from && { from: draft.from }),
    ...(draft.to && { to: draft.to }),
  };
  return Object.keys(search).length > 0 ? search : undefined;
}

/** Equal for searches that ask the same: what a read is kept under. */
export function searchKey(search: ExpenseSearch | undefined): string {
  if (!search) return '';
  return JSON.stringify([
    search.q?.toLowerCase() ?? '',
    [...(search.categories ?? [])].sort(),
    [...(search.payers ?? [])].sort(),
    search.from ?? '',
    search.to ?? '',
  ]);
}

/** "12 gastos · €340.00". */
export function matchesHeading(matches: { count: number; total: number }, currency: string) {
  const noun = matches.count === 1 ? 'gasto' : 'gastos';
  return `${matches.count} ${noun} · ${formatMoney(matches.total, currency)}`;
}

/** A chip's label: its name with nothing chosen, else the first choice and how many more. */
export function choiceLabel(name: string, chosen: readonly string[]): string {
  if (chosen.length === 0) return name;
  return chosen.length === 1 ? chosen[0]! : `${chosen[0]} +${chosen.length - 1}`;
}

/** The date chip's label: "Fechas", "Desde 01 mar 2026", "Hasta …" or "01 mar 2026 – 31 mar 2026". */
export function daysLabel(from?: string, to?: string): string {
  if (from && to) return from === to ? formatDay(from) : `${formatDay(from)} – ${formatDay(to)}`;
  if (from) return `Desde ${formatDay(from)}`;
  if (to) return `Hasta ${formatDay(to)}`;
  return 'Fechas';
}

/** A day range as typed into the two fields: refused when it ends before it begins. */
export function daysProblem(from: string, to: string): string | undefined {
  return from && to && from > to ? '«Hasta» no puede ser anterior a «Desde».' : undefined;
}

/** The list toggled: the value added when absent, taken out when there. */
export function toggled(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}
