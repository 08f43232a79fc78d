// The published agenda as an iCalendar feed that calendar apps subscribe to: one VEVENT per
// activity, at its dates and times in the event's time zone, described by that zone's VTIMEZONE.

import { plainFromRich } from '../content/richtext';
import { instantOf, lastInstantOf } from '../content/timezone';
import type { CalendarRow, Lang, Store } from '../store/types';
import { fold, localDateTime, text, utcDateTime, vtimezone } from './ics';

/**
 * An activity's UID: the planning tool's guid of its talk when it has one, else the event's and
 * the activity's ids. Nothing of the request (its Host) enters it, so every address of the
 * service gives a subscriber the same events.
 */
export function uidOf(eventId: number, a: Pick<CalendarRow, 'id' | 'guid'>): string {
  return a.guid ? `${a.guid}@schedule.velmora` : `activity-${a.id}.event-${eventId}@velmora`;
}

/**
 * DTSTART and DTEND. Wall-clock times are read at their first showing, and an end before the
 * start as written (02:30 to 02:00 across the autumn change) at its second. A time in the hour
 * that such a change shows twice is written in UTC: calendar programs do not agree on which
 * showing a local time there means.
 */
function times(zone: string, a: CalendarRow): [string, string] {
  const at = (day: string, time: string, instant: number) =>
    lastInstantOf(zone, day, time) === instantOf(zone, day, time)
      ? `;TZID=${zone}:${localDateTime(day, time)}`
      : `:${utcDateTime(instant)}`;
  const start = instantOf(zone, a.day, a.timeFrom);
  let end = instantOf(zone, a.dayTo, a.timeTo);
  if (end < start) end = lastInstantOf(zone, a.dayTo, a.timeTo);
  return [`DTSTART${at(a.day, a.timeFrom, start)}`, `DTEND${at(a.dayTo, a.timeTo, end)}`];
}

/**
 * The feed's text in `lang`. With `only`, the feed holds just those activities (a user's own
 * agenda).
 */
export async function agendaFeed(store: Store, lang: Lang, only?: number[]): Promise<string> {
  const event = await store.content.event(lang);
  const keep = only && new Set(only);
  const rows = (await store.activities.calendar(lang)).filter((a) => !keep || keep.has(a.id));
  const zone = event?.timezone ?? 'UTC';
  const eventId = event?.id ?? 0;
  const years = rows.flatMap((a) => [Number(a.day.slice(0, 4)), Number(a.dayTo.slice(0, 4))]);
  const now = new Date().getUTCFullYear();
  // Names and places are stored as rich text (markup and character references): the feed
  // carries their plain text, escaped as iCalendar text.
  const plain = (rich: string) => text(plainFromRich(rich).replace(/\s*\n\s*/g, ' '));
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Velmora//Event service//EN',
    'CALSCALE:GREGORIAN',
    `X-WR-CALNAME:${plain(event?.name ?? '')}`,
    `X-WR-TIMEZONE:${zone}`,
    ...vtimezone(zone, years.length ? Math.min(...years) : now, years.length ? Math.max(...years) : now),
  ];
  for (const a of rows) {
    const stamp = utcDateTime(a.revisedAt * 1000);
    lines.push(
      'BEGIN:VEVENT',
      `UID:${uidOf(eventId, a)}`,
      `SEQUENCE:${a.sequence}`,
      `DTSTAMP:${stamp}`,
      `LAST-MODIFIED:${stamp}`,
      ...times(zone, a),
      `SUMMARY:${plain(a.name)}`,
      `LOCATION:${plain(a.siteName)}`,
    );
    const description = [a.speakers.length ? a.speakers.join(', ') : '', plainFromRich(a.dsc)]
      .filter((part) => part !== '')
      .join('\n\n');
    if (description) lines.push(`DESCRIPTION:${text(description)}`);
    if (a.links[0]) lines.push(`URL:${a.links[0]}`);
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return `${lines.map(fold).join('\r\n')}\r\n`;
}
