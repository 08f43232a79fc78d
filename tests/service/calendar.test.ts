// The agenda's calendar feed, read back with a real iCalendar parser and compared with the
// agenda answer the app gets.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { convert } from 'html-to-text';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DayGroup } from '../../contract/answers';
import { importEventFile } from '../../service/content/import';
import { plainFromRich } from '../../service/content/richtext';
import { LIST, type Running, SCREEN, startService } from './helpers';

/**
 * The service is shared by the whole file, and imports replace the agenda it serves. The cases
 * that expect the sample agenda must therefore stay ahead of those that import an event file into
 * it.
 */
let s: Running;
let dir: string;
beforeAll(async () => {
  s = await startService();
  dir = mkdtempSync(join(tmpdir(), 'velmora-calendar-'));
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The raw text is kept beside the parsed calendar because line lengths and line endings are lost
 * in parsing.
 */
interface Feed {
  calendar: ICAL.Component;
  events: ICAL.Event[];
  text: string;
  etag: string;
}

/**
 * Fetches the feed, checks its status and type, and parses it. Zones are registered before the
 * events are built, since converting a start or end time to UTC needs the offsets of its zone.
 */
async function feed(query = ''): Promise<Feed> {
  const res = await s.fetch(`/cms/api/agenda.ics${query}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
  const text = await res.text();
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Times given with a TZID are read through the feed's own VTIMEZONE.
  for (const tz of calendar.getAllSubcomponents('vtimezone')) {
    ICAL.TimezoneService.register(tz);
  }
  const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
  // A missing etag becomes an empty string, which then fails the pattern check in the caching
  // case.
  return { calendar, events, text, etag: res.headers.get('etag') ?? '' };
}

/** "06:30 PM" → "18:30". */
function clock24(t: string): string {
  // Text in another form leaves the parts undefined, which gives an invalid date and makes
  // toISOString throw in the caller, so a changed time format cannot pass unnoticed.
  const [, h, m, half] = /^(\d\d):(\d\d) (AM|PM)$/.exec(t) ?? [];
  // The remainder turns 12 into 0 before the afternoon offset is added: 12:15 AM becomes 00:15,
  // 12:15 PM becomes 12:15, and 06:30 PM becomes 6 + 12 = 18:30.
  const hour = (Number(h) % 12) + (half === 'PM' ? 12 : 0);
  return `${String(hour).padStart(2, '0')}:${m}`;
}

describe('the calendar feed', () => {
  it('holds every activity of the agenda, at its times in the event zone', async () => {
    const { events, calendar } = await feed();
    const agenda = (await s.get('activities/list', { ...LIST, order: 0 })).body.records as DayGroup[];
    // Activities carry only clock times, so each one is given the date of its day group. The
    // flattened order matters, because events and rows are compared by index below.
    const rows = agenda.flatMap((g) => g.activities.map((a) => ({ ...a, day: g.day.date })));
    // UIDs name the event and the activity, never the address the feed was asked at.
    expect(events.map((e) => e.uid)).toEqual(rows.map((a) => `activity-${a.id}.event-1@velmora`));
    expect(calendar.getFirstPropertyValue('x-wr-timezone')).toBe('Europe/Madrid');
    for (const [i, a] of rows.entries()) {
      const e = events[i];
      expect(e.summary).toBe(a.name);
      expect(e.location).toBe(a.site.name);
      expect(e.startDate.zone?.tzid).toBe('Europe/Madrid');
      // The sample runs in May, when Madrid is two hours ahead of UTC.
      expect(e.startDate.toJSDate().toISOString()).toBe(
        new Date(`${a.day}T${clock24(a.timefrom)}:00+02:00`).toISOString(),
      );
      expect(e.endDate.toJSDate().toISOString()).toBe(
        new Date(`${a.day}T${clock24(a.timeto)}:00+02:00`).toISOString(),
      );
      // Descriptions may be written as rich text, but the feed must carry no tags.
      expect(e.description ?? '').not.toMatch(/<[a-z/]/i);
      expect(e.component.getFirstPropertyValue('dtstamp')).toBeTruthy();
    }
    const opening = events.find((e) => e.uid === 'activity-1.event-1@velmora');
    expect(opening?.component.getFirstPropertyValue('url')).toBe('https://velmora.example.com/foro-2027');
    // The speakers come first, then the description.
    const entry = (await s.get('activities/entry', { ...SCREEN, activityid: 1 })).body.entry as {
      panelists: { name: string }[];
    };
    // Without at least one speaker the comparison below would not test that speakers come before
    // the description.
    expect(entry.panelists.length).toBeGreaterThan(0);
    expect(opening?.description).toBe(
      `${entry.panelists.map((p) => p.name).join(', ')}\n\n` +
        'Conferencia principal en el auditorio. Traducción simultánea al inglés y al portugués.',
    );
    expect(opening?.component.getFirstPropertyValue('sequence')).toBe(0);
  });

  it('speaks the language asked for, and refuses one it does not know', async () => {
    const { events } = await feed('?lang=eng');
    expect(events.find((e) => e.uid === 'activity-1.event-1@velmora')?.summary).toBe(
      'Opening: cities that listen',
    );
    const bad = await s.fetch('/cms/api/agenda.ics?lang=fr');
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ error: 'lang: must be one of esp, eng, por' });
  });

  it('lets a client keep its copy until an import changes the agenda', async () => {
    const first = await feed();
    expect(first.etag).toMatch(/^W\/"[\w-]{27}"$/);
    const again = await s.fetch('/cms/api/agenda.ics', { headers: { 'if-none-match': first.etag } });
    expect(again.status).toBe(304);
    // A 304 has no body; the client goes on using the copy it holds.
    expect(await again.text()).toBe('');

    // This event gathers awkward input: commas and semicolons, which iCalendar text must escape, a
    // long description with accents and a list, and a set that ends after midnight on the next
    // date.
    const file = join(dir, 'night.json');
    writeFileSync(
      file,
      JSON.stringify({
        event: {
          id: 1,
          name: 'Noche, música; y más',
          timezone: 'America/New_York',
          colors: { first: '112233', second: '445566' },
        },
        sites: [{ id: 1, name: 'Club' }],
        activities: [
          {
            id: 7,
            name: 'Late set, with guests; encore',
            dsc: `<p>${'Música en vivo — '.repeat(12)}</p><ul><li>uno</li><li>dos</li></ul>`,
            date: '2027-11-06',
            from: '23:30',
            to: '00:45',
            endDate: '2027-11-07',
            site: 1,
          },
        ],
      }),
    );
    // The import goes straight into the store of the running service, so the next request must
    // notice the change without a restart. The old etag then gets a full 200.
    await importEventFile(s.store, file);
    const after = await s.fetch('/cms/api/agenda.ics', { headers: { 'if-none-match': first.etag } });
    expect(after.status).toBe(200);

    const night = await feed();
    expect(night.etag).not.toBe(first.etag);
    const [e] = night.events;
    expect(e.summary).toBe('Late set, with guests; encore');
    expect(e.location).toBe('Club');
    expect(e.startDate.zone?.tzid).toBe('America/New_York');
    // New York is on daylight time (UTC-4) until 02:00 on 7 November 2027, so the whole set is.
    expect(e.startDate.toJSDate().toISOString()).toBe('2027-11-07T03:30:00.000Z');
    // Four hours are added to the local times: 23:30 on the 6th becomes 03:30 UTC on the 7th, and
    // 00:45 on the 7th becomes 04:45.
    expect(e.endDate.toJSDate().toISOString()).toBe('2027-11-07T04:45:00.000Z');
    expect(e.description).toContain('Música en vivo — Música');
    expect(e.description).toContain('\n * uno\n * dos');
    // iCalendar limits a line to 75 bytes, not characters, without its line break. In UTF-8 ú
    // takes two bytes and the long dash three, so folding by character count could exceed the
    // limit.
    for (const line of night.text.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    expect(night.text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });

  it('gives every address of the service the same UIDs, and raises SEQUENCE when an import changes a talk', async () => {
    const uids = async (origin: string) => {
      const text = await (await fetch(`${origin}/cms/api/agenda.ics`)).text();
      return text.match(/^UID:.*$/gm) ?? [];
    };
    // The same service is reached under another host name. Had the UIDs contained the host, a
    // calendar client would see the same talk as two events.
    const local = await uids(s.base.replace('127.0.0.1', 'localhost'));
    expect(local.length).toBeGreaterThan(0);
    expect(await uids(s.base)).toEqual(local);

    // Only activity 21 takes the arguments. Activity 22 stays the same in every version and shows
    // that a change to one talk leaves the other's number alone.
    const event = (to: string, name = 'Late set') => ({
      event: {
        id: 3,
        name: 'Noche',
        timezone: 'Europe/Madrid',
        colors: { first: '112233', second: '445566' },
      },
      sites: [{ id: 1, name: 'Club' }],
      activities: [
        { id: 21, name, date: '2027-11-06', from: '22:00', to, site: 1 },
        { id: 22, name: 'Early set', date: '2027-11-06', from: '20:00', to: '21:00', site: 1 },
      ],
    });
    // Writes the document to a file of its own, imports it, and returns the SEQUENCE of each event
    // by UID as the feed then gives it.
    const publish = async (doc: object) => {
      const file = join(dir, `sequence-${Math.random().toString(36).slice(2)}.json`);
      writeFileSync(file, JSON.stringify(doc));
      await importEventFile(s.store, file);
      const { events } = await feed();
      return Object.fromEntries(events.map((e) => [e.uid, e.component.getFirstPropertyValue('sequence')]));
    };
    const first = await publish(event('23:00'));
    expect(Object.values(first)).toEqual([0, 0]);
    // The end moves from 23:00 to 23:30, so activity 21 goes from 0 to 1.
    expect(await publish(event('23:30'))).toEqual({
      'activity-22.event-3@velmora': 0,
      'activity-21.event-3@velmora': 1,
    });
    // Importing identical content again must not raise the number, or clients would take an
    // unchanged talk for an updated one.
    expect(await publish(event('23:30'))).toEqual({
      'activity-22.event-3@velmora': 0,
      'activity-21.event-3@velmora': 1,
    });
    // A new name counts as a change too, and the number continues from 1 to 2 instead of starting
    // again.
    expect(await publish(event('23:30', 'Late set, extended'))).toEqual({
      'activity-22.event-3@velmora': 0,
      'activity-21.event-3@velmora': 2,
    });
  });

  // The samples cover named and numeric entities, runs of spaces, a line break, a non-breaking
  // space, code points that are not valid characters, and an entity without its semicolon.
  it.each([
    'Q&amp;A  with   spaces',
    'It&#8217;s &#x1F600; &lt;b&gt; &quot;x&quot; &#39;y&#39;',
    '  a\n b ',
    'Tom &amp; Jerry &nbsp; x',
    '&#0; and &#xD800;',
    'AT&T &amp c',
  ])('writes the plain text of %j as the full conversion of markup would', (rich) => {
    // The html-to-text library serves as the reference. Its word wrap is turned off because it
    // would insert line breaks of its own into long text.
    expect(plainFromRich(rich)).toBe(convert(rich, { wordwrap: false }).trim());
  });
});
