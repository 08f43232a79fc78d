// Features that keep something of their own for the signed-in user (the saved activities)
// hear here that a log-in has just given the app a session, or that the session has ended.
// The core knows no feature: they sign up when their part of the app is wired.

const started: Array<() => void> = [];
const ended: Array<() => void> = [];

/** Calls `listener` after every log-in that gave the app a session. */
export function onSignIn(listener: () => void): void {
  started.push(listener);
}

/** Calls `listener` after every end of a session (a log-out, or one the service refused). */
export function onSignOut(listener: () => void): void {
  ended.push(listener);
}

function tell(listeners: Array<() => void>): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      console.error('ERROR AL CAMBIAR DE SESIÓN', error);
    }
  }
}

/** Told by the log-in once the session is set. */
export function signedInNow(): void {
  tell(started);
}

/** Told by the session's end once the app is signed out. */
export function signedOutNow(): void {
  tell(ended);
}
