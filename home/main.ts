import { seguridad } from '../account/seguridad';
import { app } from '../shell/state';
import type { Pages } from '../shell/types';
import { loadShown } from '../storage/cache';
import { homedraw } from './homedraw';
import { drawFromFile, drawMirror, homeload, restoreSession, startRecord } from './homeload';
import { sponsors } from './sponsors';

// The main page: each opening draws the home kept in homecache at once and then asks the
// service for the module's version; when the service names another version the home is loaded
// anew and drawn again. The first opening also restores a kept session, and draws the kept
// home from the platform's synchronous copy of the file before any file has been read.

export const main: Pages['main'] = {
  load: false,
  start() {
    // The session file and the cache check run side by side; neither waits for the other.
    const first = !app.pages.main.load;
    if (first) restoreSession();
    loadShown(
      'homecache',
      'home',
      drawFromFile,
      (version) => {
        startRecord(version);
        app.pages.main.homeload();
      },
      first ? drawMirror : undefined,
    );
    app.pages.main.load = true;
  },
  end() {},
  sponsors,
  homeload,
  homedraw,
  seguridad,
};
