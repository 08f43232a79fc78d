/*
 * Presses the modelled back key and checks what the app does with it, reading the outcome from the
 * page's DOM, the app's history list and the recorded native calls. Each test opens its own
 * session from the shared phone suite and closes it at the end. A press only queues a bridge
 * message, so the tests poll for its effect before they press again or assert.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nativeCalls, phoneSuite, shownPopups, waitForCall } from './cordova-phone';

// The hardware back key ("backbutton") and leaving the app through the exit confirmation.

const phone = phoneSuite();

const back = (page: Page) => page.evaluate(() => window.__native.back());
const shownPage = (page: Page) => page.evaluate(() => document.querySelector('.page.pageOn')?.id);
/**
 * An empty string means either no inline display or no menu element at all, so it proves a closed
 * menu only after 'block' has been seen.
 */
const menuShown = (page: Page) =>
  page.evaluate(
    () => (document.querySelector('#app .menuContBg') as HTMLElement | null)?.style.display ?? '',
  );

describe('back key on the phone', () => {
  it('walks the history back to main, then asks before leaving and closes the question again', async () => {
    const s = await phone.open();
    await s.page.evaluate(() => {
      window.app.utils.gotoPage('sites');
      window.app.pages.sitesentry.id = 4;
      window.app.utils.gotoPage('sitesentry');
    });
    await s.idle();
    // The history holds the pages left behind, oldest first, without the current one: main, sites,
    // sitesentry gives ['main', 'sites'], and two presses empty it.
    expect(await s.page.evaluate(() => window.app.utils.afters)).toEqual(['main', 'sites']);
    // The bridge delivers each key press in a task of its own: every step is waited for.
    await back(s.page);
    await expect.poll(() => shownPage(s.page)).toBe('sites');
    await back(s.page);
    await expect.poll(() => shownPage(s.page)).toBe('main');
    expect(await s.page.evaluate(() => window.app.utils.afters)).toEqual([]);
    await back(s.page);
    await expect.poll(() => shownPopups(s.page)).toEqual(['exitAppConfirm']);
    await back(s.page);
    await expect.poll(() => shownPopups(s.page)).toEqual([]);
    expect(await shownPage(s.page)).toBe('main');
    expect(await nativeCalls(s.page, 'CoreAndroid.exitApp')).toEqual([]);
    await s.close();
  });

  it('closes the side menu first, leaving the page and its history alone', async () => {
    const s = await phone.open();
    await s.page.evaluate(() => {
      window.app.utils.gotoPage('sites');
      window.app.user.id = 9;
      window.app.utils.usermenu.open();
    });
    await s.idle();
    expect(await menuShown(s.page)).toBe('block');
    await back(s.page);
    await expect.poll(() => menuShown(s.page)).toBe('');
    expect(await shownPage(s.page)).toBe('sites');
    // Still ['main']: the press was spent on the menu, so no history step was taken.
    expect(await s.page.evaluate(() => window.app.utils.afters)).toEqual(['main']);
    await s.close();
  });
});

describe('exit button', () => {
  it('closes the question and leaves the app through the platform', async () => {
    const s = await phone.open();
    await back(s.page);
    await s.page.waitForFunction(() => document.getElementById('exitAppConfirm')?.style.display === 'block');
    await s.page.click('#confirmExit');
    // The modelled exitApp does nothing, so the page lives on and the popup can still be checked.
    await waitForCall(s.page, 'CoreAndroid.exitApp');
    await expect.poll(() => shownPopups(s.page)).toEqual([]);
    await s.close();
  });
});
