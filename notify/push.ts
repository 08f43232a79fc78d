import { platform } from '../platform';
import type { PushNotification } from '../platform/types';
import { pageLoaded } from '../shell/navigation';
import { popup } from '../shell/popups';
import { setText } from '../shell/richtext';
import { settings } from '../shell/settings';
import type { Utils } from '../shell/types';

// Push messages: the device registers once at start; the registration id travels as
// `pushtoken` with the home request, the log-in and the registration. Every message shows in
// the popup pushNotify, at once in the foreground, or once the main page is up when a tap on
// the notification opened the app.

const EMPTY_MESSAGE = 'Mensaje de notificación';
/** How often a message that opened the app looks for the main page. */
const MAIN_TEST_MS = 1000;
/** From finding the main page up to showing the popup. */
const OPEN_DELAY_MS = 100;

function showNotification(n: PushNotification): void {
  const message = typeof n.message === 'string' && n.message !== '' ? n.message : EMPTY_MESSAGE;
  setText(document.getElementById('pushMsg'), message);
  if (n.foreground) {
    popup.open('pushNotify');
    return;
  }
  // Each waiting message has its own test, which stops once it has opened the popup.
  const timer = setInterval(() => {
    if (!pageLoaded('main')) return;
    clearInterval(timer);
    setTimeout(() => popup.open('pushNotify'), OPEN_DELAY_MS);
  }, MAIN_TEST_MS);
  notificaciones.time = timer;
}

export const notificaciones: Utils['notificaciones'] = {
  id_fcm: -1,
  time: '',
  init() {
    platform.push.register(settings.pushSenderId, {
      registration(id) {
        notificaciones.id_fcm = id;
      },
      notification: showNotification,
      // The push service's failures are not the user's concern; the app goes on unregistered.
      error() {},
    });
  },
};
