import { readRecord } from '../storage/files';
import { writeFile } from '../storage/write';
import { announce } from './feedback';
import { showRefused } from './offlineline';
import { OUTBOX_SERVICES } from './outboxrules';
import { serialRunner } from './serial';
import { app } from './state';
import { msg } from './texts';
import type { MessageRecord, Params } from './types';

// Changes made without a network (ratings, notes, survey answers) wait in one outbox on the
// device and are sent, oldest first, once the service answers again. An item belongs to the
// user who made it and goes with that user's session only: a session the service refused
// keeps the user's items (a note's text among them) until the same user signs in again.

const REFUSED: Readonly<Record<string, MessageRecord>> = {
  'activities/ratingupdate': {
    esp: 'El servicio rechazó una valoración hecha sin conexión; no se guardó',
    eng: 'The service refused a rating made offline; it was not saved',
    por: 'O serviço recusou uma avaliação feita sem conexão; não foi guardada',
  },
  'activities/noteupdate': {
    esp: 'El servicio rechazó una anotación hecha sin conexión; no se guardó',
    eng: 'The service refused a note made offline; it was not saved',
    por: 'O serviço recusou uma anotação feita sem conexão; não foi guardada',
  },
  'surveys/saveanswers': {
    esp: 'El servicio rechazó respuestas dadas sin conexión; no se guardaron',
    eng: 'The service refused answers given offline; they were not saved',
    por: 'O serviço recusou respostas dadas sem conexão; não foram guardadas',
  },
};

const OUTBOX_FILE = 'outbox';

export interface OutboxItem {
  service: string;
  /** The parameters in the order sent; the session is put in when the item goes. */
  params: Array<[string, string]>;
  user: number | string;
  /** The service and the id of what it changes: a newer change of the same thing replaces it. */
  key: string;
  at: number;
}

/** How a write changes the kept answers; each feature tells it for its own services. */
type Reflect = (params: Readonly<Record<string, string>>) => void;
const reflections = new Map<string, { show: Reflect; drop: Reflect }>();

/**
 * Registers how a successful (or waiting) write of `service` changes what is kept (`show`), and
 * how the kept copies that showed it go when the service refused it after all (`drop`).
 */
export function reflectWrite(service: string, show: Reflect, drop: Reflect): void {
  reflections.set(service, { show, drop });
}

function run(service: string, params: Params, which: 'show' | 'drop'): void {
  const rule = reflections.get(service);
  if (!rule) return;
  const values = Object.fromEntries(Object.entries(params).map(([n, v]) => [n, String(v)]));
  try {
    rule[which](values);
  } catch (error) {
    console.log(`COPIA NO ACTUALIZADA ${service}`, error);
  }
}

/** Shows a write in the kept answers, so that a later offline reading shows it. */
export function reflect(service: string, params: Params): void {
  run(service, params, 'show');
}

let items: OutboxItem[] | undefined;
const queue = serialRunner();

const serial = <T>(op: () => Promise<T>): Promise<T> => queue.run(op);

function isItem(value: unknown): value is OutboxItem {
  const r = value as Partial<OutboxItem> | null;
  return (
    r !== null &&
    typeof r === 'object' &&
    typeof r.service === 'string' &&
    OUTBOX_SERVICES[r.service] !== undefined &&
    Array.isArray(r.params) &&
    r.params.every((p) => Array.isArray(p) && p.length === 2 && p.every((x) => typeof x === 'string')) &&
    (typeof r.user === 'number' || typeof r.user === 'string') &&
    typeof r.key === 'string' &&
    typeof r.at === 'number'
  );
}

async function load(): Promise<OutboxItem[]> {
  if (items) return items;
  const stored = await readRecord(OUTBOX_FILE);
  const value = stored.state === 'found' ? (stored.value as { items?: unknown } | null) : null;
  items = Array.isArray(value?.items) ? value.items.filter(isItem) : [];
  return items;
}

function save(list: OutboxItem[]): Promise<void> {
  return writeFile(OUTBOX_FILE, { items: list });
}

/**
 * Puts a write that could not be sent into the outbox, for the user signed in now. A waiting
 * change of the same thing (the same activity's note, the same survey's answers) gives way.
 */
export function enqueue(service: string, params: Params): Promise<void> {
  const rule = OUTBOX_SERVICES[service];
  if (!rule || app.user.sessionid === '') return Promise.resolve();
  const pairs = Object.entries(params).map(
    ([name, value]) => [name, name === 'sessionid' ? '' : String(value)] as [string, string],
  );
  const item: OutboxItem = {
    service,
    params: pairs,
    user: app.user.id,
    key: `${service}#${String(params[rule.target] ?? '')}`,
    at: Date.now(),
  };
  return serial(async () => {
    const list = await load();
    const kept = list.filter((i) => !(i.key === item.key && String(i.user) === String(item.user)));
    kept.push(item);
    items = kept;
    await save(kept);
  });
}

/** The items waiting for the user signed in now, oldest first. */
export function waiting(): Promise<OutboxItem[]> {
  return serial(async () => (await load()).filter(mine));
}

function mine(item: OutboxItem): boolean {
  return app.user.sessionid !== '' && String(item.user) === String(app.user.id);
}

/** The parameters of an item as they go now, with the session of the user signed in. */
export function paramsOf(item: OutboxItem): Params {
  const params: Params = {};
  for (const [name, value] of item.params) params[name] = name === 'sessionid' ? app.user.sessionid : value;
  return params;
}

/** Sends one item and resolves with the status its answer came with. */
export type OutboxSender = (item: OutboxItem) => Promise<number>;

let flushing = false;

/**
 * Sends the user's waiting items one after another, in the order they were made. An accepted
 * item (200, or 304 for a change the service had already) leaves the outbox; no answer, a
 * refused session or a failing service (5xx) stop the round and keep the rest for the next;
 * any other refusal drops the item and says so.
 */
export async function flushOutbox(send: OutboxSender): Promise<void> {
  if (flushing) return;
  flushing = true;
  let sent = 0;
  try {
    for (;;) {
      const next = (await waiting())[0];
      if (!next) break;
      const status = await send(next);
      if (status === 0 || status === 401 || status >= 500) break;
      await serial(async () => {
        items = (await load()).filter((i) => i !== next);
        await save(items);
      });
      if (status === 200 || status === 304) sent += 1;
      else {
        console.log(`CAMBIO RECHAZADO ${next.service} ${status}`);
        run(next.service, paramsOf(next), 'drop');
        showRefused(msg(REFUSED[next.service]));
      }
    }
    if (sent > 0) announce('txtOutboxSent');
  } finally {
    flushing = false;
  }
}

/** Forgets what is held in memory, as a new start of the app would (tests). */
export function resetOutbox(): void {
  items = undefined;
  queue.reset();
  flushing = false;
}
