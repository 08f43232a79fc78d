// What the account makes happen in other features. The start-up root hands these in once, so
// that the account imports no other feature: a session that ends or a language that changes
// reloads the home (and the event description), and log-in and registration send the device's
// push token.

export interface AccountHandoffs {
  /** Loads the home anew for the current session state. */
  reloadHome(): void;
  /** Loads the event description anew. */
  reloadDescription(): void;
  /** The push registration id as the service expects it: "-1" until the device is registered. */
  pushToken(): string;
}

const handed: AccountHandoffs = {
  reloadHome() {},
  reloadDescription() {},
  pushToken: () => '-1',
};

export function handToAccount(given: AccountHandoffs): void {
  Object.assign(handed, given);
}

export function reloadHome(): void {
  handed.reloadHome();
}

export function reloadDescription(): void {
  handed.reloadDescription();
}

export function pushToken(): string {
  return handed.pushToken();
}
