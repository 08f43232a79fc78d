import { app } from '../shell/state';
import { writeFile } from '../storage/write';

// The session file userinf: the user record as it stands (the Google token never), and the
// profile of the last users/entry answer, so that a start without a network shows the user's
// own menu in the user's own language until the service answers.

/** The record `entry` of users/entry, as the service sent it. */
export type KeptProfile = Record<string, unknown>;

export interface SessionFile {
  id?: unknown;
  sessionid?: unknown;
  profile?: unknown;
}

/** Writes userinf for the session held now; `profile` replaces the profile kept with it. */
export function writeSession(profile?: KeptProfile): Promise<void> {
  return writeFile('userinf', { ...app.user, tokenid: '', ...(profile ? { profile } : {}) });
}

/** The profile kept in a session file, when it holds one. */
export function profileOf(file: SessionFile): KeptProfile | undefined {
  const profile = file.profile;
  return profile !== null && typeof profile === 'object' && !Array.isArray(profile)
    ? (profile as KeptProfile)
    : undefined;
}
