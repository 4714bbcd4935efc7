/** The order desk's CSV export: the range of shop days it asks for, and where it asks. */
import { SHOP_TIME_ZONE } from '../foundation/settings';
import type { DeskTab } from './order-desk-records';

export interface DayRange {
  /** first shop day, YYYY-MM-DD */
  from: string;
  /** last shop day, YYYY-MM-DD, included */
  to: string;
}

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: SHOP_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The shop day (YYYY-MM-DD) that `moment` falls on. */
export const shopDay = (moment: Date): string => dayFormat.format(moment);

/** The calendar day `days` after `day` (before, when negative). */
export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The last 30 shop days, today included. */
export function defaultExportRange(now: Date): DayRange {
  const today = shopDay(now);
  return { from: addDays(today, -29), to: today };
}

/** Whether a YYYY-MM-DD text is a day of the calendar ("2026-02-30" and "2026-13-01" are not). */
export const isCalendarDay = (text: string) => {
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
};

const isDay = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text) && isCalendarDay(text);

/** Why the range cannot be exported, or null when it can. */
export function exportRangeProblem({ from, to }: DayRange): string | null {
  if (!from || !to) return 'Choose both dates';
  if (!isDay(from) || !isDay(to)) return 'Choose dates from the calendar';
  if (from > to) return 'The start date is after the end date';
  return null;
}

/** The export of one tab over a range of shop days. */
export function exportAddress(tab: DeskTab, { from, to }: DayRange): string {
  const query = new URLSearchParams({ status: tab, from, to });
  return `/api/admin/orders.csv?${query.toString()}`;
}

/** The file name the server gave, else the fallback. */
export function downloadName(contentDisposition: string | null, fallback: string): string {
  const name = /filename="([^"]+)"/.exec(contentDisposition ?? '')?.[1];
  return name && !/[\\/]/.test(name) ? name : fallback;
}
