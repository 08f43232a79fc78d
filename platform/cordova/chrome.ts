import type { SystemChrome } from '../types';
import { globals } from './plugins';

// The status bar through cordova-android's own status bar utility (it also colours the bar
// drawn behind edge-to-edge pages); the task-switcher header through cordova-plugin-headercolor.

export const chrome: SystemChrome = {
  setStatusBarColor(hex) {
    globals().statusbar?.setBackgroundColor?.(hex);
  },
  setTaskSwitcherColor(hex) {
    globals().cordova?.plugins?.headerColor?.tint(hex, undefined, () => {});
  },
};
