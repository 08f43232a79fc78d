import type { Launch } from '../types';
import { errorText, globals } from './plugins';

// Links that open the app (a password-reset mail's velmora://reset link), through
// cordova-plugin-customurlscheme. A link that starts the app is read with getLastIntent; a link
// that reaches the app while it runs or waits in the background arrives through the global
// `handleOpenURL`. The plugin also hands the starting link to `handleOpenURL` (once, soon after
// "deviceready"): that one delivery is dropped, so that every link is taken exactly once.

const NO_LINK = /no intent/i;

interface Links {
  /** The starting link once it is known ("" when the app was started otherwise). */
  start?: string;
  /** The starting link while its delivery through handleOpenURL is still to come. */
  echo?: string;
  /** Links that arrived while running, in order, not yet handed on. */
  waiting: string[];
  handler?: (url: string) => void;
}

const links: Links = { waiting: [] };

function handOn(): void {
  if (!links.handler || links.start === undefined) return;
  for (const url of links.waiting.splice(0)) links.handler(url);
}

function knowStart(url: string): void {
  if (links.start !== undefined) return;
  links.start = url;
  if (url !== '') {
    const at = links.waiting.indexOf(url);
    if (at >= 0) links.waiting.splice(at, 1);
    else links.echo = url;
  }
  handOn();
}

function arrived(url: unknown): void {
  if (typeof url !== 'string' || url === '') return;
  if (links.echo !== undefined && url === links.echo) {
    links.echo = undefined;
    return;
  }
  links.waiting.push(url);
  handOn();
}

// Set when the platform layer loads, before "deviceready", so the plugin finds it at once.
globals().handleOpenURL = arrived;

export const launch: Launch = {
  // The plugin reads the start intent in its own "deviceready" handler; asking one turn later
  // puts our call behind that read.
  link: () =>
    new Promise((resolve, reject) => {
      setTimeout(() => {
        const plugin = globals().plugins?.launchmyapp;
        if (!plugin) {
          knowStart('');
          reject(new Error('launch link plugin not loaded'));
          return;
        }
        plugin.getLastIntent(
          (url) => {
            const link = typeof url === 'string' ? url : '';
            knowStart(link);
            resolve(link);
          },
          (error) => {
            knowStart('');
            // Started from the launcher, not by a link: there is no link to read.
            const text = errorText(error);
            if (NO_LINK.test(text)) resolve('');
            else reject(new Error(text));
          },
        );
      }, 0);
    }),
  onLink(handler) {
    links.handler = handler;
    handOn();
  },
};
