// The event content against the reference service: a visitor walks from a home button through
// the agenda, an activity and its site and back to main; a signed-in user rates an activity and
// keeps a note on it, and both are still there after the app is started again.
import type { Browser, BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, appStarted, openApp } from './harness';
import { serviceSuite } from './suite';
import { type RunningService, registerUser, signInThroughPopup } from './with-service';

/**
 * Filled in by the suite callback below, which also registers the user before the tests need the
 * account.
 */
let browser: Browser;
let service: RunningService;

const USER = { name: 'Eva Agenda', usr: 'eva.agenda@example.com', password: 'Clave-5678' };

serviceSuite(async (b, s) => {
  browser = b;
  service = s;
  await registerUser(s, USER);
});

/**
 * Passing a context lets the caller start the app again later with the same stored data, as the
 * restart test does.
 */
async function start(context?: BrowserContext): Promise<AppSession> {
  const s = await openApp(browser, { url: service.url, context });
  await appStarted(s.page);
  await s.page.locator('#homeScreen .hasTarget').first().waitFor();
  await s.idle();
  return s;
}

/**
 * Gives the id of the page marked as on, or undefined when none is marked.
 */
const shown = (s: AppSession) => s.page.evaluate(() => document.querySelector('.page.pageOn')?.id);

/**
 * Taps the first match and then lets the app settle. The 50 ms give the tap time to send its
 * requests; asking for idle immediately could succeed before any had begun.
 */
async function tapAndSettle(s: AppSession, selector: string, text?: string): Promise<void> {
  const target = text
    ? s.page.locator(selector, { hasText: text }).first()
    : s.page.locator(selector).first();
  await target.click();
  await s.page.waitForTimeout(50);
  await s.idle();
}

async function openAgenda(s: AppSession): Promise<void> {
  await tapAndSettle(s, '#homeScreen .hasTarget', 'Agenda');
  expect(await shown(s)).toBe('activities');
}

describe('event content against the reference service', () => {
  it('home button, agenda, activity, its site, and back three times to main', async () => {
    const s = await start();
    // The programme fetched ahead of need once the home is drawn; the agenda then asks again.
    await s.waitFor('activities/list');
    // Drops the early request, so the next check sees only what opening the agenda sends: order 0
    // first, then order 1.
    s.requests.length = 0;
    await openAgenda(s);
    expect(s.sent('activities/list').map((r) => r.params.find(([n]) => n === 'order')?.[1])).toEqual([
      '0',
      '1',
    ]);
    expect(await s.page.locator('#activities .headDscCell').textContent()).toBe('Agenda');
    const rows = await s.page.locator('#dateActsList .actRow:not([hidden])').count();
    // Only a lower bound, as the number of rows comes from the programme of the service.
    expect(rows).toBeGreaterThan(10);

    const first = s.page.locator('#dateActsList .actRow:not([hidden])').first();
    // The name is read before the tap and compared with the title of the entry, which ties the
    // opened activity to the tapped row.
    const name = await first.locator('.actRowName').textContent();
    await first.click();
    await s.idle();
    expect(await shown(s)).toBe('activitiesentry');
    expect(await s.page.locator('#actTit').textContent()).toBe(name);
    const site = await s.page.locator('#siteActDsc').textContent();
    // Without this check, an empty site line would later match an empty site title and the
    // comparison would prove nothing.
    expect(site).not.toBe('');

    await tapAndSettle(s, '#siteActDsc');
    expect(await shown(s)).toBe('sitesentry');
    expect(await s.page.locator('#siteTit').textContent()).toBe(site);
    expect(await s.page.locator('#actsSitedet .actEntryRow:not([hidden])').count()).toBeGreaterThan(0);

    const back: string[] = [];
    // The selector is resolved anew in each round, so it finds the back button of whichever page
    // is on at that moment.
    for (let i = 0; i < 3; i++) {
      await s.page.locator('.page.pageOn .backbtnIc').click();
      await s.idle();
      back.push((await shown(s)) ?? '');
    }
    expect(back).toEqual(['activitiesentry', 'activities', 'main']);
    // Each step back has used up one remembered page, so none may be left at main.
    expect(await s.page.evaluate(() => window.app.utils.afters)).toEqual([]);
    expect(s.console.filter((l) => /PAGEERROR|ERROR (INTERNO|NRO)/.test(l))).toEqual([]);
    await s.close();
  });

  it('a signed-in user rates four stars and writes a note that are still there after a restart', async () => {
    // Created here and not left to openApp, because its storage has to outlive the first session,
    // which is closed halfway through.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
    let s = await start(context);
    await signInThroughPopup(s, USER);
    await openAgenda(s);
    const row = s.page.locator('#dateActsList .actRow:not([hidden])').nth(2);
    const actid = await row.getAttribute('actid');
    await row.click();
    await s.idle();
    expect(await s.page.locator('#starsAct .starIc').count()).toBe(5);

    await tapAndSettle(s, '#starsAct .starIc[i="4"]');
    // The first parameter is left out of the comparison: it is the session id, whose value is not
    // known in advance.
    expect(s.sent('activities/ratingupdate').map((r) => r.params.slice(1))).toEqual([
      [
        ['rating', '4'],
        ['activityid', actid],
      ],
    ]);
    expect(await s.page.locator('#starsAct .starOn').count()).toBe(4);

    await s.page.locator('#activitiesentry .botoptBox[i="1"]').click();
    await s.page.locator('#noteBox').fill('Llevar preguntas sobre movilidad');
    // Tapping the title takes focus out of the note box, and leaving the box is what sends the
    // changed note.
    await s.page.locator('#actTit').click();
    await s.waitFor('activities/noteupdate');
    await s.idle();
    await s.close();

    // A new start of the app in the same browser profile: the session comes back from its file.
    s = await start(context);
    // Signs in again only if no session came back. The test thus depends on the rating and the
    // note being kept, not on the session surviving.
    if ((await s.page.evaluate(() => window.app.user.sessionid)) === '') await signInThroughPopup(s, USER);
    await openAgenda(s);
    // Looks the row up by its id and not by its position, so it is the activity rated before the
    // restart.
    await s.page.locator(`#dateActsList .actRow[actid="${actid}"]`).click();
    await s.idle();
    expect(await s.page.locator('#starsAct .starOn').count()).toBe(4);
    expect(await s.page.locator('#noteBox').inputValue()).toBe('Llevar preguntas sobre movilidad');
    await s.close();
    await context.close();
  });
});
