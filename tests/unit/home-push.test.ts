/*
 * Feeds push events through the fake platform's handlers into a freshly loaded app and checks the
 * stored registration id and the popup. Setup loads the app, switches to fake timers, spies on the
 * popup layer and then starts the push code, so the handlers are in place before a test fires
 * them. A foreground message opens the popup at once, while one that opened the app first waits
 * for the main page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import { freshApp } from './home-support';

let app: App;
let fake: FakePlatform;
let open: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  ({ app, fake } = await freshApp());
  // Faking starts once the app is loaded, so the timer counts below cover just what is set from
  // here on.
  vi.useFakeTimers();
  // The popup layer of this fresh app, as its own code imports it.
  const { popup } = await import('../../shell/popups');
  // The spy calls through: the popup still really opens, which lets a test check display styles
  // too.
  open = vi.spyOn(popup, 'open');
  app.utils.notificaciones.init();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const message = () => document.getElementById('pushMsg')?.textContent;
const notify = (text: string | undefined, foreground: boolean) =>
  fake.pushHandlers?.notification({ message: text, foreground });

describe('registration', () => {
  it('registers once with the sender id and keeps the latest registration id', () => {
    expect(fake.calls.filter((c) => c.what === 'push.register')).toHaveLength(1);
    expect(app.utils.notificaciones.id_fcm).toBe(-1);
    fake.pushHandlers?.registration('first');
    fake.pushHandlers?.registration('second');
    expect(app.utils.notificaciones.id_fcm).toBe('second');
  });

  it('a failure of the push service changes nothing', () => {
    fake.pushHandlers?.error(new Error('SERVICE_NOT_AVAILABLE'));
    expect(app.utils.notificaciones.id_fcm).toBe(-1);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('notifications', () => {
  it('in the foreground the popup opens at once with the message, over another popup', async () => {
    app.utils.popup.open('loginForm');
    await vi.advanceTimersByTimeAsync(300);
    notify('Cambio de sala', true);
    expect(message()).toBe('Cambio de sala');
    expect(open).toHaveBeenLastCalledWith('pushNotify');
    await vi.advanceTimersByTimeAsync(200);
    expect(document.getElementById('pushNotify')?.style.display).toBe('block');
    // Opening pushNotify has cleared the inline display of the popup that was showing.
    expect(document.getElementById('loginForm')?.style.display).toBe('');
  });

  it.each([[''], [undefined]])('a message %j shows the default text', (text) => {
    notify(text, true);
    expect(message()).toBe('Mensaje de notificación');
  });

  it('a message that opened the app waits for the main page and shows 1.1 s after it arrived', async () => {
    app.pages.main.load = true;
    notify('Bienvenida', false);
    expect(message()).toBe('Bienvenida');
    // The wait is a test of the page at 1000 ms plus a 100 ms delay, so at 1099 ms the popup is
    // still closed.
    await vi.advanceTimersByTimeAsync(1099);
    expect(open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(open).toHaveBeenCalledWith('pushNotify');
    // what is left is the popup's own fade-in
    await vi.advanceTimersByTimeAsync(200);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps testing every second until the main page is up', async () => {
    notify('Tarde', false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(open).not.toHaveBeenCalled();
    app.pages.main.load = true;
    // The page came up after the test at 5000 ms, so the one at 6000 ms notices it and the popup
    // follows at 6100 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('two messages that opened the app: the second text shows, each opens, no timer is left', async () => {
    app.pages.main.load = true;
    notify('uno', false);
    await vi.advanceTimersByTimeAsync(300);
    notify('dos', false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(message()).toBe('dos');
    // Text is written on arrival, but each message keeps its own wait: the openings fall at 1100
    // and 1400 ms, both after 'dos' replaced 'uno' at 300 ms.
    expect(open.mock.calls.filter((c: unknown[]) => c[0] === 'pushNotify')).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the message is shown as text, never as markup', () => {
    notify('<img src=x onerror="alert(1)">', true);
    expect(message()).toBe('<img src=x onerror="alert(1)">');
    expect(document.querySelector('#pushMsg img')).toBeNull();
  });
});
