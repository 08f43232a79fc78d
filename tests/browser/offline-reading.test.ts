import type { Browser, BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PageId } from '../../shell/types';
import { openMenu, waitMenuClosed } from './account-support';
import { type AppSession, openApp, started } from './harness';
import { serviceSuite } from './suite';
import { type RunningService, registerUser, signInThroughPopup } from './with-service';

// Reading the programme without a network: every content screen opened once online opens
// again from its kept answer when no request gets through, and says from when its data is.

let browser: Browser;
let service: RunningService;

serviceSuite((b, s) => {
  browser = b;
  service = s;
});

const OFFLINE_LINE = /^Sin conexión · datos de \d\d:\d\d$/;

async function settle(s: AppSession): Promise<void> {
  await s.page.waitForTimeout(50);
  await s.idle();
}

async function shownPage(s: AppSession): Promise<string | undefined> {
  return s.page.evaluate(() => document.querySelector('.page.pageOn')?.id);
}

/** What the shown screen says, as a user reads it (hidden template rows do not count). */
async function screenText(s: AppSession): Promise<string> {
  // biome-ignore lint/performance/useDomNodeTextContent: only the rendered text is what a user reads
  return s.page.evaluate(() => (document.querySelector('.page.pageOn') as HTMLElement).innerText.trim());
}

async function open(s: AppSession, page: PageId): Promise<void> {
  await s.page.evaluate((target) => {
    window.app.utils.backBtn('main', target);
    window.app.utils.gotoPage(target);
  }, page);
  await settle(s);
}

async function tapFirst(s: AppSession, selector: string): Promise<void> {
  await s.page.locator(`${selector}:not([hidden])`).first().click();
  await settle(s);
}

/** The road through the content screens, and what each screen showed. */
async function readEverything(s: AppSession): Promise<Record<string, string>> {
  const seen: Record<string, string> = {};
  const note = async () => {
    seen[(await shownPage(s)) ?? '?'] = await screenText(s);
  };
  await open(s, 'activities');
  await note();
  seen.bySite = await s.page.locator('#siteActsList').innerText();
  await tapFirst(s, '#dateActsList .actRow');
  await note();
  await open(s, 'sites');
  await note();
  await tapFirst(s, '#listsites .siteRow');
  await note();
  await open(s, 'panelists');
  await note();
  await tapFirst(s, '#panelistlist .personRow');
  await note();
  await open(s, 'surveys');
  await note();
  await open(s, 'evdescription');
  await note();
  return seen;
}

async function goOffline(context: BrowserContext): Promise<void> {
  await context.route('**/app/api/**', (route) => route.abort('internetdisconnected'));
}

const offlineLine = (s: AppSession) =>
  s.page.evaluate(() => {
    const line = document.getElementById('offlineLine') as HTMLElement;
    return line.hidden ? null : line.textContent;
  });

describe('reading without a network', () => {
  it('opens every content screen from its kept answer and says from when', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const s = await openApp(browser, { url: service.url, context });
    await started(s);
    await settle(s);
    const online = await readEverything(s);
    expect(Object.keys(online).sort()).toEqual(
      [
        'activities',
        'activitiesentry',
        'bySite',
        'evdescription',
        'panelists',
        'panelistsentry',
        'sites',
        'sitesentry',
        'surveys',
      ].sort(),
    );
    for (const text of Object.values(online)) expect(text.length).toBeGreaterThan(10);
    expect(await offlineLine(s)).toBeNull();
    // Keeping runs behind the screens; the nine answers are in the files before the network goes.
    await expect
      .poll(() =>
        s.page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const index = await (await root.getFileHandle('keptanswers')).getFile();
          const { entries } = JSON.parse(await index.text()) as { entries: Array<{ file: string }> };
          const present = await Promise.all(
            entries.map((e) =>
              root.getFileHandle(e.file).then(
                () => true,
                () => false,
              ),
            ),
          );
          return present.filter(Boolean).length;
        }),
      )
      .toBeGreaterThanOrEqual(9);

    await goOffline(context);
    // A reload opens the screen its address names: this road starts again from main.
    await s.page.evaluate(() => window.app.utils.gotoPage('main'));
    await s.page.reload();
    await started(s);
    await settle(s);
    const offline = await readEverything(s);
    expect(offline).toEqual(online);
    expect(await offlineLine(s)).toMatch(OFFLINE_LINE);

    // The line speaks the current language.
    await s.page.evaluate(() => {
      window.app.defaultlang = 'eng';
    });
    await open(s, 'panelists');
    await tapFirst(s, '#panelistlist .personRow');
    expect(await offlineLine(s)).toMatch(/^Offline · data from \d\d:\d\d$/);

    // Back online, the first answer of the service takes the line away.
    await context.unroute('**/app/api/**');
    await open(s, 'sites');
    await tapFirst(s, '#listsites .siteRow');
    expect(await offlineLine(s)).toBeNull();
    await s.close();
    await context.close();
  });

  it("keeps a signed-in user's copies for that user alone and drops them at log-out", async () => {
    const user = { name: 'Lucía Offline', usr: 'lucia.offline@example.com', password: 'clave-segura-1' };
    await registerUser(service, user);
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const s = await openApp(browser, { url: service.url, context });
    await started(s);
    await settle(s);
    await signInThroughPopup(s, user);
    await open(s, 'activities');
    await tapFirst(s, '#dateActsList .actRow');
    expect(await shownPage(s)).toBe('activitiesentry');
    const userId = await s.page.evaluate(() => window.app.user.id);
    // The entry's own request, as the screen sent it, without the session.
    const entryParams = Object.fromEntries(
      s.sent('activities/entry')[0].params.filter(([n]) => n !== 'sessionid'),
    ) as Record<string, string>;
    const keptFor = async () =>
      (
        await s.page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const file = await (await root.getFileHandle('keptanswers')).getFile();
          return (JSON.parse(await file.text()) as { entries: Array<{ key: string; user: number }> }).entries;
        })
      )
        .filter((e) => String(e.user) === String(userId))
        .map((e) => e.key.split('?')[0]);
    await expect.poll(keptFor).toContain('activities/entry');

    // Offline, the entry comes back for this user and for nobody else on the device.
    await goOffline(context);
    const entryAs = (id: number, sessionid: string) =>
      s.page.evaluate(
        ([uid, sid, params]) =>
          new Promise<number>((done) => {
            window.app.user.id = uid;
            window.app.user.sessionid = sid;
            window.app.utils.callWS('GET', 'activities/entry', { sessionid: sid, ...params }, (_a, status) =>
              done(status),
            );
          }),
        [id, sessionid, entryParams] as const,
      );
    const sessionid = await s.page.evaluate(() => window.app.user.sessionid);
    expect(await entryAs(999999, 'otra')).toBe(0);
    expect(await entryAs(userId, sessionid)).toBe(200);
    await context.unroute('**/app/api/**');

    // Signing out takes them away.
    await s.page.evaluate(() => window.app.utils.gotoPage('main'));
    await settle(s);
    await openMenu(s);
    await s.page.click('#closeSess');
    await s.waitFor('login/logout');
    await waitMenuClosed(s);
    await expect.poll(keptFor).toEqual([]);
    await s.close();
    await context.close();
  });
});
