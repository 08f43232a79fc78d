/*
 * Signs a user in with a typed password or a Google token and turns the service's answer into the
 * app's session. Both ways end in login(), which reads the popup's fields and app.user.tokenid, so
 * the Google path must fill those before calling it. A 200 answer goes on to signedIn(), which
 * stores the session in app.user first and then changes page, icons and session file.
 */
import { platform } from '../platform';
import { showSessionIcons } from '../shell/headericons';
import { gotoPage } from '../shell/navigation';
import { inpterror, msgerror, popup, wait } from '../shell/popups';
import { settings } from '../shell/settings';
import { signedInNow } from '../shell/signin';
import { app } from '../shell/state';
import { field, onStatus } from '../shell/status';
import type { Params } from '../shell/types';
import { callWS } from '../shell/webservice';
import { errorText, inputOf, typed } from './fields';
import { pushToken } from './handoffs';
import { MD5 } from './md5';
import { BAD_LOGIN, LOGIN_NEEDS_NETWORK, MISSING_FIELDS } from './messages';
import { forgetLogin, rememberIsOn, rememberLogin } from './remember';
import { writeSession } from './sessionfile';
import { usermenu } from './usermenu';

// Log-in with a user name or e-mail and a password, or with a Google account.

/** The wait overlay shown while Google sign-in runs. */
export const GOOGLE_WAIT = 'waitgoog';

/** The Google sign-in both the log-in and the registration use. */
export function googleSignIn() {
  return platform.google.signIn({ scope: 'profile', webClientId: settings.googleClientId });
}

/** Ends a Google sign-in once its result has been taken. */
export function googleDisconnect(): void {
  // Nobody waits for this promise; the empty second handler keeps a failed disconnect from
  // surfacing as an unhandled rejection.
  platform.google.disconnect().then(
    () => console.log('Desconectado de google'),
    () => {},
  );
}

/**
 * usr and pwd are the values read when the request was built, so edits made to the fields
 * meanwhile do not change what is remembered.
 */
function signedIn(answer: unknown, usr: string, pwd: string): void {
  if (rememberIsOn()) rememberLogin(usr, pwd);
  else forgetLogin();
  popup.close('loginForm');
  const sessionid = field(answer, 'sessionid');
  const id = Number(field(answer, 'id'));
  // A numeric session id becomes text, and a null or undefined one becomes empty text.
  app.user.sessionid = typeof sessionid === 'string' ? sessionid : String(sessionid ?? '');
  // An id of "42" is stored as 42; one that is not a number gives NaN and is stored as 0.
  app.user.id = Number.isFinite(id) ? id : 0;
  gotoPage('main');
  showSessionIcons(true);
  // The token is cleared below; the file never holds it.
  void writeSession();
  usermenu.entry();
  app.user.tokenid = '';
  signedInNow();
}

export function login(): void {
  const usr = typed('logUser');
  const pwd = typed('logPwd');
  const params: Params = { usr };
  // An empty password is left out, because MD5 of empty text is itself a well-formed 32-digit
  // digest.
  if (pwd !== '') params.pwd = MD5(pwd);
  if (app.user.tokenid !== '') params.tokenid = app.user.tokenid;
  params.pushtoken = pushToken();

  // Either a password or a Google token is enough beside the user name: an empty password with a
  // token set passes, while without one it stops here before any request.
  if (usr === '' || (pwd === '' && app.user.tokenid === '')) {
    if (usr === '') inpterror('logUser');
    if (pwd === '') inpterror('logPwd');
    msgerror('logError', MISSING_FIELDS);
    return;
  }

  callWS(
    'GET',
    'login/login',
    params,
    onStatus(
      {
        200: (answer) => signedIn(answer, usr, pwd),
        0: () => msgerror('logError', LOGIN_NEEDS_NETWORK),
        400: () => {},
        401: (answer) => {
          inpterror('logUser');
          inpterror('logPwd');
          msgerror('logError', BAD_LOGIN);
          console.log(answer);
        },
      },
      { unknown: 'DESCONOCIDO' },
    ),
  );
}

export function googleLog(): void {
  wait.on(GOOGLE_WAIT);
  googleSignIn().then(
    (account) => {
      try {
        // login() takes the user name from this field, so the Google address has to be written
        // there first.
        inputOf('logUser').value = account.email;
        app.user.tokenid = account.idToken;
        login();
      } finally {
        // In the finally block, so the Google session and the overlay are also ended when login()
        // throws.
        googleDisconnect();
        wait.off(GOOGLE_WAIT);
      }
    },
    (error) => {
      console.log(`${errorText(error)} ERROR DENTRO DE GOOGLE`);
      wait.off(GOOGLE_WAIT);
    },
  );
}
