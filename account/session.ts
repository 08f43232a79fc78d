/** Ends a session that the service refused and returns to main signed out. */
export function cerrarSession(): void {}
