import { app } from '../shell/state';
import { onStatus } from '../shell/status';
import { dropSession } from './session';

// Signing out from the user menu: the service is told first; the remembered log-in, the
// Google token and a picked picture stay.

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
