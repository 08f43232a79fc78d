/*
 * Plays an attendee's visits against a shared service: screens are opened online so that their
 * answers are kept, then API requests are cut off or left hanging at the browser context. The
 * offline starts reuse the same context, because its storage outlives the closed page and holds
 * what the app kept. Before a page is closed, the tests poll the app's private files until the
 * expected writes are there, since keeping runs behind the screens. The second test also restores
 * the service and counts the requests that then reach it.
 */
import type { Browser, BrowserContext, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMenu, waitMenuClosed } from './account-support';
import { type AppSession, openApp, started } from './harness';
import { serviceSuite } from './suite';
import { type RunningService, registerUser, signInThroughPopup, type TestUser } from './with-service';

// An attendee online once, then with the service out of reach: their own language and menu,
// an honest line for what was never kept, changes that wait and reach the service once it is
// back, and a network that takes requests and never answers.

let browser: Browser;
let service: RunningService;

// The suite helper hands over both objects through this callback, so they may be read only inside
// running tests and helpers, not while the file loads.
serviceSuite((b, s) => {
  browser = b;
  service = s;
});

/**
 * Each context starts with empty storage, so nothing kept in one test can make another pass.
 */
const newContext = () => browser.newContext({ viewport: { width: 360, height: 740 } });

/**
 * The short pause lets the work set off by an action begin, so that idleness is not asked about
 * too early.
 */
async function settle(s: AppSession): Promise<void> {
  await s.page.waitForTimeout(50);
  await s.idle();
}

/**
 * Gives null for a hidden line and its text for a shown one, so a line that has gone differs from
 * one that is merely empty.
 */
const offlineLine = (s: AppSession) =>
  s.page.evaluate(() => {
    const line = document.getElementById('offlineLine') as HTMLElement;
    return line.hidden ? null : line.textContent;
  });

async function startIn(context: BrowserContext): Promise<AppSession> {
  const s = await openApp(browser, { url: service.url, context });
  await started(s);
  await settle(s);
  return s;
}

async function openAgenda(s: AppSession): Promise<void> {
  await s.page.evaluate(() => {
    window.app.utils.backBtn('main', 'activities');
    window.app.utils.gotoPage('activities');
  });
  await settle(s);
}

/**
 * Waits until an activity's offline rating and note are on the device: both in the outbox, and
 * both in the kept copy of the activity that an offline start draws.
 */
async function writtenOffline(
  s: AppSession,
  activityid: string,
  rating: number,
  note: string,
): Promise<void> {
  await expect
    .poll(() =>
      s.page.evaluate(
        async ({ activityid, rating, note }) => {
          const root = await navigator.storage.getDirectory();
          const read = async (name: string): Promise<unknown> => {
            const file = await (await root.getFileHandle(name).catch(() => null))?.getFile();
            return file ? JSON.parse(await file.text()) : null;
          };
          const box = (await read('outbox')) as { items?: Array<{ service: string }> } | null;
          // The outbox is matched by service name alone; which activity was changed, and to what,
          // is proved by the kept copy below.
          const waiting = new Set((box?.items ?? []).map((i) => i.service));
          const index = (await read('keptanswers')) as {
            entries: Array<{ key: string; file: string }>;
          } | null;
          const entry = index?.entries.find(
            (e) => e.key.startsWith('activities/entry?') && e.key.includes(`activityid=${activityid}`),
          );
          // A file that cannot be read or parsed counts as null, which makes this round false and
          // leaves the poll to try again.
          const kept = entry
            ? ((await read(entry.file).catch(() => null)) as {
                answer?: { entry?: Record<string, unknown> };
              } | null)
            : null;
          // The comparison is strict, so the kept rating must be the number 5, not the text '5'.
          return (
            waiting.has('activities/ratingupdate') &&
            waiting.has('activities/noteupdate') &&
            kept?.answer?.entry?.rating === rating &&
            kept.answer.entry.note === note
          );
        },
        { activityid, rating, note },
      ),
    )
    .toBe(true);
}

/** Waits until the answers of these services are in the app's files (keeping runs behind the screens). */
async function keptFor(s: AppSession, services: string[]): Promise<void> {
  // Each wanted text is a prefix of a stored key: 'activities/entry?' accepts any activity's
  // entry, while a longer prefix pins the parameters too.
  await expect
    .poll(() =>
      s.page.evaluate(async (wanted) => {
        const root = await navigator.storage.getDirectory();
        const index = await (await root.getFileHandle('keptanswers').catch(() => null))?.getFile();
        // Before the first answer is kept there is no index, which means not yet rather than an
        // error.
        if (!index) return false;
        const { entries } = JSON.parse(await index.text()) as {
          entries: Array<{ key: string; file: string }>;
        };
        // An index entry alone is not enough: the file it names must exist as well, and a missing
        // one rejects and becomes false.
        const present = await Promise.all(
          wanted.map(async (prefix) => {
            const entry = entries.find((e) => e.key.startsWith(prefix));
            return entry
              ? root.getFileHandle(entry.file).then(
                  () => true,
                  () => false,
                )
              : false;
          }),
        );
        return present.every(Boolean);
      }, services),
    )
    .toBe(true);
}

/**
 * Used as prefixes of stored keys, so the parameters must stay in the order the app writes them.
 * Both lists are waited for, as they are kept as separate answers.
 */
const AGENDA = [
  'activities/list?numofrecords=999&offset=0&order=0',
  'activities/list?numofrecords=999&offset=0&order=1',
];

const agendaRows = (s: AppSession) => s.page.locator('#dateActsList .actRow:not([hidden])');

/** The service out of reach: every request to it fails as with no network. */
async function serviceGone(context: BrowserContext): Promise<void> {
  // The route belongs to the context, so it also covers pages opened in it later. It matches API
  // paths only; the page's own files still load.
  await context.route('**/app/api/**', (route) => route.abort('internetdisconnected'));
}

/**
 * The account is created in the service first, because the popup only signs in. The name showing
 * in the menu is the sign that the app has taken the user over.
 */
async function signedInUser(s: AppSession, user: TestUser): Promise<void> {
  await registerUser(service, user);
  await signInThroughPopup(s, user);
  await s.page.waitForFunction(
    (name) => document.getElementById('userInfName')?.textContent === name,
    user.name,
  );
}

describe('an attendee without a network', () => {
  it('keeps an English user in English, with their own menu, after a start without the service', async () => {
    const user = { name: 'Ann Offline', usr: 'ann.offline@example.com', password: 'clave-segura-1' };
    const context = await newContext();
    const s = await startIn(context);
    await signedInUser(s, user);
    await openMenu(s);
    await s.page.selectOption('#langSel', 'eng');
    await s.page.click('#updateInfBtn');
    await waitMenuClosed(s);
    // The agenda must be opened after the language has changed, otherwise the labels and answers
    // compared later could still be the Spanish ones.
    await s.page.waitForFunction(() => window.app.defaultlang === 'eng');
    await settle(s);
    await openAgenda(s);
    // Read while online, as the reference for the tabs drawn without the service.
    const tabs = await s.page.locator('#activities .botoptLbl').allTextContents();
    await keptFor(s, AGENDA);
    await s.close();

    await serviceGone(context);
    const offline = await startIn(context);
    expect(await offline.page.evaluate(() => window.app.defaultlang)).toBe('eng');
    expect(await offline.page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await offline.page.textContent('#userInfName')).toBe(user.name);
    expect(await offline.page.textContent('#userInfEmail')).toBe(user.usr);
    expect(await offline.page.textContent('#lblcloseses')).toBe('Sign out');
    // The home's countdown, drawn from the kept home, counts in English too.
    const countdown = await offline.page.locator('#homeScreen .cdLbl').allTextContents();
    expect(countdown.length).toBeGreaterThan(0);
    expect(countdown).toContain('days');
    expect(countdown).not.toContain('días');
    await openAgenda(offline);
    expect(await offline.page.locator('#activities .botoptLbl').allTextContents()).toEqual(tabs);
    // Equality alone would also hold if both visits had drawn Spanish labels, so those are ruled
    // out separately.
    expect(tabs.join(' ')).not.toMatch(/Por día|Por sitio/);
    expect(await offlineLine(offline)).toMatch(/^Offline · data from \d\d:\d\d$/);
    await offline.close();
    await context.close();
  });

  it('says an unvisited activity is not kept, and sends an offline rating and note once the service is back', async () => {
    const user = { name: 'Berta Offline', usr: 'berta.offline@example.com', password: 'clave-segura-2' };
    const context = await newContext();
    let s = await startIn(context);
    await signedInUser(s, user);
    await openAgenda(s);
    const first = agendaRows(s).nth(0);
    const visited = await first.getAttribute('actid');
    await first.click();
    await settle(s);
    const visitedTitle = await s.page.textContent('#actTit');
    expect(visitedTitle?.length).toBeGreaterThan(3);
    await keptFor(s, [...AGENDA, 'activities/entry?']);
    await s.close();

    await serviceGone(context);
    s = await startIn(context);
    await openAgenda(s);
    const other = agendaRows(s).nth(3);
    // The test needs a row whose entry was never opened; if this were the visited one, its kept
    // copy would be shown instead.
    expect(await other.getAttribute('actid')).not.toBe(visited);
    await other.click();
    await settle(s);
    expect(await s.page.evaluate(() => document.querySelector('.page.pageOn')?.id)).toBe('activitiesentry');
    // An empty title and no stars show that nothing from another activity is passed off as this
    // one.
    expect(await s.page.textContent('#actTit')).toBe('');
    expect(await s.page.locator('#starsAct .starIc').count()).toBe(0);
    expect(await offlineLine(s)).toBe('Sin conexión · esto no está disponible sin conexión');
    expect(await s.page.locator('#activitiesentry .notKeptNote').isVisible()).toBe(true);

    // Back on the agenda the line speaks of its kept data again; the visited activity is there.
    await s.page.locator('#activitiesentry .backbtnIc').click();
    await settle(s);
    expect(await offlineLine(s)).toMatch(/^Sin conexión · datos de \d\d:\d\d$/);
    await s.page.locator(`#dateActsList .actRow[actid="${visited}"]`).click();
    await settle(s);
    expect(await s.page.textContent('#actTit')).toBe(visitedTitle);
    await s.page.locator('#starsAct .starIc[i="5"]').click();
    await settle(s);
    expect(await s.page.locator('#starsAct .starOn').count()).toBe(5);
    expect(await offlineLine(s)).toBe('Sin conexión · se enviará al volver la conexión');
    await s.page.locator('#activitiesentry .botoptBox[i="1"]').click();
    await s.page.locator('#noteBox').fill('Escrita en el tren, sin cobertura');
    // Clicking the title takes the focus out of the note field, which completes the edit before
    // the files are checked.
    await s.page.locator('#actTit').click();
    await settle(s);
    // The device has written both: the waiting changes and the kept activity that shows them.
    await writtenOffline(s, String(visited), 5, 'Escrita en el tren, sin cobertura');

    // Leaving the screen and the app loses nothing: a new start still offline shows both.
    await s.close();
    s = await startIn(context);
    await openAgenda(s);
    await s.page.locator(`#dateActsList .actRow[actid="${visited}"]`).click();
    await settle(s);
    expect(await s.page.locator('#starsAct .starOn').count()).toBe(5);
    expect(await s.page.locator('#noteBox').inputValue()).toBe('Escrita en el tren, sin cobertura');

    // The service is back: the first answer sends both, once each, and the line goes.
    const reached: string[] = [];
    // The aborting handler is removed before the recording one is added, so from here requests
    // really go out.
    await context.unroute('**/app/api/**');
    await context.route('**/app/api/**', (route: Route) => {
      // Keeps the path after app/api/ and drops the query: a request to
      // …/app/api/activities/entry.php?sessionid=… is noted as activities/entry.php.
      reached.push(new URL(route.request().url()).pathname.replace(/^.*\/app\/api\//, ''));
      return route.continue();
    });
    // Back to the home, which asks the service for its version.
    await s.page.locator('#activitiesentry .backbtnIc').click();
    await settle(s);
    await s.page.locator('#activities .backbtnIc').click();
    await settle(s);
    await expect.poll(() => reached.filter((p) => p.startsWith('activities/noteupdate')).length).toBe(1);
    await expect.poll(() => reached.filter((p) => p.startsWith('activities/ratingupdate')).length).toBe(1);
    await expect.poll(() => offlineLine(s)).toBeNull();
    const sessionid = await s.page.evaluate(() => window.app.user.sessionid);
    // This request comes from the test process, not the page, so it passes no route, is not
    // recorded, and shows what the service itself holds.
    const held = await fetch(
      `${service.url}app/api/activities/entry.php?sessionid=${sessionid}&screenwidth=360&screenheight=740&activityid=${visited}`,
    ).then((r) => r.json() as Promise<{ entry: { rating: unknown; note: unknown } }>);
    // Converted first, so the check accepts the rating as a number or as text.
    expect(Number(held.entry.rating)).toBe(5);
    expect(held.entry.note).toBe('Escrita en el tren, sin cobertura');
    // Further answers send nothing again.
    await openAgenda(s);
    await s.page.evaluate(() => window.app.utils.gotoPage('main'));
    await settle(s);
    // The polls above stop at the first count of 1 and would miss a later repeat. This total of 2,
    // one note and one rating, catches it.
    expect(reached.filter((p) => /update/.test(p))).toHaveLength(2);
    await s.close();
    await context.close();
  });

  // The test's own limit of 40 s leaves room for the online visit and for a wait of up to 25 s.
  it('gives a network that never answers the offline line within the deadline', async () => {
    const context = await newContext();
    const s = await startIn(context);
    // The sites are visited once online so that a kept copy exists to fall back on.
    await s.page.evaluate(() => {
      window.app.utils.backBtn('main', 'sites');
      window.app.utils.gotoPage('sites');
    });
    await settle(s);
    await s.page.evaluate(() => window.app.utils.gotoPage('main'));
    await settle(s);
    // Requests are taken and held without an answer, as a captive or stalled network does.
    const held: Route[] = [];
    // The handler neither continues nor aborts the route, so each request stays pending; the list
    // serves only to count them.
    await context.route('**/app/api/**', (route) => void held.push(route));
    const began = Date.now();
    await s.page.evaluate(() => {
      window.app.utils.backBtn('main', 'sites');
      window.app.utils.gotoPage('sites');
    });
    // The 25 s limit lies above the 22 s bound, so a wait of 23 s fails on the measured time
    // instead of a bare timeout.
    await s.page.waitForFunction(() => document.querySelectorAll('.waitScreen').length === 0, undefined, {
      timeout: 25_000,
    });
    const took = Date.now() - began;
    // The lower bound proves that the app really waited: had no wait screen been up yet, the
    // function above would have returned at once and failed here.
    expect(took).toBeGreaterThanOrEqual(14_000);
    expect(took).toBeLessThan(22_000);
    expect(await offlineLine(s)).toMatch(/^Sin conexión · datos de \d\d:\d\d$/);
    expect(await s.page.locator('#listsites .siteRow:not([hidden])').count()).toBeGreaterThan(0);
    // At least one request must have been held, or the offline line would not be due to the silent
    // network.
    expect(held.length).toBeGreaterThan(0);
    await s.close();
    await context.close();
  }, 40_000);
});
