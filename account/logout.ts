import { gotoPage } from '../shell/navigation';
import { showNeedsConnection } from '../shell/offlineline';
import { app } from '../shell/state';
import { onStatus } from '../shell/status';
import { callWS } from '../shell/webservice';
import { textFile } from '../storage/files';
import { reloadHome } from './handoffs';
import { LOGOUT_NEEDS_NETWORK } from './messages';
import { dropSession } from './session';

// Signing out from the user menu: the service is told first; the remembered log-in, the
// Google token and a picked picture stay.

export function logout(): void {
  callWS(
    'GET',
    'login/logout',
    { userid: app.user.id, sessionid: app.user.sessionid },
    onStatus(
      {
        200: () => {
          dropSession();
          gotoPage('main');
          textFile.delete('userinf');
        },
        // The service no longer knew the session: sign out all the same, without changing page.
        401: () => {
          dropSession();
          reloadHome();
          textFile.delete('userinf');
        },
        400: () => {},
        // The service was not reached: the user stays signed in, and is told why.
        0: () => showNeedsConnection(LOGOUT_NEEDS_NETWORK),
      },
      { unknown: 'DESCONOCIDO' },
    ),
  );
}
