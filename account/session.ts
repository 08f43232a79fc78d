import { showSessionIcons } from '../shell/headericons';
import { forgetUser } from '../shell/keptanswers';
import { closeMenu, gotoPage } from '../shell/navigation';
import { signedOutNow } from '../shell/signin';
import { app } from '../shell/state';
import { textFile } from '../storage/files';
import { reloadHome } from './handoffs';

// The end of a session that the service refused: the app drops it without telling the
// service and returns to main signed out. The remembered log-in, the Google token and a picked
// picture stay.

/** Drops the session in the app: menu closed, signed-out state, user icons in the headers. */
export function dropSession(): void {
  // What was kept for this user's offline reading (ratings, notes, answers) leaves with them.
  if (app.user.sessionid !== '') void forgetUser(app.user.id);
  closeMenu();
  app.user.sessionid = '';
  app.user.id = 0;
  showSessionIcons(false);
  signedOutNow();
}

export function cerrarSession(): void {
  dropSession();
  gotoPage('main');
  // Opening main loaded the home for a visitor; with a session file the home is loaded once
  // more when the file is gone. Without one nothing follows.
  textFile.delete('userinf', () => reloadHome());
}
