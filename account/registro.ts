/*
 * Creates an account from the registration popup, reaching the popups, digest and web service
 * through app.utils. The form and Google paths meet in registro(), which reads the popup's fields
 * plus the token and avatar in app.user. The Google path therefore fills all of these before it
 * calls registro(), and has to wait for the picture conversion to do so.
 */
import { app } from '../shell/state';
import { onStatus } from '../shell/status';
import type { Params } from '../shell/types';
import { errorText, inputOf, typed } from './fields';
import { GOOGLE_WAIT, googleDisconnect, googleSignIn, pushToken } from './login';
import { BAD_EMAIL, MISSING_FIELDS, PASSWORDS_DIFFER, USER_EXISTS } from './messages';

// Registration with the form or with a Google account. It does not sign the user in.

function userExists(): void {
  app.utils.inpterror('regEmail');
  app.utils.msgerror('regError', USER_EXISTS);
}

export function registro(): void {
  const name = typed('regName');
  const usr = typed('regEmail');
  const pwd = typed('regPwd');
  const pwd2 = typed('regPwd2');
  const token = app.user.tokenid;
  // The digest covers user then name with no separator: "ab" and "cd" are digested as "abcd", so
  // the order matters.
  const params: Params = { name, usr, hash: app.utils.MD5(usr + name) };
  if (pwd !== '') params.pwd = app.utils.MD5(pwd);
  // The avatar travels only beside a token; a plain form registration sends neither.
  if (token !== '') {
    params.tokenid = token;
    params.avatar = app.user.avatar;
  }
  params.pushtoken = pushToken();

  // A Google token stands in for the passwords, so both may then be empty.
  const passwordsMissing = token === '' && (pwd === '' || pwd2 === '');
  if (name === '' || usr === '' || passwordsMissing) {
    if (name === '') app.utils.inpterror('regName');
    if (usr === '') app.utils.inpterror('regEmail');
    if (token === '') {
      if (pwd === '') app.utils.inpterror('regPwd');
      if (pwd2 === '') app.utils.inpterror('regPwd2');
    }
    app.utils.msgerror('regError', MISSING_FIELDS);
    return;
  }
  // This applies with a token too: two empty fields match and pass, but one filled and one empty
  // is refused.
  if (pwd !== pwd2) {
    app.utils.inpterror('regPwd');
    app.utils.inpterror('regPwd2');
    app.utils.msgerror('regError', PASSWORDS_DIFFER);
    return;
  }
  if (!app.utils.checkemail(inputOf('regEmail'))) {
    app.utils.inpterror('regEmail');
    app.utils.msgerror('regError', BAD_EMAIL);
    return;
  }

  app.utils.callWS(
    'POST',
    'users/insert',
    params,
    onStatus(
      {
        200: (answer) => {
          console.log(answer);
          app.utils.popup.close('regisForm');
        },
        400: userExists,
        304: userExists,
        401: (answer) => console.log(answer),
      },
      { unknown: 'DESCONOCIDO' },
    ),
  );
}

export function googleReg(): void {
  // The overlay stays up through the picture conversion; register() or the failure handler below
  // takes it down.
  app.utils.wait.on(GOOGLE_WAIT);
  googleSignIn().then(
    (account) => {
      inputOf('regEmail').value = account.email;
      inputOf('regName').value = account.displayName;
      app.user.tokenid = account.idToken;
      const register = (dataUrl: string) => {
        try {
          // Set before the call, since registro() copies the avatar from app.user into its
          // parameters.
          app.user.avatar = dataUrl;
          app.pages.main.seguridad.registro();
        } finally {
          // Lifts the overlay even if registro() throws.
          app.utils.wait.off(GOOGLE_WAIT);
        }
      };
      // An account without a picture, or with one that cannot be loaded, registers with an
      // empty avatar instead of waiting for a picture that never comes.
      app.utils.convertImgToBase64(account.imageUrl, register, undefined, undefined, () => register(''));
      // There is no need to wait for the picture, as the e-mail, name and token have already been
      // copied.
      googleDisconnect();
    },
    (error) => {
      console.log(`${errorText(error)} ERROR DENTRO DE GOOGLE`);
      app.utils.wait.off(GOOGLE_WAIT);
    },
  );
}
