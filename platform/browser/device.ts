import type { Device } from '../types';
import { launchAddress } from './launch';

// The desktop browser stands in for the phone: the page being parsed is the ready signal,
// and Escape or the browser's own Back button act as the hardware back key.

export const device: Device = {
  onReady(cb) {
    // The app's script is a module, which runs once the page has been parsed: the page is
    // ready then, and the start runs before the first frame is painted.
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
    } else {
      queueMicrotask(cb);
    }
  },
  name: () => 'browser',
  onBack(cb) {
    document.addEventListener('keydown', (event) => {
      // An Escape that already closed a dialog has done its one step.
      if (event.key === 'Escape' && !event.defaultPrevented) {
        event.preventDefault();
        cb();
      }
    });
    // Keep one extra history entry so the browser's Back never leaves the page: each Back
    // lands on it, is put back at once and handled as the back key. The launch link leaves the
    // original entry first, or Back would land on it with its query.
    launchAddress();
    history.pushState({ velmoraBackTrap: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ velmoraBackTrap: true }, '');
      cb();
    });
  },
  // A tab in the background is no app put away by the system: nothing to hear.
  onResume() {},
  exit() {
    // Only a window that a script opened, or one with a single history entry, may close itself.
    window.close();
    return window.closed;
  },
  alert(message) {
    window.alert(message);
  },
};
