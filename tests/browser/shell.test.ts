/*
 * Runs the built app in Chromium against canned answers and checks its frame: start-up, the
 * screens that arrive in a later script, the request client, the back key, leaving the app and the
 * file store. One browser and one server serve the whole file, while the tests open and close
 * their own sessions. A test usually waits for the app to be ready, acts through taps, keys or
 * window.app, then reads the page's state back and compares it here. Tests that hold back or
 * refuse the later script install their route on a context before the app opens in it.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, appStarted, type DistServer, openApp } from './harness';
import { fixtureSuite } from './suite';

/**
 * Both are filled by a hook that runs before the tests, so they can be read inside a test or a
 * helper it calls, but not in the body of a describe, which runs earlier.
 */
let browser: Browser;
let server: DistServer;

// fixtureSuite also closes the two, so a test closes just the sessions and contexts it made.
fixtureSuite((b, s) => {
  browser = b;
  server = s;
});

async function ready(session: AppSession): Promise<void> {
  await appStarted(session.page);
}

describe('start-up', () => {
  it('the first page holds the icons of the home; the others arrive once after start, so every icon is there', async () => {
    // The test makes its own context because the request listener must be in place before the page
    // opens. Service workers are blocked so that requests go through the network, where Playwright
    // can see them.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
    const sprites: string[] = [];
    // Collects the separate icon files, known by the hexadecimal part of their names; the count at
    // the end proves that the sprite was fetched once.
    context.on('request', (r) => {
      if (/\/assets\/icons-[0-9a-f]+\.svg$/.test(r.url())) sprites.push(r.url());
    });
    // Fetched from Node and not by the browser, so this is the HTML as the server sends it, before
    // a script can add symbols to it, and the fetch is not seen by the listener above.
    const first = await (await fetch(server.url)).text();
    const inline = [...first.matchAll(/<symbol id="(i-[a-z0-9-]+)"/g)].map((m) => m[1]);
    expect(inline).toEqual(expect.arrayContaining(['i-user', 'i-sparkles', 'i-map-pin', 'i-loader-circle']));
    // This icon stands for the ones left out of the first page. The same id is awaited further
    // down as the sign that the fetched sprite has been inserted.
    expect(inline).not.toContain('i-arrow-left');
    const s = await openApp(browser, { url: server.url, fixtures: {}, context });
    await ready(s);
    // A symbol is never drawn by itself, so waiting for it to be visible, the default, would time
    // out; being in the document is enough.
    await s.page.waitForSelector('#iconSprite #i-arrow-left', { state: 'attached' });
    // An href such as #i-user becomes the selector symbol#i-user, so an icon counts as missing
    // when no symbol has its id. For the second list, an id is reported when it is not at its
    // first position: a, b, a gives one a.
    const icons = await s.page.evaluate(() => {
      const wanted = [...document.querySelectorAll('use')].map((u) => u.getAttribute('href') ?? '');
      const missing = wanted.filter((href) => !document.querySelector(`symbol${href}`));
      const ids = [...document.querySelectorAll('symbol')].map((sym) => sym.id);
      return { missing, twice: ids.filter((id, i) => ids.indexOf(id) !== i) };
    });
    expect(icons).toEqual({ missing: [], twice: [] });
    expect(sprites).toHaveLength(1);
    await s.close();
    await context.close();
  });

  it('opens main with an empty history and checks the API version', async () => {
    const s = await openApp(browser, { url: server.url, fixtures: {} });
    await ready(s);
    await s.waitFor('app/version');
    expect(s.sent('app/version')[0].query).toBe('');
    // The page names are sorted because their order does not matter here. The keys of eventos are
    // not, so the order in which they were added is part of the check.
    const state = await s.page.evaluate(() => ({
      afters: window.app.utils.afters,
      platform: window.app.platform,
      pages: Object.keys(window.app.pages).sort(),
      eventos: Object.keys(window.app.eventos),
      shown: [...document.querySelectorAll('.page.pageOn')].map((p) => p.id),
      title: document.title,
      defaultlang: window.app.defaultlang,
      user: window.app.user,
    }));
    // An empty afters means that the start itself leaves no screen to go back to, and the user
    // with id 0 and no session is the state before any log-in.
    expect(state).toEqual({
      afters: [],
      platform: -1,
      pages: [
        'activities',
        'activitiesentry',
        'evdescription',
        'main',
        'panelists',
        'panelistsentry',
        'sites',
        'sitesentry',
        'surveys',
        'surveysentry',
      ],
      eventos: [
        'usermenu',
        'main',
        'evdescription',
        'sites',
        'sitesentry',
        'panelists',
        'panelistsentry',
        'surveys',
        'surveysentry',
        'activities',
        'activitiesentry',
      ],
      shown: ['main'],
      title: 'Velmora',
      defaultlang: 'esp',
      user: { id: 0, sessionid: '', tokenid: '', avatar: '' },
    });
    await s.close();
  });

  it('warns when the service speaks another API version, and the app keeps working', async () => {
    // The version comes as the text '5', where the well-formed answer in seeded-answers has the
    // number 5. The difference in type is expected to be enough for the warning.
    const s = await openApp(browser, {
      url: server.url,
      fixtures: { 'app/version': { body: { api: { version: { numeric: '5' } } } } },
    });
    await ready(s);
    await s.page.waitForSelector('#validVersion', { state: 'visible' });
    await s.idle();
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('#validVersion', { state: 'hidden' });
    await s.close();
  });
});

describe('the screens the home does not show', () => {
  const LATER_CHUNK = /\/assets\/later-[\w-]+\.js$/;
  const agenda = ['', '', '', 'color', 'evc1', 'gradienteH2', 'activities', '', ''];
  // The event is in English while the app starts in Spanish, so an English text in a later screen
  // proves that it was translated on arrival. The single button names activities in its options,
  // the screen that the taps below open.
  const home = {
    body: {
      event: {
        id: 1,
        colors: { first: '1f84fe', second: '8000ff' },
        language: 'eng',
        buttons: [{ content: { id: 4 }, width: 100, title: 'Agenda', dsc: '', url: '', options: agenda }],
      },
    },
  };
  const shownPage = (s: AppSession) => s.page.evaluate(() => document.querySelector('.page.pageOn')?.id);
  /** A browser context whose fetches of the later part wait until `release` is called. */
  async function holdLater(): Promise<{ context: BrowserContext; release: () => void }> {
    // The route has to be on the context before openApp loads the page, otherwise the script could
    // be fetched before anything holds it.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
    // The empty function only satisfies the compiler. A Promise runs its executor at once, so by
    // the time release is returned it is already the function that resolves held.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // All matching requests wait on the same promise; once it is resolved, a later one goes
    // straight through.
    await context.route(LATER_CHUNK, async (route) => {
      await held;
      await route.continue();
    });
    return { context, release };
  }

  it('arrive after the start: every screen once, in the language of the app, with working header icons', async () => {
    // The raw HTML must hold main and not activities. Without this check the test would also pass
    // if all screens were in the first page from the start.
    const first = await (await fetch(server.url)).text();
    expect(first).toContain('id="main"');
    expect(first).not.toContain('id="activities"');
    // Held back until the home has been drawn in the event's language, so that the screens
    // come into a page already in English.
    const { context, release } = await holdLater();
    const s = await openApp(browser, { url: server.url, fixtures: { 'home/entry': home }, context });
    await s.page.waitForSelector('#homeScreen .hasTarget');
    await s.page.waitForFunction(() => document.documentElement.lang === 'en');
    release();
    await ready(s);
    // The three texts reach the user in different ways, as element text, as a placeholder and as
    // an aria-label, so a translation that skips one of them shows up here. The search for
    // repeated ids covers the whole document, not just the pages.
    const page = await s.page.evaluate(() => {
      const ids = [...document.querySelectorAll('.page')].map((p) => p.id);
      return {
        ids,
        twice: [...document.querySelectorAll('[id]')]
          .map((e) => e.id)
          .filter((id, i, all) => all.indexOf(id) !== i),
        title: document.querySelector('#activities [data-t="txtTitActivities"]')?.textContent,
        search: document.querySelector<HTMLInputElement>('#srchSiteList')?.placeholder,
        menu: document.querySelector('#sites .menuIc')?.getAttribute('aria-label'),
      };
    });
    // The page ids need only include these five, so adding a screen does not break the test; the
    // other fields must match exactly.
    expect(page).toEqual({
      ids: expect.arrayContaining(['main', 'evdescription', 'sites', 'activitiesentry', 'surveysentry']),
      twice: [],
      title: 'Activities',
      search: 'Search',
      menu: 'Account',
    });
    await s.page.locator('#homeScreen .hasTarget').first().click();
    await s.idle();
    expect(await shownPage(s)).toBe('activities');
    // Account and back are tapped on a screen that came late, which shows that its header icons
    // were given their handlers after they were inserted.
    await s.page.locator('#activities .menuIc').click();
    await s.page.waitForSelector('#loginForm', { state: 'visible' });
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('#loginForm', { state: 'hidden' });
    await s.page.locator('#activities .backbtnIc').click();
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'main');
    await s.close();
    await context.close();
  });

  it('a button tapped before they arrived opens its screen once they have', async () => {
    const { context, release } = await holdLater();
    const s = await openApp(browser, { url: server.url, fixtures: { 'home/entry': home }, context });
    await s.page.waitForSelector('#homeScreen .hasTarget');
    // The script is still held, so the tap has nothing to open: main stays shown and the
    // activities element does not exist yet. The tap must be remembered until release.
    await s.page.locator('#homeScreen .hasTarget').first().click();
    expect(await shownPage(s)).toBe('main');
    expect(await s.page.evaluate(() => document.getElementById('activities'))).toBeNull();
    release();
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'activities');
    // A single main in the history shows that the delayed opening went through the usual
    // navigation, and did so once.
    expect(await s.page.evaluate(() => window.app.utils.afters)).toEqual(['main']);
    await s.close();
    await context.close();
  });

  it('a part that cannot be fetched leaves the home as it is, says so, and the next tap fetches it again', async () => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
    // The route reads online at each request, so the test can bring the network back in the middle
    // without replacing the route, and refused tells when a fetch was really attempted.
    let refused = 0;
    let online = false;
    await context.route(LATER_CHUNK, async (route) => {
      if (online) await route.continue();
      else {
        refused++;
        await route.abort('internetdisconnected');
      }
    });
    const s = await openApp(browser, { url: server.url, fixtures: { 'home/entry': home }, context });
    await s.page.waitForSelector('#homeScreen .hasTarget');
    // The fetch after the first frame finds no network, nor does the one of the first tap.
    await expect.poll(() => refused).toBeGreaterThan(0);
    // Taken after the first refusal and before the tap, so that the growth awaited next points to
    // a new attempt and not to the one made at the start.
    const before = refused;
    await s.page.locator('#homeScreen .hasTarget').first().click();
    await expect.poll(() => refused).toBeGreaterThan(before);
    await s.page.waitForSelector('#errorPopup', { state: 'visible' });
    // The message is expected in English, since the home had already set the event's language.
    expect(await s.page.textContent('#errorPopup .errorMsg')).toBe(
      'This section could not be opened. Check your connection and try again.',
    );
    expect(await shownPage(s)).toBe('main');
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('#errorPopup', { state: 'hidden' });
    // The page is not reloaded: the same running app has to ask again for a script whose fetch has
    // already failed.
    online = true;
    await s.page.locator('#homeScreen .hasTarget').first().click();
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'activities');
    // The failed attempts must not leave a second copy of the screen behind.
    expect(await s.page.evaluate(() => document.querySelectorAll('#activities').length)).toBe(1);
    await s.close();
    await context.close();
  });
});

describe('web-service client in the page', () => {
  it('no server: status 0 reaches the handler and the overlay goes', async () => {
    const s = await openApp(browser, { url: server.url, fixtures: { 'app/version': { fail: true } } });
    await ready(s);
    await s.waitFor('app/version');
    await s.idle();
    // The console line joins a label and the status, so the 0 at its end is the status of a
    // request that got no answer.
    expect(s.console.some((l) => l.startsWith('DESCONOCIDO0'))).toBe(true);
    // A missing answer must not be taken for another API version, so the warning stays away.
    expect(await s.page.isVisible('#validVersion')).toBe(false);
    await s.close();
  });

  it('a body that is not JSON removes the overlay and is handled as no answer', async () => {
    const s = await openApp(browser, {
      url: server.url,
      fixtures: { 'app/version': { status: 200, body: '<html>gateway</html>' } },
    });
    await ready(s);
    await s.waitFor('app/version');
    await s.idle();
    // Two lines are expected for one request: the first reports the unreadable body with its real
    // status, 200, and the second shows that the handler was then told 0, as when no server
    // answers.
    expect(s.console.some((l) => l.startsWith('RESPUESTA NO VÁLIDA200'))).toBe(true);
    expect(s.console.some((l) => l.startsWith('DESCONOCIDO0'))).toBe(true);
    await s.close();
  });

  it('concurrent and nested requests stack overlays and leave none behind', async () => {
    const s = await openApp(browser, {
      url: server.url,
      fixtures: { 'slow/one': { delay: 300, body: { a: 1 } }, 'slow/two': { delay: 100, body: {} } },
    });
    await ready(s);
    await s.idle();
    const ids = await s.page.evaluate(async () => {
      const seen: string[][] = [];
      const ids = () => [...document.querySelectorAll('.waitScreen')].map((o) => o.id);
      // The promise ends in the innermost handler. The POST answers after about 100 ms, slow/one
      // after about 300 ms, and the GET nested in its handler about 100 ms later, so that GET is
      // the last to finish.
      await new Promise<void>((done) => {
        window.app.utils.callWS('GET', 'slow/one', {}, () => {
          seen.push(ids());
          window.app.utils.callWS('GET', 'slow/two', {}, () => {
            seen.push(ids());
            done();
          });
        });
        window.app.utils.callWS('POST', 'slow/two', { a: 'b' }, () => seen.push(ids()));
        // Runs before any answer can arrive, so it fills the first entry of seen with both
        // overlays, w0 for slow/one and w1 for the POST. That entry is the one compared; the later
        // ones depend on timing.
        seen.push(ids());
      });
      return seen;
    });
    expect(ids[0]).toEqual(['w0', 'w1']);
    await s.idle();
    expect(await s.page.locator('.waitScreen').count()).toBe(0);
    // slow/two is asked for twice, by POST and by the nested GET, so the method is needed to pick
    // the right request.
    const post = s.sent('slow/two').find((r) => r.method === 'POST');
    expect(post?.params).toEqual([['a', 'b']]);
    await s.close();
  });
});

describe('back key in the browser build', () => {
  it('Escape on main asks before leaving; the browser Back walks the history and never leaves', async () => {
    const s = await openApp(browser, { url: server.url, fixtures: {} });
    await ready(s);
    await s.idle();
    // The first Escape opens the question and the second dismisses it, which leaves the app on
    // main with nothing changed for the steps that follow.
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('#exitAppConfirm', { state: 'visible' });
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('#exitAppConfirm', { state: 'hidden' });
    // Builds a history of main, sites and sitesentry without taps. No site was chosen on the way,
    // so the address ends in 0.
    await s.page.evaluate(() => {
      window.app.utils.gotoPage('sites');
      window.app.utils.gotoPage('sitesentry');
    });
    const url = s.page.url();
    expect(new URL(url).hash).toBe('#/site/0');
    // Three steps back: from sitesentry to sites, from sites to main, and from main to the
    // question about leaving. The waits in between matter, as the next step must start from a
    // screen already shown.
    await s.page.goBack();
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'sites');
    await s.page.goBack();
    await appStarted(s.page);
    await s.page.goBack();
    await s.page.waitForSelector('#exitAppConfirm', { state: 'visible' });
    // Still this page, with the address of the screen shown.
    expect(s.page.url()).toBe(url.replace(/#.*$/, '#/'));
    await s.close();
  });
});

describe('exit in the browser build', () => {
  // Stops at the click because what follows differs: a window opened by a script closes, while an
  // ordinary tab goes to the closing screen.
  async function exit(s: AppSession): Promise<void> {
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('#exitAppConfirm', { state: 'visible' });
    await s.page.click('#confirmExit');
  }

  it('closes a window that a script opened', async () => {
    const opener = await openApp(browser, { url: server.url, fixtures: {} });
    // The wait for the new page starts together with window.open, so its event cannot be missed.
    // The void keeps evaluate from trying to send the window object back to Node.
    const [win] = await Promise.all([
      opener.context.waitForEvent('page'),
      opener.page.evaluate((url) => void window.open(url, '_blank'), server.url),
    ]);
    await appStarted(win);
    // Listening starts before the exit is confirmed, since the window may be gone before the click
    // returns.
    const closed = win.waitForEvent('close');
    await win.keyboard.press('Escape');
    await win.waitForSelector('#exitAppConfirm', { state: 'visible' });
    // The window can close while the click is still finishing its own steps;
    // the click is only a fault when the window is still there.
    const click = win.click('#confirmExit').catch((err: unknown) => {
      if (!win.isClosed()) throw err;
    });
    await Promise.all([closed, click]);
    await opener.close();
  });

  it.each([
    ['esp', 'La aplicación se ha cerrado', 'Abrir de nuevo'],
    ['eng', 'The app has been closed', 'Open again'],
    ['por', 'O aplicativo foi fechado', 'Abrir novamente'],
  ])(
    'in a tab the browser keeps open, leaves for a closing screen in %s that opens the app again',
    async (lang, title, button) => {
      const s = await openApp(browser, { url: server.url, fixtures: {} });
      await ready(s);
      await s.idle();
      // Sets the language directly, so one set of fixtures serves all three cases. The cast only
      // quiets the type check; the value is the code of the current row.
      await s.page.evaluate((code) => {
        window.app.defaultlang = code as 'esp';
      }, lang);
      await exit(s);
      await s.page.waitForSelector('#appClosed', { state: 'visible' });
      expect(await s.page.textContent('#closedTit')).toBe(title);
      expect(await s.page.isVisible('#app')).toBe(false);
      // The one control left has the focus and opens the app again.
      expect(await s.page.evaluate(() => document.activeElement?.id)).toBe('closedOpen');
      expect(await s.page.textContent('#closedOpen')).toBe(button);
      // Enter works here because the button has the focus, so the app can be reopened without a
      // pointer.
      await s.page.keyboard.press('Enter');
      await appStarted(s.page);
      expect(await s.page.isVisible('#appClosed')).toBe(false);
      await s.close();
    },
  );
});

describe('file store on the Origin Private File System', () => {
  it('creates exclusively, reads back, deletes unreadable content', async () => {
    const s = await openApp(browser, { url: server.url, fixtures: {} });
    await ready(s);
    const result = await s.page.evaluate(async () => {
      const tf = window.app.utils.textFile;
      // This test gets no signal from create when the file is written, so it gives each write 150
      // ms.
      const wait = () => new Promise((r) => setTimeout(r, 150));
      const readBack = (name: string) =>
        new Promise<unknown>((done) => {
          // Three outcomes are told apart: the content, 'missing', or 'no callback' when neither
          // function has run within 500 ms. A promise settles once, so the timer has no effect
          // after an earlier answer.
          tf.test(
            name,
            (content) => done(content),
            () => done('missing'),
          );
          setTimeout(() => done('no callback'), 500);
        });
      tf.create('cachelog', { usr: 'first' });
      await wait();
      // The second create must leave the file as it is: reading it back has to give first, not
      // second.
      tf.create('cachelog', { usr: 'second' });
      await wait();
      const kept = await readBack('cachelog');
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      // Written through the browser's own file API, around the app's file store, to plant text
      // that cannot be parsed as JSON.
      const handle = await root.getFileHandle('eventcache', { create: true });
      const w = await handle.createWritable();
      await w.write('{not json');
      await w.close();
      // The order of the two reads is the point: the first finds the broken file, calls nobody
      // back and removes it, so the second finds no file and answers 'missing'.
      const unreadable = await readBack('eventcache');
      const afterwards = await readBack('eventcache');
      return { kept, names, unreadable, afterwards };
    });
    expect(result.kept).toEqual({ usr: 'first' });
    expect(result.names).toContain('cachelog');
    expect(result.unreadable).toBe('no callback');
    expect(result.afterwards).toBe('missing');
    expect(s.console.some((l) => l.startsWith('Error Nro:'))).toBe(true);
    await s.close();
  });

  it('an unreadable homecache leads to a home load', async () => {
    const s = await openApp(browser, { url: server.url, fixtures: {} });
    await ready(s);
    // Let the start's own home load finish writing its file first.
    await s.idle();
    await s.page.waitForTimeout(500);
    // The start has already loaded the home, so the reload is recognised by one request more than
    // this count.
    const loads = s.sent('home/entry').length;
    const called = await s.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('homecache', { create: true });
      const w = await handle.createWritable();
      await w.write('');
      await w.close();
      // Either callback gives true, so false means that neither ran within a second.
      return new Promise<boolean>((done) => {
        window.app.utils.textFile.test(
          'homecache',
          () => done(true),
          () => done(true),
        );
        setTimeout(() => done(false), 1000);
      });
    });
    // Neither reader is called back; the home is asked for again instead.
    expect(called).toBe(false);
    await s.waitFor('home/entry', loads + 1);
    await s.close();
  });
});
