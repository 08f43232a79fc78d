import type { Links } from '../types';

// A desktop browser has no phone apps: every check says "not installed", and links open in a
// new window that gets no access back to the app's window.

/** Opens a new window on `url`; false when the browser blocked it. */
function openNew(url: string): boolean {
  let win: Window | null;
  try {
    win = window.open('about:blank', '_blank');
  } catch {
    return false;
  }
  if (!win) return false;
  // Cut the tie before the address loads, so the opened page cannot reach the app's window.
  win.opener = null;
  win.location.href = url;
  return true;
}

export const links: Links = {
  isInstalled: async () => false,
  openWithSystem(url) {
    openNew(url);
  },
  openWindow: openNew,
  openInApp(url) {
    openNew(url);
  },
};
