import { to24h } from './calendar';

// Activity times are wall-clock times of the event's own time zone (an IANA name the agenda
// answer gives). These turn a day and a time into an instant, tell the zone's offset, and
// write times for the reader's language: 24-hour clock in Spanish and Portuguese, 12-hour in
// English. The device's own zone only matters where it differs from the event's.

const formats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  let f = formats.get(zone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
      });
    } catch {
      return null;
    }
    formats.set(zone, f);
  }
  return f;
}

/** Whether this device knows the zone (an unknown one leaves times in the device's zone). */
export function knownZone(zone: string): boolean {
  return zone !== '' && zoneFormat(zone) !== null;
}

/** Minutes east of UTC in `zone` at an instant; the device's own offset for an unknown zone. */
export function offsetAt(zone: string, instant: number): number {
  const f = zone === '' ? null : zoneFormat(zone);
  if (!f) return -new Date(instant).getTimezoneOffset();
  const p: Record<string, string> = {};
  for (const part of f.formatToParts(new Date(instant))) p[part.type] = part.value;
  const shown = Date.UTC(
    Number(p.year),
    Number(p.month) - 1,
    Number(p.day),
    Number(p.hour) % 24,
    Number(p.minute),
  );
  return Math.round((shown - Math.floor(instant / 60_000) * 60_000) / 60_000);
}

/** The device's offset, minutes east of UTC, at an instant. */
export function deviceOffsetAt(instant: number): number {
  return -new Date(instant).getTimezoneOffset();
}

/**
 * The instant at which the clocks of `zone` show `day` (YYYY-MM-DD) at `hhmm` (HHMM), or null
 * when either cannot be read. In a spring gap the offset before the change is taken.
 */
export function instantOf(zone: string, day: string, hhmm: string): number | null {
  const d = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day.trim());
  const t = /^(\d{2})(\d{2})$/.exec(hhmm);
  if (!d || !t) return null;
  const asUtc = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  if (Number.isNaN(asUtc)) return null;
  // The zone's offset at the wall time read as UTC, then corrected once by the offset at the
  // instant that gives (they differ only near a change of offset).
  const first = offsetAt(zone, asUtc);
  const instant = asUtc - first * 60_000;
  const second = offsetAt(zone, instant);
  return second === first ? instant : asUtc - second * 60_000;
}

/** Start and end instants of an activity; an end before its start is on the next day. */
export function spanOf(
  zone: string,
  day: string,
  timefrom: string,
  timeto: string,
): { start: number; end: number } | null {
  const from = to24h(timefrom);
  if (!from) return null;
  const start = instantOf(zone, day, from);
  if (start === null) return null;
  const to = to24h(timeto);
  let end = to ? instantOf(zone, day, to) : null;
  if (end === null) end = start;
  if (end < start) end += 24 * 3600_000;
  return { start, end };
}

/** A time of the service ("06:30 PM") as the language writes it: "18:30", or "6:30 PM" in English. */
export function clockText(time: string, lang: string): string {
  const hhmm = to24h(time);
  if (!hhmm) return time;
  const h = Number(hhmm.slice(0, 2));
  const m = hhmm.slice(2);
  if (lang !== 'eng') return `${hhmm.slice(0, 2)}:${m}`;
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

/** An instant's time of day on the device's clock, as the language writes it. */
export function deviceClock(instant: number, lang: string): string {
  const d = new Date(instant);
  const hhmm = `${String(d.getHours()).padStart(2, '0')}${String(d.getMinutes()).padStart(2, '0')}`;
  return clockText(`${hhmm.slice(0, 2)}:${hhmm.slice(2)}`, lang);
}

/** The day (YYYY-MM-DD) that the clocks of `zone` show at an instant. */
export function dayIn(zone: string, instant: number): string {
  const shifted = new Date(instant + offsetAt(zone, instant) * 60_000);
  return shifted.toISOString().slice(0, 10);
}

/** "UTC+2", "UTC-3:30", "UTC". */
export function utcLabel(minutes: number): string {
  if (minutes === 0) return 'UTC';
  const sign = minutes < 0 ? '-' : '+';
  const m = Math.abs(minutes);
  return `UTC${sign}${Math.floor(m / 60)}${m % 60 ? `:${String(m % 60).padStart(2, '0')}` : ''}`;
}

/** The place a zone is named after: "Europe/Madrid" gives "Madrid", "America/Argentina/Buenos_Aires" "Buenos Aires". */
export function zoneCity(zone: string): string {
  return (zone.split('/').at(-1) ?? zone).replaceAll('_', ' ');
}

/** Whether the device's clock differs from the event's at an instant. */
export function deviceDiffers(zone: string, instant: number): boolean {
  return knownZone(zone) && offsetAt(zone, instant) !== deviceOffsetAt(instant);
}
