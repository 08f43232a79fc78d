/*
 * Plays the native side of the push plugin through window.__native and watches what the page does
 * with it. A test opens the phone, waits for the PushNotification.init call, and then sends a
 * registration, a message, an error or a tap. That order matters because the answers travel on the
 * callback which the init call leaves behind. Results are read from id_fcm, from the list of shown
 * popups and from the pushtoken of the log-in request.
 */
import { describe, expect, it } from 'vitest';
import { nativeCalls, phoneSuite, shownPopups, waitForCall } from './cordova-phone';
import { param } from './harness';

// Firebase push messages through the push plugin: the registration id, and messages that
// arrive with the app in the foreground or that opened it.

const phone = phoneSuite();

describe('push messages on the phone', () => {
  it('registers at start and sends the registration id with the next log-in', async () => {
    // The log-in is refused with 401 on purpose: the test needs only the request's parameters, not
    // a session.
    const s = await phone.open({}, { 'login/login': { status: 401, body: {} } });
    // The small icon is the one-colour drawable that config.xml puts into the project.
    expect((await waitForCall(s.page, 'PushNotification.init')).args).toEqual([
      { android: { icon: 'velmora_notification', iconColor: '#1f84fe' } },
    ]);
    // -1 is the value for a phone that has no registration yet, and it is what a log-in would send
    // at this point.
    expect(await s.page.evaluate(() => window.app.utils.notificaciones.id_fcm)).toBe(-1);
    // PushPlugin.sendEvent: the registration, on the init call's kept callback.
    await s.page.evaluate(() => window.__native.push({ registrationId: 'fcm-42', registrationType: 'FCM' }));
    // Polled, so the test does not depend on the page having handled the registration by the time
    // the evaluate call returns.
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
    // Taken before the message is sent, so the measured time also covers the delivery and cannot
    // come out shorter than the page's own wait.
    const arrived = Date.now();
    await s.page.evaluate(() =>
      window.__native.push({
        additionalData: { foreground: false, coldstart: true },
      }),
    );
    // This must run within the first second, before the delayed popup is due.
    expect(await shownPopups(s.page)).toEqual([]);
    await s.page.waitForFunction(() => document.getElementById('pushNotify')?.style.display === 'block');
    expect(Date.now() - arrived).toBeGreaterThanOrEqual(1000);
    // The message above carries no text, so the popup falls back to this default.
    expect(await s.page.textContent('#pushMsg')).toBe('Mensaje de notificación');
    await s.close();
  });

  // What the service sends (a data message) and FCMService turns into a notification whose tap
  // opens PushHandlerActivity, with the message's data and Firebase's own keys.
  const tapped = {
    title: 'Velmora',
    message: 'La charla de las 10:00 pasa a la Sala Sur',
    'google.message_id': '0:1766680000000000%abc',
    notId: '7',
  };

  it('opens the app from a notification tapped while it was closed, with that message', async () => {
    const s = await phone.open({ tappedNotification: tapped, pushToken: 'fcm-42' });
    const init = await waitForCall(s.page, 'PushNotification.init');
    // Returning false keeps waitForFunction waiting. Once the popup shows, the truthy
    // performance.now() value ends the wait and becomes the handle's value, read below as the time
    // of showing.
    const shown = await s.page.waitForFunction(() =>
      document.getElementById('pushNotify')?.style.display === 'block' ? performance.now() : false,
    );
    // Shown once the main page is up, through the 1 s test, never at once (both times on the
    // page's own clock, so a slow test process cannot shorten the wait it measures).
    expect(Number(await shown.jsonValue()) - init.at).toBeGreaterThanOrEqual(1000);
    expect(await s.page.textContent('#pushMsg')).toBe(tapped.message);
    expect(await s.page.evaluate(() => window.app.utils.notificaciones.id_fcm)).toBe('fcm-42');
    expect(await shownPopups(s.page)).toEqual(['pushNotify']);
    await s.close();
  });

  it('shows the message of a notification tapped while the app waited in the background', async () => {
    const s = await phone.open();
    await waitForCall(s.page, 'PushNotification.init');
    await s.idle();
    const tappedAt = Date.now();
    // The spread comes first so that the shorter message replaces the one in tapped, while the
    // title, notId and Firebase key stay.
    await s.page.evaluate((data) => window.__native.tapNotification(data), {
      ...tapped,
      message: 'Sala Sur',
    });
    expect(await shownPopups(s.page)).toEqual([]);
    await s.page.waitForFunction(() => document.getElementById('pushNotify')?.style.display === 'block');
    expect(Date.now() - tappedAt).toBeGreaterThanOrEqual(1000);
    expect(await s.page.textContent('#pushMsg')).toBe('Sala Sur');
    await s.close();
  });

  it('goes on unregistered when the push service reports an error', async () => {
    const s = await phone.open();
    await waitForCall(s.page, 'PushNotification.init');
    // What PushPlugin.kt answers when Firebase gives no token.
    await s.page.evaluate(() =>
      window.__native.pushError('An error occurred while fetching the FCM token. Check logs for details.'),
    );
    // Nothing visible marks the end of a handled error, so a fixed pause gives a wrong popup or
    // page error time to appear.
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
    // The number -1 goes out as text. The log-in must not wait for a registration that never
    // comes.
    expect(param(await s.waitFor('login/login'), 'pushtoken')).toBe('-1');
    expect(s.console.filter((line) => line.startsWith('PAGEERROR'))).toEqual([]);
    // A single init call shows that the silence is not met with repeated registration attempts.
    expect(await nativeCalls(s.page, 'PushNotification.init')).toHaveLength(1);
    await s.close();
  });
});
