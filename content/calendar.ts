import type { Params } from '../shell/types';
import { buildQuery } from '../shell/webservice';

// The Google Calendar event template for an activity, built from what its entry screen shows:
// the date line (DD/MM/YYYY), the time line ("06:30 PM - 08:00 PM"), title, description and site.

/**
 * A time of the service ("06:30 PM") in 24-hour form HHMM. AM keeps its hour except 12, which
 * becomes 00; PM adds 12 except to 12. A time without AM or PM is taken as already being in
 * 24-hour form ("18:30", "9:05"). Null when the text is not a time of day.
 */
export function to24h(time: string): string | null {
  const m = /^(\d{1,2}):(\d{2})\s*(?:([AaPp])\.?\s*[Mm]\.?)?$/.exec(time.trim());
  if (!m) return null;
  let hour = Number(m[1]);
  const minutes = m[2];
  const half = m[3]?.toUpperCase();
  if (Number(minutes) > 59) return null;
  if (half) {
    if (hour > 12) return null;
    if (half === 'A') hour = hour === 12 ? 0 : hour;
    else hour = hour === 12 ? 12 : hour + 12;
  } else if (hour > 23) {
    return null;
  }
  return `${String(hour).padStart(2, '0')}${minutes}`;
}

/** The day of a DD/MM/YYYY text as YYYYMMDD (20/06/2020 gives 20200620); null when unreadable. */
export function calendarDay(date: string): string | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(date.trim());
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  if (day < 1 || day > 31 || month < 1 || month > 12) return null;
  return `${m[3]}${m[2].padStart(2, '0')}${m[1].padStart(2, '0')}`;
}

/** The day after a YYYYMMDD day, for events that end after midnight or last the whole day. */
function nextDay(day: string): string {
  const d = new Date(
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)) + 1),
  );
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
}

/**
 * The `dates` value: start and end as YYYYMMDDTHHMM00 joined by "/". A time line without a
 * readable end ends at the start; an end before the start is on the next day; without a
 * readable start the event takes the whole day. Null when the day itself cannot be read, so
 * the user picks it in the calendar.
 */
export function calendarDates(dateLine: string, timeLine: string): string | null {
  const day = calendarDay(dateLine);
  if (!day) return null;
  const [from = '', to = ''] = timeLine.split('-');
  const start = to24h(from);
  if (!start) return `${day}/${nextDay(day)}`;
  const end = to24h(to) ?? start;
  const endDay = end < start ? nextDay(day) : day;
  return `${day}T${start}00/${endDay}T${end}00`;
}

export interface CalendarEvent {
  title: string;
  details: string;
  location: string;
  date: string;
  time: string;
  /** The IANA zone the date and times are in; empty when unknown (the calendar's own zone). */
  zone?: string;
}

/** The event-template address at `base` for what the entry screen shows. */
export function calendarLink(base: string, event: CalendarEvent): string {
  const dates = calendarDates(event.date, event.time);
  const query: Params = { action: 'TEMPLATE', text: event.title };
  if (dates !== null) query.dates = dates;
  query.details = event.details;
  query.location = event.location;
  query.trp = 'true';
  query.sprop = 'name:"VMOR"';
  // The times are the event's wall-clock times: the calendar reads them in its zone.
  if (event.zone) query.ctz = event.zone;
  return `${base}?${buildQuery(query)}`;
}
