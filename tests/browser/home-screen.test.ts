// The home screen in Chromium with the service answered by fixtures: how it loads, what it keeps
// in homecache, and how it fails.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appFile } from './account-support';
import { type AppSession, DIST, type DistServer, type Fixtures, openApp, param } from './harness';
import { fixtureSuite } from './suite';

/**
 * Both are filled by the callback given to fixtureSuite below, so they can be used inside tests
 * and hooks but not while the file is being loaded.
 */
let browser: Browser;
let server: DistServer;
/**
 * Shared between newContext, which sets it, and the afterEach hook, which closes it. A test that
 * stops at a failed expectation never reaches its own s.close(), and the hook still ends its
 * context.
 */
let context: BrowserContext | undefined;

fixtureSuite((b, s) => {
  browser = b;
  server = s;
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** An 8 × 4 PNG, served for every picture under /cms/api/ and by the sponsor fixtures. */
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAECAIAAAA8r+mnAAAAEUlEQVR4nGPQqDiBFTFQTwIAttwtAU1JPVgAAAAASUVORK5CYII=';

/**
 * Pads the given values with empty strings to exactly nine entries, so a block names its options
 * by position and leaves the tail out: opts('', 'd', '1') gives '', 'd', '1' and six empty
 * strings. Values past the ninth are dropped.
 */
const opts = (...values: string[]) => Array.from({ length: 9 }, (_, i) => values[i] ?? '');

/**
 * The order matters, because tests pick blocks by index: 0 and 2 carry pictures to convert, 3 has
 * an empty url that must stay empty, and 4 is the sponsor strip, reused on its own by later tests.
 * The first title carries an onerror handler that sets window.__hacked, so a test can tell whether
 * markup from the service was ever executed.
 */
const blocks = [
  {
    content: { id: 1 },
    width: 100,
    title: 'Foro <b>Velmora</b><img src="x" onerror="window.__hacked=1">',
    dsc: 'Tres días',
    url: '/pictures/banner.png',
    options: opts('#ffffff', 'left', 'left', 'image', '', 'cover', 'evc2'),
  },
  { content: { id: 2 }, width: 100, title: '', dsc: '', url: '', options: opts('', '2030-01-01', '10:00') },
  {
    content: { id: 4 },
    width: 50,
    title: 'Agenda',
    dsc: '',
    url: '/pictures/agenda.png',
    options: opts('', '', '', 'image', '', 'cover', 'activities', '', 'keynote'),
  },
  {
    content: { id: 4 },
    width: 50,
    title: 'Sedes',
    dsc: '',
    url: '',
    options: opts('', '', '', 'color', 'evc1', 'gradienteH2', 'sites', '', 'sede'),
  },
  {
    content: { id: 3 },
    width: 100,
    title: '',
    dsc: '',
    url: '',
    options: opts('', 'd', '1', '', '', '', '', '1-2'),
  },
];

/**
 * Builds a home/entry answer around the given blocks. The extra fields are spread last, so they
 * replace a default of the same name, buttons included. The four social names are all filled,
 * which is why the banner menu is later expected to show four icons.
 */
function homeAnswer(buttons: unknown[] = blocks, extra: Record<string, unknown> = {}) {
  return {
    event: {
      id: 7,
      colors: { first: '23606e', second: 'f28f3b' },
      city: 'Valencia',
      instagram: '@foro',
      facebook: 'foro',
      twitter: '@foro',
      linkedin: 'foro',
      language: 'esp',
      buttons,
      ...extra,
    },
  };
}

/**
 * The strip's option '1-2' is expected to pick records 1 and 2. Record 12 is there to stay out: it
 * would slip in if the ids were matched as digits or as part of a string instead of as whole ids.
 */
const sponsors = {
  records: [
    { id: 1, image: `data:image/png;base64,${PNG_BASE64}`, weight: 1 },
    { id: 2, image: 'https://cdn.sponsor.test/2.png', weight: 1 },
    { id: 12, image: 'https://cdn.sponsor.test/12.png', weight: 1 },
  ],
};

const baseFixtures: Fixtures = {
  'home/entry': { body: homeAnswer() },
  'sponsors/list': { body: sponsors },
};

async function newContext(): Promise<BrowserContext> {
  // The sponsors' pictures sit on their own host, as a build allows with VELMORA_CONTENT_HOSTS;
  // the shared test build keeps the default policy, so these pages run without it.
  context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
    bypassCSP: true,
  });
  const picture = Buffer.from(PNG_BASE64, 'base64');
  // The sponsor pictures come from another origin than the page. Without the allow-origin header
  // the browser would refuse to let the page read their pixels, and they could not be turned into
  // PNG data.
  const serve = async (route: import('playwright-core').Route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*' },
      body: picture,
    });
  // The routes are set on the context, not on one page, so they also answer in windows the app
  // opens, such as the sponsor's website after a tap in the popup.
  await context.route('**/cms/api/**', serve);
  await context.route('https://cdn.sponsor.test/**', serve);
  await context.route('https://sponsor.test/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>sponsor</title>' }),
  );
  return context;
}

/** Opens the app on fixtures; `files` are put into the app's storage first. */
async function open(fixtures: Fixtures, files: Record<string, string> = {}): Promise<AppSession> {
  const ctx = await newContext();
  // Without files one start is enough. With files the app has to be opened twice, since its
  // storage belongs to the origin and can be written just from a page that is already there.
  if (Object.keys(files).length === 0) return openApp(browser, { url: server.url, fixtures, context: ctx });
  // A first opening that loads nothing, to write the files; then the real start.
  const s = await openApp(browser, {
    url: server.url,
    fixtures: { 'app/cache': { status: 500 } },
    context: ctx,
  });
  // The first start has to be finished before the files are written, so that none of its requests
  // is still under way when the storage changes.
  await s.idle();
  await s.page.evaluate(async (toWrite) => {
    const dir = await navigator.storage.getDirectory();
    for (const [name, text] of Object.entries(toWrite)) {
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
      // As the app's own write would, the file store's mark says that the file exists.
      localStorage.setItem(`velmora.present:${name}`, '1');
    }
  }, files);
  // The fixtures object is changed in place, because the session goes on answering from it after
  // the reload. The first opening left a 500 under app/cache, so that key is set explicitly: a
  // test that names no answer of its own gets defaultCache instead of the leftover failure.
  Object.assign(s.fixtures, fixtures, { 'app/cache': fixtures['app/cache'] ?? defaultCache });
  // Emptied in place so that the session keeps its arrays. What a test then counts or reads in
  // them belongs to the real start, not to the opening that wrote the files.
  s.requests.length = 0;
  s.console.length = 0;
  await s.page.reload();
  return s;
}

/**
 * Gives home the version 1. A homecache stored with version 1 therefore matches it, while one
 * seeded with version 0 is out of date and makes the app ask home/entry again.
 */
const defaultCache = {
  body: {
    modules: [
      { id: 'home', version: 1 },
      { id: 'event', version: 1 },
    ],
  },
};

/** Waits until the app's file `name` holds whole JSON that `ready` accepts, and gives its text. */
async function fileWhen(s: AppSession, name: string, ready: (text: string) => boolean): Promise<string> {
  // Polls about every 50 ms for up to 10 seconds. The deadline is looked at after a read has
  // failed to satisfy the test, so the file is read at least once, and the error shows the start
  // of the last text seen.
  const deadline = Date.now() + 10000;
  for (;;) {
    const text = await appFile(s, name);
    // The order of the conditions protects the caller: a missing file gives null, a half-written
    // one does not parse, and ready is called just with text that is whole JSON, so it may parse
    // it again without a guard.
    if (text !== null && parses(text) && ready(text)) return text;
    if (Date.now() > deadline) throw new Error(`${name} never got ready: ${text?.slice(0, 200)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads the class names of the first element inside each direct child block, in document order,
 * which shows both what was drawn and in what sequence. A home with nothing drawn gives an empty
 * array.
 */
const drawn = (s: AppSession) =>
  s.page.evaluate(() =>
    [...document.querySelectorAll('#homeScreen > .btnCntrl')].map((c) => c.firstElementChild?.className),
  );

const services = (s: AppSession) => s.requests.map((r) => r.service);

describe('home loading', () => {
  it('draws a fresh home and keeps a completed homecache whose pictures are all PNG data', async () => {
    const s = await open(baseFixtures);
    await s.page.waitForSelector('#homeScreen .banner');
    expect(await drawn(s)).toEqual([
      'banner hasPicture',
      'countdown',
      'button hasPicture hasTarget',
      // a gradient that no single text colour reads on from end to end
      'button textHalo hasTarget',
      'sponsor',
    ]);
    // homecache is written first with the picture paths as the service sent them and again once
    // they are converted. Waiting for PNG data in the text skips the first write, whose urls would
    // fail the checks below.
    const stored = JSON.parse(await fileWhen(s, 'homecache', (t) => t.includes('data:image/png')));
    expect(stored.version).toBe(1);
    const buttons = stored.content.event.buttons;
    expect(buttons[0].url).toMatch(/^data:image\/png;base64,/);
    expect(buttons[2].url).toMatch(/^data:image\/png;base64,/);
    expect(buttons[3].url).toBe('');
    // every sponsor picture the strip got, converted in time for the write
    for (const sp of buttons[4].sponsors) expect(sp.image).toMatch(/^data:image\/png;base64,/);

    // With the home drawn, the programme is fetched once for offline reading.
    await s.waitFor('activities/list');
    // The version check is left out so that its place among the other requests does not matter.
    // The order of the rest is fixed: cache versions, home, sponsors, and then the programme.
    expect(services(s).filter((x) => x !== 'app/version')).toEqual([
      'app/cache',
      'home/entry',
      'sponsors/list',
      'activities/list',
    ]);
    expect(param(s.sent('home/entry')[0], 'pushtoken')).toBe('-1');
    expect(param(s.sent('home/entry')[0], 'platform')).toBe('-1');
    // A title that needs the sanitiser shows its words until the sanitiser has loaded.
    await s.page.waitForSelector('#homeScreen .bannerTit b');
    const look = await s.page.evaluate(() => ({
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      main1: document.documentElement.style.getPropertyValue('--mainColor1'),
      title: document.querySelector('#homeScreen .bannerTit')?.innerHTML,
      hacked: (window as unknown as { __hacked?: number }).__hacked,
      city: document.querySelector('#homeScreen .cityEvent')?.textContent,
      strip: [...document.querySelectorAll('#homeScreen .btnsponCnt > div')].map((f) =>
        f.getAttribute('imgid'),
      ),
    }));
    // The fixture holds the colour as 23606e without a hash sign. Both the theme-color tag and the
    // CSS variable must receive it with the sign added.
    expect(look.theme).toBe('#23606e');
    expect(look.main1).toBe('#23606e');
    expect(look.title).toContain('<b>Velmora</b>');
    expect(look.title).not.toContain('onerror');
    expect(look.hacked).toBeUndefined();
    expect(look.city).toBe('Valencia');
    // Sorted before comparing, because the strip rotates and either picture may be in front at the
    // moment of reading. What counts is that 1 and 2 are present and 12 is not.
    expect(look.strip.sort()).toEqual(['1', '2']);
    await s.idle();
    await s.close();
  });

  it('a reload with the same version draws the same home from the file alone', async () => {
    const s = await open(baseFixtures);
    await fileWhen(s, 'homecache', (t) => t.includes('data:image/png'));
    // The programme of this content version is kept too, so the next start asks for nothing more.
    await fileWhen(s, 'keptanswers', (t) => t.includes('"ahead"'));
    const before = await drawn(s);
    // Cleared before the reload so that the list below describes the second start alone. The
    // absence of home/entry from it shows that a matching version makes the stored file
    // sufficient.
    s.requests.length = 0;
    await s.page.reload();
    await s.page.waitForSelector('#homeScreen .banner');
    await s.idle();
    expect(await drawn(s)).toEqual(before);
    expect(services(s).sort()).toEqual(['app/cache', 'app/version']);
    const background = await s.page.evaluate(
      () => (document.querySelector('#homeScreen .banner') as HTMLElement).style.backgroundImage,
    );
    // The banner's background is the PNG data kept in homecache, not the /pictures/ path, so
    // drawing it needs no request.
    expect(background).toContain('data:image/png');
    await s.close();
  });

  it('401 on home/entry ends the kept session: signed out on main, the files gone, loaded for a visitor', async () => {
    // Set when the 401 branch has really run. Without it the test could pass even if the app never
    // sent the stored session, since the visitor's answer draws the same home.
    let refused = false;
    const s = await open(
      {
        ...baseFixtures,
        'app/cache': defaultCache,
        'home/entry': (req) => {
          // The fixture answers by session: a request carrying a sessionid is refused, one without
          // it gets the home. This lets a single start go through the refusal and then the
          // visitor's load.
          if (param(req, 'sessionid') !== undefined) {
            refused = true;
            return { status: 401, body: {} };
          }
          return { body: homeAnswer() };
        },
        // the user menu's own request is refused later, once the home has been
        'users/entry': { status: 401, body: {}, delay: 1500 },
      },
      {
        userinf: JSON.stringify({ id: 5, sessionid: 'gone', tokenid: '', avatar: '' }),
        homecache: JSON.stringify({ version: 0, content: homeAnswer([]) }),
      },
    );
    await s.page.waitForSelector('#homeScreen .banner');
    await s.idle();
    expect(refused).toBe(true);
    const state = await s.page.evaluate(() => ({
      user: window.app.user,
      shown: document.querySelector('.page.pageOn')?.id,
      icon: document.querySelector('#userInfIC use')?.getAttribute('href'),
    }));
    expect(state).toEqual({
      user: { id: 0, sessionid: '', tokenid: '', avatar: '' },
      shown: 'main',
      icon: '#i-user',
    });
    expect(await appFile(s, 'userinf')).toBeNull();
    expect(s.console).toContain('SESSION INVÁLIDA');
    const visitorLoads = s.sent('home/entry').filter((r) => param(r, 'sessionid') === undefined);
    expect(visitorLoads.length).toBeGreaterThan(0);
    await s.close();
  });

  it('500 on home/entry draws nothing, logs it and frees the screen', async () => {
    const s = await open({ 'home/entry': { status: 500, body: { error: 'boom' } } });
    await s.waitFor('home/entry');
    await s.idle();
    expect(await drawn(s)).toEqual([]);
    expect(s.console.some((l) => l.startsWith('ERROR INTERNO500'))).toBe(true);
    expect(await appFile(s, 'homecache')).toBeNull();
    await s.close();
  });

  it('a failed sponsor list draws nothing and leaves homecache as first written', async () => {
    const s = await open({ ...baseFixtures, 'sponsors/list': { status: 500, body: {} } });
    await s.waitFor('sponsors/list');
    await s.idle();
    // Leaves time for a late drawing or a second write of homecache to show up. Checking straight
    // after idle could pass just because such a step had not happened yet.
    await s.page.waitForTimeout(300);
    expect(await drawn(s)).toEqual([]);
    // A missing file becomes an empty object, so the comparison below fails with a readable
    // difference instead of an error from JSON.parse. The expected content is the untouched
    // answer, picture paths included, because the write with converted pictures must not happen.
    const stored = JSON.parse((await appFile(s, 'homecache')) ?? '{}');
    expect(stored).toEqual({ version: 1, content: homeAnswer() });
    expect(s.console.some((l) => l.startsWith('ERROR INTERNO500'))).toBe(true);
    await s.close();
  });

  it('a homecache that cannot be parsed is deleted and replaced from the service', async () => {
    // The seeded text is cut off after "content":, so it has a plausible version but is not JSON.
    // It also starts with the two characters looked for further down; the parse check in fileWhen
    // is what tells it from the replacement.
    const s = await open(baseFixtures, { homecache: '{"version":1,"content":' });
    await s.page.waitForSelector('#homeScreen .banner');
    expect(s.sent('home/entry')).toHaveLength(1);
    const text = await fileWhen(s, 'homecache', (t) => t.startsWith('{"'));
    expect(JSON.parse(text).content.event.id).toBe(7);
    await s.close();
  });

  it('two loads that overlap fetch the lists one at a time and draw the latest content once', async () => {
    let loads = 0;
    // The first load gets the title Primera and later ones Segunda, so the label on screen tells
    // which answer was drawn. The strip block is included so that each load also needs the sponsor
    // list, where the two can overlap.
    const s = await open({
      'home/entry': () => {
        loads += 1;
        const title = loads === 1 ? 'Primera' : 'Segunda';
        return { body: homeAnswer([{ ...blocks[3], title }, blocks[4]]) };
      },
      'sponsors/list': { body: sponsors, delay: 400 },
    });
    // The list takes 400 ms to answer, so once its request has been seen the first load is still
    // waiting for it. The second load started now is sure to overlap the first.
    await s.waitFor('sponsors/list');
    await s.page.evaluate(() => {
      window.app.pages.main.homeload();
      // Every drawing of the home starts by emptying its container.
      (window as unknown as { __draws: number }).__draws = 0;
      const home = document.getElementById('homeScreen') as HTMLElement;
      const empty = home.replaceChildren.bind(home);
      // The wrapper is set on this one element and calls the original, bound to it, so drawing
      // still works while being counted. It goes in before the delayed list arrives, so a drawing
      // by the outdated first load would raise the count to 2.
      home.replaceChildren = (...nodes) => {
        (window as unknown as { __draws: number }).__draws += 1;
        empty(...nodes);
      };
    });
    await s.waitFor('sponsors/list', 2);
    await s.idle();
    await s.page.waitForSelector('#homeScreen .button');
    const lists = s.sent('sponsors/list');
    expect(lists).toHaveLength(2);
    // Requests sent side by side would lie close together. One at a time, the second waits for the
    // first answer after 400 ms; the 20 ms less allow for imprecise timing.
    expect(lists[1].at - lists[0].at).toBeGreaterThanOrEqual(380);
    const result = await s.page.evaluate(() => ({
      draws: (window as unknown as { __draws: number }).__draws,
      label: document.querySelector('#homeScreen .btnfreeTit')?.textContent,
    }));
    expect(result).toEqual({ draws: 1, label: 'Segunda' });
    await s.close();
  });
});

describe('sponsors on the home', () => {
  it('a fade strip rotates its pictures, and a tap opens the sponsor popup', async () => {
    const s = await open({
      ...baseFixtures,
      'sponsors/entry': {
        body: {
          records: {
            image: `data:image/png;base64,${PNG_BASE64}`,
            website: 'https://sponsor.test/',
            email: 'hola@sponsor.test',
            dsc: '<p><strong>Gracias</strong></p><script>window.__hacked=1</script>',
            instagram: '',
            twitter: '@sp',
            facebook: 'sp',
            linkedin: 'sp',
          },
        },
      },
    });
    await s.page.waitForSelector('#homeScreen .btnsponCnt .imgCnt');
    await s.idle();
    const order = () =>
      s.page.evaluate(() =>
        [...document.querySelectorAll('#homeScreen .btnsponCnt > div')].map((f) => f.getAttribute('imgid')),
      );
    const first = await order();
    // time 1 and weight 1: no delay, each picture fades out within a second
    await s.page.waitForFunction(
      (was) => document.querySelector('#homeScreen .btnsponCnt > div')?.getAttribute('imgid') !== was,
      first[0],
      { timeout: 3000 },
    );
    // The picture that faded out moves to the end: with two pictures, an order of 1, 2 becomes 2,
    // 1.
    expect(await order()).toEqual([first[1], first[0]]);

    // The picture is being animated, so Playwright's wait for a stable element might not end in
    // time. With force the click skips that check.
    await s.page.click('#homeScreen .btnsponCnt > div:first-child .imagen', { force: true });
    await s.page.waitForSelector('#sponsorInfForm', { state: 'visible' });
    await s.page.waitForSelector('#dscSponsor strong');
    expect(s.sent('sponsors/entry')).toHaveLength(1);
    expect(s.sent('sponsors/entry')[0].params.map(([n]) => n)).toEqual(['sponsorid']);
    const popup = await s.page.evaluate(() => ({
      dsc: document.getElementById('dscSponsor')?.innerHTML,
      igShown: !document.getElementById('spigBox')?.parentElement?.hidden,
      hacked: (window as unknown as { __hacked?: number }).__hacked,
    }));
    expect(popup.dsc).toContain('<strong>Gracias</strong>');
    expect(popup.dsc).not.toContain('script');
    expect(popup.igShown).toBe(false);
    expect(popup.hacked).toBeUndefined();

    // The wait for the new window starts before the click. Started afterwards, it could miss a
    // window that had already opened.
    const [win] = await Promise.all([
      s.context.waitForEvent('page'),
      s.page.click('#sponsorInfForm .websitePanelist'),
    ]);
    await win.waitForURL('https://sponsor.test/');
    expect(await win.evaluate(() => window.opener)).toBeNull();
    await win.close();

    // a tap on the dark backdrop around the popup closes it
    await s.page.mouse.click(180, 20);
    await s.page.waitForSelector('#sponsorInfForm', { state: 'hidden' });
    await s.close();
  });

  it('a slide strip brings the next picture in from the right', async () => {
    // Differs from the strip block above in its second option alone, 'h' in place of 'd', which
    // selects sliding instead of fading.
    const slide = { ...blocks[4], options: opts('', 'h', '1', '', '', '', '', '1-2') };
    const s = await open({ ...baseFixtures, 'home/entry': { body: homeAnswer([slide]) } });
    await s.page.waitForSelector('#homeScreen .imgFrm2');
    const frames = await s.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#homeScreen .btnsponCnt > div')].map((f) => ({
        id: f.getAttribute('imgid'),
        delay: f.style.animationDelay,
        animation: getComputedStyle(f).animationName,
      })),
    );
    // The picture in front stands still while the second slides over it. When the slide ends the
    // second one becomes the first child, which the wait below looks for.
    expect(frames).toEqual([
      { id: '1', delay: '0s', animation: 'none' },
      { id: '2', delay: '0s', animation: 'sponsorSlide' },
    ]);
    await s.page.waitForFunction(
      () => document.querySelector('#homeScreen .btnsponCnt > div')?.getAttribute('imgid') === '2',
      null,
      { timeout: 3000 },
    );
    await s.close();
  });
});

describe('banner actions and the event description', () => {
  it('the social button veils the home and unfolds the menu; the veil folds it; the banner opens the description', async () => {
    const s = await open({
      ...baseFixtures,
      'events/entry': { body: { entry: { name: 'Foro Velmora', dsc: '<p>Tres <em>días</em></p>' } } },
    });
    await s.page.waitForSelector('#homeScreen .banner');
    await s.idle();
    await s.page.click('#homeScreen .btnDscBanner');
    // The computed opacity is awaited because the veil may exist before it is fully visible.
    await s.page.waitForFunction(() => {
      const veil = document.querySelector<HTMLElement>('#homeScreen .bannerContBg');
      return veil !== null && getComputedStyle(veil).opacity === '1';
    });
    const menu = await s.page.evaluate(() => {
      const m = document.querySelector<HTMLElement>('#homeScreen .menuRrssBanner') as HTMLElement;
      return {
        height: m.style.height,
        icons: [...m.children].filter((c) => !(c as HTMLElement).hidden).length,
        raised: getComputedStyle(m.closest('.btnCntrl') as HTMLElement).zIndex,
      };
    });
    expect(menu).toEqual({ height: '225px', icons: 4, raised: '101' });
    // a tap on the veil, away from the menu
    await s.page.mouse.click(40, 600);
    await s.page.waitForSelector('#homeScreen .bannerContBg', { state: 'detached' });

    // no phone apps in a browser: the Twitter icon composes the post in a new window, and folds
    await s.context.route('https://twitter.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>tweet</title>' }),
    );
    await s.page.click('#homeScreen .btnDscBanner');
    // Measures the height the menu really has on screen, where the check above read the height set
    // in its style. At 225 it is completely unfolded and the icon can be clicked in its final
    // place.
    await s.page.waitForFunction(
      () =>
        document.querySelector<HTMLElement>('#homeScreen .menuRrssBanner')?.getBoundingClientRect().height ===
        225,
    );
    const [tweet] = await Promise.all([
      s.context.waitForEvent('page'),
      s.page.click('#homeScreen .rsocialTwtrBox'),
    ]);
    await tweet.waitForURL('https://twitter.com/intent/tweet?text=@foro');
    await tweet.close();
    await s.page.waitForSelector('#homeScreen .bannerContBg', { state: 'detached' });

    // by keyboard: the menu folds as the icon opens its window, and focus goes back to its button
    await s.page.focus('#homeScreen .btnDsc');
    await s.page.keyboard.press('Enter');
    await s.page.waitForFunction(
      () =>
        document.querySelector<HTMLElement>('#homeScreen .menuRrssBanner')?.getBoundingClientRect().height ===
        225,
    );
    await s.page.focus('#homeScreen .rsocialTwtrBox');
    const [again] = await Promise.all([s.context.waitForEvent('page'), s.page.keyboard.press('Enter')]);
    await again.close();
    await s.page.waitForSelector('#homeScreen .bannerContBg', { state: 'detached' });
    expect(await s.page.evaluate(() => document.activeElement?.classList.contains('btnDsc'))).toBe(true);

    // the banner's own surface, away from its texts and its button
    const box = await s.page.locator('#homeScreen .banner').boundingBox();
    if (!box) throw new Error('no banner');
    // Aims at the middle of the banner's width, 12 pixels below its top edge, where neither a text
    // nor the button would take the tap instead.
    await s.page.mouse.click(box.x + box.width / 2, box.y + 12);
    await s.page.waitForSelector('#evdescription.pageOn');
    await s.page.waitForSelector('#titevntDsc:has-text("Foro Velmora")');
    expect(await s.page.innerHTML('#eventDsc')).toBe('<p>Tres <em>días</em></p>');
    expect(param(s.sent('events/entry')[0], 'eventid')).toBe('7');
    // The check stamps its version on the shared cache slot; once the home has released its
    // record (3 s after writing it) the slot is empty and the description is stored unstamped.
    expect(JSON.parse(await fileWhen(s, 'eventcache', () => true)).content).toEqual({
      entry: { name: 'Foro Velmora', dsc: '<p>Tres <em>días</em></p>' },
    });
    await s.page.click('#evdescription .backbtnIc');
    await s.page.waitForSelector('#main.pageOn');
    await s.close();
  });
});

describe('picture conversion', () => {
  it('gives PNG data with the caller tag, and reports the pictures it cannot convert', async () => {
    const s = await open({ 'app/cache': { status: 500 } });
    await s.idle();
    // a picture of another origin (the same server by another name) that allows no reading
    const icon = readdirSync(join(DIST, 'assets')).find((f) => f.endsWith('.svg'));
    const foreign = `${server.url.replace('127.0.0.1', 'localhost')}assets/${icon}`;
    const results = await s.page.evaluate(
      async ({ base, foreign }) => {
        // Success and failure both resolve the promise, so one refused picture does not cut
        // Promise.all short. The result joins the tag, the first 22 characters, which is the exact
        // length of 'data:image/png;base64,', and whether real data follows.
        const convert = (url: string, id: string) =>
          new Promise<string>((done) =>
            window.app.utils.convertImgToBase64(
              url,
              (data, tag) => done(`${tag}:${data.slice(0, 22)}:${data.length > 40}`),
              id,
              undefined,
              (tag) => done(`${tag}:failed`),
            ),
          );
        return Promise.all([
          convert(`${base}cms/api/pictures/a.png`, 'served'),
          convert(`${base}nothing-here.png`, 'missing'),
          convert(foreign, 'foreign'),
          convert('javascript:alert(1)', 'unsafe'),
        ]);
      },
      { base: server.url, foreign },
    );
    expect(results).toEqual([
      'served:data:image/png;base64,:true',
      'missing:failed',
      'foreign:failed',
      'unsafe:failed',
    ]);
    await s.close();
  });

  it('encodes off the page, same size and colour, and on the page what the worker cannot decode', async () => {
    const s = await open({ 'app/cache': { status: 500 } });
    await s.idle();
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="6" height="3"><rect width="6" height="3" fill="#00ff00"/></svg>';
    // A route on the page is tried before those on the context, so this drawing is answered as SVG
    // while the other pictures still get the PNG.
    await s.page.route('**/cms/api/pictures/drawing.svg', (route) =>
      route.fulfill({ status: 200, contentType: 'image/svg+xml', body: svg }),
    );
    const results = await s.page.evaluate(async (base) => {
      // Encodings on the page's own thread are counted.
      let onPage = 0;
      const encode = HTMLCanvasElement.prototype.toDataURL;
      HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args) {
        onPage += 1;
        return encode.apply(this, args);
      };
      const convert = (url: string) =>
        new Promise<string>((done, fail) =>
          window.app.utils.convertImgToBase64(url, done, 'x', undefined, fail),
        );
      // Decodes the converted data and reads the pixel at 1, 1 as red, green, blue and alpha. It
      // draws on an OffscreenCanvas and never calls toDataURL, so looking at a result does not
      // disturb the count.
      const look = async (data: string) => {
        const img = new Image();
        img.src = data;
        await img.decode();
        const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(img, 0, 0);
        return {
          size: `${img.naturalWidth}x${img.naturalHeight}`,
          pixel: [...context.getImageData(1, 1, 1, 1).data],
        };
      };
      const png = await convert(`${base}cms/api/pictures/a.png`);
      // The conversions run one after the other and the count is taken between them, so each
      // encoding on the page can be assigned to its picture: 0 after the PNG, 1 after the drawing.
      const afterPng = onPage;
      const drawing = await convert(`${base}cms/api/pictures/drawing.svg`);
      return { png: await look(png), afterPng, drawing: await look(drawing), afterDrawing: onPage };
    }, server.url);
    // The fixture is an 8 × 4 picture; its PNG data comes from the worker.
    expect(results.png.size).toBe('8x4');
    expect(results.afterPng).toBe(0);
    // A drawing the worker cannot decode is converted on the page, as before.
    expect(results.drawing).toEqual({ size: '6x3', pixel: [0, 255, 0, 255] });
    expect(results.afterDrawing).toBe(1);
    await s.close();
  });
});
