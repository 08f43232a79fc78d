// The schedules that planning tools really published (../shared/schedules, beside the repository):
// each one imports whole, with warnings only, and the agenda, the entries and the calendar feed
// show what the file says. Expected figures are read from the files themselves here, by other
// means than the import's.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ICAL from 'ical.js';
import ical from 'node-ical';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DayGroup, SiteGroup } from '../../contract/answers';
import { importScheduleFile } from '../../service/schedule/import';
import { type Running, startService } from './helpers';

const SHARED = join(import.meta.dirname, '..', '..', '..', 'shared', 'schedules');
const BASE = join(import.meta.dirname, 'schedules', 'base.json');
const read = (file: string) => readFileSync(join(SHARED, file), 'utf8');

/** The five predefined XML entities and character references, decoded. */
const xmlText = (s: string) =>
  s
    .replace(/&#x([0-9a-f]+);/gi, (_m, h: string) => String.fromCodePoint(Number.parseInt(h, 16)))
    .replace(/&#(\d+);/g, (_m, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/** The talks of a file, counted without the importer: XML events, or JSON talks per room. */
function talksIn(file: string): number {
  const text = read(file);
  if (file.endsWith('.xml')) return text.match(/<event\s/g)?.length ?? 0;
  const doc = JSON.parse(text) as {
    schedule: { conference: { days: { rooms: Record<string, unknown[]> }[] } };
  };
  return doc.schedule.conference.days.reduce(
    (n, d) => n + Object.values(d.rooms).reduce((m, list) => m + list.length, 0),
    0,
  );
}

/** The warnings each file must give, counted from the file: over-long types, links without scheme. */
function expectedWarnings(file: string): number {
  const text = read(file);
  if (file.endsWith('.xml')) {
    const longTypes = [...text.matchAll(/<type>([^<]*)<\/type>/g)].filter((m) => xmlText(m[1]).length > 50);
    const bareLinks = [...text.matchAll(/<link href=['"]([^'"]*)['"]/g)].filter(
      (m) => !/^(https?:|\/)/.test(m[1]),
    );
    return longTypes.length + bareLinks.length;
  }
  return [...text.matchAll(/"url":\s*"([^"]*)"/g)].filter((m) => !/^(https?:|\/|$)/.test(m[1])).length;
}

let s: Running;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/** The whole agenda in one order, asked for page by page as the app does. */
async function wholeAgenda<G extends DayGroup | SiteGroup>(order: 0 | 1): Promise<G[]> {
  const pages: G[][] = [];
  for (let offset = 0; ; offset += 999) {
    const records = (await s.get('activities/list', { offset, numofrecords: 999, order })).body
      .records as G[];
    pages.push(records);
    if (records.reduce((n, g) => n + g.activities.length, 0) < 999) break;
  }
  return pages.flat();
}

describe.each([
  'camp2019-frab.json',
  'rc3-2020-pretalx.json',
  'democon-pretalx.json',
  '31c3-frab.xml',
  '38c3-hub.xml',
  '39c3-hub.xml',
])('the published schedule %s', (file) => {
  it('imports whole, with every warning counted and placed', async () => {
    const { content, warnings } = await importScheduleFile(s.store, join(SHARED, file), BASE);
    expect(content.activities).toHaveLength(talksIn(file));
    expect(warnings).toHaveLength(expectedWarnings(file));
    for (const w of warnings) expect(w).toMatch(/^(schedule\.|\/schedule\/)\S+: /);
    const days = await wholeAgenda<DayGroup>(0);
    const sites = await wholeAgenda<SiteGroup>(1);
    const ids = (groups: (DayGroup | SiteGroup)[]) => groups.flatMap((g) => g.activities.map((a) => a.id));
    expect(new Set(ids(days)).size).toBe(talksIn(file));
    expect(new Set(ids(sites)).size).toBe(talksIn(file));
  });
});

describe('the 38C3 schedule, the largest', () => {
  const file = '38c3-hub.xml';
  const xml = read(file);
  beforeAll(async () => {
    await importScheduleFile(s.store, join(SHARED, file), BASE);
  });

  it('mends what has one reading and leaves the rest out, saying where', async () => {
    const { warnings } = await importScheduleFile(s.store, join(SHARED, file), BASE);
    expect(warnings[0]).toBe('/schedule/day[1]/room[16]/event[3]/type: longer than 50 characters; left out');
    const links = await importScheduleFile(s.store, join(SHARED, '31c3-frab.xml'), BASE);
    expect(links.warnings).toContain(
      '/schedule/day[2]/room[4]/event[6]/links/link[1]/@href: "www.mr-beam.org" has no scheme; read as https://www.mr-beam.org',
    );
    const talk = links.content.activities.find((a) =>
      a.attachments.some((t) => t.target === 'https://www.mr-beam.org/'),
    );
    expect(talk).toBeDefined();
    await importScheduleFile(s.store, join(SHARED, file), BASE);
  });

  it('groups every talk under the conference day the schedule lists it under, night talks last', async () => {
    // The file's own days: which talks (by guid, as activity ids) each <day date="..."> holds.
    const published = await s.store.content.published();
    const idOf = new Map((published?.scheduleKeys ?? []).map((k) => [k.key, k.id]));
    const listed = new Map<string, Set<number>>();
    for (const day of xml.split('<day ').slice(1)) {
      const date = /date="(\d{4}-\d\d-\d\d)"/.exec(day)?.[1] ?? '';
      const guids = [...day.matchAll(/<event [^>]*\bguid="([^"]+)"/g)].map((m) => m[1]);
      listed.set(date, new Set(guids.map((g) => idOf.get(`guid:${g}`) ?? 0)));
    }
    const groups = await wholeAgenda<DayGroup>(0);
    // A day split over two pages comes as two groups of the same date, one after the other.
    const shown = new Map<string, Set<number>>();
    for (const g of groups) {
      const set = shown.get(g.day.date) ?? new Set<number>();
      for (const a of g.activities) set.add(a.id);
      shown.set(g.day.date, set);
    }
    expect([...shown.keys()]).toEqual([...listed.keys()]);
    for (const [date, ids] of listed) expect(shown.get(date)).toEqual(ids);
    // The first day ends with its talks after midnight, which begin before 06:00.
    const first = groups.filter((g) => g.day.date === '2024-12-27').flatMap((g) => g.activities);
    const last = first.at(-1);
    expect(last?.timefrom).toMatch(/^(12|0[0-5]):\d\d AM$/);
    const night = first.filter((a) => /^(12|0[0-5]):\d\d AM$/.test(a.timefrom));
    expect(night.length).toBeGreaterThan(0);
    expect(first.slice(-night.length)).toEqual(night);
  });

  it('keeps descriptions out of code blocks: indentation the XML adds is not Markdown', async () => {
    const published = await s.store.content.published();
    const withCode = (published?.activities ?? []).filter((a) => a.dsc.esp.includes('<pre>'));
    // Only descriptions that hold a fenced block of their own become code.
    const fenced = [...xml.matchAll(/<description>([\s\S]*?)<\/description>/g)].filter((m) =>
      m[1].includes('```'),
    );
    expect(withCode.length).toBeLessThanOrEqual(fenced.length);
  });

  it('gives a feed that two iCalendar parsers read with the plain titles and places of the file', async () => {
    const res = await s.fetch('/cms/api/agenda.ics');
    const text = await res.text();
    expect(text).not.toMatch(/&(amp|lt|gt|quot|#\d+);/);
    const titles = [...xml.matchAll(/<title>([^<]*)<\/title>/g)].slice(1).map((m) => xmlText(m[1]).trim());
    expect(titles).toHaveLength(1007);

    const component = new ICAL.Component(ICAL.parse(text));
    const events = component.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    expect(events).toHaveLength(1007);
    const normal = (t: string) => t.replace(/\s+/g, ' ').trim();
    expect(events.map((e) => normal(e.summary)).sort()).toEqual(titles.map(normal).sort());

    const parsed = Object.values(ical.sync.parseICS(text)).filter((c) => c?.type === 'VEVENT');
    expect(parsed).toHaveLength(1007);
    const summaries = parsed.map((e) => normal(String((e as { summary: unknown }).summary)));
    expect(summaries.sort()).toEqual(titles.map(normal).sort());
    const rooms = new Set([...xml.matchAll(/<room>([^<]*)<\/room>/g)].map((m) => xmlText(m[1])));
    for (const e of parsed) expect(rooms).toContain(String((e as { location: unknown }).location));
    // Both parsers agree on every start instant.
    const starts = new Map(events.map((e) => [e.uid, e.startDate.toJSDate().getTime()]));
    for (const e of parsed) {
      const v = e as { uid: string; start: Date };
      expect(v.start.getTime()).toBe(starts.get(v.uid));
    }
  });
});
