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

/** A browser has no status bar of the app's; the tab and task-switcher tint is theme-color. */
export const chrome: SystemChrome = {
  setStatusBarColor() {},
  setTaskSwitcherColor(hex) {
    themeColor().content = hex;
  },
};
