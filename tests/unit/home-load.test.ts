/*
 * Follows the home from opening main to the finished file: version check, home/entry, sponsor
 * lists, drawing, then the pictures converted and stored as data. Service answers and picture
 * conversions both wait until a test settles them, which lets it look at the screen and at
 * homecache between any two steps. The usual order is gotoPage or start, answerCache, answerHome,
 * answerLists and conv.answer. The record in work sits in the shared slot app.cache, and a
 * synchronous copy of the file in the mirror lets the next start draw at once. Session files are
 * covered too, because the opening of main restores them and a 401 removes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import {
  block,
  dataFor,
  type FakeConversion,
  fakeConversion,
  flush,
  freshApp,
  homeAnswer,
  lastTo,
  paramsOf,
  sentTo,
} from './home-support';

let app: App;
let fake: FakePlatform;
let conv: FakeConversion;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  ({ app, fake } = await freshApp());
  // The picture addresses expected below are derived from this base, and the screen size set next
  // is sent with each home request.
  app.defurl = 'http://127.0.0.1:9/app/api/';
  app.screen = { width: 360, height: 740 };
  // Conversions stay pending until a test answers or fails them by address, which makes the moment
  // of the final write observable.
  conv = await fakeConversion();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The modules of this fresh app, as its own code imports them.
  const { usermenu } = await import('../../account/usermenu');
  // Loading the menu would send requests of its own and disturb the request counts; the session
  // tests also use this stub to see whether it was called.
  vi.spyOn(usermenu, 'entry').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The trailing dot matters. The code joins it to a path, as in /cms/api/./pictures/banner.png, and
 * that joined text is what the conversion gets. Where the address has been resolved as a URL the
 * dot is gone: /cms/api/pictures/banner.png.
 */
const PICTURES = 'http://127.0.0.1:9/cms/api/.';
/**
 * Parses the file afresh on each call, and gives null when there is none.
 */
const stored = () => JSON.parse(fake.fileMap.get('homecache') ?? 'null');
const drawnTitles = () =>
  [...document.querySelectorAll('#homeScreen .btnfreeTit, #homeScreen .bannerTit')].map((e) => e.textContent);
/**
 * Compares the first argument of each log call with the whole line, so a longer line that merely
 * contains it does not count.
 */
const logged = (line: string) => log.mock.calls.some((c: unknown[]) => c[0] === line);

/**
 * Answers the latest version check. The version may be text as well as a number, and the event
 * module comes first so that the home's entry has to be found by its id.
 */
async function answerCache(version: number | string = 3): Promise<void> {
  lastTo(fake, 'app/cache').answer(200, {
    modules: [
      { id: 'event', version: 1 },
      { id: 'home', version },
    ],
  });
  await flush();
}

async function answerHome(answer: unknown, status = 200): Promise<void> {
  lastTo(fake, 'home/entry').answer(status, answer);
  await flush();
}

/**
 * Answers the sponsor lists in turn. The flush inside the loop is needed because the next list is
 * requested only after the previous one has arrived; without it the same request would be answered
 * twice.
 */
async function answerLists(...lists: unknown[][]): Promise<void> {
  for (const records of lists) {
    lastTo(fake, 'sponsors/list').answer(200, { records });
    await flush();
  }
}

/**
 * The sponsor ids go in option 7. The strip carries no sponsors itself, which is what makes the
 * home ask for their list.
 */
const strip = (ids: string) => block(3, {}, ['', 'd', '3', '', '', '', '', ids]);
/**
 * The background is declared an image only when an address is given, so a button without one
 * leaves nothing to convert.
 */
const button = (title: string, url = '') => block(4, { title, url }, ['', '', '', url ? 'image' : '']);
const sponsor = (id: number) => ({ id, image: `https://cdn.test/s${id}.png`, weight: 1 });

describe('first start without a cached home', () => {
  // Pictures and strips alternate, so the order of the conversions shows whether sponsors are
  // handled in the place of their strip or after all the blocks.
  const content = homeAnswer([
    block(1, { title: 'Foro', url: '/pictures/banner.png' }, ['', '', '', 'image']),
    strip('1-2'),
    button('Agenda', '/pictures/agenda.png'),
    strip('3'),
  ]);

  it('loads, writes the answer at once, fetches the lists one by one, draws, then stores the pictures', async () => {
    app.utils.gotoPage('main');
    await answerCache(3);
    // Neither the registration id nor the platform is known yet, so both are sent as -1, and a
    // visitor sends no session.
    const home = lastTo(fake, 'home/entry');
    expect(paramsOf(home)).toEqual([
      ['screenwidth', '360'],
      ['screenheight', '740'],
      ['pushtoken', '-1'],
      ['platform', '-1'],
    ]);
    await answerHome(content);
    // written at once as received, stamped with the version of the check
    expect(stored()).toEqual({ version: 3, content });
    expect(app.event).toMatchObject({ id: 7, evc1: '#1f84fe', evc2: '#8000ff', city: 'Valencia', ig: '@ig' });
    expect(document.documentElement.style.getPropertyValue('--mainColor1')).toBe('#1f84fe');
    // Two strips but a single request: the second list waits for the first, and nothing is drawn
    // until the last one is in.
    expect(sentTo(fake, 'sponsors/list')).toHaveLength(1);
    expect(drawnTitles()).toEqual([]);

    await answerLists([sponsor(1), sponsor(2)]);
    expect(sentTo(fake, 'sponsors/list')).toHaveLength(2);
    expect(drawnTitles()).toEqual([]);
    await answerLists([sponsor(3)]);

    // drawn from the network addresses, in the event's language
    expect(drawnTitles().sort()).toEqual(['Agenda', 'Foro']);
    expect(app.defaultlang).toBe('eng');
    expect(document.getElementById('loginBtn')?.textContent).toBe('Sign in');
    // The conversions follow the order of the blocks, with each strip's sponsors in its own place:
    // banner, 1 and 2, agenda, 3.
    expect(conv.calls.map((c) => c.url)).toEqual([
      `${PICTURES}/pictures/banner.png`,
      'https://cdn.test/s1.png',
      'https://cdn.test/s2.png',
      `${PICTURES}/pictures/agenda.png`,
      'https://cdn.test/s3.png',
    ]);
    expect((document.querySelector('#homeScreen .banner') as HTMLElement).style.backgroundImage).toContain(
      'http://127.0.0.1:9/cms/api/pictures/banner.png',
    );
    // The file still holds the answer as it came, without the sponsors that are already on the
    // screen.
    expect(stored().content.event.buttons[1].sponsors).toBeUndefined();

    // Answered out of order on purpose: the finished record must not depend on which picture
    // arrives first.
    conv.answer('https://cdn.test/s1.png');
    conv.answer(`${PICTURES}/pictures/banner.png`);
    await flush();
    expect(stored().content.event.buttons[0].url).toBe('/pictures/banner.png');
    conv.answer(`${PICTURES}/pictures/agenda.png`);
    await flush();
    // every block picture is in, but sponsor pictures are still on their way: not yet written
    expect(stored().content.event.buttons[0].url).toBe('/pictures/banner.png');
    // A failure counts as settled too. After it only sponsor 3 is outstanding, and its answer
    // triggers the write.
    conv.fail('https://cdn.test/s2.png');
    conv.answer('https://cdn.test/s3.png');
    await flush();
    const done = stored();
    expect(done.version).toBe(3);
    // The picture addresses have become data, each in its own block, and the two strips keep their
    // empty url.
    expect(done.content.event.buttons.map((b: { url: string }) => b.url)).toEqual([
      dataFor(`${PICTURES}/pictures/banner.png`),
      '',
      dataFor(`${PICTURES}/pictures/agenda.png`),
      '',
    ]);
    // a sponsor picture that could not load keeps its address and did not hold the write back
    expect(done.content.event.buttons[1].sponsors).toEqual([
      { ...sponsor(1), image: dataFor('https://cdn.test/s1.png') },
      sponsor(2),
    ]);
    expect(done.content.event.buttons[3].sponsors).toEqual([
      { ...sponsor(3), image: dataFor('https://cdn.test/s3.png') },
    ]);
  });

  it('fetches the block pictures while the sponsor lists are still being asked for, each once', async () => {
    // Real bytes make the drawing use object URLs, and the spy counts how often the platform is
    // asked for each address.
    const picture = vi
      .spyOn(fake.http, 'picture')
      .mockResolvedValue(new Blob(['png'], { type: 'image/png' }));
    app.utils.gotoPage('main');
    await answerCache(3);
    await answerHome(content);
    expect(sentTo(fake, 'sponsors/list')).toHaveLength(1);
    // The first sponsor list is still unanswered here, so these two fetches did not wait for the
    // drawing.
    expect(picture.mock.calls.map((c) => c[0])).toEqual([
      'http://127.0.0.1:9/cms/api/pictures/banner.png',
      'http://127.0.0.1:9/cms/api/pictures/agenda.png',
    ]);
    // The drawing shows the same fetched bytes.
    await answerLists([sponsor(1), sponsor(2)], [sponsor(3)]);
    expect(drawnTitles()).toContain('Agenda');
    // Sponsor pictures lie under another host and path and are left out of the count. A second
    // fetch of the banner or the agenda at drawing time would make it four instead of two.
    const blockPictures = picture.mock.calls.filter((c) => c[0].includes('/pictures/'));
    expect(blockPictures).toHaveLength(2);
    expect(document.querySelector<HTMLElement>('#homeScreen .banner')?.style.backgroundImage).toMatch(
      /^url\("blob:/,
    );
  });

  it('releases the completed record 3000 ms after its write', async () => {
    vi.useFakeTimers();
    app.utils.gotoPage('main');
    await answerCache(3);
    await answerHome(homeAnswer([button('Agenda', '/a.png'), strip('1')]));
    await answerLists([sponsor(1)]);
    conv.answer(`${PICTURES}/a.png`);
    conv.answer('https://cdn.test/s1.png');
    await flush();
    // Sponsors are present only in the completed record, so this proves that the last write has
    // happened and the 3000 ms are running.
    expect(stored().content.event.buttons[1].sponsors[0].image).toBe(dataFor('https://cdn.test/s1.png'));
    expect(app.cache).not.toBeNull();
    // One millisecond short and then exactly on time: the record must be held until the very end
    // of the wait and gone right after it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(app.cache).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.cache).toBeNull();
  });

  it('content without sponsor strips is drawn right after the answer', async () => {
    app.utils.gotoPage('main');
    await answerCache();
    // No list to wait for, so the drawing follows the answer directly.
    await answerHome(homeAnswer([button('Agenda')]));
    expect(drawnTitles()).toEqual(['Agenda']);
    expect(sentTo(fake, 'sponsors/list')).toHaveLength(0);
  });

  it('content without pictures is rewritten right after it is drawn', async () => {
    app.utils.gotoPage('main');
    await answerCache();
    await answerHome(homeAnswer([strip('1')]));
    // With an empty image there is nothing to convert. The sponsors in the file show that the
    // second write took place, as the first one stores the answer without them.
    await answerLists([{ ...sponsor(1), image: '' }]);
    expect(stored().content.event.buttons[0].sponsors).toEqual([{ ...sponsor(1), image: '' }]);
  });

  it('content whose only pictures are sponsor pictures is rewritten once they have arrived', async () => {
    app.utils.gotoPage('main');
    await answerCache();
    await answerHome(homeAnswer([strip('1')]));
    await answerLists([sponsor(1)]);
    // The strip is on the screen, but the file is not completed while its one picture is pending.
    expect(stored().content.event.buttons[0].sponsors).toBeUndefined();
    conv.answer('https://cdn.test/s1.png');
    await flush();
    expect(stored().content.event.buttons[0].sponsors).toEqual([
      { ...sponsor(1), image: dataFor('https://cdn.test/s1.png') },
    ]);
  });

  it('a picture that never loads leaves the file as first written', async () => {
    app.utils.gotoPage('main');
    await answerCache();
    const content = homeAnswer([button('A', '/a.png'), button('B', '/b.png')]);
    await answerHome(content);
    // Only the first of two pictures is answered. The second stays pending, so the completed
    // record is not written and the file keeps both network addresses.
    conv.answer(`${PICTURES}/a.png`);
    await flush();
    expect(stored()).toEqual({ version: 3, content });
  });

  it('a failed sponsor list draws nothing and leaves the file as first written', async () => {
    app.utils.gotoPage('main');
    await answerCache();
    const content = homeAnswer([button('Agenda'), strip('1'), strip('2')]);
    await answerHome(content);
    // The first of two lists fails. The chain stops there: the second is not requested, and even
    // the button, which needs no list, is not drawn.
    lastTo(fake, 'sponsors/list').answer(500, {});
    await flush();
    expect(sentTo(fake, 'sponsors/list')).toHaveLength(1);
    expect(drawnTitles()).toEqual([]);
    expect(stored()).toEqual({ version: 3, content });
  });
});

describe('start with a cached home', () => {
  // The picture is already data, as in a completed file, and the language differs from the app's
  // own so that a change can be noticed.
  const content = homeAnswer([button('Agenda', 'data:image/png;base64,QQ==')], { language: 'por' });

  beforeEach(() => {
    fake.fileMap.set('homecache', JSON.stringify({ version: 3, content }));
  });

  it('draws the file when its version is current: only the version check is sent', async () => {
    app.utils.gotoPage('main');
    // The service sends the version as text and the file holds a number; '3' and 3 must count as
    // the same version.
    await answerCache('3');
    expect(drawnTitles()).toEqual(['Agenda']);
    // Lists every request of the test, so a home or sponsor request would show up here.
    expect(fake.requests.map((r) => new URL(r.url).pathname)).toEqual(['/app/api/app/cache.php']);
    expect(app.defaultlang).toBe('por');
    expect(app.event.city).toBe('Valencia');
    expect(document.documentElement.style.getPropertyValue('--mainColor2')).toBe('#8000ff');
    expect((document.querySelector('#homeScreen .button') as HTMLElement).style.backgroundImage).toContain(
      'data:image/png;base64,QQ==',
    );
  });

  it('loads from the service when the version changed, and replaces the file only when finished', async () => {
    app.utils.gotoPage('main');
    await answerCache(4);
    const next = homeAnswer([button('Nuevo', '/n.png')]);
    await answerHome(next);
    // Unlike on a first start, the received answer is not written at once: the old complete file
    // stays until the new home has its pictures, so a run cut short in between still leaves a home
    // to draw.
    expect(stored()).toEqual({ version: 3, content });
    conv.answer();
    await flush();
    expect(stored().version).toBe(4);
    expect(stored().content.event.buttons[0]).toMatchObject({
      title: 'Nuevo',
      url: dataFor(`${PICTURES}/n.png`),
    });
  });

  it('returning to main checks again and redraws', async () => {
    const { sites } = await import('../../content/sites');
    // Opening that page would start its own loading; only the change of page matters here.
    vi.spyOn(sites, 'start').mockImplementation(() => {});
    app.utils.gotoPage('main');
    await answerCache(3);
    // Cleared by hand, so the title found at the end can only come from a new drawing.
    document.getElementById('homeScreen')?.replaceChildren();
    app.utils.gotoPage('sites');
    app.utils.gotoPage('main');
    expect(sentTo(fake, 'app/cache')).toHaveLength(2);
    await answerCache(3);
    expect(drawnTitles()).toEqual(['Agenda']);
  });

  it('a signed-in user keeps the language; the event language is for visitors', async () => {
    // The kept home asks for 'por'. For a signed-in user it must be ignored, which leaves the app
    // at 'esp'.
    fake.fileMap.set('userinf', JSON.stringify({ id: 9, sessionid: 'abc', tokenid: '', avatar: '' }));
    app.utils.gotoPage('main');
    await answerCache(3);
    expect(app.user).toMatchObject({ id: 9, sessionid: 'abc' });
    expect(app.defaultlang).toBe('esp');
  });

  // Broken JSON, no text at all, and JSON without an event. In all three the version is no help,
  // since there is nothing to draw.
  it.each([
    ['not JSON', '{"version":3,'],
    ['empty', ''],
    ['without an event', '{"version":3,"content":{}}'],
  ])('a cached home that is %s is deleted and loaded from the service', async (_what, text) => {
    fake.fileMap.set('homecache', text);
    app.utils.gotoPage('main');
    await answerCache(3);
    // Checked before the home is answered, because that answer writes a new file under the same
    // name.
    expect(fake.fileMap.has('homecache')).toBe(false);
    expect(sentTo(fake, 'home/entry')).toHaveLength(1);
    await answerHome(homeAnswer([button('Otra')]));
    expect(drawnTitles()).toEqual(['Otra']);
  });
});

describe('warm start: the kept home is drawn first, the version checked after', () => {
  const kept = homeAnswer([button('Agenda', 'data:image/png;base64,QQ==')], { language: 'por' });
  // The key of the synchronous copy of homecache. It holds the same text as the file, so the tests
  // can compare the two directly.
  const MIRROR = 'velmora.mirror:homecache';
  // The paths of all requests in the order they were sent.
  const services = () => fake.requests.map((r) => new URL(r.url).pathname);

  /** The start as the platform's ready signal runs it. */
  function start(): void {
    // Initializing only prepares the app; the start itself waits for the ready signal, so the two
    // calls belong together and in this order.
    app.initialize();
    fake.ready();
  }

  beforeEach(() => {
    fake.fileMap.set('homecache', JSON.stringify({ version: 3, content: kept }));
  });

  it('draws the file before the check has answered; the same version changes nothing more', async () => {
    start();
    await flush();
    // The version check has been sent but not answered: what is on the screen came from the file
    // alone.
    expect(drawnTitles()).toEqual(['Agenda']);
    expect(app.defaultlang).toBe('por');
    expect(services()).toEqual(['/app/api/app/version.php', '/app/api/app/cache.php']);
    // The element itself is kept for comparison. A redraw replaces the blocks, so even one with
    // the same title would give another element.
    const drawn = document.querySelector('#homeScreen .btnfreeTit');
    await answerCache(3);
    // no redraw, no further request, the file as it was
    expect(document.querySelector('#homeScreen .btnfreeTit')).toBe(drawn);
    expect(services()).toEqual(['/app/api/app/version.php', '/app/api/app/cache.php']);
    expect(stored()).toEqual({ version: 3, content: kept });
  });

  it('another version: the old home stays until the new one is loaded and drawn in its place', async () => {
    start();
    await flush();
    expect(drawnTitles()).toEqual(['Agenda']);
    await answerCache(4);
    // The new version is known and its home requested, yet the old one is still on the screen: it
    // is not cleared ahead of the answer.
    expect(drawnTitles()).toEqual(['Agenda']);
    await answerHome(homeAnswer([button('Nuevo', '/n.png')], { city: 'Lisboa' }));
    expect(drawnTitles()).toEqual(['Nuevo']);
    expect(app.event.city).toBe('Lisboa');
    conv.answer();
    await flush();
    expect(stored()).toMatchObject({ version: 4, content: { event: { city: 'Lisboa' } } });
    // the copy the next start draws from follows the file
    expect(fake.mirrorMap.get(MIRROR)).toBe(fake.fileMap.get('homecache'));
  });

  // The function is not async and awaits nothing, so whatever it finds was drawn within the start
  // call; a file read could not have finished yet.
  it('the synchronous copy is drawn within the start itself, before any file is read', () => {
    fake.mirrorMap.set(MIRROR, fake.fileMap.get('homecache') ?? '');
    start();
    expect(drawnTitles()).toEqual(['Agenda']);
    expect(document.documentElement.style.getPropertyValue('--mainColor1')).toBe('#1f84fe');
  });

  it('a copy equal to the file: the record drawn stays the one held, the file read adds no second copy', async () => {
    fake.mirrorMap.set(MIRROR, fake.fileMap.get('homecache') ?? '');
    start();
    // Taken right after the start, this is the record built from the copy.
    const drawn = app.cache;
    expect(drawn?.content).toBeDefined();
    await answerCache(3);
    await flush();
    // Identity, not equality: an equal record parsed again from the file would fail here.
    expect(app.cache).toBe(drawn);
    expect(drawnTitles()).toEqual(['Agenda']);
    expect(sentTo(fake, 'home/entry')).toHaveLength(0);
  });

  it('a copy that disagrees with the file: the file is drawn and the copy put right', async () => {
    // The copy differs from the file in title, colours and version, so each of them shows which of
    // the two was used.
    const other = homeAnswer([button('Vieja')], { colors: { first: '000000', second: '111111' } });
    fake.mirrorMap.set(MIRROR, JSON.stringify({ version: 2, content: other }));
    start();
    expect(drawnTitles()).toEqual(['Vieja']);
    await flush();
    expect(drawnTitles()).toEqual(['Agenda']);
    expect(document.documentElement.style.getPropertyValue('--mainColor1')).toBe('#1f84fe');
    expect(fake.mirrorMap.get(MIRROR)).toBe(fake.fileMap.get('homecache'));
    // the file's version decides: 3 is current, so nothing is loaded
    await answerCache(3);
    expect(sentTo(fake, 'home/entry')).toHaveLength(0);
  });

  it('a copy without a file: the file decides, the home is loaded and the copy dropped', async () => {
    fake.mirrorMap.set(MIRROR, fake.fileMap.get('homecache') ?? '');
    // Only the copy is left. It is drawn at first, since the file has not been looked at yet, and
    // given up once the file is found to be gone.
    fake.fileMap.delete('homecache');
    start();
    expect(drawnTitles()).toEqual(['Agenda']);
    await flush();
    expect(fake.mirrorMap.has(MIRROR)).toBe(false);
    await answerCache(3);
    await answerHome(homeAnswer([button('Fresca')]));
    expect(drawnTitles()).toEqual(['Fresca']);
  });

  it('a copy that cannot be drawn is passed over and the file drawn', async () => {
    // Valid JSON with the current version but no event. Nothing is drawn from it, and its failure
    // must not cost the good file, which is drawn after the flush.
    fake.mirrorMap.set(MIRROR, '{"version":3,"content":{}}');
    start();
    expect(drawnTitles()).toEqual([]);
    await flush();
    expect(drawnTitles()).toEqual(['Agenda']);
    expect(fake.fileMap.has('homecache')).toBe(true);
  });

  it('a signed-in user drawn from the copy keeps the language: it waits for the session file', async () => {
    fake.mirrorMap.set(MIRROR, fake.fileMap.get('homecache') ?? '');
    fake.fileMap.set('userinf', JSON.stringify({ id: 9, sessionid: 'abc', tokenid: '', avatar: '' }));
    start();
    // The home is on the screen before the session file has been read, so at this point it is not
    // known whether the event language applies.
    expect(drawnTitles()).toEqual(['Agenda']);
    await flush();
    expect(app.user).toMatchObject({ id: 9, sessionid: 'abc' });
    expect(app.defaultlang).toBe('esp');
  });

  it('a session file that cannot be read does not keep the visitor from the event language', async () => {
    fake.mirrorMap.set(MIRROR, fake.fileMap.get('homecache') ?? '');
    // JSON cut off in the middle. The file is removed and the person counts as a visitor, so the
    // event's 'por' is applied after all.
    fake.fileMap.set('userinf', '{"id":');
    start();
    await flush();
    expect(fake.fileMap.has('userinf')).toBe(false);
    expect(app.defaultlang).toBe('por');
  });

  it('removing the file removes its copy', async () => {
    fake.mirrorMap.set(MIRROR, fake.fileMap.get('homecache') ?? '');
    // If the copy outlived its file, the next start would first draw a home that had been removed.
    app.utils.textFile.delete('homecache');
    await flush();
    expect(fake.mirrorMap.has(MIRROR)).toBe(false);
  });
});

describe('failures', () => {
  it('500: nothing is drawn and the log says why', async () => {
    app.utils.gotoPage('main');
    await answerCache();
    await answerHome({ error: 'x' }, 500);
    expect(logged('ERROR INTERNO500')).toBe(true);
    expect(drawnTitles()).toEqual([]);
    // On a first start a failed load leaves no file behind, so the next opening asks again.
    expect(fake.fileMap.has('homecache')).toBe(false);
  });

  it.each([404, 0])('%i is logged as DESCONOCIDO', async (status) => {
    // Calls the load directly, without the version check that opening main would bring.
    app.pages.main.homeload();
    await answerHome({}, status);
    expect(logged(`DESCONOCIDO${status}`)).toBe(true);
  });

  it('an answer without its event draws nothing and writes nothing', async () => {
    app.pages.main.homeload();
    // A 200 whose JSON has no event is treated like a failure: the status alone does not make a
    // home worth keeping.
    await answerHome({ events: [] });
    expect(fake.fileMap.has('homecache')).toBe(false);
    expect(document.querySelectorAll('#homeScreen > *')).toHaveLength(0);
  });

  it('401 ends the session, drops the cached home and loads it again for a visitor', async () => {
    // The app has started: main's one-time restore of a kept session is behind it.
    app.pages.main.load = true;
    Object.assign(app.user, { id: 3, sessionid: 'old' });
    // The content cannot be drawn, but it need not be: it is enough that the file exists, as its
    // removal is what sets off another load.
    fake.fileMap.set('homecache', '{"version":1,"content":{}}');
    fake.fileMap.set('userinf', '{"id":3,"sessionid":"old"}');
    app.pages.main.homeload();
    expect(paramsOf(lastTo(fake, 'home/entry'))[0]).toEqual(['sessionid', 'old']);
    await answerHome({}, 401);
    expect(app.user).toMatchObject({ id: 0, sessionid: '' });
    expect(document.querySelector('.page.pageOn')?.id).toBe('main');
    expect(logged('SESSION INVÁLIDA')).toBe(true);
    expect(fake.fileMap.has('homecache')).toBe(false);
    expect(fake.fileMap.has('userinf')).toBe(false);
    // Loaded again, for a visitor only: the opening of main and the files going each ask anew.
    const loads = sentTo(fake, 'home/entry');
    // The first request is the refused one with the session. The later ones must start with the
    // screen width, meaning the session parameter is gone; their exact number is left open.
    expect(loads.length).toBeGreaterThan(1);
    for (const load of loads.slice(1)) expect(paramsOf(load)[0][0]).toBe('screenwidth');
  });

  it('401 without a cached home ends the session and loads nothing more', async () => {
    app.pages.main.load = true;
    Object.assign(app.user, { id: 3, sessionid: 'old' });
    app.pages.main.homeload();
    await answerHome({}, 401);
    expect(app.user).toMatchObject({ id: 0, sessionid: '' });
    expect(document.querySelector('.page.pageOn')?.id).toBe('main');
    // Only the refused request: with no homecache to delete, nothing starts a second load.
    expect(sentTo(fake, 'home/entry')).toHaveLength(1);
  });

  it('401 to a visitor request has no session to end and is only logged', async () => {
    app.pages.main.homeload();
    await answerHome({}, 401);
    // No page was opened by this test, and none may be opened by the answer; with a session the
    // same status would have led to main.
    expect(document.querySelector('.page.pageOn')).toBeNull();
    expect(logged('DESCONOCIDO401')).toBe(true);
    expect(sentTo(fake, 'home/entry')).toHaveLength(1);
  });
});

describe('session restore', () => {
  // The icon is told apart by the symbol its use element refers to.
  const icon = () => document.querySelector('#userInfIC use')?.getAttribute('href');

  it('the first opening restores the kept session, shows the menu icon and loads the menu', async () => {
    // Written before main opens, because the restore happens at that first opening.
    fake.fileMap.set('userinf', JSON.stringify({ id: 9, sessionid: 'abc', tokenid: '', avatar: '' }));
    app.utils.gotoPage('main');
    await flush();
    expect(app.user).toMatchObject({ id: 9, sessionid: 'abc' });
    expect(icon()).toBe('#i-menu');
    expect(app.utils.usermenu.entry).toHaveBeenCalledTimes(1);
  });

  it('without a session file the person icon shows', async () => {
    app.utils.gotoPage('main');
    await flush();
    expect(app.user.id).toBe(0);
    expect(icon()).toBe('#i-user');
  });

  it('a session file without a session restores nothing', async () => {
    // Readable JSON, but id 0 and an empty session mean nobody was signed in, so the menu is not
    // loaded either.
    fake.fileMap.set('userinf', '{"id":0,"sessionid":""}');
    app.utils.gotoPage('main');
    await flush();
    expect(app.user).toMatchObject({ id: 0, sessionid: '' });
    expect(icon()).toBe('#i-user');
    expect(app.utils.usermenu.entry).not.toHaveBeenCalled();
  });

  it('only the first opening reads the session file', async () => {
    app.utils.gotoPage('main');
    await flush();
    // The session appears only after the first opening. The second must not pick it up, so the id
    // stays 0.
    fake.fileMap.set('userinf', '{"id":9,"sessionid":"abc"}');
    app.utils.gotoPage('main');
    await flush();
    expect(app.user.id).toBe(0);
  });
});

describe('records and loads that overlap', () => {
  it('two loads while lists are fetched: the latest content is drawn once and stored', async () => {
    // Counts the drawings themselves, as two drawings of the same content would look like one on
    // the screen.
    const homedraw = vi.spyOn(await import('../../home/homedraw'), 'homedraw');
    app.pages.main.homeload();
    await answerHome(homeAnswer([button('Vieja'), strip('1')]));
    app.pages.main.homeload();
    await answerHome(homeAnswer([button('Nueva'), strip('2')]));
    // The second content has arrived, but its list is not requested while the first one is still
    // open.
    expect(sentTo(fake, 'sponsors/list')).toHaveLength(1);
    await answerLists([sponsor(1)]);
    // The first list belongs to content that has been replaced, so it draws nothing; the list for
    // strip 2 is asked for next, and only that one leads to a drawing.
    expect(homedraw).not.toHaveBeenCalled();
    await answerLists([sponsor(2)]);
    expect(homedraw).toHaveBeenCalledTimes(1);
    expect(drawnTitles()).toEqual(['Nueva']);
    conv.answer();
    await flush();
    expect(stored().content.event.buttons[0].title).toBe('Nueva');
    expect(stored().content.event.buttons[1].sponsors).toEqual([
      { ...sponsor(2), image: dataFor('https://cdn.test/s2.png') },
    ]);
  });

  it('the event description passing through the shared slot never reaches homecache', async () => {
    app.utils.gotoPage('main');
    await answerCache(3);
    await answerHome(homeAnswer([button('Agenda', '/a.png')]));
    // the description's check fills the shared slot with its own record meanwhile
    fake.fileMap.set('eventcache', JSON.stringify({ version: 1, content: { entry: { name: 'Foro' } } }));
    app.pages.evdescription.start();
    await answerCache(3);
    expect(app.cache).toMatchObject({ content: { entry: { name: 'Foro' } } });
    // The home's picture arrives while the slot holds the description. The write must use the
    // home's own record, or homecache would receive the description's content.
    conv.answer();
    await flush();
    expect(stored().version).toBe(3);
    expect(stored().content.event.buttons[0].title).toBe('Agenda');
    expect(JSON.parse(fake.fileMap.get('eventcache') ?? '{}').content.entry.name).toBe('Foro');
  });

  it('a load after the release starts a record without a version', async () => {
    vi.useFakeTimers();
    app.pages.main.homeload();
    await answerHome(homeAnswer([button('Una')]));
    // There are no pictures to wait for, so the record was completed with the drawing and is
    // released after these 3000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.cache).toBeNull();
    fake.fileMap.delete('homecache');
    app.pages.main.homeload();
    await answerHome(homeAnswer([button('Otra')]));
    // No version check ran in this test, so there is no version to stamp and the key is absent
    // from the file.
    expect(stored()).toEqual({ content: homeAnswer([button('Otra')]) });
  });

  it('sends the session and the registration id once they are known', async () => {
    Object.assign(app.user, { id: 4, sessionid: 's4' });
    // The registration id and the platform replace the -1 that is sent while they are unknown.
    app.utils.notificaciones.id_fcm = 'reg-1';
    app.platform = 1;
    app.pages.main.homeload();
    expect(paramsOf(lastTo(fake, 'home/entry'))).toEqual([
      ['sessionid', 's4'],
      ['screenwidth', '360'],
      ['screenheight', '740'],
      ['pushtoken', 'reg-1'],
      ['platform', '1'],
    ]);
  });
});

describe('a home that draws nothing', () => {
  // Parsable answers whose blocks the drawing has no rule for.
  it.each<[string, unknown]>([
    ['blocks that are text', homeAnswer(['banner', 'button'])],
    ['an empty event', { event: {} }],
    ['blocks without content', homeAnswer([{ title: 'x', options: [] }, { content: null }])],
    ['blocks of unknown types', homeAnswer([block(9), block(0)])],
    ['buttons that are not a list', homeAnswer({ 0: block(4) } as unknown as unknown[])],
  ])('%s: is drawn as it came and not kept', async (_name, answer) => {
    app.utils.gotoPage('main');
    await answerCache(3);
    await answerHome(answer);
    expect(fake.fileMap.has('homecache')).toBe(false);
    expect(document.querySelectorAll('#homeScreen > *')).toHaveLength(0);
    expect(sentTo(fake, 'sponsors/list')).toHaveLength(0);
  });

  it('blocks whose options are not a list are drawn as they came, and not kept', async () => {
    // Options given as null and as text. Both blocks still show their titles, but a home in which
    // no block has a list of options is not worth keeping.
    const bare = homeAnswer([
      { ...button('Agenda'), options: null },
      { ...block(1, { title: 'Foro' }), options: 'x' },
    ]);
    app.utils.gotoPage('main');
    await answerCache(3);
    await answerHome(bare);
    expect(drawnTitles().sort()).toEqual(['Agenda', 'Foro']);
    expect(fake.fileMap.has('homecache')).toBe(false);
    // One block with its options is enough for the home to be kept.
    app.utils.gotoPage('main');
    await answerCache(3);
    // The damaged block is stored as it came, next to the good one; it is not repaired or left
    // out.
    const one = homeAnswer([{ ...button('Sedes'), options: null }, button('Agenda')]);
    await answerHome(one);
    expect(stored()).toEqual({ version: 3, content: one });
  });

  it('a kept record whose blocks have no options is deleted and the home is asked for', async () => {
    const bare = homeAnswer([{ ...button('Agenda'), options: null }]);
    // The version is current, so it is the content alone that gets the file deleted.
    fake.fileMap.set('homecache', JSON.stringify({ version: 3, content: bare }));
    app.utils.gotoPage('main');
    await answerCache(3);
    expect(fake.fileMap.has('homecache')).toBe(false);
    expect(sentTo(fake, 'home/entry')).toHaveLength(1);
  });

  it('a kept record that draws nothing is deleted and the home is asked for', async () => {
    fake.fileMap.set('homecache', JSON.stringify({ version: 3, content: homeAnswer(['texto']) }));
    app.utils.gotoPage('main');
    await answerCache(3);
    expect(fake.fileMap.has('homecache')).toBe(false);
    expect(sentTo(fake, 'home/entry')).toHaveLength(1);
    await answerHome(homeAnswer([button('Agenda')]));
    expect(drawnTitles()).toEqual(['Agenda']);
    // The new home takes over the version of the check that rejected the kept one, so no second
    // check is needed.
    expect(stored()).toEqual({ version: 3, content: homeAnswer([button('Agenda')]) });
  });

  it('a home loaded after its record was released is stamped with the version the check read', async () => {
    // The shared slot is empty before the check, so the 6 in the file must come from the check
    // itself and not from a record held earlier.
    app.cache = null;
    app.utils.gotoPage('main');
    await answerCache(6);
    await answerHome(homeAnswer([button('Agenda')]));
    expect(stored().version).toBe(6);
  });
});
