import { announce } from '../shell/feedback';
import { convertImgToBase64 } from '../shell/imagedata';
import { inpterror, msgerror, popup, wait } from '../shell/popups';
import { app } from '../shell/state';
import { onStatus } from '../shell/status';
import type { Params } from '../shell/types';
import { callWS, wireText } from '../shell/webservice';
import { checkemail } from './checks';
import { errorText, inputOf, typed } from './fields';
import { pushToken } from './handoffs';
import { GOOGLE_WAIT, googleDisconnect, googleSignIn } from './login';
import { MD5 } from './md5';
import { BAD_EMAIL, MISSING_FIELDS, PASSWORDS_DIFFER, REGISTER_NEEDS_NETWORK, USER_EXISTS } from './messages';

// Registration with the form or with a Google account. It does not sign the user in.

function userExists(): void {
  inpterror('regEmail');
  msgerror('regError', USER_EXISTS);
}

export function registro(): void {
  const name = typed('regName');
  const usr = typed('regEmail');
  const pwd = typed('regPwd');
  const pwd2 = typed('regPwd2');
  const token = app.user.tokenid;
  // The service checks the hash against the name and e-mail it receives, so it is made of the
  // texts as they are sent (a lone surrogate goes as U+FFFD).
  const params: Params = { name, usr, hash: MD5(wireText(usr) + wireText(name)) };
  if (pwd !== '') params.pwd = MD5(pwd);
  if (token !== '') {
    params.tokenid = token;
    params.avatar = app.user.avatar;
  }
  params.pushtoken = pushToken();

  const passwordsMissing = token === '' && (pwd === '' || pwd2 === '');
  if (name === '' || usr === '' || passwordsMissing) {
    if (name === '') inpterror('regName');
    if (usr === '') inpterror('regEmail');
    if (token === '') {
      if (pwd === '') inpterror('regPwd');
      if (pwd2 === '') inpterror('regPwd2');
    }
    msgerror('regError', MISSING_FIELDS);
    return;
  }
  if (pwd !== pwd2) {
    inpterror('regPwd');
    inpterror('regPwd2');
    msgerror('regError', PASSWORDS_DIFFER);
    return;
  }
  if (!checkemail(inputOf('regEmail'))) {
    inpterror('regEmail');
    msgerror('regError', BAD_EMAIL);
    return;
  }

  callWS(
    'POST',
    'users/insert',
    params,
    onStatus(
      {
        200: (answer) => {
          console.log(answer);
          popup.close('regisForm');
          announce('txtAccountCreated');
        },
        0: () => msgerror('regError', REGISTER_NEEDS_NETWORK),
        400: userExists,
        304: userExists,
        401: (answer) => console.log(answer),
      },
      { unknown: 'DESCONOCIDO' },
    ),
  );
}

export function googleReg(): void {
  wait.on(GOOGLE_WAIT);
  googleSignIn().then(
    (account) => {
      inputOf('regEmail').value = account.email;
      inputOf('regName').value = account.displayName;
      app.user.tokenid = account.idToken;
      const register = (dataUrl: string) => {
        try {
          app.user.avatar = dataUrl;
          registro();
        } finally {
          wait.off(GOOGLE_WAIT);
        }
      };
      // An account without a picture, or with one that cannot be loaded, registers with an
      // empty avatar instead of waiting for a picture that never comes.
      convertImgToBase64(account.imageUrl, register, undefined, undefined, () => register(''));
      googleDisconnect();
    },
    (error) => {
      console.log(`${errorText(error)} ERROR DENTRO DE GOOGLE`);
      wait.off(GOOGLE_WAIT);
    },
  );
}
