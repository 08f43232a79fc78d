import type { Device } from '../types';
import { cordovaNavigator, globals } from './plugins';

// cordova.js sends "deviceready" once the native side and every plugin are loaded (a handler
// added later still gets it) and "backbutton" for the hardware back key; while a page handler
// listens, the back key no longer closes the app by itself.

export const device: Device = {
  onReady(cb) {
    document.addEventListener('deviceready', () => cb(), false);
  },
  name: () => globals().device?.platform ?? '',
  onBack(cb) {
    document.addEventListener('backbutton', () => cb(), false);
  },
  // cordova.js sends "resume" when the activity comes back to the foreground.
  onResume(cb) {
    document.addEventListener('resume', () => cb(), false);
  },
  exit() {
    const app = cordovaNavigator().app;
    if (app) {
      app.exitApp();
      return true;
    }
    window.close();
    return window.closed;
  },
  alert(message) {
    // The web view shows page alerts as the system's own alert dialog.
    window.alert(message);
  },
};
