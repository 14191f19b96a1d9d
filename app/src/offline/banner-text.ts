// The words of the line that says the workspace shows what the device kept.
import { formatDate } from '../formatting';

function clock(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** "Sin conexión · datos de las 14:05", with the date when the read was not today. */
export function offlineBannerText(savedAt: Date, now = new Date()): string {
  return sameDay(savedAt, now)
    ? `Sin conexión · datos de las ${clock(savedAt)}`
    : `Sin conexión · datos del ${formatDate(savedAt)}, ${clock(savedAt)}`;
}

/** "Incluye 3 cambios sin enviar"; one change in the singular. */
export function pendingText(count: number): string {
  return count === 1 ? 'Incluye 1 cambio sin enviar' : `Incluye ${count} cambios sin enviar`;
}
