import { popup } from '../shell/popups';
import { inputOf, isEnter } from './fields';
import { seguridad } from './operations';
import { rememberIsOn, setRemember } from './remember';
import { openLogin, userIconAction } from './usericon';

// Wiring of the account popups. The log-in and new-password popups act when Enter is
// released, the registration and recovery popups when it is pressed; within one popup every
// field reacts to the same one, so one press of Enter moves exactly one step.

function tap(id: string, action: () => void): void {
  document.getElementById(id)?.addEventListener('click', action);
}

function onEnter(id: string, when: 'keyup' | 'keydown', action: () => void): void {
  document.getElementById(id)?.addEventListener(when, (event) => {
    if (isEnter(event as KeyboardEvent)) action();
  });
}

function focusOn(id: string): () => void {
  return () => inputOf(id).focus();
}

/** Shows or masks the password field right before an eye icon. */
function toggleEye(eye: HTMLElement): void {
  const fieldEl = eye.previousElementSibling;
  if (!(fieldEl instanceof HTMLInputElement)) return;
  const show = eye.getAttribute('vis') !== '1';
  fieldEl.type = show ? 'text' : 'password';
  eye.setAttribute('vis', show ? '1' : '0');
  eye.setAttribute('aria-pressed', String(show));
  eye.querySelector('use')?.setAttribute('href', show ? '#i-eye-off' : '#i-eye');
}

export function wireAccountPopups(): void {
  const s = seguridad;
  for (const eye of document.querySelectorAll<HTMLElement>('.eyeIc')) {
    eye.addEventListener('click', () => toggleEye(eye));
  }
  tap('userInfIC', userIconAction);

  tap('signinGoog', () => s.googleLog());
  onEnter('logUser', 'keyup', focusOn('logPwd'));
  onEnter('logPwd', 'keyup', () => s.login());
  tap('loginBtn', () => s.login());
  tap('remembLogin', () => setRemember(!rememberIsOn()));
  tap('forgotLog', () => popup.open('recoverForm'));
  tap('regisBtnLog', () => popup.open('regisForm'));

  tap('signupGoog', () => s.googleReg());
  onEnter('regName', 'keydown', focusOn('regEmail'));
  onEnter('regEmail', 'keydown', focusOn('regPwd'));
  onEnter('regPwd', 'keydown', focusOn('regPwd2'));
  onEnter('regPwd2', 'keydown', () => s.registro());
  tap('regisBtn', () => s.registro());
  tap('logBtnReg', openLogin);

  onEnter('recoverEmail', 'keydown', () => s.forgot());
  tap('recoverBtn', () => s.forgot());
  tap('recoverdetBtn', () => popup.close('recoverdetForm'));

  onEnter('changePwd', 'keyup', focusOn('changePwd2'));
  onEnter('changePwd2', 'keyup', () => s.cambiopw());
  tap('changepwBtn', () => s.cambiopw());
}
