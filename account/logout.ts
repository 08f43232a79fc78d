import { gotoPage } from '../shell/navigation';
import { app } from '../shell/state';
import { onStatus } from '../shell/status';
import { callWS } from '../shell/webservice';
import { textFile } from '../storage/files';
import { reloadHome } from './handoffs';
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
      },
      { unknown: 'DESCONOCIDO' },
    ),
  );
}
