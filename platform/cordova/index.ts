import { settings } from '../../shell/settings';
import { address } from '../browser/address';
import { http } from '../browser/http';
import { maps } from '../browser/maps';
import { withMirror } from '../mirror';
import type { Platform } from '../types';
import { chrome } from './chrome';
import { device } from './device';
import { downloader } from './downloader';
import { files } from './files';
import { google } from './google';
import { keys } from './keys';
import { launch } from './launch';
import { links } from './links';
import { offline } from './offline';
import { pictures } from './pictures';
import { push } from './push';
import { reminders } from './reminders';
import { share } from './share';

// The web view copies the page's console lines into the system log; a release APK writes none.
if (settings.quietConsole) {
  for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) console[level] = () => {};
}

/**
 * The Android side of the platform layer: one Cordova plugin behind each capability. HTTP and
 * the map are the web view's own (fetch, and the Maps JavaScript API with the key setting).
 */
export const cordovaPlatform: Platform = {
  device,
  http,
  files: withMirror(files, () => window.localStorage),
  push,
  launch,
  google,
  keys,
  pictures,
  chrome,
  links,
  maps,
  downloader,
  offline,
  address,
  reminders,
  share,
};
