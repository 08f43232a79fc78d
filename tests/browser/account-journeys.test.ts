// Account journeys against the reference service on a fresh in-memory database: the built app
// is served by the service itself, so every request is real.

import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../service/server';
import {
  boot,
  openMenu,
  register,
  signIn,
  waitMenuClosed,
  waitPopup,
  waitPopupGone,
} from './account-support';
import { type AppSession, DIST, launch } from './harness';

/**
 * The tests share one service and therefore one database, so each registers its own e-mail
 * address.
 */
let browser: Browser;
let service: FastifyInstance;
let url: string;

beforeAll(async () => {
  service = await buildServer({ dbPath: ':memory:', staticDir: DIST, seed: true });
  await service.listen({ host: '127.0.0.1', port: 0 });
  // The port is chosen by the system, so the address can be built only after `listen` has
  // finished.
  url = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`;
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const homeText = (s: AppSession) =>
  s.page.evaluate(() => document.getElementById('homeScreen')?.textContent ?? '');

/**
 * The text is passed as an argument because the function runs inside the page and cannot see
 * variables of the test. Waiting is needed as the home content is loaded and redrawn after the
 * steps that change it.
 */
async function homeShows(s: AppSession, text: string): Promise<void> {
  await s.page.waitForFunction(
    (t) => (document.getElementById('homeScreen')?.textContent ?? '').includes(t),
    text,
    { timeout: 15000 },
  );
}

describe('account journeys', () => {
  it('registers, stays signed in across a restart, switches to English, changes the password and signs in again', async () => {
    // The context outlives both pages, so the session and cache files written by the first are
    // found by the second.
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      let s = await boot(browser, { url, context });
      await homeShows(s, 'Ponentes');
      await register(s, 'Lucía Martín', 'lucia@velmora.test', 'primera clave');
      // The last argument has the log-in remembered, which the filled user box after signing out
      // depends on.
      await signIn(s, 'lucia@velmora.test', 'primera clave', true);
      // The same button shows the menu symbol while signed in and the user symbol otherwise, so
      // its icon serves as a sign of the session state.
      expect(await s.page.getAttribute('#userInfIC use', 'href')).toBe('#i-menu');
      await s.page.close();

      // Restart: the session file brings the user back, and the menu is filled.
      s = await boot(browser, { url, context });
      await s.page.waitForFunction(() => window.app.user.id !== 0);
      expect(await s.page.getAttribute('#userInfIC use', 'href')).toBe('#i-menu');
      await s.page.waitForFunction(
        () => document.getElementById('userInfName')?.textContent === 'Lucía Martín',
      );
      expect(await s.page.textContent('#userInfEmail')).toBe('lucia@velmora.test');

      // The description, kept in its cache file, comes back in the new language too.
      await s.page.evaluate(() => window.app.utils.gotoPage('evdescription'));
      // Visiting the page in Spanish first leaves a cached text behind. The later check for "Three
      // days" then shows that the language change replaced it without another visit.
      await s.page.waitForFunction(() =>
        (document.getElementById('evdescription')?.textContent ?? '').includes('Tres días'),
      );
      await s.page.evaluate(() => window.app.utils.gotoPage('main'));
      await homeShows(s, 'Ponentes');

      await openMenu(s);
      await s.page.selectOption('#langSel', 'eng');
      await s.page.click('#updateInfBtn');
      await waitMenuClosed(s);
      await s.page.waitForFunction(() => window.app.defaultlang === 'eng');
      await homeShows(s, 'Speakers');
      // Finding the English word is not enough; the Spanish one must be gone, so the home was
      // redrawn and not added to.
      expect(await homeText(s)).not.toContain('Ponentes');
      expect(await s.page.textContent('#lblcloseses')).toBe('Sign out');
      await s.page.waitForFunction(() =>
        (document.getElementById('evdescription')?.textContent ?? '').includes('Three days'),
      );

      // Only the password boxes are touched this time, using the same button that saved the
      // language.
      await openMenu(s);
      await s.page.fill('#newPwd', 'segunda clave');
      await s.page.fill('#newPwd2', 'segunda clave');
      await s.page.click('#updateInfBtn');
      await waitMenuClosed(s);
      // The password change has to be finished before signing out, or the sign-out could overtake
      // it.
      await s.idle();

      await openMenu(s);
      await s.page.click('#closeSess');
      await waitMenuClosed(s);
      await s.page.waitForFunction(() => window.app.user.id === 0);
      expect(await s.page.getAttribute('#userInfIC use', 'href')).toBe('#i-user');

      // The old password is refused, the new one signs in.
      await s.page.click('#userInfIC');
      await waitPopup(s, 'loginForm');
      // Filled from the remembered log-in, which is read after the popup opens.
      await expect.poll(() => s.page.inputValue('#logUser')).toBe('lucia@velmora.test');
      // Typed only after the remembered values have arrived; a late fill would otherwise overwrite
      // the box.
      await s.page.fill('#logPwd', 'primera clave');
      await s.page.click('#loginBtn');
      // the message is in whichever language the visitor's home has set by now
      await s.page.waitForFunction(() => (document.getElementById('logError')?.textContent ?? '') !== '');
      await s.page.click('#loginForm .closePopup');
      await waitPopupGone(s, 'loginForm');
      await signIn(s, 'lucia@velmora.test', 'segunda clave');
      await s.page.waitForFunction(
        () => document.getElementById('userInfName')?.textContent === 'Lucía Martín',
      );
      await s.page.close();
    } finally {
      await context.close();
    }
  });

  it('asks for a new password, opens the mailed link, sets it and signs in with it', async () => {
    const email = 'tomas@velmora.test';
    // Reassigned when the link is opened, so the cleanup at the end closes the session opened
    // last. The first one is closed by hand before that.
    let s = await boot(browser, { url });
    try {
      await register(s, 'Tomás Ruiz', email, 'olvidada');
      await s.page.click('#userInfIC');
      await waitPopup(s, 'loginForm');
      await s.page.click('#forgotLog');
      await waitPopup(s, 'recoverForm');
      await s.page.fill('#recoverEmail', email);
      await s.page.click('#recoverBtn');
      await waitPopup(s, 'recoverdetForm');
      expect(await s.page.inputValue('#recoverdetEmail')).toBe(email);
      await s.page.click('#recoverdetBtn');
      await s.close();

      // The mail is read from the service's own store, so the test follows the exact link that was
      // issued.
      const mail = await service.store.outbox.latestFor(email);
      // The browser build opens the same https address that the phone opens as an App Link.
      expect(mail?.link).toContain('/reset?sid=pass&hash=');
      s = await boot(browser, { url: mail?.link ?? '' });
      await waitPopup(s, 'changepwdForm');
      await s.page.fill('#changePwd', 'recuperada');
      await s.page.fill('#changePwd2', 'recuperada');
      await s.page.click('#changepwBtn');
      await waitPopupGone(s, 'changepwdForm');
      // Success empties the hash, which is why the second attempt below has to put it back by hand
      // before opening the popup.
      expect(await s.page.evaluate(() => window.app.pwdhash)).toBe('');

      // The link served once: using it again is refused as an invalid link.
      await s.page.evaluate((link) => {
        window.app.pwdhash = new URL(link).searchParams.get('hash') ?? '';
        window.app.utils.popup.open('changepwdForm');
      }, mail?.link ?? '');
      await waitPopup(s, 'changepwdForm');
      await s.page.fill('#changePwd', 'otra');
      await s.page.fill('#changePwd2', 'otra');
      await s.page.click('#changepwBtn');
      // The refusal comes from the service, since the two typed passwords are equal and pass the
      // checks made in the popup.
      await s.page.waitForFunction(
        () => document.getElementById('changepwError')?.textContent === 'Enlace inválido',
      );
      await s.page.click('#changepwdForm .closePopup');
      await waitPopupGone(s, 'changepwdForm');

      // Signing in with the first new password also shows that the refused attempt with "otra"
      // changed nothing.
      await signIn(s, email, 'recuperada');
      expect(await s.page.evaluate(() => window.app.user.sessionid)).not.toBe('');
    } finally {
      await s.close();
    }
  });
});
