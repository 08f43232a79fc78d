// The `import-schedule` command: a schedule from a file or from the planning tool's http(s)
// address, once or every so often (`--every 10m`), checked and published with its version and
// change list, which it prints with how many attendees rated or noted each moved or removed
// talk; `--dry-run` prints the same and writes nothing, `--notify` tells the attendees of moved
// and removed talks by push.
//
// An address is asked with the validators of its last good fetch (If-None-Match,
// If-Modified-Since), so an unchanged programme costs a bodiless 304. An address that fails is
// tried again a few times with growing waits; whatever happens, the last good programme stays
// published.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isImportError } from '../content/import';
import type { ServiceOptions } from '../options';
import { type Delivery, deliverAll } from '../push/deliver';
import type { Lang, Store } from '../store/types';
import { type Attendees, describeChanges, type ScheduleChanges, type TalkLine } from './changes';
import { importSchedule, type ScheduleSource } from './import';

export interface ScheduleRequest {
  /** A file, or an http(s) address. */
  source: string;
  base?: string;
  dryRun?: boolean;
  notify?: boolean;
  /** Poll every this many milliseconds until `signal` stops it. */
  everyMs?: number;
}

export interface ScheduleIo {
  log(line: string): void;
  error(line: string): void;
  /** Stops polling (Ctrl-C). */
  signal?: AbortSignal;
  /** Tries of a failing address within one round, and the wait before the second. */
  tries?: number;
  backoffMs?: number;
  /** The longest a fetch may take. */
  timeoutMs?: number;
}

/** "10m", "30s", "1h" in milliseconds; undefined when it is not such a text. */
export function parseEvery(text: string): number | undefined {
  const m = /^(\d{1,5})(s|m|h)$/.exec(text.trim());
  if (!m || Number(m[1]) === 0) return undefined;
  return Number(m[1]) * { s: 1000, m: 60_000, h: 3_600_000 }[m[2] as 's' | 'm' | 'h'];
}

const isAddress = (source: string) => /^https?:\/\//i.test(source);

/** A fetch that failed in a way worth trying again (no answer, 429, 5xx), or for good. */
class SourceError extends Error {
  constructor(
    message: string,
    readonly again: boolean,
  ) {
    super(message);
  }
}

/** The largest schedule fetched (the largest real one is a few megabytes). */
const MOST_BYTES = 64 * 1024 * 1024;

interface Fetched {
  source: ScheduleSource;
  etag: string;
  lastModified: string;
}

async function fetchOnce(store: Store, address: string, timeoutMs: number): Promise<Fetched | 'unchanged'> {
  const last = await store.schedule.fetched(address);
  const headers: Record<string, string> = {
    accept: 'application/json, application/xml, text/xml;q=0.9, */*;q=0.1',
  };
  if (last?.etag) headers['if-none-match'] = last.etag;
  if (last?.lastModified) headers['if-modified-since'] = last.lastModified;
  let res: Response;
  try {
    res = await fetch(address, { headers, signal: AbortSignal.timeout(timeoutMs), redirect: 'follow' });
  } catch (error) {
    const why =
      (error as Error).name === 'TimeoutError'
        ? `no answer within ${timeoutMs} ms`
        : (error as Error).message;
    throw new SourceError(`${address} did not answer (${why})`, true);
  }
  if (res.status === 304) {
    await res.body?.cancel();
    return 'unchanged';
  }
  if (!res.ok) {
    await res.body?.cancel();
    throw new SourceError(`${address} answered ${res.status}`, res.status === 429 || res.status >= 500);
  }
  const length = Number(res.headers.get('content-length'));
  if (length > MOST_BYTES) {
    await res.body?.cancel();
    throw new SourceError(`${address} sends ${length} bytes, more than a schedule holds`, false);
  }
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (bytes.length > MOST_BYTES) throw new SourceError(`${address} sent more than a schedule holds`, false);
  return {
    source: { bytes, name: address },
    etag: res.headers.get('etag') ?? '',
    lastModified: res.headers.get('last-modified') ?? '',
  };
}

const pause = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });

/** The source's bytes, or 'unchanged' (a 304); an address that fails is tried a few times. */
async function readSource(
  store: Store,
  request: ScheduleRequest,
  io: ScheduleIo,
): Promise<Fetched | 'unchanged'> {
  if (!isAddress(request.source)) {
    try {
      return {
        source: { bytes: readFileSync(request.source), name: request.source },
        etag: '',
        lastModified: '',
      };
    } catch (error) {
      throw new SourceError(
        `${request.source}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`,
        false,
      );
    }
  }
  const tries = io.tries ?? 4;
  for (let attempt = 1; ; attempt++) {
    try {
      return await fetchOnce(store, request.source, io.timeoutMs ?? 30_000);
    } catch (error) {
      if (!(error instanceof SourceError) || !error.again || attempt >= tries || io.signal?.aborted)
        throw error;
      const wait = (io.backoffMs ?? 5000) * 2 ** (attempt - 1);
      io.error(`${error.message}; trying again in ${Math.round(wait / 1000)} s (${attempt} of ${tries})`);
      await pause(wait, io.signal);
    }
  }
}

const NOTICE: Record<Lang, { title: string; cancelled: string }> = {
  esp: { title: 'Cambios en el programa', cancelled: 'cancelada' },
  eng: { title: 'Programme changes', cancelled: 'cancelled' },
  por: { title: 'Alterações no programa', cancelled: 'cancelada' },
};

/** One attendee's message: each moved talk with its new time and room, each removed one. */
function noticeText(lang: Lang, moved: TalkLine[], cancelled: TalkLine[]): string {
  const lines = [
    ...moved.map((t) => `"${t.title}": ${t.day} ${t.from}, ${t.site}`),
    ...cancelled.map((t) => `"${t.title}": ${NOTICE[lang].cancelled}`),
  ];
  const text = lines.join('\n');
  return text.length > 1000 ? `${text.slice(0, 999)}…` : text;
}

/** Tells the attendees who rated or noted a moved or removed talk, by push. */
async function notify(
  store: Store,
  options: ServiceOptions,
  changes: ScheduleChanges,
  io: ScheduleIo,
): Promise<boolean> {
  const talks = [...changes.moved, ...changes.cancelled];
  const byId = new Map(talks.map((t) => [t.id, t]));
  const pairs = await store.schedule.audience([...byId.keys()]);
  const users = [...new Set(pairs.map((p) => p.userId))];
  if (users.length === 0) {
    io.log('Nobody to notify: no attendee rated or noted a moved or removed talk.');
    return true;
  }
  const deliveries: Delivery[] = [];
  for (const userId of users) {
    const user = await store.users.byId(userId);
    const devices = await store.pushTokens.recipients({ userId });
    if (!user || devices.length === 0) continue;
    const theirs = pairs.filter((p) => p.userId === userId).map((p) => p.activityId);
    const moved = changes.moved.filter((t) => theirs.includes(t.id));
    const cancelled = changes.cancelled.filter((t) => theirs.includes(t.id));
    const lang = user.language;
    deliveries.push({
      data: { title: NOTICE[lang].title, message: noticeText(lang, moved, cancelled) },
      audience: `the devices of user ${userId}`,
      devices,
    });
  }
  if (deliveries.length === 0) {
    io.log(`Nobody to notify: the ${users.length} attendees concerned have no device that takes messages.`);
    return true;
  }
  const report = await deliverAll(store, options, deliveries, (line) => io.log(line));
  return !report.setupFailed && report.failed + report.untried === 0;
}

type Round = 'published' | 'unchanged' | 'refused' | 'unreachable';

/** What one run of polling remembers between rounds: the digest of the last bytes imported. */
interface PollState {
  lastDigest?: string;
}

async function round(
  store: Store,
  options: ServiceOptions,
  request: ScheduleRequest,
  io: ScheduleIo,
  state: PollState = {},
): Promise<{ result: Round; ok: boolean }> {
  let fetched: Fetched | 'unchanged';
  try {
    fetched = await readSource(store, request, io);
  } catch (error) {
    if (!(error instanceof SourceError)) throw error;
    io.error(`Nothing was imported: ${error.message}. The published programme stays.`);
    return { result: 'unreachable', ok: false };
  }
  if (fetched === 'unchanged') {
    io.log(`${request.source}: not modified since the last fetch; nothing changed.`);
    return { result: 'unchanged', ok: true };
  }
  // The same bytes as the last round (a file, or an address without validators) change nothing.
  const digest = createHash('sha256').update(fetched.source.bytes).digest('hex');
  if (digest === state.lastDigest) {
    io.log(`${request.source}: the same as at the last fetch; nothing changed.`);
    return { result: 'unchanged', ok: true };
  }
  let imported: Awaited<ReturnType<typeof importSchedule>>;
  try {
    imported = await importSchedule(store, fetched.source, request.base, { dryRun: request.dryRun });
  } catch (error) {
    if (!isImportError(error)) throw error;
    io.error(`Nothing was imported: ${error.message}`);
    return { result: 'refused', ok: false };
  }
  for (const w of imported.warnings) io.error(`warning: ${w}`);
  const count = imported.warnings.length;
  if (count > 0)
    io.error(
      `${count} warning${count === 1 ? '' : 's'}: optional fields mended or left out, as each line says.`,
    );
  for (const n of imported.notices) io.error(`note: ${n}`);
  const { changes, content } = imported;
  const counted = await store.schedule.attendees([...changes.moved, ...changes.cancelled].map((t) => t.id));
  const attendees = new Map<number, Attendees>(counted.map((a) => [a.activityId, a]));
  const publishedIds = new Set(content.activities.map((a) => a.id));
  const talks = content.scheduleKeys.filter((k) => k.kind === 'activity' && publishedIds.has(k.id)).length;
  const summary =
    `${talks} talks (${content.activities.length} activities), ${content.sites.length} sites, ` +
    `${content.panelists.length} panelists.`;
  if (request.dryRun) {
    io.log(`Dry run, nothing was written. The schedule would publish ${summary}`);
    for (const line of describeChanges(changes, attendees)) io.log(line);
    return { result: 'unchanged', ok: true };
  }
  state.lastDigest = digest;
  if (fetched.etag || fetched.lastModified)
    await store.schedule.rememberFetch({
      address: fetched.source.name,
      etag: fetched.etag,
      lastModified: fetched.lastModified,
      fetchedAt: Date.now(),
    });
  io.log(
    `Imported the schedule into ${store.engine === 'postgres' ? 'PostgreSQL' : 'the database'}: ${summary}`,
  );
  if (!imported.published) {
    io.log('The programme and its version are as published: no new version.');
    return { result: 'unchanged', ok: true };
  }
  for (const line of describeChanges(changes, attendees)) io.log(line);
  const told = request.notify && changes.moved.length + changes.cancelled.length > 0;
  const ok = told ? await notify(store, options, changes, io) : true;
  return { result: 'published', ok };
}

/** Runs the command; its exit status. */
export async function scheduleCommand(
  store: Store,
  options: ServiceOptions,
  request: ScheduleRequest,
  io: ScheduleIo,
): Promise<number> {
  if (request.everyMs === undefined) return (await round(store, options, request, io)).ok ? 0 : 1;
  io.log(`Polling ${request.source} every ${Math.round(request.everyMs / 1000)} s; Ctrl-C stops.`);
  const state: PollState = {};
  while (!io.signal?.aborted) {
    try {
      await round(store, options, request, io, state);
    } catch (error) {
      // A fault of one round (the database away, say) does not end the polling.
      io.error(`This round failed: ${(error as Error).message}. The published programme stays.`);
    }
    await pause(request.everyMs, io.signal);
  }
  io.log('Stopped polling.');
  return 0;
}
