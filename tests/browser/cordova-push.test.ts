import { describe, expect, it } from 'vitest';
import { nativeCalls, phoneSuite, shownPopups, waitForCall } from './cordova-phone';
import { param } from './harness';

// Firebase push messages through the push plugin: the registration id, and messages that
// arrive with the app in the foreground or that opened it.

const phone = phoneSuite();

describe('push messages on the phone', () => {
  it('registers at start and sends the registration id with the next log-in', async () => {
    const s = await phone.open({}, { 'login/login': { status: 401, body: {} } });
    expect((await waitForCall(s.page, 'PushNotification.init')).args).toEqual([{ android: {} }]);
    expect(await s.page.evaluate(() => window.app.utils.notificaciones.id_fcm)).toBe(-1);
    // PushPlugin.sendEvent: the registration, on the init call's kept callback.
    await s.page.evaluate(() => window.__native.push({ registrationId: 'fcm-42', registrationType: 'FCM' }));
    await expect.poll(() => s.page.evaluate(() => window.app.utils.notificaciones.id_fcm)).toBe('fcm-42');
    await s.page.evaluate(() => {
      (document.getElementById('logUser') as HTMLInputElement).value = 'ana';
      (document.getElementById('logPwd') as HTMLInputElement).value = 'secret';
      window.app.pages.main.seguridad.login();
    });
    expect(param(await s.waitFor('login/login'), 'pushtoken')).toBe('fcm-42');
    await s.close();
  });

  it('shows a message that arrives in the foreground at once', async () => {
    const s = await phone.open();
    await waitForCall(s.page, 'PushNotification.init');
    await s.page.evaluate(() =>
      window.__native.push({
        message: 'La sala 2 cambia a las 15:00',
        additionalData: { foreground: true, coldstart: false },
      }),
    );
    await expect.poll(() => shownPopups(s.page)).toEqual(['pushNotify']);
    expect(await s.page.textContent('#pushMsg')).toBe('La sala 2 cambia a las 15:00');
    await s.close();
  });

  it('shows a message that opened the app once the main page is up', async () => {
    const s = await phone.open();
    await waitForCall(s.page, 'PushNotification.init');
    const arrived = Date.now();
    await s.page.evaluate(() =>
      window.__native.push({
        additionalData: { foreground: false, coldstart: true },
      }),
    );
    expect(await shownPopups(s.page)).toEqual([]);
    await s.page.waitForFunction(() => document.getElementById('pushNotify')?.style.display === 'block');
    expect(Date.now() - arrived).toBeGreaterThanOrEqual(1000);
    expect(await s.page.textContent('#pushMsg')).toBe('Mensaje de notificación');
    await s.close();
  });

  it('goes on unregistered when the push service reports an error', async () => {
    const s = await phone.open();
    await waitForCall(s.page, 'PushNotification.init');
    // What PushPlugin.kt answers when Firebase gives no token.
    await s.page.evaluate(() =>
      window.__native.pushError('An error occurred while fetching the FCM token. Check logs for details.'),
    );
    await new Promise((r) => setTimeout(r, 100));
    expect(await s.page.evaluate(() => window.app.utils.notificaciones.id_fcm)).toBe(-1);
    expect(await shownPopups(s.page)).toEqual([]);
    expect(s.console.filter((line) => line.startsWith('PAGEERROR'))).toEqual([]);
    await s.close();
  });

  it('starts and logs in unregistered when Android 13+ has notifications refused and push never answers', async () => {
    const s = await phone.open({ notifications: 'refused' }, { 'login/login': { status: 401, body: {} } });
    await waitForCall(s.page, 'PushNotification.init');
    await s.idle();
    expect(await s.page.evaluate(() => window.app.utils.notificaciones.id_fcm)).toBe(-1);
    await s.page.evaluate(() => {
      (document.getElementById('logUser') as HTMLInputElement).value = 'ana';
      (document.getElementById('logPwd') as HTMLInputElement).value = 'secret';
      window.app.pages.main.seguridad.login();
    });
    expect(param(await s.waitFor('login/login'), 'pushtoken')).toBe('-1');
    expect(s.console.filter((line) => line.startsWith('PAGEERROR'))).toEqual([]);
    expect(await nativeCalls(s.page, 'PushNotification.init')).toHaveLength(1);
    await s.close();
  });
});
