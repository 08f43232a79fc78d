import type { Received, VersionAnswer } from '../contract/answers';
import { type HttpResult, platform } from '../platform';
import {
  fetchAheadOfNeed,
  KEPT_SERVICES,
  keepAnswer,
  keptAnswer,
  noteModules,
  WRITE_SERVICES,
} from './keptanswers';
import { online, showKeptData, showNotKept, showUnsaved, showWaiting } from './offlineline';
import type { OutboxItem } from './outbox';
import { OUTBOX_SERVICES, waitsInOutbox } from './outboxrules';
import { popup, wait } from './popups';
import { cleanAhead, textsOf } from './richtext';
import { API_VERSION } from './settings';
import { app } from './state';
import { onStatus, SESSION_REQUEST } from './status';
import type { Handler, Params } from './types';

/** A lone half of a surrogate pair: it has no UTF-8 form. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text that goes on the wire for a name or value. A lone surrogate (a broken paste, or a
 * text the service sent that the app sends back) cannot be encoded; it goes as U+FFFD, which
 * is what TextEncoder makes of it, and `lone` hears which parameter carried one.
 */
function wellFormed(value: string, lone: () => void): string {
  LONE_SURROGATE.lastIndex = 0;
  if (!LONE_SURROGATE.test(value)) return value;
  lone();
  return value.replace(LONE_SURROGATE, '\uFFFD');
}

/** A text as it goes on the wire: what a check value digested from it must be made of. */
export function wireText(value: string): string {
  return wellFormed(value, () => {});
}

/** The parameters as name and text pairs in the record's order, each well formed. */
export function paramPairs(params: Params, service = ''): Array<readonly [string, string]> {
  const broken: string[] = [];
  const pairs = Object.entries(params).map(([name, value]) => {
    const mark = () => broken.push(name);
    return [wellFormed(name, mark), wellFormed(String(value), mark)] as const;
  });
  // Only the names are written: a value may be an address or a password digest.
  if (broken.length > 0)
    console.warn(`TEXTO NO CODIFICABLE ${service}: U+FFFD enviado en ${broken.join(', ')}`);
  return pairs;
}

/** name=value pairs joined by "&", each side encoded as a URI component. */
export function buildQuery(params: Params, service = ''): string {
  return paramPairs(params, service)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The id of the next wait overlay: "w" and the number of overlays present now. */
export function overlayId(): string {
  return `w${document.querySelectorAll('.waitScreen').length}`;
}

/**
 * What the handler receives for a body. An empty body is an empty record. A body that is not
 * JSON (a proxy's error page, a cut connection) carries no usable answer: the handler gets an
 * empty record and status 0, as when no service answered, so nothing is drawn from it.
 */
export function parseAnswer(body: string, status: number): { answer: unknown; status: number } {
  if (body === '') return { answer: {}, status };
  try {
    return { answer: JSON.parse(body), status };
  } catch {
    console.log(`RESPUESTA NO VÁLIDA${status}`, body.slice(0, 200));
    return { answer: {}, status: 0 };
  }
}

const NO_ANSWER: HttpResult = { status: 0, body: '' };

/** A platform result read defensively: anything else counts as no server answering. */
function settled(result: unknown): HttpResult {
  const { status, body } = (result ?? {}) as Partial<HttpResult>;
  return typeof status === 'number' && typeof body === 'string' ? { status, body } : NO_ANSWER;
}

/** How long a request may take before it counts as no server answering. */
export const REQUEST_DEADLINE_MS = 15_000;
/** The deadline of a form that carries a picture or a long text: its body takes longer to go. */
export const UPLOAD_DEADLINE_MS = 60_000;
/** From this many characters of fields on, a POST counts as an upload. */
const UPLOAD_FROM = 64 * 1024;

/** The deadline of a request by what it sends. */
export function deadlineOf(fields: ReadonlyArray<readonly [string, string]>): number {
  const size = fields.reduce((sum, [name, value]) => sum + name.length + value.length, 0);
  return size >= UPLOAD_FROM ? UPLOAD_DEADLINE_MS : REQUEST_DEADLINE_MS;
}

function send(type: 'GET' | 'POST', service: string, params: Params): Promise<HttpResult> {
  const address = app.defurl + service;
  if (type === 'GET') {
    return platform.http.get(`${address}.php?${buildQuery(params, service)}`, {
      deadline: REQUEST_DEADLINE_MS,
    });
  }
  const fields = paramPairs(params, service);
  return platform.http.postMultipart(`${address}.php`, fields, { deadline: deadlineOf(fields) });
}

/**
 * The one way the app talks to the service: behind a wait overlay, answer and status to the
 * handler. Whatever fails once the overlay is on (building the request, a platform call that
 * throws, the handler itself) ends the same way: the handler is called once, with an empty
 * record and status 0 when no answer could be had, and the overlay goes.
 */
export function callWS(type: 'GET' | 'POST', service: string, params: Params, response: Handler): void {
  exchange(type, service, params, response, { overlay: true, fromOutbox: false });
}

/** A GET that the user did not ask for (fetched ahead of need): the same path, with no overlay. */
export function callQuiet(service: string, params: Params, response: Handler): void {
  exchange('GET', service, params, response, { overlay: false, fromOutbox: false });
}

interface ExchangeMode {
  /** Behind a wait overlay: a request the user asked for. */
  overlay: boolean;
  /** A waiting change sent from the outbox: it is there already, whatever the answer. */
  fromOutbox: boolean;
}

function exchange(
  type: 'GET' | 'POST',
  service: string,
  params: Params,
  response: Handler,
  mode: ExchangeMode,
): void {
  const { overlay } = mode;
  const id = overlay ? overlayId() : '';
  if (overlay) wait.on(id);
  let request: Promise<HttpResult>;
  try {
    request = send(type, service, params);
  } catch (error) {
    console.error(`ERROR AL ENVIAR ${service}`, error);
    request = Promise.resolve(NO_ANSWER);
  }
  request
    .then(settled, () => NO_ANSWER)
    .then(async ({ status, body }) => {
      let parsed = { answer: {} as unknown, status: 0 };
      let fresh = false;
      try {
        parsed = parseAnswer(body, status);
        fresh = parsed.status === 200;
        parsed = await offlineOrOnline(type, service, params, parsed, mode);
      } catch (error) {
        console.error(`ERROR EN ${service}`, error);
      }
      if (fresh) {
        if (service === 'app/cache') noteModules(parsed.answer);
        // Queued before the handler runs, so whatever the handler stores after it finds it kept.
        void keepAnswer(service, params, parsed.answer, body.length).catch(() => undefined);
        // A change the service took shows in the kept copies that an offline reading draws.
        if (OUTBOX_SERVICES[service]) void outbox().then((box) => box.reflect(service, params));
      }
      try {
        response(parsed.answer, parsed.status);
      } catch (error) {
        // A handler that fails must not leave the screen blocked behind its overlay.
        console.error(`ERROR EN ${service}`, error);
      } finally {
        if (overlay) wait.off(id);
      }
      // The service answers again: what waited on the device goes now.
      if (parsed.status !== 0 && !mode.fromOutbox) sendWaiting();
    });
}

/**
 * The outbox, loaded when it is first needed: most starts have nothing waiting, and the first
 * script stays small.
 */
const outbox = () => import('./outbox');

/** Sends one waiting change, quietly, and hears the status its answer came with. */
function sendItem(item: OutboxItem, params: Params): Promise<number> {
  return new Promise((done) => {
    const rule = OUTBOX_SERVICES[item.service];
    const handle = onStatus({ 200: () => {}, 304: () => {} }, SESSION_REQUEST);
    exchange(
      rule?.type ?? 'POST',
      item.service,
      params,
      (answer, status) => {
        try {
          handle(answer, status);
        } finally {
          done(status);
        }
      },
      { overlay: false, fromOutbox: true },
    );
  });
}

/** Sends the changes that waited on the device for the user signed in now, in order. */
export function sendWaiting(): void {
  // Only a signed-in user's changes wait.
  if (app.user.sessionid === '') return;
  void outbox()
    .then((box) => box.flushOutbox((item) => sendItem(item, box.paramsOf(item))))
    .catch((error: unknown) => console.log('BANDEJA DE SALIDA', error));
}

/**
 * With no server reached, a kept answer of the same request stands in for the empty record and
 * the screen says that it is offline, or that nothing of it was kept; a rating, a note or survey
 * answers wait in the outbox, and any other change that could not be sent is reported. Any
 * answer of the service ends the offline line.
 */
async function offlineOrOnline(
  type: 'GET' | 'POST',
  service: string,
  params: Params,
  parsed: { answer: unknown; status: number },
  mode: ExchangeMode,
): Promise<{ answer: unknown; status: number }> {
  if (mode.fromOutbox) {
    if (parsed.status !== 0) online();
    return parsed;
  }
  // A change the service refused for the session waits for the same user's next session.
  if (parsed.status === 401 && waitsInOutbox(service)) await (await outbox()).enqueue(service, params);
  if (parsed.status !== 0) {
    online();
    return parsed;
  }
  // What the user did not ask for is not drawn: neither kept copies nor lines stand in for it.
  if (!mode.overlay) return parsed;
  if (waitsInOutbox(service)) {
    // Made without a network: it waits on the device, and the kept copies show it already.
    const box = await outbox();
    await box.enqueue(service, params);
    box.reflect(service, params);
    showWaiting();
    return parsed;
  }
  if (type === 'GET' && KEPT_SERVICES[service]) {
    const kept = await keptAnswer(service, params);
    if (kept) {
      showKeptData(kept.at);
      return { answer: kept.answer, status: 200 };
    }
    showNotKept();
    return parsed;
  }
  if (WRITE_SERVICES.includes(service)) showUnsaved();
  return parsed;
}

/**
 * After a start whose home is drawn: the programme is fetched quietly for offline reading, and
 * its rich texts are cleaned in idle moments, so that the agenda's first opening only copies them.
 */
export function aheadOfNeed(): void {
  fetchAheadOfNeed((service, params, done) =>
    callQuiet(service, params, (answer, status) => {
      if (status === 200) cleanAhead(textsOf(answer));
      done(status);
    }),
  );
}

/** Asks the service for its API version and warns when it is not the one this app speaks. */
export function version(): void {
  callWS('GET', 'app/version', {}, (answer, status) => {
    if (status === 200) {
      const numeric = (answer as Received<VersionAnswer> | null)?.api?.version?.numeric;
      if (numeric !== API_VERSION) popup.open('validVersion');
      console.log(`CORRECTO${status}`, answer);
    } else if (status === 500) {
      console.log(`ERROR INTERNO${status}`, answer);
    } else {
      console.log(`DESCONOCIDO${status}`, answer);
    }
  });
}
