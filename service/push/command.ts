// The organiser's push commands: `push` sends one message to the chosen devices through FCM
// (or keeps it in the push outbox when no FCM key is set) and reports each device;
// `push-outbox` prints what the outbox holds.

import type { ServiceOptions } from '../options';
import { LANGS, type Lang, type Store } from '../store/types';
import { deliver } from './deliver';
import type { PushData } from './fcm';

/**
 * Option values as typed; a field left undefined was not given. With neither `lang` nor `user`,
 * the message is for every device.
 */
export interface PushRequest {
  message?: string;
  title?: string;
  lang?: string;
  user?: string;
}

/** Checks the request; the problems name the option. */
function check(r: PushRequest): { data?: PushData; lang?: Lang; problems: string[] } {
  const problems: string[] = [];
  // Trimmed first, so a message of blanks alone counts as missing and the limit applies to the
  // text that is sent.
  const message = r.message?.trim() ?? '';
  if (message === '') problems.push('--message: missing');
  else if (message.length > 1000) problems.push('--message: longer than 1000 characters');
  const title = r.title?.trim();
  if (title !== undefined && title.length > 100) problems.push('--title: longer than 100 characters');
  if (r.lang !== undefined && !(LANGS as readonly string[]).includes(r.lang))
    problems.push('--lang: must be one of esp, eng, por');
  // A blank title trims to '' and is left out of the data.
  const data: PushData = title ? { message, title } : { message };
  // `data` is filled even when there are problems, and `lang` is only cast, so the caller must
  // look at `problems` before using either.
  return { data, lang: r.lang as Lang | undefined, problems };
}

/**
 * Resolves to 0, 1 or 2: 2 for a malformed request, 1 for an unknown account, a refused key or
 * unreached devices.
 */
export async function pushCommand(
  store: Store,
  options: ServiceOptions,
  request: PushRequest,
): Promise<number> {
  const { data, lang, problems } = check(request);
  let userId: number | undefined;
  // The account is looked up only once the options themselves are valid.
  if (request.user !== undefined && problems.length === 0) {
    const user = await store.users.byEmail(request.user);
    if (!user) problems.push(`--user: no account has the address ${request.user}`);
    userId = user?.id;
  }
  if (problems.length || !data) {
    console.error(`Nothing was sent:\n  ${problems.join('\n  ')}`);
    // The code hangs on the words "no account" in the problem text above; rewording that turns 1
    // into 2.
    return problems.some((p) => p.includes('no account')) ? 1 : 2;
  }
  const audience = request.user
    ? `the devices of ${request.user}`
    : lang
      ? `the devices that read ${lang}`
      : 'every device';
  const devices = await store.pushTokens.recipients({ userId, lang });
  const report = await deliver(store, options, { data, audience, devices }, (line) => console.log(line));
  if (report.setupFailed) return 1;
  // Removed tokens do not count: 7 sent, 2 removed and 0 failed gives 0. A message kept because no
  // FCM key is set also gives 0.
  return report.failed + report.untried > 0 ? 1 : 0;
}

export async function pushOutboxCommand(store: Store, count: string | undefined): Promise<number> {
  // '' becomes 0 and 'abc' NaN, so the check below refuses both.
  const n = count === undefined ? 10 : Number(count);
  if (!Number.isInteger(n) || n < 1 || n > 1000) {
    console.error('COUNT: must be a whole number from 1 to 1000');
    return 2;
  }
  const messages = await store.pushOutbox.latest(n);
  if (messages.length === 0) {
    console.log('The push outbox is empty.');
    return 0;
  }
  for (const m of messages) {
    // The text ends in a newline and console.log adds another, which leaves a blank line between
    // messages.
    console.log(
      `Date: ${new Date(m.createdAt).toISOString()}\nTo: ${m.audience} (${m.devices} devices)\n` +
        `${m.title ? `Title: ${m.title}\n` : ''}Message: ${m.message}\n${m.reason ? `Kept: ${m.reason}\n` : ''}`,
    );
  }
  return 0;
}
