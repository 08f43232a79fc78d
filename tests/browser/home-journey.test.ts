// A visitor's home against the reference service: the first start without files, a reload
// drawn from homecache alone, a new home version on the service, and what the home leads to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFile } from './account-support';
import { type AppSession, launch, openApp } from './harness';
import { type RunningService, startService } from './with-service';

let browser: Browser;
let service: RunningService;
let dir: string;
/**
 * Kept at file level because the version test opens this same database file with a connection of
 * its own while the service is running on it.
 */
let dbPath: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-home-'));
  dbPath = join(dir, 'home.sqlite');
  service = await startService({ dbPath });
  browser = await launch();
});
// The optional calls cover a start that failed halfway, when `browser` or `service` was never
// assigned. The folder goes last because the service's database lies in it.
afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The part of a stored home block that these tests read. `sponsors` is optional because only
 * blocks with content id 3 are required to carry it.
 */
interface StoredBlock {
  content: { id: number };
  title: string;
  url: string;
  sponsors?: Array<{ image: string }>;
}

/** Waits for the completed record: every picture of the home embedded as PNG data. */
/** The completed homecache; with `version`, the completed one of that version (an older one may stand until it is replaced). */
async function completedHome(
  s: AppSession,
  version?: number,
): Promise<{ version: number; content: { event: { buttons: StoredBlock[] } } }> {
  // Generous: on a loaded machine the picture conversions of a first start take a while.
  const deadline = Date.now() + 40000;
  // A look that finds no file parses an empty text, which throws, so it falls through to the
  // deadline check and the 100 ms pause like any other incomplete record.
  for (;;) {
    const text = await appFile(s, 'homecache');
    try {
      const record = JSON.parse(text ?? '');
      const buttons: StoredBlock[] = record.content.event.buttons;
      const strips = buttons.filter((b) => b.content.id === 3);
      // An empty `url` counts as done, since a block may have no picture; one address still
      // starting with `http` keeps the loop going.
      const complete =
        strips.every((b) => Array.isArray(b.sponsors)) && buttons.every((b) => !b.url.startsWith('http'));
      // With `version` 2, a complete record of version 1 is passed over and polling goes on until
      // the replacement is stored.
      if (complete && (version === undefined || record.version === version)) return record;
    } catch {
      // not written yet, or being written
    }
    if (Date.now() > deadline) throw new Error(`homecache never completed: ${text?.slice(0, 300)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Titles come in document order, so comparing two results also checks the order of the blocks.
 */
const blockTitles = (s: AppSession) =>
  s.page.evaluate(() =>
    [...document.querySelectorAll('#homeScreen .bannerTit, #homeScreen .btnfreeTit')].map(
      (e) => e.textContent,
    ),
  );

// The tests depend on their order: the first opens `s` and fills `firstTitles`, the next two
// reload that same page, and the last closes it.
describe('home against the reference service', () => {
  let s: AppSession;
  let firstTitles: string[];

  it('first start draws the home and leaves a homecache whose pictures are all PNG data', async () => {
    // Created here rather than in `openApp` so that the request counter below is attached before
    // the first navigation. `openApp` leaves a context it was given open, so this one lasts until
    // the browser closes.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
    const fetched = new Map<string, number>();
    context.on('request', (r) => {
      if (r.url().includes('/cms/api/')) fetched.set(r.url(), (fetched.get(r.url()) ?? 0) + 1);
    });
    s = await openApp(browser, { url: service.url, context });
    await s.page.waitForSelector('#homeScreen .banner');
    await s.page.waitForSelector('#homeScreen .btnsponCnt .imagen');
    const record = await completedHome(s);
    const buttons = record.content.event.buttons;
    const pictures = [
      ...buttons.filter((b) => b.url !== '').map((b) => b.url),
      ...buttons.flatMap((b) => (b.sponsors ?? []).map((sp) => sp.image)),
    ];
    // Without a minimum, an empty list would let the loop below pass with nothing checked.
    expect(pictures.length).toBeGreaterThan(3);
    for (const picture of pictures) expect(picture).toMatch(/^data:image\/png;base64,/);
    // shown and converted from one fetch of each picture
    expect(fetched.size).toBe(new Set(pictures).size);
    // Filtering instead of counting makes a failure print the address and how often it was
    // fetched.
    expect([...fetched].filter(([, n]) => n !== 1)).toEqual([]);
    expect(s.sent('home/entry')).toHaveLength(1);
    // Each sponsor strip asks for its own list, so two strips mean two requests.
    expect(s.sent('sponsors/list').length).toBe(buttons.filter((b) => b.content.id === 3).length);
    firstTitles = (await blockTitles(s)) as string[];
    expect(firstTitles).toContain('Foro Velmora 2027');
    await s.idle();
    // past the countdown's first tick; HOME_SCREENSHOT=docs/home.png renews the README's picture
    await s.page.waitForTimeout(1200);
    await s.page.screenshot({ path: process.env.HOME_SCREENSHOT ?? join(dir, 'home.png') });
  });

  it('a reload draws the same home with only the version checks sent', async () => {
    // Emptied in place because the harness's recorder and `sent` hold this same array; a new one
    // would not be seen by them.
    s.requests.length = 0;
    await s.page.reload();
    await s.page.waitForSelector('#homeScreen .banner');
    await s.idle();
    expect(await blockTitles(s)).toEqual(firstTitles);
    // Sorted because the two checks may be sent in either order; the exact list also fails on any
    // further request.
    expect(s.requests.map((r) => r.service).sort()).toEqual(['app/cache', 'app/version']);
    // The prefix includes a double quote because the browser writes `url("...")` when the style is
    // read back.
    const embedded = await s.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#homeScreen .hasPicture, #homeScreen .imagen')].every(
        (el) => el.style.backgroundImage.startsWith('url("data:image/png'),
      ),
    );
    expect(embedded).toBe(true);
  });

  it('a new home version on the service is loaded and stored again', async () => {
    const db = new Database(dbPath);
    // Changes only the `esp` text of the first type 4 block by position; the title's other
    // languages stay.
    db.prepare(
      `UPDATE blocks SET title = json_set(title, '$.esp', 'Agenda completa')
       WHERE position = (SELECT position FROM blocks WHERE type = 4 ORDER BY position LIMIT 1)`,
    ).run();
    db.prepare(`UPDATE modules SET version = version + 1 WHERE id = 'home'`).run();
    // As an import does: the running service drops its kept answers when this version moves.
    db.prepare('UPDATE publication SET version = version + 1').run();
    // Read after the increment, so `completedHome` waits for the new number and not the record
    // left by the first test.
    const version = (db.prepare(`SELECT version FROM modules WHERE id = 'home'`).get() as { version: number })
      .version;
    db.close();
    s.requests.length = 0;
    await s.page.reload();
    // Waiting for the new title matters: a bare block selector could match a home drawn from the
    // old record.
    await s.page.waitForSelector('#homeScreen .btnfreeTit:text("Agenda completa")');
    expect(s.sent('home/entry')).toHaveLength(1);
    const record = await completedHome(s, version);
    expect(record.content.event.buttons.some((b) => b.title === 'Agenda completa')).toBe(true);
  });

  it('the sponsor popup, the banner menu and the event description work', async () => {
    await s.idle();
    // `force` skips Playwright's actionability checks, such as waiting for the element to stop
    // moving.
    await s.page.click('#homeScreen .btnsponCnt > div:first-child .imagen', { force: true });
    await s.page.waitForSelector('#sponsorInfForm', { state: 'visible' });
    const website = await s.page.textContent('#sponsorInfForm .websitePanelist');
    expect(website).toMatch(/^https:\/\//);
    // The popup must have finished fading in before the click that dismisses it.
    await s.page.waitForFunction(
      () => getComputedStyle(document.querySelector('.popupContBg') as Element).opacity === '1',
    );
    // A point near the top edge, halfway across the 360 pixel viewport, where the click closes the
    // popup.
    await s.page.mouse.click(180, 15);
    await s.page.waitForSelector('#sponsorInfForm', { state: 'hidden' });

    await s.page.click('#homeScreen .btnDscBanner');
    await s.page.waitForSelector('#homeScreen .bannerContBg');
    const icons = await s.page.$$eval(
      '#homeScreen .menuRrssBanner > span:not([hidden])',
      (els) => els.length,
    );
    expect(icons).toBe(4);
    await s.page.waitForTimeout(450);
    await s.page.screenshot({ path: join(dir, 'home-menu.png') });
    await s.page.click('#homeScreen .btnDscBanner');
    // Closing must remove the menu from the document; hiding it would not satisfy `detached`.
    await s.page.waitForSelector('#homeScreen .bannerContBg', { state: 'detached' });

    const box = await s.page.locator('#homeScreen .banner').boundingBox();
    if (!box) throw new Error('no banner');
    // Clicks 10 pixels below the banner's top edge instead of its centre, where a locator click
    // would land.
    await s.page.mouse.click(box.x + box.width / 2, box.y + 10);
    await s.page.waitForSelector('#evdescription.pageOn #titevntDsc:has-text("Foro Velmora 2027")');
    // Polled because the description may be filled in after its title is already showing.
    await expect.poll(() => s.page.innerHTML('#eventDsc')).toContain('<strong>');
    await s.idle();
    await s.page.screenshot({ path: join(dir, 'evdescription.png') });
    await s.close();
  });
});
