import type { SystemChrome } from '../types';
import { globals } from './plugins';

// The status bar through cordova-android's own status bar utility (it also colours the bar
// drawn behind edge-to-edge pages); the task-switcher header through cordova-plugin-headercolor,
// whose object lives on window.plugins.headerColor. Neither may ever throw into the caller: the
// colours are set in the middle of drawing the home.

export const chrome: SystemChrome = {
  setStatusBarColor(hex) {
    try {
      globals().statusbar?.setBackgroundColor?.(hex);
    } catch (error) {
      console.log('Color de la barra de estado no aplicado', String(error));
    }
  },
  setTaskSwitcherColor(hex) {
    try {
      // The plugin's native side sets the tint and then always answers "Invalid action" (it
      // reports the action as unknown): that answer is its normal end, not a failure.
      globals().plugins?.headerColor?.tint(
        hex,
        () => {},
        () => {},
      );
    } catch (error) {
      console.log('Color de la cabecera no aplicado', String(error));
    }
  },
};
