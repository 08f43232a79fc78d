import { loadShown } from '../shell/cachecheck';
import type { PageController } from '../shell/types';
import { drawFromFile, drawMirror, homeload, restoreSession, startRecord } from './homeload';

// The main page: each opening draws the home kept in homecache at once and then asks the
// service for the module's version; when the service names another version the home is loaded
// anew and drawn again. The first opening also restores a kept session, and draws the kept
// home from the platform's synchronous copy of the file before any file has been read. The
// start-up root adds the page's groups (sponsors, home load and drawing, account operations).

export const main: PageController = {
  load: false,
  start() {
    // The session file and the cache check run side by side; neither waits for the other.
    const first = !main.load;
    if (first) restoreSession();
    loadShown(
      'homecache',
      'home',
      drawFromFile,
      (version) => {
        startRecord(version);
        homeload();
      },
      first ? drawMirror : undefined,
    );
    main.load = true;
  },
  end() {},
};
