import type { SystemChrome } from '../types';

function themeColor(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  return meta;
}

/**
 * A browser has no status bar of the app's own. The page's theme-color is what a phone browser
 * tints its bar with, and what the task switcher shows for the tab, so both calls set it.
 */
export const chrome: SystemChrome = {
  setStatusBarColor(hex) {
    themeColor().content = hex;
  },
  setTaskSwitcherColor(hex) {
    themeColor().content = hex;
  },
};
