import { showSessionIcons } from '../shell/headericons';
import { app } from '../shell/state';
import { onStatus } from '../shell/status';

// Signing out from the user menu: the service is told first; the remembered log-in, the
// Google token and a picked picture stay.

/** Drops the session in the app: menu closed, signed-out state, user icons. */
function dropSession(): void {
  app.utils.usermenu.close();
  app.user.sessionid = '';
  app.user.id = 0;
  showSessionIcons(false);
}

export function logout(): void {
  app.utils.callWS(
    'GET',
    'login/logout',
    { userid: app.user.id, sessionid: app.user.sessionid },
    onStatus(
      {
        200: () => {
          dropSession();
          app.utils.gotoPage('main');
          app.utils.textFile.delete('userinf');
        },
        // The service no longer knew the session: sign out all the same, without changing page.
        401: () => {
          dropSession();
          app.pages.main.homeload();
          app.utils.textFile.delete('userinf');
        },
        400: () => {},
      },
      { unknown: 'DESCONOCIDO' },
    ),
  );
}
