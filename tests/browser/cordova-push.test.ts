import { describe, expect, it } from 'vitest';
import { phoneSuite, pluginCalls, shownPopups } from './cordova-fakes';
import { param } from './harness';

// Firebase push messages through the push plugin: the registration id, and messages that
// arrive with the app in the foreground or that opened it.

const phone = phoneSuite();

describe('push messages on the phone', () => {
  it('registers at start and sends the registration id with the next log-in', async () => {
    const s = await phone.open({}, { 'login/login': { status: 401, body: {} } });
    expect(await pluginCalls(s.page, 'push.init')).toEqual([{ what: 'push.init', args: [{ android: {} }] }]);
    expect(await s.page.evaluate(() => window.app.utils.notificaciones.id_fcm)).toBe(-1);
    await s.page.evaluate(() => window.__cordovaFake.emitPush('registration', { registrationId: 'fcm-42' }));
    expect(await s.page.evaluate(() => window.app.utils.notificaciones.id_fcm)).toBe('fcm-42');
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
    await s.page.evaluate(() =>
      window.__cordovaFake.emitPush('notification', {
        message: 'La sala 2 cambia a las 15:00',
        additionalData: { foreground: true, coldstart: false },
      }),
    );
    expect(await shownPopups(s.page)).toEqual(['pushNotify']);
    expect(await s.page.textContent('#pushMsg')).toBe('La sala 2 cambia a las 15:00');
    await s.close();
  });

  it('shows a message that opened the app once the main page is up', async () => {
    const s = await phone.open();
    const arrived = Date.now();
    await s.page.evaluate(() =>
      window.__cordovaFake.emitPush('notification', {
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
    await s.page.evaluate(() => window.__cordovaFake.emitPush('error', new Error('SERVICE_NOT_AVAILABLE')));
    expect(await s.page.evaluate(() => window.app.utils.notificaciones.id_fcm)).toBe(-1);
    expect(await shownPopups(s.page)).toEqual([]);
    expect(s.console.filter((line) => line.startsWith('PAGEERROR'))).toEqual([]);
    await s.close();
  });
});
