// Wall-clock times in the event's time zone (an IANA name such as "Europe/Madrid"), from the
// time-zone data that Node carries: activities are stored as local dates and times there, the
// schedule import turns a planning tool's instants into them, and the calendar feed describes
// the zone's offsets.

const IANA_NAME = /^(UTC|[A-Z][A-Za-z_]+(\/[A-Za-z0-9_+-]+){1,2})$/;

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      timeZoneName: 'longOffset',
    });
    formats.set(zone, f);
  }
  return f;
}

/** Whether `zone` is an IANA time-zone name that this machine knows. */
export function isTimeZone(zone: string): boolean {
  if (!IANA_NAME.test(zone)) return false;
  try {
    format(zone);
    return true;
  } catch {
    return false;
  }
}

interface Wall {
  day: string;
  time: string;
  /** Minutes east of UTC. */
  offset: number;
}

/** The local date ("YYYY-MM-DD"), time ("HH:MM") and offset of an instant in `zone`. */
export function wallClock(zone: string, instant: number): Wall {
  const parts: Record<string, string> = {};
  for (const p of format(zone).formatToParts(new Date(instant))) parts[p.type] = p.value;
  const m = /^GMT(?:([+-])(\d\d):(\d\d))?$/.exec(parts.timeZoneName ?? '');
  const offset = m?.[1] ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
  return { day: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}`, offset };
}

/** Minutes east of UTC in `zone` at an instant. */
export function offsetAt(zone: string, instant: number): number {
  return wallClock(zone, instant).offset;
}

/** The last instant at which the clocks of `zone` show `day` and `time`: in the hour that an
 * autumn change shows twice, its second showing; otherwise the same as `instantOf`. */
export function lastInstantOf(zone: string, day: string, time: string): number {
  const first = instantOf(zone, day, time);
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  const later = [offsetAt(zone, asUtc - 86_400_000), offsetAt(zone, asUtc + 86_400_000)]
    .map((o) => asUtc - o * 60_000)
    .filter((c) => c > first && wallClock(zone, c).day === day && wallClock(zone, c).time === time);
  return later.length ? Math.max(...later) : first;
}

/** The instant at which the clocks of `zone` show `day` and `time` (its first showing, or in a
 * spring gap the instant that the offset before the gap gives). */
export function instantOf(zone: string, day: string, time: string): number {
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  // Try the offsets in force a day either side: the earliest instant that shows this time wins.
  const candidates = [offsetAt(zone, asUtc - 86_400_000), offsetAt(zone, asUtc + 86_400_000)]
    .map((o) => asUtc - o * 60_000)
    .sort((a, b) => a - b);
  for (const c of candidates) {
    const w = wallClock(zone, c);
    if (w.day === day && w.time === time) return c;
  }
  return asUtc - offsetAt(zone, asUtc - 86_400_000) * 60_000;
}

export interface Transition {
  /** The instant of the change. */
  at: number;
  from: number;
  to: number;
}

/** The changes of offset of `zone` between two instants, in order. */
export function transitions(zone: string, from: number, to: number): Transition[] {
  const out: Transition[] = [];
  const step = 24 * 3600_000;
  let t = Math.floor(from / 60_000) * 60_000;
  let offset = offsetAt(zone, t);
  while (t < to) {
    const next = Math.min(t + step, to);
    const nextOffset = offsetAt(zone, next);
    if (nextOffset !== offset) {
      // The change lies within this day: narrow it down to the minute.
      let lo = t;
      let hi = next;
      while (hi - lo > 60_000) {
        const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
        if (offsetAt(zone, mid) === offset) lo = mid;
        else hi = mid;
      }
      out.push({ at: hi, from: offset, to: nextOffset });
      offset = nextOffset;
    }
    t = next;
  }
  return out;
}
