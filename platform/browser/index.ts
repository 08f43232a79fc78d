/*
 * Joins the browser build's separate capability modules into one Platform object; files alone is
 * wrapped on the way, the others are passed on as they are.
 */
import { withMirror } from '../mirror';
import type { Platform } from '../types';
import { address } from './address';
import { chrome } from './chrome';
import { device } from './device';
import { downloader } from './downloader';
import { files } from './files';
import { google } from './google';
import { http } from './http';
import { keys } from './keys';
import { launch } from './launch';
import { links } from './links';
import { maps } from './maps';
import { offline } from './offline';
import { pictures } from './pictures';
import { push } from './push';
import { reminders } from './reminders';
import { share } from './share';

/**
 * Local storage is handed over as a function because merely reading window.localStorage can throw
 * where the browser blocks storage; the read happens when the function is called, not while the
 * arguments are evaluated.
 */
export const browserPlatform: Platform = {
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
