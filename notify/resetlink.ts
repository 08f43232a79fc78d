import { platform } from '../platform';
import { popup } from '../shell/popups';
import { app } from '../shell/state';

// A mailed password-reset link opens the app with "?sid=pass&hash=<hash>&email=<address>".
// Only the query is examined, by the positions of its three markers, in that order; nothing
// is decoded, so percent-escapes in the hash reach the service as they stand.

/** The part of `link` that starts at `start` and is `length` long; empty when not positive. */
function partOf(link: string, start: number, length: number): string {
  return length > 0 ? link.slice(start, start + length) : '';
}

/** The kind of request and the reset hash a launch link carries. */
export function readResetLink(link: string): { kind: string; hash: string } {
  const h = link.indexOf('&hash=');
  const s = link.indexOf('?sid=');
  const m = link.indexOf('&email=');
  return {
    hash: partOf(link, h + 6, m - (h + 6)),
    kind: partOf(link, s + 5, h - (s + 5)),
  };
}

/** What a link that is not a reset link does; the start-up root hands it in. */
let otherLink: (link: string) => void = () => {};

/** Links of other kinds (an activity's shared address) go to `run`. */
export function onOtherLink(run: (link: string) => void): void {
  otherLink = run;
}

/**
 * A password-reset link keeps its hash and opens the new-password popup; a link of another
 * kind goes to what the start-up root handed in (a shared activity's address opens its screen).
 */
function openResetLink(link: string): void {
  if (link === '') return;
  const { kind, hash } = readResetLink(link);
  if (kind !== 'pass') {
    if (!link.includes('?sid=')) otherLink(link);
    return;
  }
  app.pwdhash = hash;
  popup.open('changepwdForm');
}

/**
 * Reads the launch link, and from then on every link that reaches the app while it runs (a
 * reset link tapped with the app in the background): each is taken once.
 */
export function handleURLAndroid(): void {
  platform.launch.link().then(openResetLink, () => {});
  platform.launch.onLink(openResetLink);
}
