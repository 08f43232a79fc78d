// The published agenda as an iCalendar feed that calendar apps subscribe to: one VEVENT per
// activity, at its dates and times in the event's time zone, described by that zone's VTIMEZONE.

import { plainFromRich } from '../content/richtext';
import type { Lang, Store } from '../store/types';
import { fold, localDateTime, text, utcDateTime, vtimezone } from './ics';

/**
 * The feed's text in `lang`. `host` names the service in each activity's UID, which stays the
 * same across imports as long as the activity keeps its id. With `only`, the feed holds just
 * those activities (a user's own agenda).
 */
export async function agendaFeed(store: Store, lang: Lang, host: string, only?: number[]): Promise<string> {
  const event = await store.content.event(lang);
  const keep = only && new Set(only);
  const rows = (await store.activities.calendar(lang)).filter((a) => !keep || keep.has(a.id));
  const zone = event?.timezone ?? 'UTC';
  const years = rows.flatMap((a) => [Number(a.day.slice(0, 4)), Number(a.dayTo.slice(0, 4))]);
  const now = new Date().getUTCFullYear();
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Velmora//Event service//EN',
    'CALSCALE:GREGORIAN',
    `X-WR-CALNAME:${text(event?.name ?? '')}`,
    `X-WR-TIMEZONE:${zone}`,
    ...vtimezone(zone, years.length ? Math.min(...years) : now, years.length ? Math.max(...years) : now),
  ];
  for (const a of rows) {
    const stamp = utcDateTime(a.revisedAt * 1000);
    lines.push(
      'BEGIN:VEVENT',
      `UID:activity-${a.id}@${host}`,
      `DTSTAMP:${stamp}`,
      `LAST-MODIFIED:${stamp}`,
      `DTSTART;TZID=${zone}:${localDateTime(a.day, a.timeFrom)}`,
      `DTEND;TZID=${zone}:${localDateTime(a.dayTo, a.timeTo)}`,
      `SUMMARY:${text(a.name)}`,
      `LOCATION:${text(a.siteName)}`,
    );
    const description = plainFromRich(a.dsc);
    if (description) lines.push(`DESCRIPTION:${text(description)}`);
    if (a.links[0]) lines.push(`URL:${a.links[0]}`);
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return `${lines.map(fold).join('\r\n')}\r\n`;
}
