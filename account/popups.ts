/** Wires the account popups' controls (log-in, registration, recovery, new password). */
export function wireAccountPopups(): void {}
