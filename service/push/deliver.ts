// Delivering one push message to a list of devices through FCM, for the `push` command and for
// the schedule import's `--notify`: at most AT_ONCE on their way at once, one report line per
// device, tokens that FCM refuses for good removed, and whatever was not delivered kept in the
// push outbox with its reason. A run in which FCM itself keeps failing stops after a number of
// devices in a row, instead of trying every remaining device several times.

import type { ServiceOptions } from '../options';
import type { Store } from '../store/types';
import { fcmClient, isPushSetupError, type Outcome, type PushData, readServiceAccount } from './fcm';

/** How many messages are on their way at once. */
const AT_ONCE = 8;

/** A device's token as reports show it: never whole, only enough to tell devices apart. */
export function shortToken(token: string): string {
  return token.length <= 12 ? '…' : `${token.slice(0, 4)}…${token.slice(-6)}`;
}

function describe(o: Outcome): string {
  if (o.kind === 'sent') return o.tries > 1 ? `sent (after ${o.tries} tries)` : 'sent';
  if (o.kind === 'unregistered') return `no longer accepted (${o.reason}): removed`;
  return `failed after ${o.tries} ${o.tries === 1 ? 'try' : 'tries'}: ${o.status || 'no answer'} ${o.reason}`.trim();
}

export interface Delivery {
  data: PushData;
  /** Who it is for, in words, for the report and the outbox. */
  audience: string;
  devices: string[];
}

export interface DeliveryReport {
  sent: number;
  removed: number;
  /** Devices tried that did not get it, and devices not tried because the run stopped. */
  failed: number;
  untried: number;
  /** Whether the message went to the push outbox (no key, a key refused, devices not reached). */
  kept: boolean;
  /** The key is missing or refused: nothing was tried. */
  setupFailed: boolean;
}

/** Sends one message and reports each device through `log`. */
export function deliver(
  store: Store,
  options: ServiceOptions,
  delivery: Delivery,
  log: (line: string) => void,
): Promise<DeliveryReport> {
  return deliverAll(store, options, [delivery], log);
}

/**
 * Sends several messages (one per audience) in one run, with one access token, and reports
 * each device through `log`; the report adds them up.
 */
export async function deliverAll(
  store: Store,
  options: ServiceOptions,
  deliveries: Delivery[],
  log: (line: string) => void,
): Promise<DeliveryReport> {
  const report: DeliveryReport = {
    sent: 0,
    removed: 0,
    failed: 0,
    untried: 0,
    kept: false,
    setupFailed: false,
  };
  const keep = async (delivery: Delivery, count: number, reason: string, who = delivery.audience) => {
    await store.pushOutbox.add({
      title: delivery.data.title ?? '',
      message: delivery.data.message,
      audience: who,
      devices: count,
      createdAt: Date.now(),
      reason,
    });
    report.kept = true;
  };
  const total = deliveries.reduce((n, d) => n + d.devices.length, 0);

  if (!options.fcmKeyFile) {
    for (const d of deliveries) {
      await keep(d, d.devices.length, 'no FCM key is set');
      log(
        `No FCM key is set (VELMORA_SERVICE_FCM_KEY_FILE): the message for ${d.audience} (${d.devices.length} devices) ` +
          'is kept in the push outbox; npm run service -- push-outbox prints it.',
      );
    }
    return report;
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
      timeoutMs: options.fcmTimeoutMs,
      ttlSeconds: options.fcmTtlSeconds,
      collapseKey: options.fcmCollapseKey,
    });
    // A key that the token service refuses stops the run before any device is tried.
    await client.ready();
  } catch (error) {
    if (!isPushSetupError(error)) throw error;
    for (const d of deliveries) await keep(d, d.devices.length, `not sent: ${error.message}`);
    log(`Nothing was sent: ${error.message}. The message is kept in the push outbox.`);
    report.setupFailed = true;
    return report;
  }

  for (const d of deliveries) log(`Sending to ${d.audience}: ${d.devices.length} devices.`);
  const queue = deliveries.flatMap((d, which) => d.devices.map((device) => ({ device, which })));
  const missed = deliveries.map(() => 0);
  // Devices in a row that FCM itself failed; any delivery sets it back.
  let outageRun = 0;
  let stopped = '';
  const worker = async () => {
    // A stopped run leaves the devices it has not taken in the queue, to be counted as untried.
    while (!stopped && queue.length > 0) {
      const { device, which } = queue.shift() as { device: string; which: number };
      let outcome: Outcome;
      try {
        outcome = await client.send(device, deliveries[which].data);
      } catch (error) {
        if (!isPushSetupError(error)) throw error;
        outcome = { kind: 'failed', tries: 1, status: 0, reason: error.message, outage: true };
      }
      if (outcome.kind === 'unregistered') {
        await store.pushTokens.remove(device);
        report.removed++;
      } else if (outcome.kind === 'sent') report.sent++;
      else {
        report.failed++;
        missed[which]++;
      }
      outageRun = outcome.kind === 'failed' && outcome.outage ? outageRun + 1 : 0;
      if (outageRun >= options.fcmOutageFailures && !stopped)
        stopped = `FCM failed ${outageRun} devices in a row (last: ${describe(outcome)})`;
      log(`  ${shortToken(device)} ${describe(outcome)}`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, queue.length) }, worker));
  report.untried = queue.length;
  for (const left of queue) missed[left.which]++;
  if (stopped) log(`Stopped: ${stopped}; ${queue.length} devices were not tried.`);
  for (const [which, count] of missed.entries()) {
    if (count === 0) continue;
    const d = deliveries[which];
    await keep(d, count, stopped || 'FCM did not deliver it', `${d.audience}: ${count} devices not reached`);
    log(
      `The message for ${d.audience} is kept in the push outbox for the ${count} devices it did not reach.`,
    );
  }
  log(
    `Sent to ${report.sent} of ${total} devices; ${report.removed} removed as no longer accepted; ` +
      `${report.failed} failed${report.untried ? `; ${report.untried} not tried` : ''}.`,
  );
  return report;
}
