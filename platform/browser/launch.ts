import type { Launch } from '../types';

/** The address the page was opened with, once it has been taken off the history. */
let opened: string | undefined;

/**
 * The page's own address is the link the app was opened with (a mailed reset link opens it).
 * The first call keeps it and takes its query off the entry the page was opened on, so that
 * neither a reload nor the browser's Back offers a reset link that has been used already. Every
 * entry the app pushes later copies the cleaned address.
 */
export function launchAddress(): string {
  if (opened === undefined) {
    opened = location.href;
    if (location.search !== '') history.replaceState(history.state, '', location.pathname + location.hash);
  }
  return opened;
}

export const launch: Launch = {
  link: async () => launchAddress(),
  // A link opened while the page runs loads the page anew, which reads it as its own address.
  onLink() {},
};
