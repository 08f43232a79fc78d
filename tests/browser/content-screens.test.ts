// The content screens in Chromium with the service answered by fixtures.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activityEntry, agenda, agendaActivity, bySite, fakeGoogleMaps, siteEntry } from './content-fixtures';
import {
  type AppSession,
  appStarted,
  type DistServer,
  type Fixtures,
  type OpenOptions,
  openApp,
  openFromMain,
} from './harness';
import { fixtureSuite } from './suite';

let browser: Browser;
let server: DistServer;

fixtureSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * Starts the app on the built files with the given answers and returns once it is idle. The extra
 * options are spread last, so a test can add a context or init scripts, or replace the defaults.
 */
async function open(fixtures: Fixtures, more: Partial<OpenOptions> = {}): Promise<AppSession> {
  const s = await openApp(browser, { url: server.url, fixtures, ...more });
  await appStarted(s.page);
  await s.idle();
  return s;
}

const go = openFromMain;

const shownPage = (s: AppSession) => s.page.evaluate(() => document.querySelector('.page.pageOn')?.id);
/**
 * Texts of the matching elements in document order. closest begins at the element itself, so both
 * a hidden element and one inside a hidden parent are left out.
 */
const texts = (s: AppSession, sel: string) =>
  s.page.$$eval(sel, (els) =>
    els.filter((e) => !(e as HTMLElement).closest('[hidden]')).map((e) => e.textContent),
  );
/**
 * Script text that writes a user straight into the app's state without a login request. S9 then
 * turns up as the sessionid parameter in the requests checked below.
 */
const signIn = "window.app.user.id = 9; window.app.user.sessionid = 'S9';";

describe('agenda', () => {
  it('draws both views at the first opening and sends nothing at the next', async () => {
    const s = await open(agenda());
    // The untagged programme fetched ahead of need once the home is drawn comes first.
    await s.waitFor('activities/list');
    // Forgets the early request, so the count of two below belongs to the opening with tags alone.
    s.requests.length = 0;
    await go(s, 'activities', "window.app.pages.activities.tags = 'a';");
    // Both views are requested at once, with the same tags and range and only order differing. The
    // sequence of the parameters is part of the comparison.
    expect(s.sent('activities/list').map((r) => r.params)).toEqual([
      [
        ['tags', 'a'],
        ['offset', '0'],
        ['numofrecords', '999'],
        ['order', '0'],
      ],
      [
        ['tags', 'a'],
        ['offset', '0'],
        ['numofrecords', '999'],
        ['order', '1'],
      ],
    ]);
    // textContent joins the day number and the month without a space. The 30th stays after the
    // 31st, as in the answer, and it gets a heading although it has no activities.
    expect(await texts(s, '#dateActsList .actGroupHead')).toEqual([
      '5ABRIL, 2020',
      '31DICIEMBRE, 2020',
      '30DICIEMBRE, 2020',
    ]);
    expect(await texts(s, '#dateActsList .actRowCorner')).toEqual([
      'Auditorio',
      'Sala 2',
      'Auditorio',
      'Terraza',
    ]);
    // The entity has become a plain ampersand and the tag is an element, as the next line shows.
    // The capitals are in the text itself, since textContent takes no notice of CSS.
    expect(await texts(s, '#siteActsList .actGroupHead')).toEqual(['SALA NORTE & SUR']);
    expect(await s.page.locator('#siteActsList .actGroupTxt i').textContent()).toBe('NORTE');
    // In the site view the corner of a row holds the date in place of the site, without leading
    // zeros: 2020-04-05 reads 5/4/2020.
    expect(await texts(s, '#siteActsList .actRowCorner')).toEqual(['5/4/2020', '31/12/2020']);
    expect(await texts(s, '#dateActsList .actRowDsc b')).toEqual([
      'Apertura',
      'APIs',
      'Cierre',
      'Fin de año',
    ]);

    // Back to main and in again through a button with other tags: the first lists stay.
    await s.page.evaluate(() => window.app.utils.gotoPage('main'));
    await go(s, 'activities', "window.app.pages.activities.tags = 'b';");
    // Still the two requests of the first opening: changing the tags to b does not cause the lists
    // to be fetched again.
    expect(s.sent('activities/list')).toHaveLength(2);
    expect(await texts(s, '#dateActsList .actRowName')).toEqual(['Apertura', 'APIs', 'Cierre', 'Fin de año']);
    await s.close();
  });

  it('draws a separator under every row but the last of its group', async () => {
    const s = await open(agenda());
    await go(s, 'activities');
    const lines = await s.page.$$eval('#dateActsList .actGroup:not([hidden])', (groups) =>
      groups.map((g) =>
        [...g.querySelectorAll('.actRow:not([hidden])')].map((r) => getComputedStyle(r).borderBottomWidth),
      ),
    );
    // One inner list for each day: three rows give two lines and a bare last row, a single row has
    // no line, and the empty day has no rows to measure.
    expect(lines).toEqual([['1px', '1px', '0px'], ['0px'], []]);
    await s.close();
  });

  it('a view whose request fails stays empty, the other is drawn, and the screen is free', async () => {
    const s = await open({
      'activities/list': (req) =>
        req.params.some(([n, v]) => n === 'order' && v === '0')
          ? { status: 500, body: { error: 'x' } }
          : { body: bySite },
    });
    await go(s, 'activities');
    expect(await texts(s, '#dateActsList .actGroup')).toEqual([]);
    expect(await texts(s, '#siteActsList .actGroupHead')).toEqual(['SALA NORTE & SUR']);
    // The log line has the status directly after the text, without a space.
    expect(s.console.some((line) => line.startsWith('ERROR INTERNO500'))).toBe(true);
    await s.close();
  });

  it('the tabs slide the strip under the marked tab', async () => {
    const s = await open(agenda());
    await go(s, 'activities');
    await s.page.locator('#activities .botoptBox[i="1"]').click();
    // Gives the slide time to finish, since the rectangle measured next would otherwise be a
    // position along the way.
    await s.page.waitForTimeout(400);
    const place = await s.page.evaluate(() => ({
      left: document.getElementById('actBotMenu')!.style.left,
      site: document.getElementById('siteActsList')!.getBoundingClientRect().left,
      marked: document.querySelector('#activities .botoptCellS')?.textContent?.trim(),
    }));
    // The style says where the strip was sent, and the measured 0 confirms that the site list
    // really lies at the left edge of the window.
    expect(place).toEqual({ left: '-100%', site: 0, marked: 'Ubicación' });
    await s.page.locator('#siteActsList .actRow').first().click();
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'activitiesentry');
    // The first row of the site view is activity 2, although the day view begins with activity 1.
    expect(s.sent('activities/entry')[0].params).toContainEqual(['activityid', '2']);
    await s.close();
  });

  it('a tap on a row sends activities/entry before the entry screen is shown', async () => {
    // The wrapped fetch notes which page is on at the moment the entry is requested, something
    // that could not be read reliably from outside. Init scripts run before the page's own code,
    // so the app meets the wrapper from the start. The 200 ms delay keeps the answer back for a
    // while.
    const s = await open(
      { ...agenda(), 'activities/entry': { body: activityEntry(), delay: 200 } },
      {
        initScripts: [
          `(() => {
            const fetch0 = window.fetch;
            window.__shownAtEntry = [];
            window.fetch = (url, init) => {
              if (String(url).includes('activities/entry')) {
                window.__shownAtEntry.push(document.querySelector('.page.pageOn')?.id);
              }
              return fetch0(url, init);
            };
          })();`,
        ],
      },
    );
    await go(s, 'activities');
    await s.page.locator('#dateActsList .actRow', { hasText: 'Cierre' }).click();
    expect(
      await s.page.evaluate(() => (window as unknown as { __shownAtEntry: string[] }).__shownAtEntry),
    ).toEqual(['activities']);
    // The screen sizes depend on the browser, so any string will do; the activity id must be that
    // of the tapped row.
    expect(s.sent('activities/entry')[0].params).toEqual([
      ['screenwidth', expect.any(String)],
      ['screenheight', expect.any(String)],
      ['activityid', '3'],
    ]);
    expect(await shownPage(s)).toBe('activitiesentry');
    await s.idle();
    // The fixture gives the same entry for any id, so this title shows that the text came from the
    // answer and not from the tapped row, which was Cierre.
    expect(await s.page.locator('#actTit').textContent()).toBe('APIs que duran');
    expect(await s.page.evaluate(() => window.app.utils.afters)).toEqual(['main', 'activities']);
    await s.close();
  });

  it('service texts keep their formatting but cannot run scripts', async () => {
    // Tries three routes to a script: an error handler on a picture, a javascript: link and a
    // script element. Each sets its own number, so a failure tells which one ran.
    const evil = {
      records: [
        {
          day: { date: '2020-04-05' },
          activities: [
            agendaActivity(1, '<img src=x onerror="window.__hit=1">Uno', 'A', '2020-04-05', {
              dsc: '<a href="javascript:window.__hit=2">x</a><script>window.__hit=3</script>',
            }),
          ],
        },
      ],
    };
    const s = await open(agenda(evil, { records: [] }));
    await go(s, 'activities');
    await s.page.locator('#dateActsList .actRowDsc a').click();
    // A picture's error event arrives later than the drawing, so the check waits before concluding
    // that nothing ran.
    await s.page.waitForTimeout(200);
    expect(await s.page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(await texts(s, '#dateActsList .actRowName')).toEqual(['Uno']);
    await s.close();
  });
});

describe('activity entry', () => {
  // Turns the stars into a short string, such as **ooo for two of five. With no stars drawn it is
  // empty.
  const stars = (s: AppSession) =>
    s.page.$$eval('#starsAct .starIc', (els) =>
      els.map((e) => (e.classList.contains('starOn') ? '*' : 'o')).join(''),
    );

  it('a visitor sees no stars, and the notes tab asks for a session instead of switching', async () => {
    const s = await open({ 'activities/entry': { body: activityEntry() } });
    await go(s, 'activitiesentry', 'window.app.pages.activitiesentry.entry(5);');
    expect(await s.page.locator('#starsAct').evaluate((e) => e.children.length)).toBe(0);
    // Tapping the first tab beforehand gives a known marked tab, which must still be the marked
    // one after the second has been refused.
    await s.page.locator('#activitiesentry .botoptBox[i="0"]').click();
    await s.page.locator('#activitiesentry .botoptBox[i="1"]').click();
    await s.page.locator('#errorPopup').waitFor({ state: 'visible' });
    expect(await s.page.locator('#errorTit').textContent()).toBe('SESIÓN REQUERIDA');
    expect(await s.page.locator('#errorPopup .errorMsg').textContent()).toBe(
      'Es necesario iniciar sesión para guardar anotaciones.',
    );
    // An empty inline style means that the strip has not been moved.
    expect(await s.page.evaluate(() => document.getElementById('actentryBotMenu')!.style.left)).toBe('');
    expect(await texts(s, '#activitiesentry .botoptCellS .botoptLbl')).toEqual(['Anexos']);
    await s.close();
  });

  it('a signed-in user rates: 304 keeps the stars, 200 fills up to the tapped one', async () => {
    // The answer function below reads this variable at each request, so changing it between two
    // taps changes the outcome without reopening the app.
    let status = 304;
    const s = await open({
      'activities/entry': { body: activityEntry({ rating: 2 }) },
      'activities/ratingupdate': () => ({ status, body: {} }),
    });
    // The user is set before the entry is loaded, in the same script, because the stars are shown
    // only to someone signed in.
    await go(s, 'activitiesentry', `${signIn} window.app.pages.activitiesentry.entry(5);`);
    expect(await stars(s)).toBe('**ooo');
    await s.page.locator('#starsAct .starIc[i="4"]').click();
    await s.idle();
    expect(s.sent('activities/ratingupdate')[0].params).toEqual([
      ['sessionid', 'S9'],
      ['rating', '4'],
      ['activityid', '5'],
    ]);
    // The tap alone does not change the display: after a 304 the two stars from the entry remain,
    // and they grow to four only after the 200 below.
    expect(await stars(s)).toBe('**ooo');
    expect(s.console).toContain('Sin Modificar');
    status = 200;
    await s.page.locator('#starsAct .starIc[i="4"]').click();
    await s.idle();
    expect(await stars(s)).toBe('****o');
    const colours = await s.page.$$eval('#starsAct .starIc', (els) =>
      els.map((e) => getComputedStyle(e).color),
    );
    // Checks the computed colours too, so the class must really have an effect: four stars in one
    // colour and the last in grey.
    expect(colours).toEqual([...Array(4).fill('rgb(244, 174, 67)'), 'rgb(216, 216, 216)']);
    await s.close();
  });

  it('the note is sent once, when it was changed and the box is left', async () => {
    const s = await open({
      'activities/entry': { body: activityEntry() },
      'activities/noteupdate': { body: {} },
    });
    await go(s, 'activitiesentry', `${signIn} window.app.pages.activitiesentry.entry(5);`);
    await s.page.locator('#activitiesentry .botoptBox[i="1"]').click();
    const box = s.page.locator('#noteBox');
    expect(await box.inputValue()).toBe('mi nota');
    // Enters and leaves the box without typing, which must not send anything.
    await box.click();
    await s.page.locator('#actTit').click();
    expect(s.sent('activities/noteupdate')).toHaveLength(0);
    await box.click();
    await s.page.keyboard.type(' y más');
    // Typing does not send the note by itself; the request belongs to leaving the box.
    expect(s.sent('activities/noteupdate')).toHaveLength(0);
    await s.page.locator('#actTit').click();
    await s.waitFor('activities/noteupdate');
    expect(s.sent('activities/noteupdate').map((r) => r.params)).toEqual([
      [
        ['sessionid', 'S9'],
        ['note', 'mi nota y más'],
        ['activityid', '5'],
      ],
    ]);
    await s.close();
  });

  it('the site line opens the site once, and back returns to the activity', async () => {
    const s = await open({
      'activities/entry': (req) => ({
        body: activityEntry({ site: { id: Number(req.params.at(-1)![1]) * 10, name: 'Sala' } }),
      }),
      'sites/entry': { body: siteEntry() },
    });
    await go(s, 'activitiesentry', 'window.app.pages.activitiesentry.entry(1);');
    // Loads two more entries into the same screen. If each load added another tap handler, the
    // single tap below would send several site requests.
    for (const id of [2, 3]) {
      await s.page.evaluate((n) => window.app.pages.activitiesentry.entry(n), id);
      await s.idle();
    }
    await s.page.locator('#siteActDsc').click();
    await s.idle();
    expect(s.sent('sites/entry').map((r) => r.params[0])).toEqual([['siteid', '30']]);
    // Reloading the entry has not added pages to the way back: activitiesentry is there once.
    expect(await s.page.evaluate(() => window.app.utils.afters)).toEqual(['main', 'activitiesentry']);
    await s.page.locator('#sitesentry .backbtnIc').click();
    expect(await shownPage(s)).toBe('activitiesentry');
    await s.close();
  });

  it('the calendar icon opens the event template with the shown texts, markup included', async () => {
    const s = await open({ 'activities/entry': { body: activityEntry() } });
    // Answers the outside address locally, so that the test needs no internet connection.
    await s.context.route('https://calendar.google.com/**', (route) => route.fulfill({ body: 'cal' }));
    await go(s, 'activitiesentry', 'window.app.pages.activitiesentry.entry(5);');
    // The wait is set up before the tap, as an event fired in between would be missed.
    const popup = s.context.waitForEvent('page');
    await s.page.locator('#dellAct').click();
    const win = await popup;
    // The new window may still be blank when its event arrives, so its address is read only after
    // it has moved on.
    await win.waitForURL(/calendar\.google\.com/);
    const link = new URL(win.url());
    expect(`${link.origin}${link.pathname}`).toBe('https://calendar.google.com/calendar/render');
    // searchParams gives decoded values in the order of the link. 20/06/2020 with 06:30 PM and
    // 08:00 PM becomes 20200620T183000/20200620T200000, and the markup of the description is
    // passed along unchanged.
    expect([...link.searchParams]).toEqual([
      ['action', 'TEMPLATE'],
      ['text', 'APIs que duran'],
      ['dates', '20200620T183000/20200620T200000'],
      ['details', '<p>Interfaces <i>estables</i></p>'],
      ['location', 'Sala 2'],
      ['trp', 'true'],
      ['sprop', 'name:"VMOR"'],
    ]);
    await s.close();
  });

  it('a PDF attachment opens in the document viewer and is downloaded under its name', async () => {
    // The file sits on a host of its own, as a build allows with VELMORA_CONTENT_HOSTS; the
    // shared test build keeps the default policy, so this page runs without it.
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, bypassCSP: true });
    const s = await open({ 'activities/entry': { body: activityEntry() } }, { context });
    await s.context.route('https://docs.google.com/**', (route) => route.fulfill({ body: 'viewer' }));
    // The file is on another origin than the app, and the header is what allows a script of the
    // page to read its content.
    await s.context.route('https://files.example/**', (route) =>
      route.fulfill({
        contentType: 'application/pdf',
        headers: { 'access-control-allow-origin': '*' },
        body: '%PDF-1.4 programa',
      }),
    );
    await go(s, 'activitiesentry', 'window.app.pages.activitiesentry.entry(5);');
    // One tap sets off both a window and a download, so both waits have to be in place before it.
    const popup = s.context.waitForEvent('page');
    const download = s.page.waitForEvent('download');
    await s.page.locator('#actsAttachList .attachRow', { hasText: 'Programa.pdf' }).click();
    const win = await popup;
    await win.waitForURL(/docs\.google\.com/);
    // The file address is percent-encoded as a single parameter; its own slashes and colon must
    // not mix with those of the viewer link.
    expect(win.url()).toBe(
      'https://docs.google.com/viewer?url=https%3A%2F%2Ffiles.example%2Fprograma.pdf&embedded=true',
    );
    expect((await download).suggestedFilename()).toBe('Programa.pdf');
    expect(await shownPage(s)).toBe('activitiesentry');
    await s.close();
    await context.close();
  });

  it('an entry answer without its fields leaves an empty, usable screen', async () => {
    // The entry has a date that cannot be parsed, a rating that is not a number, and nothing else.
    // The date is shown as it came, and the rating counts as no stars out of five.
    const s = await open({ 'activities/entry': { body: { entry: { date: 'pronto', rating: 'x' } } } });
    await go(s, 'activitiesentry', `${signIn} window.app.pages.activitiesentry.entry(5);`);
    expect(await s.page.locator('#dateAct').textContent()).toBe('pronto');
    expect(await stars(s)).toBe('ooooo');
    expect(await texts(s, '#actsAttachList .attachRow')).toEqual([]);
    // Getting back to main shows that the screen still responds after such an answer.
    await s.page.locator('#activitiesentry .backbtnIc').click();
    expect(await shownPage(s)).toBe('main');
    await s.close();
  });
});

describe('site entry', () => {
  it('draws the map through Google Maps: centre, zoom 15 and one marker', async () => {
    const s = await open({ 'sites/entry': { body: siteEntry() } }, { initScripts: [fakeGoogleMaps] });
    await go(s, 'sitesentry', 'window.app.pages.sitesentry.id = 4;');
    // The map and its marker are recorded one after the other, so waiting for the first record
    // alone could read the list too early.
    await s.page.waitForFunction(() => (window as unknown as { __maps: unknown[] }).__maps.length >= 2);
    // Torre B[10.5,-66.9] is split into the name, checked below, and a latitude and longitude as
    // numbers. An exact match also means that there is no second map or marker.
    expect(await s.page.evaluate(() => (window as unknown as { __maps: unknown[] }).__maps)).toEqual([
      { kind: 'map', center: { lat: 10.5, lng: -66.9 }, zoom: 15, inPanel: true },
      { kind: 'marker', position: { lat: 10.5, lng: -66.9 }, onMap: true },
    ]);
    expect(await s.page.locator('#locatNameSite').textContent()).toBe('Torre B');
    expect(s.sent('sites/entry')[0].params[0]).toEqual(['siteid', '4']);
    await s.close();
  });

  // Two ways of having no position: no brackets at all, and brackets that do not hold numbers.
  it.each(['Torre B', 'Torre B[diez, veinte]'])('%j draws no map and shows no error', async (coords) => {
    const s = await open(
      { 'sites/entry': { body: siteEntry({ coords }) } },
      { initScripts: [fakeGoogleMaps] },
    );
    await go(s, 'sitesentry', 'window.app.pages.sitesentry.id = 4;');
    // The absence of a map has no event to wait for, so the test allows a fixed time for one to
    // appear.
    await s.page.waitForTimeout(200);
    expect(await s.page.evaluate(() => (window as unknown as { __maps: unknown[] }).__maps)).toEqual([]);
    expect(await s.page.locator('#map').evaluate((m) => m.children.length)).toBe(0);
    await s.close();
  });

  it('without the Maps script and key there is no map, no error and the screen works', async () => {
    const s = await open({ 'sites/entry': { body: siteEntry() } });
    await go(s, 'sitesentry', 'window.app.pages.sitesentry.id = 4;');
    // Tapping the tab gives the screen a reason to draw the map while no Maps object has been put
    // into the page.
    await s.page.locator('#sitesentry .botoptBox[i="1"]').click();
    await s.page.waitForTimeout(300);
    expect(await s.page.locator('#map').textContent()).toBe('');
    expect(s.console.filter((l) => /PAGEERROR|Uncaught/.test(l))).toEqual([]);
    await s.close();
  });

  /** Left edge of the picture strip in percent of the frame, once it has settled. */
  const stripAt = async (s: AppSession) => {
    await s.page.waitForTimeout(400);
    return s.page.evaluate(() => {
      const frame = document.getElementById('boximgsCnt')!.getBoundingClientRect();
      const strip = document.getElementById('boximgs')!.getBoundingClientRect();
      const dots = [...document.querySelectorAll('#imgBtnCnt .imgBtn:not([hidden])')];
      // The offset is relative to the frame, so a strip 360 px to the left in a frame 360 px wide
      // gives -100. Rounding absorbs fractions of a pixel. The dot is the index of the selected
      // one, or -1 if none is.
      return {
        left: Math.round(((strip.left - frame.left) / frame.width) * 100),
        dot: dots.findIndex((d) => d.classList.contains('imgBtnSel')),
      };
    });
  };

  it('turns pictures by mouse drag: over 40 % moves one, less snaps back, none before the first', async () => {
    const s = await open({ 'sites/entry': { body: siteEntry() } });
    await go(s, 'sitesentry', 'window.app.pages.sitesentry.id = 4;');
    // The mouse works in window coordinates, so the frame's corner is needed to turn positions
    // within the frame into them.
    const frame = (await s.page.locator('#boximgsCnt').boundingBox())!;
    const y = frame.y + frame.height / 2;
    // Drags between two distances from the left edge of the frame. The six steps produce moves
    // along the way instead of a single jump.
    const drag = async (from: number, to: number) => {
      await s.page.mouse.move(frame.x + from, y);
      await s.page.mouse.down();
      await s.page.mouse.move(frame.x + to, y, { steps: 6 });
      await s.page.mouse.up();
    };
    expect(await stripAt(s)).toEqual({ left: 0, dot: 0 });
    // In a frame 360 px wide the threshold is 144 px. This drag covers 260 px to the left and
    // turns the picture; the next covers 120 px and snaps back.
    await drag(300, 40);
    expect(await stripAt(s)).toEqual({ left: -100, dot: 1 });
    await drag(300, 180);
    expect(await stripAt(s)).toEqual({ left: -100, dot: 1 });
    await drag(20, 350);
    expect(await stripAt(s)).toEqual({ left: 0, dot: 0 });
    // The same drag as before, now from the first picture: there is nothing ahead of it, so the
    // strip returns to 0.
    await drag(20, 350);
    expect(await stripAt(s)).toEqual({ left: 0, dot: 0 });
    await s.page.locator('#imgBtnCnt .imgBtn').nth(2).click();
    expect(await stripAt(s)).toEqual({ left: -200, dot: 2 });
    // The long drag of 290 px would turn a picture anywhere else, but this is the last of the
    // three.
    await drag(300, 10);
    expect(await stripAt(s)).toEqual({ left: -200, dot: 2 });
    await s.close();
  });

  it('turns pictures by touch swipes', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
    const s = await open({ 'sites/entry': { body: siteEntry() } }, { context });
    await go(s, 'sitesentry', 'window.app.pages.sitesentry.id = 4;');
    const frame = (await s.page.locator('#boximgsCnt').boundingBox())!;
    const y = frame.y + frame.height / 2;
    // Raw touch events are sent over the DevTools protocol, a session that Playwright provides for
    // Chromium only.
    const cdp = await context.newCDPSession(s.page);
    const swipe = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: frame.x + from, y }],
      });
      for (let i = 1; i <= 6; i++) {
        // Splits the way into six equal parts, the last of which ends exactly on the target: from
        // 320 to 60, each move is about 43 px to the left.
        const x = frame.x + from + ((to - from) * i) / 6;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      // The protocol wants an empty list of points here, as no finger is left on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(320, 60);
    expect(await stripAt(s)).toEqual({ left: -100, dot: 1 });
    await swipe(320, 60);
    expect(await stripAt(s)).toEqual({ left: -200, dot: 2 });
    // The third swipe to the left starts from the last picture and must leave it in place; the one
    // after it goes back by one.
    await swipe(320, 20);
    expect(await stripAt(s)).toEqual({ left: -200, dot: 2 });
    await swipe(40, 300);
    expect(await stripAt(s)).toEqual({ left: -100, dot: 1 });
    await s.close();
    await context.close();
  });

  it('every opening starts on the pictures tab, whatever tab was shown before', async () => {
    const s = await open({
      'sites/entry': { body: siteEntry() },
      'activities/entry': { body: activityEntry() },
    });
    await go(s, 'sitesentry', 'window.app.pages.sitesentry.id = 4;');
    // Leaves the pictures tab on purpose, so that the return below has something to reset.
    await s.page.locator('#sitesentry .botoptBox[i="0"]').click();
    await s.page.locator('#actsSitedet .actEntryRow:not([hidden])').first().click();
    await s.idle();
    expect(await shownPage(s)).toBe('activitiesentry');
    await s.page.locator('#activitiesentry .backbtnIc').click();
    await s.idle();
    // Going back requests the site again, so the reset to the pictures belongs to a new opening
    // and not to a kept screen.
    expect(s.sent('sites/entry')).toHaveLength(2);
    expect(await texts(s, '#sitesentry .botoptCellS .botoptLbl')).toEqual(['Imágenes']);
    // The pictures are the third panel of the strip, hence two widths to the left.
    expect(await s.page.evaluate(() => document.getElementById('sitesBotMenu')!.style.left)).toBe('-200%');
    await s.close();
  });
});

describe('lists and panelists', () => {
  it('the sites search is committed on Enter and on leaving the field, and kept for later openings', async () => {
    const s = await open({
      'sites/list': (req) => ({
        body: {
          records: req.params.some(([n]) => n === 'filter')
            ? []
            : [{ id: 1, name: 'Auditorio', coords: 'Torre B[1,2]' }],
        },
      }),
      'sites/entry': { body: siteEntry() },
    });
    await go(s, 'sites');
    expect(await texts(s, '#listsites .siteRowPlace')).toEqual(['Torre B']);
    const field = s.page.locator('#srchSiteList');
    await field.fill('sala');
    await field.press('Enter');
    // The second argument is the total number of list requests to wait for, counting the one from
    // the opening.
    await s.waitFor('sites/list', 2);
    await s.idle();
    expect(await texts(s, '#listsites .siteRow')).toEqual([]);
    // Enter closed the phone's keyboard by taking focus to the list, not to nowhere.
    expect(await s.page.evaluate(() => document.activeElement?.id)).toBe('listsites');
    // Enters and leaves the field with the text that was already committed. The count stays at
    // two, so leaving it does not repeat a search.
    await field.click();
    await s.page.locator('#sitePageCnt').click({ position: { x: 10, y: 600 } });
    expect(s.sent('sites/list')).toHaveLength(2);
    // An emptied field is a change as well: leaving it sends a third request, this time without
    // the filter parameter.
    await field.fill('');
    await s.page.locator('#sitePageCnt').click({ position: { x: 10, y: 600 } });
    await s.waitFor('sites/list', 3);
    await s.idle();
    await s.page.locator('#listsites .siteRow:not([hidden])').click();
    await s.idle();
    // Sets the value from script, which fires no input or change event. The search can then only
    // be picked up when the list is opened again, by the step back below.
    await field.evaluate((f: HTMLInputElement) => {
      f.value = 'torre';
    });
    await s.page.locator('#sitesentry .backbtnIc').click();
    await s.waitFor('sites/list', 4);
    // The history of the four requests: opening, Enter, the emptied field, and the reopening that
    // took up torre.
    expect(s.sent('sites/list').map((r) => r.params.find(([n]) => n === 'filter')?.[1])).toEqual([
      undefined,
      'sala',
      undefined,
      'torre',
    ]);
    await s.close();
  });

  it('a panelist shows only the networks given and opens the web site in a new window', async () => {
    const s = await open({
      'panelists/list': {
        body: { panelists: [{ id: 7, fullname: 'Ana Pérez', position: 'CTO', company: 'Velmora' }] },
      },
      'panelists/entry': {
        body: {
          entry: {
            fullname: 'Ana Pérez',
            position: 'CTO',
            website: 'https://velmora.example/ana',
            twitter: '@ana',
            instagram: '',
            facebook: '',
            linkedin: '',
            dsc: '<p>Perfil <b>uno</b></p>',
            activities: [],
          },
        },
      },
    });
    await go(s, 'panelists');
    await s.page.locator('#panelistlist .personRow:not([hidden])').click();
    await s.idle();
    expect(s.sent('panelists/entry')[0].params).toContainEqual(['panelistid', '7']);
    // offsetParent is null for an element that is not displayed, including through a parent, so
    // this lists the icons a user can see. The three networks with empty strings must be missing.
    const visible = await s.page.$$eval('#panelistsentry .socialIc', (icons) =>
      icons
        .filter((i) => (i as HTMLElement).offsetParent !== null)
        .map((i) => [i.id, i.getAttribute('user')]),
    );
    expect(visible).toEqual([['twtrBox', '@ana']]);
    await s.context.route('https://velmora.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>sitio</p>' }),
    );
    const popup = s.context.waitForEvent('page');
    await s.page.locator('#websitePanelist').click();
    const win = await popup;
    await win.waitForURL('https://velmora.example/ana');
    // The opened site gets no handle on the app's window.
    expect(await win.evaluate(() => window.opener)).toBeNull();
    await win.close();
    await s.page.locator('#panelistsentry .botoptBox[i="1"]').click();
    // Read right after the tap: a duration of 0s means that the strip jumps to the tab here
    // instead of sliding.
    const jump = await s.page.evaluate(
      () => getComputedStyle(document.getElementById('panelistBotMenu')!).transitionDuration,
    );
    expect(jump).toBe('0s');
    expect(await s.page.locator('#dscPanelist b').textContent()).toBe('uno');
    await s.close();
  });
});
