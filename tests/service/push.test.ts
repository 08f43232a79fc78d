// The push command against a local fake of Google's token endpoint and FCM's HTTP v1 API,
// with devices stored the way the app registers them.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaults, type ServiceOptions } from '../../service/options';
import { type PushRequest, pushCommand, pushOutboxCommand } from '../../service/push/command';
import { type FakeFcm, startFakeFcm } from '../../service/testing/fcm';
import { type Running, SCREEN, startService } from './helpers';

/**
 * One service and one fake FCM serve the whole file, so tests share the stored devices and the
 * outbox. A test that adds devices has to leave none behind, or the later checks on who was sent
 * to would fail.
 */
let s: Running;
let fcm: FakeFcm;
let ana: Person;
let ben: Person;
let quiet: Person;

/**
 * The id ties a device to its user; the email is what the `user` choice of the command looks up.
 */
type Person = { id: number; email: string };

/** An account as the data layer keeps it; the push command only reads its language and switch. */
async function person(name: string, language: 'esp' | 'eng' = 'esp'): Promise<Person> {
  const email = `${name.toLowerCase()}@example.com`;
  const id = await s.store.users.create({ email, name, password: null, googleSub: null, language });
  // `create` gives undefined when it makes no account. Stopping here names the cause, instead of a
  // token saved later without an owner.
  if (id === undefined) throw new Error(`${email} is taken`);
  return { id, email };
}

// Registration ids as long as FCM's, so that a report printing one whole would show.
const device = (name: string) => `${name}:APA91b${'x'.repeat(140)}${name}`;
/**
 * These four stay registered throughout. The name stands at both ends of an id, so the shortened
 * form in a report, its first four and last six characters, still tells which device is meant:
 * 'gone…xxgone'.
 */
const VISITOR = device('visitor');
const ANA = device('ana');
const BEN = device('ben');
const QUIET = device('quiet');

// The order matters: the fake FCM is given the folder of the running service, and tokens can be
// saved only once their users have ids.
beforeAll(async () => {
  s = await startService();
  fcm = await startFakeFcm(s.dir);
  ana = await person('Ana');
  ben = await person('Ben', 'eng');
  quiet = await person('Quiet');
  await s.store.users.update(quiet.id, { receiveMessages: false });
  // A visitor's device registers through the home request, as the app sends it.
  expect((await s.get('home/entry', { ...SCREEN, pushtoken: VISITOR, platform: 1 })).status).toBe(200);
  const now = Date.now();
  await s.store.pushTokens.save(ANA, ana.id, 1, now);
  await s.store.pushTokens.save(BEN, ben.id, 1, now);
  // Quiet does have a device, so its absence from the sent messages comes from the switch and not
  // from a missing token.
  await s.store.pushTokens.save(QUIET, quiet.id, 1, now);
}, 30_000);
afterAll(async () => {
  await fcm.close();
  await s.close();
});
// The list of received messages is cut to nothing after each test, so that every test counts its
// own sends from zero.
afterEach(() => {
  vi.restoreAllMocks();
  fcm.received.length = 0;
});

/** Runs the command on the test database, with what it prints. */
async function push(request: PushRequest, settings: Partial<ServiceOptions> = {}) {
  const out: string[] = [];
  // Both console methods write to one list, so `text` holds reports and errors in the order they
  // were printed.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
  // `settings` is spread last and wins even with an undefined value, which is how the outbox test
  // takes the key file away. The short backoff keeps retries quick.
  const options: ServiceOptions = {
    ...defaults,
    fcmKeyFile: fcm.keyFile,
    fcmUrl: fcm.fcmUrl,
    fcmTokenUrl: fcm.tokenUrl,
    fcmTries: 3,
    fcmBackoffMs: 5,
    ...settings,
  };
  const code = await pushCommand(s.store, options, request);
  // Gives the console back before the checks, so a caller can put its own spy on it. Should the
  // command throw, `afterEach` does it instead.
  vi.restoreAllMocks();
  const text = out.join('\n');
  // No report ever shows a device's whole registration id.
  for (const token of [VISITOR, ANA, BEN, QUIET]) expect(text).not.toContain(token.slice(0, 40));
  return { code, text };
}

/**
 * Sorted because devices are sent to several at a time, so their order is not fixed. A token
 * appears once per try, whether FCM took the message or refused it.
 */
const sentTo = () => fcm.received.map((r) => r.message.token).sort();

describe('sending a push message', () => {
  it('sends what the app reads to every device whose user takes messages, and drops unregistered ones', async () => {
    const gone = device('gone');
    await s.store.pushTokens.save(gone, null, 1, Date.now());
    fcm.script(gone, [{ status: 404, code: 'UNREGISTERED', times: 1 }]);
    const { code, text } = await push({ message: 'La sala cambia', title: 'Aviso' });
    // A device dropped as unregistered does not count as a failure, so the command still ends with
    // 0.
    expect(code).toBe(0);
    // QUIET is missing although its token is stored; `gone` is listed because the fake did receive
    // the try that it refused.
    expect(sentTo()).toEqual([ANA, BEN, gone, VISITOR].sort());
    for (const r of fcm.received) {
      expect(r.message).toEqual({
        token: r.message.token,
        data: { message: 'La sala cambia', title: 'Aviso' },
        // Kept a day for a device that is offline; no collapse key unless one is set.
        android: { priority: 'HIGH', ttl: '86400s' },
      });
    }
    expect(await s.store.pushTokens.recipients({})).not.toContain(gone);
    expect(text).toContain('gone…xxgone no longer accepted (UNREGISTERED): removed');
    expect(text).toContain('Sent to 3 of 4 devices; 1 removed as no longer accepted; 0 failed.');
  });

  it('sends a message without a title as the message alone', async () => {
    await push({ message: 'Hola', user: ana.email });
    // Without a title the key is left out altogether, not sent as an empty string.
    expect(fcm.received.map((r) => r.message.data)).toEqual([{ message: 'Hola' }]);
  });

  // The choices are functions because this table is built while tests are being collected, before
  // `beforeAll` has set `ben`.
  it.each([
    [
      'one language: its users, and visitors when it is the event language',
      () => ({ lang: 'esp' }),
      [ANA, VISITOR],
    ],
    ['another language', () => ({ lang: 'eng' }), [BEN]],
    ['one user, whatever the case of the address', () => ({ user: ben.email.toUpperCase() }), [BEN]],
  ])('chooses the devices of %s', async (_what, choice, expected) => {
    expect((await push({ message: 'Hola', ...choice() })).code).toBe(0);
    // Copied before sorting, since `sort` works in place and would reorder the table's own array.
    expect(sentTo()).toEqual([...expected].sort());
  });

  // Status 2 is for an option that is wrong in itself, 1 for a well-formed one that matches no
  // account. The title has 101 characters, one more than allowed.
  it.each([
    [{ message: '' }, 2, '--message: missing'],
    [{ message: 'Hola', lang: 'fra' }, 2, '--lang: must be one of esp, eng, por'],
    [{ message: 'Hola', title: 't'.repeat(101) }, 2, '--title: longer than 100 characters'],
    [
      { message: 'Hola', user: 'nobody@example.com' },
      1,
      '--user: no account has the address nobody@example.com',
    ],
  ])('refuses %j, naming the option, and sends nothing', async (request, status, message) => {
    const { code, text } = await push(request);
    expect(code).toBe(status);
    expect(text).toContain(message);
    expect(fcm.received).toEqual([]);
  });

  it('tries again after 429 and 503, waiting longer each time, and reports a device that stays busy', async () => {
    const slow = device('slow');
    const busy = device('busy');
    const down = device('down');
    for (const d of [slow, busy, down]) await s.store.pushTokens.save(d, null, 1, Date.now());
    // Once its script is used up, a device gets a normal answer: slow succeeds on try 2 and busy
    // on try 3. Ten failures outlast the three tries that down is given.
    fcm.script(slow, [{ status: 429, code: 'QUOTA_EXCEEDED', times: 1, retryAfter: 0 }]);
    fcm.script(busy, [{ status: 503, code: 'UNAVAILABLE', times: 2 }]);
    fcm.script(down, [{ status: 503, code: 'UNAVAILABLE', times: 10 }]);
    const started = Date.now();
    // The longer backoff makes the waits measurable: 40 ms, then twice that, gives the 120 checked
    // below.
    const { code, text } = await push({ message: 'Hola' }, { fcmBackoffMs: 40 });
    // busy waited 40 then 80 ms; down the same before its third and last try.
    expect(Date.now() - started).toBeGreaterThanOrEqual(120);
    expect(code).toBe(1);
    const tries = (d: string) => fcm.received.filter((r) => r.message.token === d).length;
    // The tries setting counts the first attempt as well, so 3 means at most two repeats.
    expect([tries(slow), tries(busy), tries(down)]).toEqual([2, 3, 3]);
    expect(text).toContain('slow…xxslow sent (after 2 tries)');
    expect(text).toContain('busy…xxbusy sent (after 3 tries)');
    expect(text).toContain('down…xxdown failed after 3 tries: 503 UNAVAILABLE');
    expect(text).toContain('1 failed.');
    // A device that failed is kept for the next message, and so is the message, with why.
    expect(await s.store.pushTokens.recipients({})).toContain(down);
    const [kept] = await s.store.pushOutbox.latest(1);
    // Only the device that was not reached is counted here, not all those the message was meant
    // for.
    expect(kept).toMatchObject({
      message: 'Hola',
      audience: 'every device: 1 devices not reached',
      devices: 1,
    });
    expect(kept.reason).toBe('FCM did not deliver it');
    for (const d of [slow, busy, down]) await s.store.pushTokens.remove(d);
  });

  // The last column says whether the token goes. For INVALID_ARGUMENT the code alone does not
  // decide: the field has to name the token, since a fault in the message would otherwise cost
  // every device its registration.
  it.each([
    [
      'INVALID_ARGUMENT about the token',
      { status: 400, code: 'INVALID_ARGUMENT', field: 'message.token' },
      true,
    ],
    ['SENDER_ID_MISMATCH', { status: 403, code: 'SENDER_ID_MISMATCH' }, true],
    [
      'INVALID_ARGUMENT about the message',
      { status: 400, code: 'INVALID_ARGUMENT', field: 'message.data' },
      false,
    ],
  ])('after %s, drops the token only when FCM refuses the token itself', async (_what, answer, dropped) => {
    const odd = device('odd');
    await s.store.pushTokens.save(odd, null, 1, Date.now());
    // Scripted for one answer only, so a second try would succeed. That makes a wrong retry
    // visible in the count and in the report.
    fcm.script(odd, [{ ...answer, times: 1 }]);
    const { code, text } = await push({ message: 'Hola' });
    // Refusals are final: one try, whatever the tries setting.
    expect(fcm.received.filter((r) => r.message.token === odd)).toHaveLength(1);
    expect((await s.store.pushTokens.recipients({})).includes(odd)).toBe(!dropped);
    // A removed token leaves nothing to deliver, hence 0; a refused message stays undelivered,
    // hence 1.
    expect(code).toBe(dropped ? 0 : 1);
    expect(text).toContain(
      dropped ? `no longer accepted (${answer.code}): removed` : `failed after 1 try: 400 INVALID_ARGUMENT`,
    );
    await s.store.pushTokens.remove(odd);
  });

  it('gives up on an answer that does not come in time, and tries again', async () => {
    const hung = device('hung');
    await s.store.pushTokens.save(hung, null, 1, Date.now());
    // The answer takes 1500 ms against a timeout of 200. The first try is given up and the second
    // answered at once, so a run under 1400 ms cannot have waited for the slow answer.
    fcm.script(hung, [{ status: 200, code: '', times: 1, delayMs: 1500 }]);
    const started = Date.now();
    const { code, text } = await push({ message: 'Hola', user: undefined }, { fcmTimeoutMs: 200 });
    expect(Date.now() - started).toBeLessThan(1400);
    expect(code).toBe(0);
    expect(fcm.received.filter((r) => r.message.token === hung)).toHaveLength(2);
    expect(text).toContain('hung…xxhung sent (after 2 tries)');
    await s.store.pushTokens.remove(hung);
  });

  it('sends the lifetime and collapse key that the settings give', async () => {
    // The setting is a number of seconds, while the message carries it as text with an "s": 600
    // becomes '600s'.
    await push({ message: 'Hola', user: ana.email }, { fcmTtlSeconds: 600, fcmCollapseKey: 'programa' });
    expect(fcm.received.map((r) => r.message.android)).toEqual([
      { priority: 'HIGH', ttl: '600s', collapse_key: 'programa' },
    ]);
  });

  it('stops a run in which FCM keeps failing, and keeps the message for the devices not reached', async () => {
    const many = Array.from({ length: 30 }, (_, i) => device(`many${i}`));
    for (const d of many) {
      await s.store.pushTokens.save(d, null, 1, Date.now());
      fcm.script(d, [{ status: 503, code: 'UNAVAILABLE', times: 10 }]);
    }
    // With two tries each, a device counts as failed after its second 503, and three such devices
    // in a row end the run.
    const { code, text } = await push({ message: 'Caída' }, { fcmTries: 2, fcmOutageFailures: 3 });
    expect(code).toBe(1);
    const devices = (await s.store.pushTokens.recipients({})).length;
    // Eight are on their way at once: the run stops within the first wave or two, not after
    // trying each of the 34 devices twice.
    expect(fcm.received.length).toBeLessThan(2 * 16);
    // The counts are left open, because sends already on their way when the limit is reached still
    // finish and may add to them.
    expect(text).toMatch(/Stopped: FCM failed \d+ devices in a row .*; \d+ devices were not tried\./);
    const [kept] = await s.store.pushOutbox.latest(1);
    // How many of the ordinary devices get the message before the stop depends on timing, so the
    // number is taken from what the fake answered with 200. The set counts each device once.
    const reached = new Set(fcm.received.filter((r) => r.status === 200).map((r) => r.message.token)).size;
    expect(kept.devices).toBe(devices - reached);
    expect(kept.reason).toMatch(/^FCM failed \d+ devices in a row/);
    for (const d of many) await s.store.pushTokens.remove(d);
  });

  // The files are given as functions of the folder, because `s.dir` is known only after
  // `beforeAll`. Each broken file is thus written when its own test runs.
  it.each([
    ['a file that is not there', (f: string) => join(f, 'missing.json'), 'cannot be read (ENOENT)'],
    ['a file that is not JSON', (f: string) => write(f, 'bad.json', 'not json'), 'is not a JSON key file'],
    [
      'a key file without its private key',
      (f: string) =>
        write(
          f,
          'nokey.json',
          JSON.stringify({ type: 'service_account', project_id: 'velmora-test', client_email: 'a@b' }),
        ),
      'private_key: missing',
    ],
    [
      'a private key that is not one',
      (f: string) =>
        write(
          f,
          'garbage.json',
          JSON.stringify({
            type: 'service_account',
            project_id: 'velmora-test',
            client_email: 'a@b',
            private_key: 'abc',
          }),
        ),
      'private_key: not an RSA private key in PEM form',
    ],
  ])('stops at %s before any device is tried', async (_what, file, message) => {
    const before = await s.store.pushTokens.recipients({});
    const { code, text } = await push({ message: 'Hola' }, { fcmKeyFile: file(s.dir) });
    expect(code).toBe(1);
    expect(text).toContain('Nothing was sent: VELMORA_SERVICE_FCM_KEY_FILE');
    expect(text).toContain(message);
    expect(fcm.received).toEqual([]);
    // A faulty key says nothing about the devices, so no token may be dropped because of it.
    expect(await s.store.pushTokens.recipients({})).toEqual(before);
  });

  it('stops when the token service refuses the key, keeping the message with the reason', async () => {
    fcm.refuseKeys();
    const { code, text } = await push({ message: 'Hola' });
    expect(code).toBe(1);
    expect(text).toContain('the token service refused the service account key: invalid_grant');
    // Only messages are recorded in this list, so it stays empty although the token endpoint was
    // asked.
    expect(fcm.received).toEqual([]);
    const [kept] = await s.store.pushOutbox.latest(1);
    expect(kept.reason).toContain('not sent: the token service refused the service account key');
  });
});

/**
 * Returns the path, so a row of the key file table can both create its file and name it in one
 * expression.
 */
function write(folder: string, name: string, text: string): string {
  const file = join(folder, name);
  writeFileSync(file, text);
  return file;
}

describe('the push outbox', () => {
  it('keeps the message when no FCM key is set, and prints it', async () => {
    const sent = await push(
      { message: 'Sin Firebase', title: 'Prueba', lang: 'eng' },
      { fcmKeyFile: undefined },
    );
    // Running without a key is a supported way to work, not a failure, hence 0.
    expect(sent.code).toBe(0);
    expect(sent.text).toContain('kept in the push outbox');
    expect(fcm.received).toEqual([]);
    // `push` has already restored the console, so printing the outbox needs a spy of its own.
    const out: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
    expect(await pushOutboxCommand(s.store, undefined)).toBe(0);
    // Ben's is the one device that reads English, which gives the count of 1.
    expect(out.join('\n')).toContain(
      'To: the devices that read eng (1 devices)\nTitle: Prueba\nMessage: Sin Firebase',
    );
  });
});
