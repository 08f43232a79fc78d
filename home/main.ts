import { seguridad } from '../account/seguridad';
import { app } from '../shell/state';
import type { Pages } from '../shell/types';
import { homedraw } from './homedraw';
import { drawFromFile, homeload, restoreSession, startRecord } from './homeload';
import { sponsors } from './sponsors';

// The main page: each opening draws the home from homecache when its version is current, or
// loads it from the service; the first opening also restores a kept session.

export const main: Pages['main'] = {
  load: false,
  start() {
    // The session file and the cache check run side by side; neither waits for the other.
    if (!app.pages.main.load) restoreSession();
    app.utils.cache.load('homecache', 'home', drawFromFile, () => {
      startRecord();
      app.pages.main.homeload();
    });
    app.pages.main.load = true;
  },
  end() {},
  sponsors,
  homeload,
  homedraw,
  seguridad,
};
