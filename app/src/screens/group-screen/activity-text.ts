// What the activity says of each entry, and how its entries fall into days.
import { formatMoney } from '../../formatting';
import type { ActivityEntry } from '../../models';

/** Who did it: the member the writing device said it was, or "Alguien". */
function who(entry: ActivityEntry): string {
  return entry.actor?.name ?? 'Alguien';
}

const quoted = (text: string) => `«${text}»`;

/** One sentence per entry, e.g. "Ana editó «Cena» · €87.50 → €92.00". */
export function activitySentence(entry: ActivityEntry, currency: string): string {
  const money = (amount: number) => formatMoney(amount, currency);
  const actor = who(entry);
  const { expense, payment, member, group } = entry;
  switch (entry.kind) {
    case 'expense-added':
      return `${actor} añadió ${quoted(expense!.description)} · ${money(expense!.amount)}`;
    case 'expense-edited': {
      const before = entry.previous;
      const name =
        before && before.description !== expense!.description
          ? `${quoted(before.description)} → ${quoted(expense!.description)}`
          : quoted(expense!.description);
      const amount =
        before && before.amount !== expense!.amount
          ? `${money(before.amount)} → ${money(expense!.amount)}`
          : money(expense!.amount);
      return `${actor} editó ${name} · ${amount}`;
    }
    case 'expense-deleted':
      return `${actor} borró ${quoted(expense!.description)} · ${money(expense!.amount)}`;
    case 'expense-restored':
      return `${actor} restauró ${quoted(expense!.description)} · ${money(expense!.amount)}`;
    case 'payment-recorded':
      return `${actor} registró un pago de ${payment!.from.name} a ${payment!.to.name} · ${money(payment!.amount)}`;
    case 'payment-deleted':
      return `${actor} borró un pago de ${payment!.from.name} a ${payment!.to.name} · ${money(payment!.amount)}`;
    case 'member-joined':
      return `${member!.name} se unió al grupo`;
    case 'member-renamed':
      return entry.actor?.id === member!.id
        ? `${member!.previousName ?? member!.name} ahora se llama ${member!.name}`
        : `${actor} cambió el nombre de ${member!.previousName ?? member!.name} a ${member!.name}`;
    case 'member-retired':
      return entry.actor?.id === member!.id
        ? `${member!.name} dejó el grupo`
        : `${actor} sacó a ${member!.name} del grupo`;
    case 'member-restored':
      return `${actor} volvió a añadir a ${member!.name} al grupo`;
    case 'group-edited':
      return group!.previousName !== undefined
        ? `${actor} cambió el nombre del grupo a ${quoted(group!.name)}`
        : `${actor} editó el grupo`;
  }
}

/** A formatter made on first use and kept: making one costs far more than formatting. */
function kept(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let format: Intl.DateTimeFormat | undefined;
  return () => (format ??= new Intl.DateTimeFormat('es-ES', options));
}

const dayFormat = kept({ weekday: 'long', day: 'numeric', month: 'long' });
const dayWithYearFormat = kept({ weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
const timeFormat = kept({ hour: '2-digit', minute: '2-digit' });

const dayKey = (date: Date) => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/** "Hoy", "Ayer", or the day in words, in the device's time zone. */
export function dayLabel(date: Date, now: Date): string {
  const yesterday = new Date(now);
  yesterday.setDate(now.getDate() - 1);
  if (dayKey(date) === dayKey(now)) return 'Hoy';
  if (dayKey(date) === dayKey(yesterday)) return 'Ayer';
  const format = date.getFullYear() === now.getFullYear() ? dayFormat() : dayWithYearFormat();
  const label = format.format(date);
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** The hour of an entry, "20:05". */
export function entryTime(date: Date): string {
  return timeFormat().format(date);
}

export type ActivityItem =
  | { readonly kind: 'day'; readonly key: string; readonly label: string }
  | { readonly kind: 'entry'; readonly key: string; readonly entry: ActivityEntry };

/** The entries (newest first) with a heading before the first entry of each day. */
export function activityItems(entries: readonly ActivityEntry[], now: Date): ActivityItem[] {
  const items: ActivityItem[] = [];
  let day: string | undefined;
  for (const entry of entries) {
    const key = dayKey(entry.at);
    if (key !== day) {
      day = key;
      items.push({ kind: 'day', key: `d${key}`, label: dayLabel(entry.at, now) });
    }
    items.push({ kind: 'entry', key: entry.id, entry });
  }
  return items;
}

/** A page read again in front of the entries read so far, or the next page behind them. */
export function mergedEntries(
  shown: readonly ActivityEntry[],
  page: readonly ActivityEntry[],
  where: 'first' | 'next',
): ActivityEntry[] {
  const ids = new Set(page.map((e) => e.id));
  const rest = shown.filter((e) => !ids.has(e.id));
  if (where === 'next') return [...rest, ...page];
  // Entries only grow newest first: what is older than the page's last entry stays.
  const last = page[page.length - 1];
  if (!last) return [];
  return [...page, ...rest.filter((e) => Number(e.id) < Number(last.id))];
}
