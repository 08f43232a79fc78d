/*
 * Runs the two halves of a password reset, which share no state in this module: one sends the
 * address typed in the recovery popup, the other sends the digest of a new password with
 * app.pwdhash. Both check their fields first and return without a request when a check fails. The
 * service's answer is then handled by status code.
 */
import { inpterror, msgerror, popup } from '../shell/popups';
import { app } from '../shell/state';
import { onStatus } from '../shell/status';
import type { Params } from '../shell/types';
import { callWS } from '../shell/webservice';
import { checkemail, checkpwd } from './checks';
import { inputOf, typed } from './fields';
import { MD5 } from './md5';
import {
  BAD_EMAIL,
  BAD_LINK,
  MISSING_FIELDS,
  PASSWORDS_DIFFER,
  RECOVERY_NEEDS_NETWORK,
  UNREGISTERED,
} from './messages';

// A forgotten password: the e-mail asks the service for a reset link; the link brings the
// reset hash back into the app, and the new password goes out with it.

function badEmail(message = BAD_EMAIL): void {
  inpterror('recoverEmail');
  msgerror('recovError', message);
}

export function forgot(): void {
  const email = typed('recoverEmail');
  // The address is tested untrimmed, so a trailing space or a capital letter is refused here.
  if (!checkemail(inputOf('recoverEmail'))) {
    badEmail();
    return;
  }
  callWS(
    'GET',
    'login/forgot',
    { email },
    onStatus(
      {
        200: (answer) => {
          console.log(answer);
          // Opening empties the popup's fields, so the address goes in afterwards.
          popup.open('recoverdetForm');
          inputOf('recoverdetEmail').value = email;
        },
        0: () => msgerror('recovError', RECOVERY_NEEDS_NETWORK),
        // Wrapped in an arrow because handlers receive the answer, which badEmail would otherwise
        // take as its message.
        400: () => badEmail(),
        401: (answer) => {
          console.log(answer);
          badEmail(UNREGISTERED);
        },
      },
      { unknown: 'DESCONOCIDO' },
    ),
  );
}

export function cambiopw(): void {
  const first = inputOf('changePwd');
  const second = inputOf('changePwd2');
  const pwd = first.value;
  const pwd2 = second.value;
  const params: Params = {};
  if (pwd !== '') params.pwd = MD5(pwd);
  params.hash = app.pwdhash;

  // Tested before checkpwd, which also returns false for an empty field; in the other order a
  // missing password would be reported as a mismatch.
  if (pwd === '' || pwd2 === '') {
    if (pwd === '') inpterror('changePwd');
    if (pwd2 === '') inpterror('changePwd2');
    msgerror('changepwError', MISSING_FIELDS);
    return;
  }
  // On failure checkpwd also focuses and selects the field to correct.
  if (!checkpwd(first, second)) {
    inpterror('changePwd');
    inpterror('changePwd2');
    msgerror('changepwError', PASSWORDS_DIFFER);
    return;
  }

  const badLink = () => msgerror('changepwError', BAD_LINK);
  callWS(
    'GET',
    'login/recover',
    params,
    onStatus(
      {
        200: (answer) => {
          popup.close('changepwdForm');
          // Cleared on success alone: after a refusal the hash stays, so another try sends the
          // same one.
          app.pwdhash = '';
          console.log(answer);
        },
        400: badLink,
        401: (answer) => {
          badLink();
          console.log(answer);
        },
      },
      { unknown: 'DESCONOCIDO' },
    ),
  );
}
