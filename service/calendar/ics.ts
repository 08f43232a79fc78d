// iCalendar text (RFC 5545): escaped values, lines folded at 75 octets, CRLF endings, and the
// VTIMEZONE of an IANA zone built from the offsets the zone has over the years the feed spans.

import { offsetAt, transitions } from '../content/timezone';

/** A TEXT value: backslashes, semicolons, commas and line ends escaped. */
export function text(value: string): string {
  return value
    .replace(/\r\n?/g, '\n')
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\n/g, '\\n');
}

/** Folds a content line so that no line is longer than 75 octets, never inside a character. */
export function fold(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    // Continuation lines begin with a blank, which counts towards their 75 octets.
    if (octets + size > 75) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n');
}

/** "2027-05-19" and "09:30" as a local DATE-TIME, 20270519T093000. */
export function localDateTime(day: string, time: string): string {
  return `${day.replaceAll('-', '')}T${time.replace(':', '')}00`;
}

/** An instant as a UTC DATE-TIME, 20270519T073000Z. */
export function utcDateTime(instant: number): string {
  return `${new Date(instant).toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
}

function utcOffset(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const m = Math.abs(minutes);
  return `${sign}${String(Math.floor(m / 60)).padStart(2, '0')}${String(m % 60).padStart(2, '0')}`;
}

/**
 * The VTIMEZONE lines of `zone` for the years `firstYear` to `lastYear`: one observance from the
 * start of the first year, then one per change of offset; a change that puts the clocks
 * forward begins daylight time.
 */
export function vtimezone(zone: string, firstYear: number, lastYear: number): string[] {
  const from = Date.UTC(firstYear, 0, 1);
  const to = Date.UTC(lastYear + 1, 0, 1);
  const changes = transitions(zone, from, to);
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  const observance = (onset: string, before: number, after: number, daylight: boolean) => {
    const kind = daylight ? 'DAYLIGHT' : 'STANDARD';
    lines.push(
      `BEGIN:${kind}`,
      `DTSTART:${onset}`,
      `TZOFFSETFROM:${utcOffset(before)}`,
      `TZOFFSETTO:${utcOffset(after)}`,
      `END:${kind}`,
    );
  };
  // A change's onset is written as the clocks showed it in the offset before the change.
  const asShown = (instant: number, offset: number) =>
    `${new Date(instant + offset * 60_000).toISOString().slice(0, 19).replace(/[-:]/g, '')}`;
  const firstOffset = offsetAt(zone, from);
  // Where the first change puts the clocks back, the span begins in daylight time.
  observance(
    asShown(from, firstOffset),
    firstOffset,
    firstOffset,
    (changes[0]?.to ?? firstOffset) < firstOffset,
  );
  for (const c of changes) observance(asShown(c.at, c.from), c.from, c.to, c.to > c.from);
  lines.push('END:VTIMEZONE');
  return lines;
}
