import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, openApp, started } from './harness';
import { serviceSuite } from './suite';
import type { RunningService } from './with-service';

// Each screen has an address of its own: a reload or a shared link opens it again, the
// browser's Back still walks the app's own history, and the title follows the screen.

let browser: Browser;
let service: RunningService;

serviceSuite((b, s) => {
  browser = b;
  service = s;
});

async function settle(s: AppSession): Promise<void> {
  await s.page.waitForTimeout(50);
  await s.idle();
}

/** The app has started, whichever screen its address opened. */
async function startedAnywhere(s: AppSession): Promise<void> {
  await s.page.waitForFunction(
    () => window.app?.pages?.main?.load === true && window.app.pages.activitiesentry !== undefined,
  );
}

const shown = (s: AppSession) => s.page.evaluate(() => document.querySelector('.page.pageOn')?.id);
const hash = (s: AppSession) => s.page.evaluate(() => location.hash);

describe('screen addresses', () => {
  it('follow the screens, survive a reload and leave the back key its history', async () => {
    const s = await openApp(browser, { url: service.url });
    await started(s);
    await settle(s);
    expect(await hash(s)).toBe('#/');
    expect(await s.page.title()).toBe('Velmora');
    await s.page.evaluate(() => {
      window.app.utils.backBtn('main', 'activities');
      window.app.utils.gotoPage('activities');
    });
    await settle(s);
    expect(await hash(s)).toBe('#/agenda');
    expect(await s.page.title()).toMatch(/^.+ · Velmora$/);
    const row = s.page.locator('#dateActsList .actRow:not([hidden])').nth(1);
    const id = await row.getAttribute('actid');
    await row.click();
    await settle(s);
    expect(await hash(s)).toBe(`#/activity/${id}`);
    const title = await s.page.textContent('#actTit');

    await s.page.reload();
    await startedAnywhere(s);
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'activitiesentry');
    await settle(s);
    expect(await s.page.textContent('#actTit')).toBe(title);
    expect(await hash(s)).toBe(`#/activity/${id}`);

    // The browser's Back is the back key: to main, then the exit question, never off the page.
    await s.page.goBack();
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'main');
    expect(await hash(s)).toBe('#/');
    await s.page.goBack();
    await s.page.locator('#exitAppConfirm').waitFor({ state: 'visible' });
    expect(await shown(s)).toBe('main');
    expect(s.page.url().startsWith(service.url)).toBe(true);
    // The step back landed on an entry of an earlier screen: the address is main's again.
    expect(await hash(s)).toBe('#/');
    await s.close();
  });

  it('a shared link to a site opens it over main', async () => {
    const s = await openApp(browser, { url: `${service.url}#/sites` });
    await startedAnywhere(s);
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'sites');
    await settle(s);
    const site = await s.page.locator('#listsites .siteRow:not([hidden]) .siteRowName').first().textContent();
    await s.page.locator('#listsites .siteRow:not([hidden]) .rowBtn').first().click();
    await settle(s);
    const address = await hash(s);
    expect(address).toMatch(/^#\/site\/\d+$/);
    await s.close();

    const link = await openApp(browser, { url: `${service.url}${address}` });
    await startedAnywhere(link);
    await link.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'sitesentry');
    await settle(link);
    expect(await link.page.locator('#sitesentry').innerText()).toContain(site?.trim() ?? '?');
    await link.page.locator('#sitesentry .backbtnIc').click();
    await link.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'main');
    await link.close();
  });
});
