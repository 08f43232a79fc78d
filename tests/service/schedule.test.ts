// Importing a planning tool's schedule (frab/pretalx, JSON and XML) with an organiser's base
// file: what the app then shows, what a re-import keeps, and what a faulty schedule is told.

import { execFile } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import ICAL from 'ical.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActivityAnswer, DayGroup } from '../../contract/answers';
import { isImportError } from '../../service/content/import';
import { importScheduleFile } from '../../service/schedule/import';
import { LIST, type Running, SCREEN, signUp, startService } from './helpers';

const FIXTURES = join(import.meta.dirname, 'schedules');
const JSON_SCHEDULE = join(FIXTURES, 'conference.json');
const XML_SCHEDULE = join(FIXTURES, 'conference.xml');
const BASE = join(FIXTURES, 'base.json');

let s: Running;
beforeAll(async () => {
  // The database lasts for the whole file, so a test that needs a known programme imports it first
  // instead of relying on what came before.
  s = await startService();
});
afterAll(() => s.close());

type Row = DayGroup['activities'][number];
type Entry = ActivityAnswer['entry'];

/**
 * Flattens the day groups into rows that carry their day, so one comparison covers grouping, order
 * and content.
 */
async function agenda(): Promise<(Row & { day: string })[]> {
  const records = (await s.get('activities/list', { ...LIST, order: 0 })).body.records as DayGroup[];
  return records.flatMap((g) => g.activities.map((a) => ({ ...a, day: g.day.date })));
}

/**
 * The status is checked here, so a talk that is missing fails at once with its status and not
 * later on an undefined field.
 */
async function entry(id: number): Promise<Entry> {
  const answer = await s.get('activities/entry', { ...SCREEN, activityid: id });
  expect(answer.status).toBe(200);
  return answer.body.entry as Entry;
}

/**
 * Gives the first row with this name. The cast hides that find() may return undefined, so ask only
 * for a talk that must be there.
 */
const byName = async (name: string) => (await agenda()).find((a) => a.name === name) as Row & { day: string };

/** A copy of the JSON fixture changed by `change`, written beside the test database. */
function changedSchedule(change: (doc: ScheduleDoc) => void): string {
  const doc = JSON.parse(readFileSync(JSON_SCHEDULE, 'utf8')) as ScheduleDoc;
  change(doc);
  // The random part keeps the files of several calls apart in the shared directory.
  const file = join(s.dir, `schedule-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(doc));
  return file;
}

type Talk = Record<string, unknown>;
type ScheduleDoc = {
  schedule: { conference: { days: { rooms: Record<string, Talk[]> }[] } & Record<string, unknown> };
};
/**
 * Returns the document's own array, not a copy: what a test changes through it ends up in the
 * written file.
 */
const days = (d: ScheduleDoc) => d.schedule.conference.days;

/**
 * The problems of a refused import, or an empty list when it went through. Any other error is
 * thrown on, so a crash is not mistaken for a refusal. Leaving `base` out means the fixture's base
 * file, not an import without one.
 */
async function problemsOf(file: string, base: string | undefined = BASE): Promise<string[]> {
  try {
    await importScheduleFile(s.store, file, base);
  } catch (error) {
    if (isImportError(error)) return error.problems;
    throw error;
  }
  return [];
}

describe('importing a schedule with a base file', () => {
  // The XML test below replaces the published programme, so the JSON one is imported again before
  // each test.
  beforeEach(async () => {
    await importScheduleFile(s.store, JSON_SCHEDULE, BASE);
  });

  it('publishes the talks by day, in the event zone, with rooms as sites and persons as panelists', async () => {
    const rows = await agenda();
    // The late talk ends at 01:00 AM but is listed under the 19th, the day it begins. The schedule
    // writes the room as "Sala Norte"; the name shown is the base file's "Sala norte", so the two
    // are matched in spite of the capital.
    expect(rows.map((a) => [a.day, a.name, a.timefrom, a.timeto, a.site.name])).toEqual([
      ['2027-05-19', 'Ciudades que escuchan', '09:30 AM', '10:15 AM', 'Sala norte'],
      ['2027-05-19', 'Astronomía de medianoche', '11:30 PM', '01:00 AM', 'Sala Sur'],
      ['2027-05-20', 'Agua y barrio', '10:00 AM', '11:00 AM', 'Sala norte'],
    ]);
    // The planning tool's ids are free, so the talks keep them.
    expect(rows.map((a) => a.id)).toEqual([101, 102, 103]);
    const home = await s.get('home/entry', { ...SCREEN, pushtoken: -1, platform: -1 });
    expect((home.body.event as { id: number }).id).toBe(5);

    // A room that the base names keeps the base's site: its id, place, coordinates, pictures.
    const north = await s.get('sites/entry', { ...SCREEN, siteid: 8 });
    expect(north.status).toBe(200);
    expect(north.body.site).toMatchObject({
      name: 'Sala norte',
      coords: 'Avenida del Puerto 1 [39.46,-0.33]',
    });
    const sites = (await s.get('sites/list', { ...LIST, order: 1 })).body.records as {
      id: number;
      name: string;
    }[];
    // Vestíbulo holds no talk in the agenda above, yet it is listed: a site does not need a talk
    // to be kept.
    expect(sites.map((x) => x.name)).toEqual(['Sala norte', 'Sala Sur', 'Vestíbulo']);
  });

  it('makes one panelist of a person in several talks, and lists every person of a talk', async () => {
    const first = await entry(101);
    expect(first.panelists.map((p) => p.name)).toEqual(['Ana Ferreira', 'Ben Okafor']);
    // The id found in this talk must turn up in talk 102 and open the panelist's own page, which
    // in turn lists both talks.
    const ana = first.panelists[0].id;
    expect((await entry(102)).panelists.map((p) => p.id)).toEqual([ana]);
    const panelist = await s.get('panelists/entry', { ...SCREEN, panelistid: ana });
    const body = panelist.body.entry as { image: string; dsc: string; activities: { id: number }[] };
    expect(body.activities.map((a) => a.id)).toEqual([101, 102]);
    expect(body.image).toBe('https://cfp.example.org/media/avatars/ana.png');
    expect(body.dsc).toBe('<p>Urbanista <em>en</em> Lisboa.</p>');
    // A person the base names keeps the base's record: Carla keeps her id, company and picture.
    const carla = (await entry(103)).panelists[0];
    expect(carla).toMatchObject({ id: 40, name: 'Carla Ruiz', company: 'Aguas Claras' });
  });

  it('runs a talk past midnight into the next day, in the app and in the calendar feed', async () => {
    const late = await entry(102);
    // The entry gives only the date of the start. The end has no date of its own, so 01:00 AM has
    // to be understood as the next day.
    expect([late.date, late.timefrom, late.timeto]).toEqual(['19/05/2027', '11:30 PM', '01:00 AM']);
    const feed = await (await s.fetch('/cms/api/agenda.ics')).text();
    // A talk's UID is its guid in the planning tool.
    const event =
      feed.split('BEGIN:VEVENT').find((v) => v.includes('UID:0f6c1c2a-1111-5aaa-8bbb-000000000102@')) ?? '';
    // The talk lasts 90 minutes: 23:30 on the 19th plus 01:30 gives 01:00 on the 20th. The feed
    // writes the end's date out, unlike the app's entry.
    expect(event).toContain('DTSTART;TZID=Europe/Madrid:20270519T233000');
    expect(event).toContain('DTEND;TZID=Europe/Madrid:20270520T010000');
  });

  it('turns Markdown and markup into safe formatting, and tracks and types into tags', async () => {
    const talk = await entry(101);
    expect(talk.dsc).toContain('<p><em>Datos &amp; vecinos</em></p>');
    expect(talk.dsc).toContain('<strong>breve</strong>');
    expect(talk.dsc).toContain('<li>primero</li>');
    expect(talk.dsc).toContain('<a href="https://example.org/programa">programa</a>');
    expect(talk.dsc).toContain('pulsa');
    // The checks above make sure that the words and the formatting survive; this list makes sure
    // that the active parts are gone, so removing the whole description would not pass.
    for (const bad of ['<script', 'alert', 'onerror', 'javascript:', '<img'])
      expect(talk.dsc).not.toContain(bad);
    expect(talk.attachments.map((a) => [a.name, a.type])).toEqual([
      ['https://example.org/slides-101', 2],
      ['https://cfp.example.org/media/foro/101/paper.pdf', 2],
    ]);
    // The ids of the talks that the agenda gives when filtered by tag. The track is stored as
    // "Ciudad datos", so the lower-case query also shows that capitals do not matter.
    const tagged = async (tags: string) =>
      ((await s.get('activities/list', { ...LIST, order: 0, tags })).body.records as { activities: Row[] }[])
        .flatMap((g) => g.activities)
        .map((a) => a.id);
    expect(await tagged('ciudad datos')).toEqual([101, 103]);
    expect(await tagged('workshop')).toEqual([102]);
  });

  it('reads the XML export of the same schedule into the same agenda', async () => {
    const fromJson = await agenda();
    // Read before the XML import, which replaces what is published; afterwards the JSON version
    // could no longer be asked for.
    const entries = await Promise.all(fromJson.map((a) => entry(a.id)));
    await importScheduleFile(s.store, XML_SCHEDULE, BASE);
    expect(await agenda()).toEqual(fromJson);
    const again = await Promise.all(fromJson.map((a) => entry(a.id)));
    // Panelists are compared by name alone, so a difference in their ids would not fail here. The
    // agenda compared above does include the talks' ids.
    expect(again.map((e) => [e.dsc, e.site, e.panelists.map((p) => p.name), e.attachments])).toEqual(
      entries.map((e) => [e.dsc, e.site, e.panelists.map((p) => p.name), e.attachments]),
    );
  });
});

describe('re-importing a changed schedule', () => {
  it('keeps the ids, ratings and notes of the talks that stayed, and the module versions', async () => {
    await importScheduleFile(s.store, JSON_SCHEDULE, BASE);
    const user = await signUp(s);
    expect(
      (await s.post('activities/ratingupdate', { sessionid: user.sessionid, rating: 4, activityid: 101 }))
        .status,
    ).toBe(200);
    expect(
      (
        await s.post('activities/noteupdate', {
          sessionid: user.sessionid,
          note: 'Llegar pronto',
          activityid: 101,
        })
      ).status,
    ).toBe(200);
    // Taken after the first import and compared after each of the two that follow. A version that
    // changed without a change in its module would fail here.
    const modules = (await s.get('app/cache')).body.modules;

    // Talk 101 moves to the other room and gets a new planning-tool id (its guid stays); talk
    // 103 is dropped; a new talk arrives whose planning-tool id is already taken.
    const file = changedSchedule((d) => {
      const [first, second] = days(d);
      const moved = first.rooms['Sala Norte'].shift() as Talk;
      // `moved` itself keeps id 101, because the spread makes a new object. This copy has a new
      // planning-tool id and the old guid, so only the guid can link it to the published talk.
      first.rooms['Sala Sur'].push({ ...moved, id: 999, room: 'Sala Sur' });
      second.rooms['Sala Norte'] = [];
      // Built from the same talk but with its own guid, so it counts as new. Its id 102 belongs to
      // the midnight talk, so the import has to find it another one.
      second.rooms['Sala Sur'].push({
        ...moved,
        id: 102,
        guid: '0f6c1c2a-1111-5aaa-8bbb-000000000104',
        title: 'Nueva charla',
        date: '2027-05-20T12:00:00+02:00',
        persons: [],
      });
    });
    await importScheduleFile(s.store, file, BASE);

    // The file now says 999 for this talk, and it still answers under 101: the guid decides which
    // talk it is, not the planning tool's id.
    const moved = await entry(101);
    expect(moved.site.name).toBe('Sala Sur');
    expect(
      (await s.get('activities/entry', { ...SCREEN, activityid: 101, sessionid: user.sessionid })).body.entry,
    ).toMatchObject({
      rating: 4,
      note: 'Llegar pronto',
    });
    expect((await s.get('activities/entry', { ...SCREEN, activityid: 103 })).status).toBe(400);
    const added = await byName('Nueva charla');
    expect(added.id).not.toBe(101);
    expect(added.id).not.toBe(102);
    // The new talk's id is not fixed by the test. Both lists are sorted in the same way, so they
    // match whatever number it gets.
    expect((await agenda()).map((a) => a.id).sort()).toEqual([101, 102, added.id].sort());
    // The home and the event description did not change: the app keeps its cached copies.
    expect((await s.get('app/cache')).body.modules).toEqual(modules);

    // Without a base file, what is published stays: the site's place, the panelists' details.
    await importScheduleFile(s.store, file);
    expect((await s.get('sites/entry', { ...SCREEN, siteid: 8 })).body.site).toMatchObject({
      coords: 'Avenida del Puerto 1 [39.46,-0.33]',
    });
    expect((await s.get('app/cache')).body.modules).toEqual(modules);
    expect(
      (await s.get('activities/entry', { ...SCREEN, activityid: 101, sessionid: user.sessionid })).body.entry,
    ).toMatchObject({
      rating: 4,
    });
  });
});

describe('a schedule with a problem', () => {
  // replace() with a text changes the first match only. Were `from` not found, the file would stay
  // valid, the import would succeed and the test would fail for want of a message.
  const xmlWith = (from: string, to: string) => {
    const file = join(s.dir, `bad-${Math.random().toString(36).slice(2)}.xml`);
    writeFileSync(file, readFileSync(XML_SCHEDULE, 'utf8').replace(from, to));
    return file;
  };
  // Talk 101, the first in its room on the first day, which is why the expected paths read days[0]
  // and ["Sala Norte"][0].
  const talk = (d: ScheduleDoc) => days(d)[0].rooms['Sala Norte'][0];

  // Each case gives a function and not a file, because the table is built while tests are
  // collected, before beforeAll has started the service whose directory the files go into.
  it.each([
    [
      'a duration given as a number',
      () => changedSchedule((d) => (talk(d).duration = 45)),
      'schedule.conference.days[0].rooms["Sala Norte"][0].duration: must be a text',
    ],
    [
      'persons that are not a list',
      () => changedSchedule((d) => (talk(d).persons = 'Ana')),
      'schedule.conference.days[0].rooms["Sala Norte"][0].persons: must be a list',
    ],
    [
      'a date without a time',
      () => changedSchedule((d) => (talk(d).date = '2027-05-19')),
      'schedule.conference.days[0].rooms["Sala Norte"][0].date: must be a date and time',
    ],
    [
      'an unknown time zone',
      () => changedSchedule((d) => (d.schedule.conference.time_zone_name = 'Mars/Olympus')),
      'schedule.conference.time_zone_name: must be an IANA time-zone name',
    ],
    [
      'a guid used twice',
      () => changedSchedule((d) => days(d)[1].rooms['Sala Sur'].push({ ...talk(d), id: 555 })),
      'schedule.conference.days[1].rooms["Sala Sur"][0].guid: is also the guid of',
    ],
    [
      'an XML duration in words',
      () => xmlWith('<duration>00:45</duration>', '<duration>noventa</duration>'),
      '/schedule/day[1]/room[1]/event[1]/duration: must be a duration HH:MM',
    ],
    ['XML that is not well-formed', () => xmlWith('</schedule>', ''), '(file): is not well-formed XML'],
    [
      'XML that declares entities',
      () => xmlWith('<schedule>', '<!DOCTYPE schedule [<!ENTITY a "aaaa">]><schedule>'),
      '(file): declares XML entities',
    ],
    [
      'a file of neither syntax',
      () => xmlWith('<?xml version="1.0" encoding="UTF-8"?>', 'schedule:'),
      '(file): is neither a JSON nor an XML schedule',
    ],
  ])('refuses %s, naming the field, and changes nothing', async (_what, make, message) => {
    // Gives the refusal a known programme to leave alone; the agenda is read before and after the
    // faulty file.
    await importScheduleFile(s.store, JSON_SCHEDULE, BASE);
    const before = await agenda();
    const problems = await problemsOf(make());
    expect(problems.join('\n')).toContain(message);
    expect(await agenda()).toEqual(before);
  });

  it('refuses a base file with a problem, naming it as the base', async () => {
    const base = join(s.dir, 'bad-base.json');
    const doc = JSON.parse(readFileSync(BASE, 'utf8'));
    // The single fault in an otherwise unchanged copy of the base, so the count of 1 and the path
    // in the message both point to it.
    doc.event.colors.first = '#23606e';
    writeFileSync(base, JSON.stringify(doc));
    await expect(importScheduleFile(s.store, JSON_SCHEDULE, base)).rejects.toThrow(
      /the base file has 1 problem\(s\):\n {2}event\.colors\.first/,
    );
  });
});

describe('the import-schedule command', () => {
  // The promise rejects when the process ends with a status other than 0, and the error carries
  // `code` and `stderr`. Both tests here start real processes, hence their limit of 60 seconds.
  const run = promisify(execFile);
  it('explains itself, imports a schedule, and refuses a bad one with exit status 1', async () => {
    // The command gets a database file of its own, apart from the one the running service of this
    // file uses.
    const env = { ...process.env, VELMORA_SERVICE_DB: join(s.dir, 'cli.sqlite') };
    const help = await run('npx', ['tsx', 'service/main.ts', 'import-schedule', '--help'], { env });
    expect(help.stdout).toContain(
      'usage: tsx service/main.ts import-schedule SCHEDULE|URL [--base EVENT.json] [--dry-run] [--notify] [--every 10m]',
    );
    copyFileSync(BASE, join(s.dir, 'base.json'));
    const good = await run(
      'npx',
      ['tsx', 'service/main.ts', 'import-schedule', XML_SCHEDULE, '--base', join(s.dir, 'base.json')],
      { env },
    );
    // The three sites are the two rooms with talks and the base's Vestíbulo; the three panelists
    // are Ana, Ben and Carla, with Ana counted once for her two talks.
    expect(good.stdout).toContain('3 talks (3 activities), 3 sites, 3 panelists');
    // The file is not created, so reading it fails with ENOENT. The catch turns the rejection into
    // a value that can be examined.
    const bad = await run('npx', ['tsx', 'service/main.ts', 'import-schedule', join(s.dir, 'nothing.json')], {
      env,
    }).catch((error: { code: number; stderr: string }) => error);
    // The result of a successful run has no `code`, so the expression would be false and the test
    // would fail if the command accepted the file.
    expect('code' in bad && bad.code).toBe(1);
    expect((bad as { stderr: string }).stderr).toContain(
      `Nothing was imported: ${join(s.dir, 'nothing.json')}: ENOENT. The published programme stays.`,
    );
  }, 60_000);

  it('prints warnings and goes on, and refuses a hostile file in words, never with a stack', async () => {
    const env = { ...process.env, VELMORA_SERVICE_DB: join(s.dir, 'cli-2.sqlite') };
    const xml = readFileSync(XML_SCHEDULE, 'utf8');
    const mended = join(s.dir, 'mended.xml');
    writeFileSync(
      mended,
      xml.replace('href="https://example.org/slides-101"', 'href="example.org/slides-101"'),
    );
    const good = await run('npx', ['tsx', 'service/main.ts', 'import-schedule', mended, '--base', BASE], {
      env,
    });
    expect(good.stderr).toContain(
      'warning: /schedule/day[1]/room[1]/event[1]/links/link[1]/@href: "example.org/slides-101" has no scheme; read as https://example.org/slides-101',
    );
    // An import with warnings still ends with status 0; otherwise run() would have rejected before
    // this line.
    expect(good.stderr).toContain('1 warning: optional fields mended or left out, as each line says.');
    expect(good.stdout).toContain('3 talks (3 activities)');

    const deep = join(s.dir, 'deep.xml');
    // Balanced tags, so the depth is the only thing wrong with the file. They go before the first
    // <title> in it, whose line the test does not fix: the pattern below takes any number.
    writeFileSync(deep, xml.replace('<title>', `${'<a>'.repeat(100_000)}${'</a>'.repeat(100_000)}<title>`));
    const bad = await run('npx', ['tsx', 'service/main.ts', 'import-schedule', deep], { env }).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect('code' in bad && bad.code).toBe(1);
    const stderr = (bad as { stderr: string }).stderr.trim().split('\n');
    // Compares the whole of stderr, so a stack trace or any further line after these two would
    // fail.
    expect(stderr).toEqual([
      'Nothing was imported: the schedule has 1 problem(s):',
      expect.stringMatching(/^ {2}\(file\): nests elements more than 100 deep \(line \d+\)/),
    ]);
  }, 60_000);
});

describe('what a schedule file may hold', () => {
  const xml = () => readFileSync(XML_SCHEDULE, 'utf8');
  // A string is written as UTF-8. A Buffer goes out byte for byte, which the cases with another
  // encoding or with broken bytes need.
  const writeXml = (text: string | Buffer) => {
    const file = join(s.dir, `odd-${Math.random().toString(36).slice(2)}.xml`);
    writeFileSync(file, text);
    return file;
  };
  const title = '<title>Ciudades que escuchan</title>';

  it.each([
    [
      'a day that the calendar does not have',
      () => changedSchedule((d) => (days(d)[0].rooms['Sala Norte'][0].date = '2019-02-30T10:00:00+01:00')),
      'schedule.conference.days[0].rooms["Sala Norte"][0].date: is not a date and time that exists',
    ],
    [
      'an hour past 23',
      () => changedSchedule((d) => (days(d)[0].rooms['Sala Norte'][0].date = '2027-05-19T25:00:00+02:00')),
      'schedule.conference.days[0].rooms["Sala Norte"][0].date: is not a date and time that exists',
    ],
    [
      'a lone surrogate in a JSON title',
      () => changedSchedule((d) => (days(d)[0].rooms['Sala Norte'][0].title = 'Ciudades \ud800')),
      'schedule.conference.days[0].rooms["Sala Norte"][0].title: holds a character that is not text',
    ],
    [
      'a lone surrogate in a JSON room name',
      () =>
        changedSchedule((d) => {
          // Renames the room: the same list is put under the new name, then the old key is
          // deleted, so the name is the only fault.
          d.schedule.conference.days[0].rooms['Sala \udc00'] =
            d.schedule.conference.days[0].rooms['Sala Norte'];
          delete d.schedule.conference.days[0].rooms['Sala Norte'];
        }),
      'schedule.conference.days[0].rooms["Sala \\udc00"] (the room\'s name): holds a character that is not text',
    ],
    [
      'NUL in a JSON title',
      () => changedSchedule((d) => (days(d)[0].rooms['Sala Norte'][0].title = 'Ciudades\u0000')),
      'schedule.conference.days[0].rooms["Sala Norte"][0].title: holds a character that is not text',
    ],
    [
      'the reference &#0;',
      () => writeXml(xml().replace(title, '<title>Ciudades&#0;</title>')),
      '(file): holds &#0; (line 23), which XML does not allow',
    ],
    [
      'a control character written out',
      () => writeXml(xml().replace(title, '<title>Ciudades\u0001</title>')),
      '(file): holds the character U+0001 (line 23), which XML does not allow',
    ],
    [
      'bytes that are not UTF-8',
      () =>
        writeXml(
          Buffer.concat([
            Buffer.from(xml().split(title)[0]),
            Buffer.from('<title>Caf\xe9</title>', 'latin1'),
            Buffer.from(xml().split(title)[1]),
          ]),
        ),
      '(file): is not valid UTF-8 (line 23)',
    ],
    [
      'elements nested 100,000 deep',
      () => writeXml(xml().replace(title, `${'<a>'.repeat(100_000)}${'</a>'.repeat(100_000)}${title}`)),
      '(file): nests elements more than 100 deep (line 23)',
    ],
    [
      'an element named __proto__',
      () => writeXml(xml().replace(title, `${title}<__proto__><id>1</id></__proto__>`)),
      '(file): cannot be read as a schedule: Invalid name: "__proto__"',
    ],
    [
      'an element named constructor',
      () => writeXml(xml().replace(title, `${title}<constructor>x</constructor>`)),
      '(file): cannot be read as a schedule: Invalid name: "constructor"',
    ],
  ])('refuses %s, in one line that says where', async (_what, make, message) => {
    await importScheduleFile(s.store, JSON_SCHEDULE, BASE);
    const before = await agenda();
    const problems = await problemsOf(make());
    // The list must hold exactly one problem, which is stricter than the earlier table, where the
    // message may stand among others.
    expect(problems).toEqual([expect.stringContaining(message)]);
    expect(await agenda()).toEqual(before);
  });

  it('lists every problem of required fields, printing the first 50 and counting the rest', async () => {
    const file = changedSchedule((d) => {
      const model = days(d)[0].rooms['Sala Norte'][0];
      // Each copy gets its own guid, since a repeated one would be a problem of its own. The
      // unreadable date is then the one fault per talk, 67 in all.
      days(d)[0].rooms['Sala Norte'] = Array.from({ length: 67 }, (_, i) => ({
        ...model,
        guid: `guid-${i}`,
        date: 'soon',
      }));
    });
    const error = await importScheduleFile(s.store, file, BASE).catch((e: Error) => e);
    expect(isImportError(error) && error.problems).toHaveLength(67);
    // The message has 52 lines: the heading, 50 problems and the closing count, 67 − 50 = 17. The
    // error's `problems` list is not cut short.
    const lines = (error as Error).message.split('\n');
    expect(lines[0]).toBe('the schedule has 67 problem(s):');
    expect(lines.slice(1, 51).every((l) => l.includes('.date: must be a date and time'))).toBe(true);
    expect(lines.slice(51)).toEqual(['  … and 17 more']);
  });

  it('leaves out a bad optional field with a warning, and mends a bare host name', async () => {
    const file = changedSchedule((d) => {
      const t = days(d)[0].rooms['Sala Norte'][0];
      t.links = [{ url: 'javascript:alert(1)' }, { url: 'www.example.org/slides' }, { url: '' }];
      // One character over the limit of 50, the shortest type that must be left out.
      t.type = 'x'.repeat(51);
      t.subtitle = 7;
      t.id = 'uno';
    });
    const { warnings, content } = await importScheduleFile(s.store, file, BASE);
    const at = 'schedule.conference.days[0].rooms["Sala Norte"][0]';
    // The order is part of the check. It follows the way the talk is read, not the order of the
    // assignments above.
    expect(warnings).toEqual([
      `${at}.id: is not a whole number; left out`,
      `${at}.type: longer than 50 characters; left out`,
      `${at}.links[0].url: is not an http(s) address; left out`,
      `${at}.links[1].url: "www.example.org/slides" has no scheme; read as https://www.example.org/slides`,
      `${at}.links[2].url: missing; the link is left out`,
      `${at}.subtitle: must be a text; left out`,
    ]);
    // Looked up by title, because the file no longer gives this talk a usable id.
    const talk = content.activities.find((a) => a.name.esp === 'Ciudades que escuchan');
    // The refused and the empty link are gone, and the mended one comes before the paper the
    // fixture already had.
    expect(talk?.attachments.map((a) => a.target)).toEqual([
      'https://www.example.org/slides',
      'https://cfp.example.org/media/foro/101/paper.pdf',
    ]);
    // Only the track is left as a tag; the type that was too long does not become one.
    expect(talk?.tags).toEqual(['Ciudad datos']);
  });

  it('decodes character references once, and reads the encoding the XML declares', async () => {
    // `&amp;#8217;` stands for the literal text "&#8217;". Decoding twice would turn it into an
    // apostrophe, and `&lt;b&gt;` must likewise remain text and not become a tag.
    const refs = writeXml(xml().replace(title, '<title>It&#8217;s &amp;#8217; &#x1F600; &lt;b&gt;</title>'));
    await importScheduleFile(s.store, refs, BASE);
    // Stored as rich text: the markup-looking text and the literal "&#8217;" stay words.
    expect((await entry(101)).name).toBe('It\u2019s &amp;#8217; \u{1F600} &lt;b&gt;');

    // In latin1 the é is a single byte that is not valid UTF-8 at this place, so the title can
    // come out right only if the declared encoding is used.
    const latin = writeXml(
      Buffer.from(
        xml()
          .replace('encoding="UTF-8"', 'encoding="ISO-8859-1"')
          .replace(title, '<title>Café für Señoras</title>'),
        'latin1',
      ),
    );
    const { version } = await importScheduleFile(s.store, latin, BASE);
    expect((await entry(101)).name).toBe('Café für Señoras');
    expect(version).toBe('1.0');
  });

  it('takes the zone the schedule plans in when the base file names none', async () => {
    const base = join(s.dir, 'base-without-zone.json');
    const doc = JSON.parse(readFileSync(BASE, 'utf8'));
    delete doc.event.timezone;
    writeFileSync(base, JSON.stringify(doc));
    const file = changedSchedule((d) => {
      d.schedule.conference.time_zone_name = 'America/New_York';
      // Without an offset the time is a wall-clock time in the schedule's zone. Read in New York
      // it stays 09:30, which the entry shows at the end.
      days(d)[0].rooms['Sala Norte'][0].date = '2027-05-19T09:30:00';
    });
    const { content } = await importScheduleFile(s.store, file, base);
    expect(content.event.timezone).toBe('America/New_York');
    expect((await entry(101)).timefrom).toBe('09:30 AM');
  });

  it('ends a talk across the autumn change of the clocks after it begins, in the feed', async () => {
    const base = join(s.dir, 'base-berlin.json');
    const doc = JSON.parse(readFileSync(BASE, 'utf8'));
    // The base and the schedule name the same zone, so the choice between them plays no part in
    // the result.
    doc.event.timezone = 'Europe/Berlin';
    writeFileSync(base, JSON.stringify(doc));
    const file = changedSchedule((d) => {
      d.schedule.conference.time_zone_name = 'Europe/Berlin';
      // That night the clocks go back from 03:00 to 02:00, so 02:30 comes twice; +02:00 picks the
      // first, 00:30 UTC. Thirty minutes later it is 01:00 UTC, which the clock shows as 02:00,
      // earlier than the start. Adding to the clock time would give 03:00, or 02:00 UTC, an hour
      // too late.
      Object.assign(days(d)[0].rooms['Sala Norte'][0], {
        date: '2024-10-27T02:30:00+02:00',
        duration: '00:30',
      });
    });
    await importScheduleFile(s.store, file, base);
    const text = await (await s.fetch('/cms/api/agenda.ics')).text();
    const calendar = new ICAL.Component(ICAL.parse(text));
    // Registers the zones that the feed itself defines before the events are read, so that their
    // local times are turned into instants by the feed's own rules.
    for (const tz of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
    const talk = calendar
      .getAllSubcomponents('vevent')
      .map((v) => new ICAL.Event(v))
      .find((e) => e.summary === 'Ciudades que escuchan');
    expect(talk?.startDate.toJSDate().toISOString()).toBe('2024-10-27T00:30:00.000Z');
    expect(talk?.endDate.toJSDate().toISOString()).toBe('2024-10-27T01:00:00.000Z');
  });

  it('reads a description indented as a whole as prose, not as a code block', async () => {
    const file = changedSchedule((d) => {
      // After a blank line, Markdown takes four or more leading spaces as a code block. Here the
      // later lines share a deep indentation, and only what goes beyond it, before the list item,
      // has a meaning.
      days(d)[0].rooms['Sala Norte'][0].description =
        'Primera línea.\n\n                    Segunda, con **fuerza**.\n                        - sangrada';
    });
    await importScheduleFile(s.store, file, BASE);
    const dsc = (await entry(101)).dsc;
    expect(dsc).not.toContain('<pre>');
    // The bold text has to be rendered as well: inside a code block the asterisks would have
    // stayed as they are.
    expect(dsc).toContain('<p>Segunda, con <strong>fuerza</strong>.');
  });
});
