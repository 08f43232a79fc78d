import type { ScreenAddress } from '../types';
import { launchAddress } from './launch';

// The screen's address lives in the fragment of the page's own address, in the browser build as
// in Android's web view. It replaces the current history entry, so the browser's Back still
// lands on the entry the back key keeps below it (see ./device.ts). That entry may carry the
// address of an earlier screen: a step back through the history puts the shown screen's
// address back, and is no link to follow.

let lastShown: string | undefined;

function replace(hash: string): void {
  history.replaceState(history.state, '', `${location.pathname}${location.search}${hash}`);
}

export const address: ScreenAddress = {
  initial() {
    const opened = launchAddress();
    const at = opened.indexOf('#');
    return at < 0 ? '' : opened.slice(at);
  },
  show(hash) {
    lastShown = hash;
    if (location.hash !== hash) replace(hash);
  },
  onChange(cb) {
    let traversed = false;
    window.addEventListener('popstate', () => {
      // The fragment change of this same step arrives as a task queued before this timer.
      traversed = true;
      setTimeout(() => {
        traversed = false;
      }, 0);
      if (lastShown !== undefined && location.hash !== lastShown) replace(lastShown);
    });
    window.addEventListener('hashchange', () => {
      if (!traversed) cb(location.hash);
    });
  },
};
