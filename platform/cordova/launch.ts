import type { Launch } from '../types';
import { errorText, globals } from './plugins';

// The link that opened the app (a password-reset mail's velmora:// link), as
// cordova-plugin-customurlscheme keeps it. The plugin reads the start intent in its own
// "deviceready" handler; asking one turn later puts our call behind that read.

const NO_LINK = /no intent/i;

export const launch: Launch = {
  link: () =>
    new Promise((resolve, reject) => {
      setTimeout(() => {
        const plugin = globals().plugins?.launchmyapp;
        if (!plugin) {
          reject(new Error('launch link plugin not loaded'));
          return;
        }
        plugin.getLastIntent(
          (url) => resolve(typeof url === 'string' ? url : ''),
          (error) => {
            // Started from the launcher, not by a link: there is no link to read.
            const text = errorText(error);
            if (NO_LINK.test(text)) resolve('');
            else reject(new Error(text));
          },
        );
      }, 0);
    }),
};
