// Dates of the event content. The service writes agenda days as YYYY-MM-DD and activity days
// as DD/MM/YYYY. Month names are Spanish whatever the interface language is.

const MONTHS = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

const SHORT_MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps local time zones out.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A YYYY-MM-DD text as a calendar day, read as written (no time-zone shift). Null when the text
 * is not of that form or names a day the calendar does not have (2020-02-30).
 */
export function readIsoDay(value: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/**
 * The header of a day group in the agenda: the day without leading zero, and the month in
 * capitals with the year ("5" and "ABRIL, 2020"). A date that cannot be read shows as the
 * service wrote it, with no day number, so the group still stands with its rows.
 */
export function dayHeader(value: string): { day: string; label: string } {
  const d = readIsoDay(value);
  if (!d) return { day: '', label: value };
  return { day: String(d.day), label: `${MONTHS[d.month - 1].toUpperCase()}, ${d.year}` };
}

/** A YYYY-MM-DD day as day/month/year without leading zeros (5/4/2020); unreadable: as written. */
export function shortDay(value: string): string {
  const d = readIsoDay(value);
  return d ? `${d.day}/${d.month}/${d.year}` : value;
}

/** The short Spanish month name in capitals for a month number 1 to 12; empty otherwise. */
export function shortMonth(month: string): string {
  const text = month.trim();
  if (!/^\d{1,2}$/.test(text)) return '';
  const n = Number(text);
  return n >= 1 && n <= 12 ? SHORT_MONTHS[n - 1].toUpperCase() : '';
}

/**
 * The date cell of an activity row from a DD/MM/YYYY text: the day part as written (a leading
 * zero stays) over the short month. A month that is not 1 to 12 leaves the month line empty.
 */
export function dateCell(value: string): { day: string; month: string } {
  const parts = value.split('/');
  return { day: parts[0] ?? '', month: shortMonth(parts[1] ?? '') };
}
