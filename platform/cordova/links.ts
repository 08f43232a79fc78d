import type { Links } from '../types';
import { globals } from './plugins';

// Installed apps through cordova-plugin-appavailability; links through cordova-plugin-inappbrowser:
// "_system" hands an address to Android, which starts the app that owns its scheme (instagram://,
// fb://, ...) or the system browser, and "_blank" opens the app's own browser view.

/**
 * The in-app view: no address bar, the back key walks its history. Pinch zoom stays on (a PDF
 * in the document viewer must be zoomable); only the on-screen zoom buttons are hidden.
 */
const IN_APP = 'location=no,toolbar=no,zoom=yes,zoomcontrols=no,hardwareback=yes';

function open(url: string, target: '_system' | '_blank', options?: string): boolean {
  const browser = globals().cordova?.InAppBrowser;
  if (!browser) return false;
  try {
    browser.open(url, target, options);
    return true;
  } catch {
    return false;
  }
}

export const links: Links = {
  isInstalled: (packageId) =>
    new Promise((resolve) => {
      const check = globals().appAvailability;
      if (!check) {
        resolve(false);
        return;
      }
      check.check(
        packageId,
        () => resolve(true),
        () => resolve(false),
      );
    }),
  openWithSystem(url) {
    open(url, '_system');
  },
  // The system browser is the new window: it has no way back into the app's page.
  openWindow: (url) => open(url, '_system'),
  openInApp(url) {
    open(url, '_blank', IN_APP);
  },
};
