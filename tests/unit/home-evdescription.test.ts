/*
 * Opens the event description page and follows its text from the service or the kept file to the
 * screen. A first opening asks for the version list; if eventcache holds that version the text
 * comes from it, otherwise events/entry is requested, shown and written back with the version.
 * Requests stay open until a test answers them, so the answers must be given in that order, each
 * followed by a flush. Later openings in the same run ask for nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import { flush, freshApp, lastTo, paramsOf, sentTo } from './home-support';

let app: App;
let fake: FakePlatform;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  ({ app, fake } = await freshApp());
  // Keeps the output quiet and records it, as the log line is how the tests tell one failed status
  // from another.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  app.event.id = 7;
});
afterEach(() => vi.restoreAllMocks());

const shownName = () => document.getElementById('titevntDsc')?.textContent;
const shownDsc = () => document.getElementById('eventDsc')?.textContent;
/**
 * Gives null when the file does not exist, since the fallback text parses to null.
 */
const stored = () => JSON.parse(fake.fileMap.get('eventcache') ?? 'null');
const entryAnswer = (name: string, dsc: string) => ({ entry: { name, dsc } });

/**
 * Opens the page and answers its version check. The home module is listed first with a version of
 * its own, so taking the wrong entry would show up as a 9 in the stored file.
 */
async function open(version = 2): Promise<void> {
  app.pages.evdescription.start();
  lastTo(fake, 'app/cache').answer(200, {
    modules: [
      { id: 'home', version: 9 },
      { id: 'event', version },
    ],
  });
  await flush();
}

/**
 * Answers the latest description request; the flush lets the page draw and the file be written
 * before anything is checked.
 */
async function answerEntry(answer: unknown, status = 200): Promise<void> {
  lastTo(fake, 'events/entry').answer(status, answer);
  await flush();
}

describe('event description', () => {
  it('a first opening without a file asks for the event, shows it and writes the file', async () => {
    await open(2);
    expect(paramsOf(lastTo(fake, 'events/entry'))).toEqual([['eventid', '7']]);
    await answerEntry(entryAnswer('Foro', 'Tres días'));
    expect([shownName(), shownDsc()]).toEqual(['Foro', 'Tres días']);
    expect(stored()).toEqual({ version: 2, content: entryAnswer('Foro', 'Tres días') });
    const body = document.getElementById('dscPageCnt') as HTMLElement;
    expect(body.style.height).toBe(`${window.innerHeight - 50}px`);
  });

  it('stamps the file with the version the check read also when the home has released its record', async () => {
    // The home's record leaves the shared slot 3000 ms after its write: the slot holds nothing.
    app.cache = null;
    await open(4);
    await answerEntry(entryAnswer('Foro', ''));
    expect(stored()).toEqual({ version: 4, content: entryAnswer('Foro', '') });
    // So the next run draws it from the file instead of asking for it again.
    const files = fake.fileMap;
    // A new app stands for the next run. Its fake platform replaces the old one, so the files were
    // taken aside first and are copied over by hand, and the event id has to be set again.
    ({ app, fake } = await freshApp());
    for (const [name, text] of files) fake.fileMap.set(name, text);
    app.event.id = 7;
    await open(4);
    // No answer is given for the entry here: the name can only have come from the copied file.
    expect(sentTo(fake, 'events/entry')).toHaveLength(0);
    expect(shownName()).toBe('Foro');
  });

  it('with a current file the description comes from it; only the version check is sent', async () => {
    // The file has version 2, the same as the check will report, and a name that no answer
    // contains.
    fake.fileMap.set(
      'eventcache',
      JSON.stringify({ version: 2, content: entryAnswer('Guardado', 'de antes') }),
    );
    await open(2);
    expect(shownName()).toBe('Guardado');
    expect(sentTo(fake, 'events/entry')).toHaveLength(0);
  });

  it('a file of another version is replaced by a fresh description', async () => {
    // Version 1 against the reported 2: the old text is not good enough, and the new file must
    // carry the 2.
    fake.fileMap.set('eventcache', JSON.stringify({ version: 1, content: entryAnswer('Viejo', '') }));
    await open(2);
    await answerEntry(entryAnswer('Nuevo', ''));
    expect(stored()).toEqual({ version: 2, content: entryAnswer('Nuevo', '') });
  });

  it('a second opening in the same run sends nothing at all', async () => {
    await open();
    await answerEntry(entryAnswer('Foro', ''));
    // All requests are counted, not only those for the entry, so a repeated version check would
    // fail as well.
    const sent = fake.requests.length;
    app.pages.evdescription.start();
    await flush();
    expect(fake.requests).toHaveLength(sent);
    expect(shownName()).toBe('Foro');
  });

  it('a change of language loads it again in place of what it showed, keeping the version', async () => {
    await open(2);
    await answerEntry(entryAnswer('Foro', 'Tres días'));
    // With the file gone, whatever is stored afterwards was written by this load. entry() is
    // called directly, without a new version check, so the 2 must have been remembered from the
    // opening.
    fake.fileMap.delete('eventcache');
    app.pages.evdescription.evento.entry();
    await answerEntry(entryAnswer('Forum', 'Three days'));
    expect([shownName(), shownDsc()]).toEqual(['Forum', 'Three days']);
    expect(stored()).toEqual({ version: 2, content: entryAnswer('Forum', 'Three days') });
  });

  it('a signed-in user sends the session', async () => {
    // The session parameter is present only for a signed-in user, and it goes ahead of the event
    // id.
    Object.assign(app.user, { id: 3, sessionid: 's3' });
    await open();
    expect(paramsOf(lastTo(fake, 'events/entry'))).toEqual([
      ['sessionid', 's3'],
      ['eventid', '7'],
    ]);
  });

  it.each([
    [500, 'ERROR INTERNO500'],
    [404, 'ERROR NRO 404'],
    [0, 'ERROR NRO 0'],
  ])('status %i leaves the body as it was, writes nothing and is not asked again', async (status, line) => {
    await open();
    await answerEntry({}, status);
    expect(log.mock.calls.some((c: unknown[]) => c[0] === line)).toBe(true);
    expect(shownName()).toBe('');
    expect(fake.fileMap.has('eventcache')).toBe(false);
    // A failed load still counts as this run's load: the second opening leaves the number of entry
    // requests at one.
    app.pages.evdescription.start();
    await flush();
    expect(sentTo(fake, 'events/entry')).toHaveLength(1);
  });

  it('a 401 ends the session', async () => {
    Object.assign(app.user, { id: 3, sessionid: 's3' });
    await open();
    // The refused session is cleared and the visitor is taken to main instead of staying on the
    // description.
    await answerEntry({}, 401);
    expect(app.user).toMatchObject({ id: 0, sessionid: '' });
    expect(document.querySelector('.page.pageOn')?.id).toBe('main');
  });

  it('an answer without its entry shows an empty body and keeps the screen usable', async () => {
    await open();
    // Valid JSON with a 200, but no entry in it: both texts are empty and no error is thrown.
    await answerEntry({ records: [] });
    expect([shownName(), shownDsc()]).toEqual(['', '']);
  });
});
