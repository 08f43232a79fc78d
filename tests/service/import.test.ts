/*
 * Checks how an event file is read, how it replaces the content of a database, and how the import
 * command does the same from a process of its own. The tests start from one small valid event,
 * change a field, and pass it to the reader directly or write it as JSON into a shared temporary
 * folder that also holds its pictures. The first group needs no database and compares the parsed
 * content or the reported problems. The second imports into a running service and compares what
 * that answers over HTTP before and after; its tests share one database, so they build on each
 * other's state. The last group runs the command against a database that a store in the test
 * process, and then a running service, have open as well.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importEventFile, isImportError, readEvent } from '../../service/content/import';
import { defaults } from '../../service/options';
import { openStore } from '../../service/store/index';
import type { Store } from '../../service/store/types';
import { LIST, type Running, SCREEN, signUp, startService, type TestDatabase, testDatabase } from './helpers';

/**
 * Just the activities are typed, as the tests change them most often; the other sections are
 * reached through casts.
 */
type Doc = Record<string, unknown> & { activities: Record<string, unknown>[] };

/**
 * Written to pics/logo.png, the local picture that the valid event uses for both its banner and
 * its sponsor.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The event files are written here too, because their picture paths, such as pics/logo.png, are
 * relative and must be found from the file's own folder.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-import-'));
  mkdirSync(join(dir, 'pics'));
  writeFileSync(join(dir, 'pics', 'logo.png'), PNG);
  writeFileSync(join(dir, 'pics', 'fake.png'), 'not a picture');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A small event that passes every check; tests spoil one field at a time. */
function event(): Doc {
  // Built anew on each call, so a test can change its copy without touching another's. The
  // references fit together: the strip names sponsor 1, and the activity names site 1 and panelist
  // 1. The event's id is 7 where the sample's is 1, which lets the command tests tell the two
  // apart.
  return {
    event: {
      id: 7,
      name: { esp: 'Feria', eng: 'Fair' },
      language: 'esp',
      colors: { first: '112233', second: 'AABBCC' },
      city: 'Lima',
    },
    home: [
      { type: 'banner', title: 'Feria', background: { image: 'pics/logo.png', size: 'cover' } },
      { type: 'sponsors', format: 'slide', sponsors: [1] },
      { type: 'button', width: 'half', title: 'Agenda', target: { page: 'activities', tags: ['charla'] } },
    ],
    sites: [{ id: 1, name: 'Sala', place: 'Centro', lat: -12.05, lng: -77.04 }],
    panelists: [{ id: 1, fullname: 'Pia', picture: 'https://pictures.example.com/pia.png' }],
    activities: [
      {
        id: 1,
        name: 'Charla',
        date: '2028-01-10',
        from: '10:00',
        to: '11:00',
        site: 1,
        panelists: [1],
        tags: ['charla'],
      },
    ],
    sponsors: [{ id: 1, name: 'Acme', picture: 'pics/logo.png', weight: 2 }],
    surveys: [
      { id: 1, name: 'Encuesta', questions: [{ id: 1, dsc: '¿Bien?', options: [{ id: 1, dsc: 'Sí' }] }] },
    ],
  };
}

function problemsOf(doc: unknown): string[] {
  // Turns the reader's outcome into a list: empty for a good file, the problems for a refused one.
  // Any other exception is thrown on, so a crash in the reader is not mistaken for a refusal.
  try {
    readEvent(doc, dir);
  } catch (error) {
    if (isImportError(error)) return error.problems;
    throw error;
  }
  return [];
}

describe('checking an event file', () => {
  it('accepts a good file, fills missing languages and builds the block options', () => {
    const c = readEvent(event(), dir);
    // The file gives no 'por' name, so it takes the text of 'esp', the event's own language; the
    // 'eng' text that was given stays.
    expect(c.event.name).toEqual({ esp: 'Feria', eng: 'Fair', por: 'Feria' });
    // The file says 'AABBCC': colours are stored in lower case.
    expect(c.event.color2).toBe('aabbcc');
    // Banner, sponsors and button become 1, 3 and 4, in the order of the file.
    expect(c.blocks.map((b) => b.type)).toEqual([1, 3, 4]);
    // The options are nine strings whose position gives their meaning, with '' for what is not
    // set. Here index 3 holds the kind of background and index 5 its size, while the picture's
    // path gains the prefix 'event/'.
    expect(c.blocks[0]).toMatchObject({
      picture: 'event/pics/logo.png',
      options: ['', '', '', 'image', '', 'cover', '', '', ''],
    });
    // The format 'slide' becomes 'h' at index 1, and the sponsor ids stand at index 7.
    expect(c.blocks[1].options).toEqual(['', 'h', '', '', '', '', '', '1', '']);
    // Half width becomes 50. The target page stands at index 6 and its tags at index 8.
    expect(c.blocks[2]).toMatchObject({
      width: 50,
      options: ['', '', '', '', '', '', 'activities', '', 'charla'],
    });
    // The banner and the sponsor use the same picture, yet it is listed once. The panelist's
    // picture is a web address, so it adds no file.
    expect(c.files.map((f) => f.path)).toEqual(['event/pics/logo.png']);
  });

  // Runs while the table below is being built, before beforeAll has made the folder. That works
  // because event() does not use dir; the reader, which does, is called inside the tests.
  const spoil = (change: (d: Doc) => void) => {
    const d = event();
    change(d);
    return d;
  };
  it.each([
    [
      'a missing event name',
      spoil((d) => delete (d.event as Record<string, unknown>).name),
      'event.name: missing',
    ],
    [
      'a colour with "#"',
      spoil((d) => ((d.event as Record<string, unknown>).colors = { first: '#112233', second: 'aabbcc' })),
      'event.colors.first',
    ],
    [
      'an unknown language key',
      spoil((d) => ((d.event as Record<string, unknown>).name = { fr: 'Foire' })),
      'event.name.fr',
    ],
    [
      'an activity at an unknown site',
      spoil((d) => (d.activities[0].site = 9)),
      'activities[0].site: no site has id 9',
    ],
    ['a date of another form', spoil((d) => (d.activities[0].date = '10/01/2028')), 'activities[0].date'],
    [
      'an end before the start',
      spoil((d) => (d.activities[0].to = '09:00')),
      'activities[0].to: is before from',
    ],
    [
      'an end date before the date',
      spoil((d) => (d.activities[0].endDate = '2028-01-09')),
      'activities[0].endDate: is before date',
    ],
    [
      'a time zone that is not an IANA name',
      spoil((d) => ((d.event as Record<string, unknown>).timezone = 'GMT+2')),
      'event.timezone: must be an IANA time-zone name',
    ],
    [
      'an id used twice',
      spoil((d) => d.activities.push({ ...d.activities[0] })),
      'activities: id 1 is used twice',
    ],
    [
      'a picture outside the folder',
      spoil((d) => ((d.sponsors as Record<string, unknown>[])[0].picture = '../secret.txt')),
      'sponsors[0].picture',
    ],
    [
      'a file that is not a picture',
      spoil((d) => ((d.sponsors as Record<string, unknown>[])[0].picture = 'pics/fake.png')),
      'sponsors[0].picture: not a PNG',
    ],
    [
      'a missing picture file',
      spoil((d) => ((d.sponsors as Record<string, unknown>[])[0].picture = 'pics/none.png')),
      'sponsors[0].picture: no file',
    ],
    [
      'a remote block picture',
      spoil(
        (d) => ((d.home as Record<string, unknown>[])[0].background = { image: 'https://x.example/a.png' }),
      ),
      'home[0].background.image',
    ],
    [
      'a button to two sites',
      spoil((d) => ((d.home as Record<string, unknown>[])[2].target = { page: 'sites', ids: [1, 1] })),
      'home[2].target.ids',
    ],
    [
      'a strip of an unknown sponsor',
      spoil((d) => ((d.home as Record<string, unknown>[])[1].sponsors = [4])),
      'home[1].sponsors[0]: no sponsor has id 4',
    ],
    [
      'a tag with a comma',
      spoil((d) => (d.activities[0].tags = ['a,b'])),
      'activities[0].tags[0]: a tag cannot hold a comma',
    ],
    [
      'an unknown block type',
      spoil((d) => ((d.home as Record<string, unknown>[])[0].type = 'video')),
      'home[0].type',
    ],
    [
      'a script address as website',
      spoil((d) => ((d.panelists as Record<string, unknown>[])[0].website = 'javascript:alert(1)')),
      'panelists[0].website',
    ],
    [
      'an attachment name with folders',
      spoil(
        (d) => (d.activities[0].attachments = [{ type: 'file', name: '../x.pdf', file: 'pics/logo.png' }]),
      ),
      'activities[0].attachments[0].name',
    ],
    [
      'a survey question without options',
      spoil((d) => ((d.surveys as { questions: Record<string, unknown>[] }[])[0].questions[0].options = [])),
      'surveys[0].questions[0].options',
    ],
  ])('names the field of %s', (_what, doc, expected) => {
    // The expected text is a part of the message, in most rows starting with the path of the
    // field, so further problems in the same file do not fail the test.
    expect(problemsOf(doc).join('\n')).toContain(expected);
  });

  it('reports every problem of a file at once', () => {
    const d = spoil((x) => {
      x.activities[0].site = 9;
      (x.sponsors as Record<string, unknown>[])[0].weight = -1;
    });
    // Exactly two: the unknown site does not stop the reader before it gets to the weight, and
    // neither mistake is reported twice.
    expect(problemsOf(d)).toHaveLength(2);
  });
});

describe('importing', () => {
  let s: Running;
  beforeAll(async () => {
    // The tests below need the content a new database starts with: they rate activities 1 and 2
    // before anything is imported.
    s = await startService();
  });
  afterAll(() => s.close());

  // Reads the module versions, the number of activities and the event's name over HTTP, so the
  // comparisons cover what the app would be shown and not just the tables. The agenda comes in
  // groups, which are flattened before counting.
  const counts = async () => {
    const acts = await s.get('activities/list', { ...LIST, order: 0 });
    return {
      modules: (await s.get('app/cache')).body.modules,
      activities: (acts.body.records as { activities: unknown[] }[]).flatMap((g) => g.activities).length,
      event: (
        (await s.get('home/entry', { ...SCREEN, pushtoken: -1, platform: -1 })).body.event as Record<
          string,
          unknown
        >
      ).name,
    };
  };

  it('changes nothing when the file has a problem', async () => {
    const before = await counts();
    const bad = join(dir, 'bad.json');
    writeFileSync(bad, JSON.stringify(spoilLast()));
    await expect(importEventFile(s.store, bad)).rejects.toThrow(/activities\[0\]\.site/);
    expect(await counts()).toEqual(before);
  });

  it('changes nothing when the database refuses part of the write', async () => {
    const before = await counts();
    // The content is valid when it is read, and the site is changed afterwards, so the refusal
    // comes from the database in the middle of the write. What had been written by then must be
    // undone. Both engines mention the foreign key in their message, in different case.
    const content = readEvent(event(), dir);
    content.activities[0].site = 99; // passes no check: written straight to the data layer
    await expect(s.store.content.replace(content)).rejects.toThrow(/foreign key/i);
    expect(await counts()).toEqual(before);
  });

  it('replaces the event, moves the module versions, and keeps ratings on activities that stay', async () => {
    const u = await signUp(s);
    // Both ratings must be given before the import, while activity 2 still exists.
    expect(
      (await s.post('activities/ratingupdate', { sessionid: u.sessionid, rating: 5, activityid: 1 })).status,
    ).toBe(200);
    expect(
      (await s.post('activities/ratingupdate', { sessionid: u.sessionid, rating: 3, activityid: 2 })).status,
    ).toBe(200);
    const before = await counts();
    const file = join(dir, 'good.json');
    writeFileSync(file, JSON.stringify(event()));
    await importEventFile(s.store, file);
    const after = await counts();
    expect(after.event).toBe('Feria');
    expect(after.activities).toBe(1);
    // Makes a map from id to version, so the comparison does not depend on the order of the
    // modules: [{ id: 'home', version: 3 }] becomes { home: 3 }.
    const versions = (m: unknown) =>
      Object.fromEntries((m as { id: string; version: number }[]).map((x) => [x.id, x.version]));
    expect(versions(after.modules).home).toBeGreaterThan(versions(before.modules).home);
    expect(versions(after.modules).event).toBeGreaterThan(versions(before.modules).event);
    expect(await s.store.activities.rating(u.id, 1)).toBe(5);
    // The removed activity is gone from the agenda; the rating given to it waits for its return.
    expect((await s.get('activities/entry', { activityid: 2, ...SCREEN })).status).toBe(400);
    expect(await s.store.activities.rating(u.id, 2)).toBe(3);
    // The stored pictures are replaced along with the content: a path that the new event does not
    // use is gone, and the one it uses can be found.
    expect(await s.store.files.get('event/pictures/home/banner.png')).toBeUndefined();
    expect(await s.store.files.get('event/pics/logo.png')).toBeDefined();
  });

  it('keeps a module version when what that module shows did not change', async () => {
    const file = join(dir, 'good.json');
    writeFileSync(file, JSON.stringify(event()));
    // Imported first so that the versions compared below belong to this very content, whatever the
    // earlier tests left.
    await importEventFile(s.store, file);
    const first = (await s.get('app/cache')).body.modules;
    const changed = event();
    changed.activities[0].name = 'Otra charla';
    writeFileSync(file, JSON.stringify(changed));
    await importEventFile(s.store, file);
    // The whole list is compared, so a new activity name may not move the version of any module.
    expect((await s.get('app/cache')).body.modules).toEqual(first);
    // Added to the same copy, so the second import differs from the first changed one in this
    // field alone; it must move 'event' and leave 'home'.
    (changed.event as Record<string, unknown>).dsc = 'Nueva descripción';
    writeFileSync(file, JSON.stringify(changed));
    await importEventFile(s.store, file);
    const after = (await s.get('app/cache')).body.modules as { id: string; version: number }[];
    const byId = (m: unknown, id: string) =>
      (m as { id: string; version: number }[]).find((x) => x.id === id)!.version;
    expect(byId(after, 'event')).toBeGreaterThan(byId(first, 'event'));
    expect(byId(after, 'home')).toBe(byId(first, 'home'));
  });
});

/**
 * Site 42 does not exist in the event, and the number is looked for in the command's error output.
 */
function spoilLast(): Doc {
  const d = event();
  d.activities[0].site = 42;
  return d;
}

// Each test runs the command as its own process, which takes a while on a busy machine.
describe('the import command', { timeout: 60_000 }, () => {
  let db: TestDatabase;
  let store: Store;
  beforeAll(async () => {
    // The store opened here and the commands below share this database: the store gets it through
    // the settings, the commands through the environment variables in db.env.
    db = await testDatabase(dir);
    store = await openStore(db.settings);
    await importEventFile(store, defaults.sampleFile);
  });
  afterAll(async () => {
    // Closed before the drop, which on PostgreSQL would cut any connection still open.
    await store.close();
    await db.drop();
  });

  it('refuses a bad file with the field named and leaves the database as it was', async () => {
    const bad = join(dir, 'cli-bad.json');
    writeFileSync(bad, JSON.stringify(spoilLast()));
    const run = promisify(execFile);
    // The path service/main.ts is relative, so the tests must be started from the project's root.
    // The current environment is passed on because npx needs its PATH, with the test database's
    // setting added last so that it wins.
    const result = await run('npx', ['tsx', 'service/main.ts', 'import', bad], {
      env: { ...process.env, ...db.env },
    }).catch((error: { code: number; stderr: string }) => error);
    // execFile rejects on a non-zero exit, and the catch keeps that error with its code and
    // stderr. After a successful exit the result has no code, so the expression is false and the
    // check fails.
    expect('code' in result && result.code).toBe(1);
    expect((result as { stderr: string }).stderr).toContain('activities[0].site: no site has id 42');
    // The sample event is still there. This test must come before the next one, which replaces it.
    expect((await store.content.event())?.id).toBe(1);
  });

  it('imports a good file, and a running service answers from it at once', async () => {
    // With seed: false the service works on the content already in the database. As the options
    // name that database, closing this service leaves it in place for the store.
    const running = await startService({ ...db.settings, seed: false });
    const agenda = async () => {
      const a = await running.get('activities/list', { ...LIST, order: 0 });
      return (a.body.records as { activities: { name: string }[] }[]).flatMap((g) => g.activities);
    };
    try {
      // Makes sure that the single activity found at the end is a change and not the starting
      // state.
      expect((await agenda()).length).toBeGreaterThan(1);
      const good = join(dir, 'cli-good.json');
      writeFileSync(good, JSON.stringify(event()));
      // There is no catch here, so a non-zero exit fails the test at once.
      const { stdout } = await promisify(execFile)('npx', ['tsx', 'service/main.ts', 'import', good], {
        env: { ...process.env, ...db.env },
      });
      expect(stdout).toContain('Imported event 7');
      // Refreshes the test's own store after a write by another process. The running service has a
      // separate store and gets no such help: it must notice the import by itself.
      await store.content.refresh();
      expect((await store.content.event())?.id).toBe(7);
      expect((await agenda()).map((a) => a.name)).toEqual(['Charla']);
    } finally {
      // Also runs when a check fails, so that the service no longer uses the database when
      // afterAll drops it.
      await running.close();
    }
  });
});
