// "My agenda" against the reference service: a visitor saves three activities (one of them
// offline), signs in and finds them under "My agenda", as the same account does in another
// browser; the account's calendar feed, read with an iCalendar parser, holds exactly those.
import ICAL from 'ical.js';
import type { Browser, BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, appStarted, openApp } from './harness';
import { serviceSuite } from './suite';
import { type RunningService, registerUser, signInThroughPopup } from './with-service';

/**
 * Both are set in the serviceSuite callback, so the helpers below may read them only from a
 * running test, not while the module loads.
 */
let browser: Browser;
let service: RunningService;

const USER = { name: 'Iris Agenda', usr: 'iris.agenda@example.com', password: 'Clave-9012' };

serviceSuite(async (b, s) => {
  browser = b;
  service = s;
  await registerUser(s, USER);
});

/**
 * Returns once a home button is visible and the session is idle, so a caller may tap the home
 * screen at once. The caller still owns the context and closes it.
 */
async function start(context: BrowserContext): Promise<AppSession> {
  const s = await openApp(browser, { url: service.url, context });
  await appStarted(s.page);
  await s.page.locator('#homeScreen .hasTarget').first().waitFor();
  await s.idle();
  return s;
}

async function openAgenda(s: AppSession): Promise<void> {
  await s.page.locator('#homeScreen .hasTarget', { hasText: 'Agenda' }).first().click();
  // Asks only that a row exists in the day list, not that it is visible.
  await s.page.locator('#dateActsList .actRow[actid]').first().waitFor({ state: 'attached' });
  await s.idle();
}

/**
 * Opens the tab with i="2" and reads the ids of rows that are actually rendered, as
 * checkVisibility leaves out those hidden by a filter or a parent. They come in document order, so
 * callers sort before comparing.
 */
const myAgenda = async (s: AppSession) => {
  await s.page.locator('#activities .botoptBox[i="2"]').click();
  return s.page.$$eval('#savedActsList .actRow[actid]', (rows) =>
    rows.filter((r) => (r as HTMLElement).checkVisibility()).map((r) => r.getAttribute('actid') ?? ''),
  );
};

/**
 * Each context has storage of its own, which is what makes it a separate device here. Blocking
 * service workers keeps a worker from answering requests in place of the network.
 */
const newContext = () =>
  browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });

describe('my agenda against the reference service', () => {
  it('keeps what a visitor saved through sign-in, on every device of the account, and in its feed', async () => {
    const phone = await newContext();
    const a = await start(phone);
    await openAgenda(a);
    const rows = a.page.locator('#dateActsList .actRow[actid]');
    // The ids are taken before any tap and serve as the expected set for the agenda, the second
    // browser and the feed.
    const ids = await Promise.all([0, 3, 5].map((n) => rows.nth(n).getAttribute('actid')));
    await rows.nth(0).locator('.saveBtn').click();
    await rows.nth(3).locator('.saveBtn').click();
    // The third without a network: a visitor's list lives on the device.
    await phone.setOffline(true);
    await rows.nth(5).locator('.saveBtn').click();
    expect((await myAgenda(a)).sort()).toEqual([...ids].sort());
    await phone.setOffline(false);
    // Going back online sends nothing either: for a visitor, none of the three saves reaches the
    // service.
    expect(a.sent('activities/saveupdate')).toHaveLength(0);

    await a.page.locator('#activities .backbtnIc').click();
    await signInThroughPopup(a, USER);
    // The upload follows the sign-in itself, with no further tap on a save button. Waiting for the
    // request and then for idle makes sure the list is read after the exchange.
    await a.waitFor('activities/saveupdate');
    await a.idle();
    await a.page.evaluate(() => window.app.utils.gotoPage('activities'));
    expect((await myAgenda(a)).sort()).toEqual([...ids].sort());

    // Another browser signed in to the same account.
    const laptop = await newContext();
    // This context shares no storage with the phone, so the three ids can only reach it through
    // the account.
    const b = await start(laptop);
    await signInThroughPopup(b, USER);
    await openAgenda(b);
    await b.waitFor('activities/saved');
    await b.idle();
    expect((await myAgenda(b)).sort()).toEqual([...ids].sort());
    // The saved state must also show in the day list, where exactly these three rows carry
    // actSaved.
    const marked = await b.page.$$eval('#dateActsList .actRow.actSaved', (rs) =>
      rs.map((r) => r.getAttribute('actid')),
    );
    expect(marked.sort()).toEqual([...ids].sort());

    // The feed of the account's saved activities, through the user menu.
    await b.page.locator('#activities .menuIc').click();
    await b.page.locator('#myCalBtn').click();
    await b.page.locator('#myCalendarForm').waitFor({ state: 'visible' });
    // The form can be visible before its address has been filled in, so the value is awaited
    // separately.
    await b.page.waitForFunction(
      () => (document.getElementById('myCalUrl') as HTMLInputElement).value !== '',
    );
    const url = await b.page.locator('#myCalUrl').inputValue();
    // This fetch runs in the test process, outside both browser contexts, so the feed has to
    // answer without their cookies or session.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    const calendar = new ICAL.Component(ICAL.parse(await res.text()));
    // Cuts the uid at the @, so activity-12.event-1@host compares as activity-12.event-1.
    const uids = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v).uid.replace(/@.*$/, ''));
    expect(uids.sort()).toEqual(ids.map((id) => `activity-${id}.event-1`).sort());

    await a.close();
    await b.close();
    await phone.close();
    await laptop.close();
  });
});
