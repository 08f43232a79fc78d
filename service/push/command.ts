// The organiser's push commands: `push` sends one message to the chosen devices through FCM
// (or keeps it in the push outbox when no FCM key is set) and reports each device;
// `push-outbox` prints what the outbox holds.

import type { ServiceOptions } from '../options';
import { LANGS, type Lang, type Store } from '../store/types';
import { fcmClient, isPushSetupError, type Outcome, type PushData, readServiceAccount } from './fcm';

export interface PushRequest {
  message?: string;
  title?: string;
  lang?: string;
  user?: string;
}

/** How many messages are on their way at once. */
const AT_ONCE = 8;

/** A device's token as reports show it: never whole, only enough to tell devices apart. */
export function shortToken(token: string): string {
  return token.length <= 12 ? '…' : `${token.slice(0, 4)}…${token.slice(-6)}`;
}

function describe(o: Outcome): string {
  if (o.kind === 'sent') return o.tries > 1 ? `sent (after ${o.tries} tries)` : 'sent';
  if (o.kind === 'unregistered') return 'no longer registered: removed';
  return `failed after ${o.tries} ${o.tries === 1 ? 'try' : 'tries'}: ${o.status || 'no answer'} ${o.reason}`.trim();
}

/** Checks the request; the problems name the option. */
function check(r: PushRequest): { data?: PushData; lang?: Lang; problems: string[] } {
  const problems: string[] = [];
  const message = r.message?.trim() ?? '';
  if (message === '') problems.push('--message: missing');
  else if (message.length > 1000) problems.push('--message: longer than 1000 characters');
  const title = r.title?.trim();
  if (title !== undefined && title.length > 100) problems.push('--title: longer than 100 characters');
  if (r.lang !== undefined && !(LANGS as readonly string[]).includes(r.lang))
    problems.push('--lang: must be one of esp, eng, por');
  const data: PushData = title ? { message, title } : { message };
  return { data, lang: r.lang as Lang | undefined, problems };
}

export async function pushCommand(
  store: Store,
  options: ServiceOptions,
  request: PushRequest,
): Promise<number> {
  const { data, lang, problems } = check(request);
  let userId: number | undefined;
  if (request.user !== undefined && problems.length === 0) {
    const user = await store.users.byEmail(request.user);
    if (!user) problems.push(`--user: no account has the address ${request.user}`);
    userId = user?.id;
  }
  if (problems.length || !data) {
    console.error(`Nothing was sent:\n  ${problems.join('\n  ')}`);
    return problems.some((p) => p.includes('no account')) ? 1 : 2;
  }
  const audience = request.user
    ? `the devices of ${request.user}`
    : lang
      ? `the devices that read ${lang}`
      : 'every device';
  const devices = await store.pushTokens.recipients({ userId, lang });

  if (!options.fcmKeyFile) {
    await store.pushOutbox.add({
      title: data.title ?? '',
      message: data.message,
      audience,
      devices: devices.length,
      createdAt: Date.now(),
    });
    console.log(
      `No FCM key is set (VELMORA_SERVICE_FCM_KEY_FILE): the message for ${audience} (${devices.length} devices) ` +
        'is kept in the push outbox; npm run service -- push-outbox prints it.',
    );
    return 0;
  }

  let client: ReturnType<typeof fcmClient>;
  try {
    const account = await readServiceAccount(options.fcmKeyFile, 'VELMORA_SERVICE_FCM_KEY_FILE');
    client = fcmClient({
      account,
      fcmUrl: options.fcmUrl,
      tokenUrl: options.fcmTokenUrl,
      tries: options.fcmTries,
      backoffMs: options.fcmBackoffMs,
    });
    // A key that the token service refuses stops the command before any device is tried.
    await client.ready();
  } catch (error) {
    if (!isPushSetupError(error)) throw error;
    console.error(`Nothing was sent: ${error.message}`);
    return 1;
  }

  console.log(`Sending to ${audience}: ${devices.length} devices.`);
  const outcomes = new Map<string, Outcome>();
  const queue = [...devices];
  const worker = async () => {
    for (let device = queue.shift(); device !== undefined; device = queue.shift()) {
      let outcome: Outcome;
      try {
        outcome = await client.send(device, data);
      } catch (error) {
        if (!isPushSetupError(error)) throw error;
        outcome = { kind: 'failed', tries: 1, status: 0, reason: error.message };
      }
      if (outcome.kind === 'unregistered') await store.pushTokens.remove(device);
      outcomes.set(device, outcome);
      console.log(`  ${shortToken(device)} ${describe(outcome)}`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, devices.length) }, worker));
  const count = (kind: Outcome['kind']) => [...outcomes.values()].filter((o) => o.kind === kind).length;
  const failed = count('failed');
  console.log(
    `Sent to ${count('sent')} of ${devices.length} devices; ${count('unregistered')} removed as no longer registered; ${failed} failed.`,
  );
  return failed > 0 ? 1 : 0;
}

export async function pushOutboxCommand(store: Store, count: string | undefined): Promise<number> {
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
    console.log(
      `Date: ${new Date(m.createdAt).toISOString()}\nTo: ${m.audience} (${m.devices} devices)\n` +
        `${m.title ? `Title: ${m.title}\n` : ''}Message: ${m.message}\n`,
    );
  }
  return 0;
}
