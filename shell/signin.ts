// Features that keep something of their own for the signed-in user (the saved activities)
// hear here that a log-in has just given the app a session. The core knows no feature: they
// sign up when their part of the app is wired.

const listeners: Array<() => void> = [];

/** Calls `listener` after every log-in that gave the app a session. */
export function onSignIn(listener: () => void): void {
  listeners.push(listener);
}

/** Told by the log-in once the session is set. */
export function signedInNow(): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      console.error('ERROR TRAS INICIAR SESIÓN', error);
    }
  }
}
