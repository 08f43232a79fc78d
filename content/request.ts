import { backBtn, gotoPage } from '../shell/navigation';
import { app } from '../shell/state';
import { onStatus, SESSION_REQUEST } from '../shell/status';
import type { Handler, Params } from '../shell/types';

// What the content screens share about their requests: every one of them may carry the
// session, so a 401 ends it, and unexpected statuses go to the console as "ERROR NRO ".

type Branch = (answer: unknown) => void;

export function contentHandler(branches: Partial<Record<number, Branch>>): Handler {
  return onStatus(branches, SESSION_REQUEST);
}

/** The `sessionid` parameter, only while a user is signed in. */
export function sessionParam(): Params {
  return app.user.sessionid === '' ? {} : { sessionid: app.user.sessionid };
}

/** The screen's available size, sent by the entry requests. */
export function screenParams(): Params {
  return { screenwidth: app.screen.width, screenheight: app.screen.height };
}

/** Whether a user is signed in, as the content screens test it (the session id). */
export function signedIn(): boolean {
  return app.user.sessionid !== '';
}

/** Opens the entry of a site or a panelist, which loads itself when it starts. */
export function openEntry(from: string, page: 'sitesentry' | 'panelistsentry', id: string): void {
  backBtn(from, page);
  gotoPage(page, { id });
}
