/** Reads the launch link for a password-reset request. */
export function handleURLAndroid(): void {}
