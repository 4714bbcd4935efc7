/**
 * The one way staff screens write a moment: day, short month, year and the 24-hour time, on
 * the shop's clock (Nairobi), whatever the device's own zone, so every screen and every staff
 * member reads a time alike. A time that does not read is shown as it came.
 */
import { SHOP_TIME_ZONE } from './settings';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: SHOP_TIME_ZONE,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function pieces(iso: string): Record<string, string> | null {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return null;
  return Object.fromEntries(parts.formatToParts(date).map((p) => [p.type, p.value]));
}

/** "9 Dec 2026, 08:05" */
export function shopTime(iso: string): string {
  const p = pieces(iso);
  return p ? `${p.day} ${p.month} ${p.year}, ${p.hour}:${p.minute}` : iso;
}

/** "9 Dec 2026" */
export function shopDate(iso: string): string {
  const p = pieces(iso);
  return p ? `${p.day} ${p.month} ${p.year}` : iso;
}
