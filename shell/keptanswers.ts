import { platform } from '../platform';
import { readRecord, remove } from '../storage/files';
import { writeFile } from '../storage/write';
import { serialRunner } from './serial';
import { app } from './state';
import type { Params } from './types';

// The last answers of the content screens, kept in the app's files so that the programme still
// opens without a network. The web-service client keeps every 200 answer of a service listed
// here and, when the same request later reaches no server, hands the kept answer to the handler
// instead of an empty record. Writes are not kept here: the ones that may wait for the network
// wait in the outbox (./outbox.ts), and a write the service took changes the kept copies.

/**
 * The services whose answers are kept, and whether an answer depends on the signed-in user
 * (ratings, notes, survey answers): those are kept per user and dropped when the user leaves.
 */
export const KEPT_SERVICES: Readonly<Record<string, { perUser: boolean }>> = {
  'activities/list': { perUser: false },
  'activities/entry': { perUser: true },
  'sites/list': { perUser: false },
  'sites/entry': { perUser: false },
  'panelists/list': { perUser: false },
  'panelists/entry': { perUser: false },
  'events/entry': { perUser: false },
  'surveys/list': { perUser: true },
  'surveys/entry': { perUser: true },
};

/**
 * Requests that change something for the user: with no network they fail, or wait in the outbox
 * (./outbox.ts) when they may, and the user is told either way.
 */
export const WRITE_SERVICES: readonly string[] = [
  'activities/ratingupdate',
  'activities/noteupdate',
  'surveys/saveanswers',
  'users/update',
];

/**
 * Fetched once per content version after a start whose home is drawn, without a wait overlay,
 * so that the programme is there before the first moment without a network.
 */
export const AHEAD_OF_NEED = {
  service: 'activities/list',
  params: { offset: 0, numofrecords: 999, order: 0 } as Params,
  /** The module whose version tells when the kept copy is out of date (the home's when absent). */
  module: 'activities',
};

/** The most the kept answers may take together, in characters; the oldest go first. */
export const KEPT_LIMIT = 4_000_000;

const INDEX_FILE = 'keptanswers';

export interface KeptEntry {
  key: string;
  file: string;
  /** 0 for answers that do not depend on the user, else the user's id. */
  user: number | string;
  size: number;
  at: number;
}

interface KeptIndex {
  entries: KeptEntry[];
  /** The content version whose programme was last fetched ahead of need. */
  ahead?: string;
}

export interface KeptFile {
  key: string;
  at: number;
  answer: unknown;
}

export interface KeptAnswer {
  answer: unknown;
  /** When the answer was received, in milliseconds since the epoch. */
  at: number;
}

/** What identifies a kept answer: the service and its parameters without the session, and the user. */
export function keptKey(service: string, params: Params): string {
  const rule = KEPT_SERVICES[service];
  const pairs = Object.entries(params)
    .filter(([name]) => name !== 'sessionid')
    .map(([name, value]) => `${name}=${String(value)}`)
    .sort();
  const user = rule?.perUser && app.user.sessionid !== '' ? app.user.id : 0;
  return `${service}?${pairs.join('&')}#${user}`;
}

function userOf(service: string): number | string {
  return KEPT_SERVICES[service]?.perUser && app.user.sessionid !== '' ? app.user.id : 0;
}

/** A short file name for a key (FNV-1a); the key stored inside the file settles a clash. */
function fileOf(key: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `kept${hash.toString(16).padStart(8, '0')}`;
}

function isEntry(e: unknown): e is KeptEntry {
  const r = e as Partial<KeptEntry> | null;
  return (
    r !== null &&
    typeof r === 'object' &&
    typeof r.key === 'string' &&
    typeof r.file === 'string' &&
    typeof r.size === 'number' &&
    typeof r.at === 'number' &&
    (typeof r.user === 'number' || typeof r.user === 'string')
  );
}

// Index operations run one after another, so two answers arriving together never write the
// index over each other.
const queue = serialRunner();
let index: KeptIndex | undefined;

const serial = <T>(op: () => Promise<T>): Promise<T> => queue.run(op);

async function loadIndex(): Promise<KeptIndex> {
  if (index) return index;
  const stored = await readRecord(INDEX_FILE);
  const value = stored.state === 'found' ? (stored.value as Partial<KeptIndex> | null) : null;
  const entries = Array.isArray(value?.entries) ? value.entries.filter(isEntry) : [];
  index = { entries, ahead: typeof value?.ahead === 'string' ? value.ahead : undefined };
  return index;
}

function saveIndex(kept: KeptIndex): Promise<void> {
  return writeFile(INDEX_FILE, kept);
}

/**
 * Keeps a 200 answer of a listed service; the oldest kept answers make room when needed. The
 * index is written before the answer's file, so it always knows every file that may exist; a
 * file that an interrupted write left out is simply not found later.
 */
export function keepAnswer(service: string, params: Params, answer: unknown, size: number): Promise<void> {
  if (!KEPT_SERVICES[service] || size > KEPT_LIMIT) return Promise.resolve();
  const key = keptKey(service, params);
  const user = userOf(service);
  const at = Date.now();
  return serial(async () => {
    const kept = await loadIndex();
    const file = fileOf(key);
    // An older copy of this request, or another key that landed on the same file, is replaced.
    kept.entries = kept.entries.filter((e) => e.key !== key && e.file !== file);
    kept.entries.sort((a, b) => a.at - b.at);
    const dropped: KeptEntry[] = [];
    let total = kept.entries.reduce((sum, e) => sum + e.size, 0) + size;
    while (total > KEPT_LIMIT && kept.entries.length > 0) {
      const oldest = kept.entries.shift() as KeptEntry;
      total -= oldest.size;
      dropped.push(oldest);
    }
    kept.entries.push({ key, file, user, size, at });
    await saveIndex(kept);
    for (const e of dropped) await remove(e.file);
    await writeFile(file, { key, at, answer } satisfies KeptFile);
  });
}

/**
 * The kept answer of the same request, if there is a readable one. Its file is named after
 * the request, so it is found even when the index was lost; a corrupt copy is deleted.
 */
export function keptAnswer(service: string, params: Params): Promise<KeptAnswer | undefined> {
  if (!KEPT_SERVICES[service]) return Promise.resolve(undefined);
  const key = keptKey(service, params);
  const file = fileOf(key);
  return serial(async () => {
    const stored = await readRecord(file);
    if (stored.state === 'missing') return undefined;
    const value = stored.state === 'found' ? (stored.value as Partial<KeptFile> | null) : null;
    if (value && typeof value === 'object' && value.key === key && typeof value.at === 'number') {
      return { answer: value.answer ?? {}, at: value.at };
    }
    // Unreadable, or the file of another request whose name clashed: neither is this answer.
    console.log(`COPIA ILEGIBLE ${service}`);
    const kept = await loadIndex();
    kept.entries = kept.entries.filter((e) => e.file !== file);
    await remove(file);
    await saveIndex(kept);
    return undefined;
  });
}

/**
 * Runs `op` on the index of the kept answers, in turn with every other operation on them; the
 * writes of `op` to the index are its own to save (`saveKeptIndex`).
 */
export function withKeptIndex<T>(op: (entries: readonly KeptEntry[]) => Promise<T>): Promise<T> {
  return serial(async () => op((await loadIndex()).entries));
}

/** Whose a kept answer of `service` is now: 0 for everybody, else the signed-in user's id. */
export const keptOwner = userOf;

/** Deletes every kept answer that belongs to a user: at log-out and when the session ends. */
export function forgetUser(user: number | string): Promise<void> {
  return forgetWhere((e) => e.user !== 0 && String(e.user) === String(user));
}

/** Deletes the kept answers that `which` picks. */
export function forgetWhere(which: (entry: KeptEntry) => boolean): Promise<void> {
  return serial(async () => {
    const kept = await loadIndex();
    const theirs = kept.entries.filter(which);
    if (theirs.length === 0) return;
    kept.entries = kept.entries.filter((e) => !theirs.includes(e));
    for (const e of theirs) await remove(e.file);
    await saveIndex(kept);
  });
}

// The module versions of the last `app/cache` answer, and who waits for them.
let versions: Map<string, string> | undefined;
let versionsAt = 0;
let versionWaiters: Array<() => void> = [];

/** The version of the programme among module versions (the home's when it has none of its own). */
function programmeOf(known: Map<string, string> | undefined): string | undefined {
  return known?.get(AHEAD_OF_NEED.module) ?? known?.get('home');
}

let programmeMoved: () => void = () => {};

/** What runs when a later `app/cache` answer names another programme version than the one before. */
export function whenProgrammeMoves(run: () => void): void {
  programmeMoved = run;
}

/** Takes the module versions out of an `app/cache` answer, as the client passes them by. */
export function noteModules(answer: unknown): void {
  const modules = (answer as { modules?: unknown } | null)?.modules;
  if (!Array.isArray(modules)) return;
  const before = programmeOf(versions);
  versions = new Map();
  versionsAt = Date.now();
  for (const m of modules as Array<{ id?: unknown; version?: unknown } | null>) {
    if (
      m &&
      (typeof m.id === 'string' || typeof m.id === 'number') &&
      m.version !== undefined &&
      m.version !== null
    ) {
      versions.set(String(m.id), String(m.version));
    }
  }
  const waiting = versionWaiters;
  versionWaiters = [];
  for (const run of waiting) run();
  const after = programmeOf(versions);
  if (before !== undefined && after !== undefined && before !== after) {
    // A new programme was published while the app ran: it is fetched ahead once more.
    aheadStarted = false;
    programmeMoved();
  }
}

function whenVersions(run: () => void): void {
  if (versions) run();
  else versionWaiters.push(run);
}

function whenIdle(run: () => void): void {
  const idle = (window as Window & { requestIdleCallback?: (cb: () => void, o?: object) => number })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 5000 });
  else setTimeout(run, 1000);
}

let aheadStarted = false;

/**
 * After a start whose home is drawn: once the content version is known and the device is
 * idle, fetches the programme unless this version's is kept already or the connection costs
 * the user. Runs once per start. `send` is the client's quiet request (no wait overlay).
 */
export function fetchAheadOfNeed(
  send: (service: string, params: Params, done: (status: number) => void) => void,
): void {
  if (aheadStarted) return;
  aheadStarted = true;
  whenVersions(() =>
    whenIdle(() => {
      const version = programmeOf(versions);
      if (version === undefined || platform.offline.metered()) return;
      const key = keptKey(AHEAD_OF_NEED.service, AHEAD_OF_NEED.params);
      const markCurrent = () =>
        serial(async () => {
          const current = await loadIndex();
          current.ahead = version;
          await saveIndex(current);
        });
      void serial(loadIndex).then((kept) => {
        const copy = kept.entries.find((e) => e.key === key);
        if (copy && kept.ahead === version) return;
        // The user opened the agenda since the version was read: that answer is the current one.
        if (copy && copy.at >= versionsAt) {
          void markCurrent();
          return;
        }
        send(AHEAD_OF_NEED.service, AHEAD_OF_NEED.params, (status) => {
          if (status === 200) void markCurrent();
        });
      });
    }),
  );
}

/** Forgets what is held in memory, as a new start of the app would (tests). */
export function resetKeptAnswers(): void {
  index = undefined;
  versions = undefined;
  versionWaiters = [];
  aheadStarted = false;
  queue.reset();
  programmeMoved = () => {};
}
