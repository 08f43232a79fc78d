import { cerrarSession, profileOf, type SessionFile, showKeptProfile, usermenu } from '../account';
import type { HomeAnswer, Received } from '../contract/answers';
import { notificaciones } from '../notify';
import type { Drawn } from '../shell/cachecheck';
import { showSessionIcons } from '../shell/headericons';
import { convertImgToBase64 } from '../shell/imagedata';
import { fetchAhead } from '../shell/picturefetch';
import { app } from '../shell/state';
import { field, listOf, onStatus, text } from '../shell/status';
import { loadTexts } from '../shell/texts';
import type { CacheRecord, Lang, Params, SponsorQueueEntry } from '../shell/types';
import { callWS, sendWaiting } from '../shell/webservice';
import { knownAbsent, mirrored, textFile } from '../storage/files';
import { writeFile } from '../storage/write';
import { stampedRecord } from './cacherecord';
import { drawColorevent } from './colors';
import { blockType, type HomeBlock, homedraw, option, SPONSORS } from './homedraw';
import { enqueue, queueRunning } from './sponsorqueue';

// Where the home comes from: the file homecache while its version is the service's, or a fresh
// home/entry. A fresh answer is written at once when no file exists, completed with the sponsor
// lists of its strips, drawn, and written again once every block picture is embedded as PNG
// data, so that the next start draws it all from the file.

const HOME_FILE = 'homecache';
/** How long the completed record, pictures and all, stays in memory after its write. */
const RELEASE_MS = 3000;

/** The event record of the home content. */
export type HomeEvent = Omit<Received<HomeAnswer['event']>, 'buttons'> & { buttons?: HomeBlock[] };

/**
 * The home cache record this home works on. It also sits in the shared slot `app.cache` while
 * in use, but the event description passes its own record through that slot, so the home keeps
 * its own reference and writes only this one to homecache.
 */
let homeRecord: CacheRecord | null = null;
let releaseTimer: ReturnType<typeof setTimeout> | undefined;

function takeRecord(record: CacheRecord): void {
  homeRecord = record;
  app.cache = record;
  if (releaseTimer !== undefined) clearTimeout(releaseTimer);
  releaseTimer = undefined;
}

function eventOf(content: unknown): HomeEvent | undefined {
  const ev = field(content, 'event');
  return ev !== null && typeof ev === 'object' && !Array.isArray(ev) ? (ev as HomeEvent) : undefined;
}

function blocksOf(content: unknown): HomeBlock[] {
  return listOf<HomeBlock>(eventOf(content)?.buttons).filter((b) => b !== null && typeof b === 'object');
}

/**
 * Whether a home content has something to draw: a block of a type the drawing has a rule for,
 * with the options list that every rule reads its colours, target, date or sponsors from (a
 * block without it draws a bare box with nothing to tap). Only such a content is kept in
 * homecache, or every later start would draw that home from the file, without asking the
 * service, until the home's version moved.
 */
function drawsSomething(content: unknown): boolean {
  return blocksOf(content).some((block) => blockType(block) !== 0 && Array.isArray(block.options));
}

/** Takes the event's identity, colours, city and social values from the home content. */
export function setEvent(ev: HomeEvent): void {
  const colors = ev.colors ?? {};
  app.event.id = typeof ev.id === 'number' || typeof ev.id === 'string' ? ev.id : 0;
  app.event.evc1 = `#${text(colors.first)}`;
  app.event.evc2 = `#${text(colors.second)}`;
  app.event.city = text(ev.city);
  app.event.ig = text(ev.instagram);
  app.event.fb = text(ev.facebook);
  app.event.twtr = text(ev.twitter);
  app.event.linkedin = text(ev.linkedin);
}

const LANGS: readonly string[] = ['esp', 'eng', 'por'];

/**
 * While the first opening's session file has not answered, whether somebody is signed in is
 * not known yet: a home drawn in that time applies its language once the file has answered.
 */
let sessionPending: Array<() => void> | null = null;

/** A visitor gets the event's language; a signed-in user's comes from the user menu. */
function applyLanguage(ev: HomeEvent): void {
  if (sessionPending) {
    sessionPending.push(() => applyLanguage(ev));
    return;
  }
  if (app.user.sessionid !== '') return;
  // A code without interface texts would leave every message empty: the current one stays.
  if (typeof ev.language === 'string' && LANGS.includes(ev.language)) app.defaultlang = ev.language as Lang;
  loadTexts();
}

/** The address of the content server's pictures: the service address with "cms" for "app". */
export function imageBase(): string {
  return app.defurl.replace('app', 'cms');
}

/**
 * Draws a stored home record. Content that cannot be applied throws, so that the file store
 * deletes the file and loads the home from the service.
 */
export function drawFromFile(record: CacheRecord): void {
  const ev = eventOf(record.content);
  if (!ev || !drawsSomething(record.content)) {
    // The file goes and the home is asked for; what comes is kept under the version checked.
    takeRecord(stampedRecord(record.version));
    throw new Error('homecache holds nothing to draw');
  }
  takeRecord(record);
  setEvent(ev);
  homedraw(blocksOf(record.content));
  drawColorevent(app.event.evc1, app.event.evc2);
  applyLanguage(ev);
}

/**
 * The start's head start: draws the platform's synchronous copy of homecache, when there is
 * one, and gives back the text and the record drawn. A copy that cannot be drawn is passed
 * over; the file itself decides in any case.
 */
export function drawMirror(): Drawn | undefined {
  const copy = mirrored(HOME_FILE);
  if (!copy) return undefined;
  try {
    const record = copy.content as CacheRecord;
    drawFromFile(record);
    return { text: copy.text, record };
  } catch (error) {
    console.log('Copia de homecache ilegible', error);
    return undefined;
  }
}

/** After a failed cache check: a new record with the version the check read. */
export function startRecord(version?: CacheRecord['version']): void {
  takeRecord(stampedRecord(version));
}

function writeCompleted(record: CacheRecord): void {
  writeFile(HOME_FILE, record);
  releaseTimer = setTimeout(() => {
    releaseTimer = undefined;
    if (app.cache === record) app.cache = null;
    if (homeRecord === record) homeRecord = null;
  }, RELEASE_MS);
}

/**
 * The finishing step of a fresh load: every picture starts its conversion to PNG data, the
 * home is drawn from the network addresses, and once every picture has arrived the completed
 * record replaces homecache. Sponsor pictures are waited for as well, so that the cached home
 * shows them without the network; one that fails to load keeps its address and does not hold
 * the write back. A block picture that never arrives keeps the write from happening.
 */
export function convertirImg(record: CacheRecord): void {
  const blocks = blocksOf(record.content);
  let pending = 0;
  let started = false;
  const arrived = () => {
    pending -= 1;
    if (started && pending === 0) writeCompleted(record);
  };
  for (const block of blocks) {
    if (blockType(block) === SPONSORS && Array.isArray(block.sponsors)) {
      for (const sponsor of block.sponsors as Array<{ image?: unknown }>) {
        if (sponsor === null || typeof sponsor !== 'object') continue;
        const image = text(sponsor.image);
        if (image === '') continue;
        pending += 1;
        convertImgToBase64(
          image,
          (data) => {
            sponsor.image = data;
            arrived();
          },
          undefined,
          undefined,
          arrived,
        );
      }
    }
    const url = text(block.url);
    if (url !== '') {
      const full = `${imageBase()}.${url}`;
      block.url = full;
      pending += 1;
      convertImgToBase64(full, (data) => {
        block.url = data;
        arrived();
      });
    }
  }
  const ev = eventOf(record.content);
  if (ev) applyLanguage(ev);
  homedraw(blocks);
  started = true;
  if (pending === 0) writeCompleted(record);
}

/** Fills the sponsor queue with the strips of the fresh content, or finishes at once. */
function loadSponsors(record: CacheRecord): void {
  const entries: SponsorQueueEntry[] = blocksOf(record.content)
    .filter((b) => blockType(b) === SPONSORS)
    .map((b) => ({ imgids: option(b, 7), btn: b as SponsorQueueEntry['btn'] }));
  // With no strips of its own the load finishes now, unless lists of an earlier load are still
  // coming: then the queue finishes once, for this latest content.
  if (entries.length === 0 && !queueRunning()) {
    convertirImg(record);
    return;
  }
  enqueue(entries, () => convertirImg(record));
}

function fresh(answer: unknown): void {
  const ev = eventOf(answer);
  if (!ev) {
    console.log('HOME SIN EVENTO', answer);
    return;
  }
  setEvent(ev);
  drawColorevent(app.event.evc1, app.event.evc2);
  if (!drawsSomething(answer)) {
    // Shown as it came, but not kept.
    console.log('HOME SIN BLOQUES', answer);
    applyLanguage(ev);
    homedraw(blocksOf(answer));
    return;
  }
  const record = homeRecord ?? {};
  takeRecord(record);
  record.content = answer;
  // The block pictures are fetched while the sponsor lists are asked for, one at a time.
  for (const block of blocksOf(answer))
    if (text(block.url) !== '') fetchAhead(`${imageBase()}.${text(block.url)}`);
  // A first load keeps the answer as it came at once; the finishing step replaces it later.
  // When the file is known not to exist, the sponsor lists need not wait for the file system.
  if (knownAbsent(HOME_FILE)) {
    textFile.create(HOME_FILE, structuredClone(record));
    loadSponsors(record);
    return;
  }
  textFile.test(
    HOME_FILE,
    () => loadSponsors(record),
    () => {
      textFile.create(HOME_FILE, structuredClone(record));
      loadSponsors(record);
    },
  );
}

/**
 * The service refused the session: it ends (which opens main for a visitor), the cached home
 * goes, and when there was one the home is loaded again and the session file removed.
 */
function refused(): void {
  console.log('SESSION INVÁLIDA');
  cerrarSession();
  textFile.delete(HOME_FILE, () => {
    homeload();
    textFile.delete('userinf');
  });
}

/**
 * Loads the home from the service. While the first opening's session file has not answered,
 * the request waits for it: it must carry the session of a kept log-in (the answer, its 401 and
 * the language rule depend on it), and the file is local, so the wait is short.
 */
export function homeload(): void {
  if (sessionPending) {
    if (!sessionPending.includes(homeload)) sessionPending.push(homeload);
    return;
  }
  sendHome();
}

function sendHome(): void {
  const withSession = app.user.id !== 0;
  const params: Params = {};
  if (withSession) params.sessionid = app.user.sessionid;
  params.screenwidth = app.screen.width;
  params.screenheight = app.screen.height;
  params.pushtoken = String(notificaciones.id_fcm);
  params.platform = app.platform;
  const handle = onStatus({ 200: fresh, 401: refused }, { unknown: 'DESCONOCIDO' });
  callWS('GET', 'home/entry', params, (answer, status) => {
    // A 401 to a request that carried no session has no session to end; ending one would open
    // main, whose load would be refused again, without end.
    if (status === 401 && !withSession) {
      console.log(`DESCONOCIDO${status}`, answer);
      return;
    }
    handle(answer, status);
  });
}

/** How long a start waits for the session file before it goes on as if there were none. */
const SESSION_WAIT_MS = 2000;

/**
 * Runs `run` once it is known whether somebody is signed in: at once when the session file has
 * answered (or was never asked), else when it answers, or after a short wait for a file store
 * that never answers. A screen opened by its address at start asks for its content for the
 * right user this way.
 */
export function whenSessionKnown(run: () => void): void {
  if (!sessionPending) {
    run();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  sessionPending.push(once);
  setTimeout(once, SESSION_WAIT_MS);
}

/**
 * The first opening of main restores a session kept in userinf. When the file is known not to
 * exist without asking the file system, the start goes on at once as a visitor's; the file is
 * still read, and a session found there after all is restored then.
 */
export function restoreSession(): void {
  if (knownAbsent('userinf')) {
    showSessionIcons(false);
    readSession(() => {}, true);
    return;
  }
  const waiting: Array<() => void> = [];
  sessionPending = waiting;
  const known = () => {
    if (sessionPending === waiting) sessionPending = null;
    for (const run of waiting.splice(0)) run();
  };
  readSession(known);
}

/** `late`: the start has gone on as a visitor's; only a session found now changes anything. */
function readSession(known: () => void, late = false): void {
  const visitor = () => {
    if (!late) showSessionIcons(false);
    known();
  };
  textFile.test(
    'userinf',
    (stored) => {
      const file = (stored ?? {}) as SessionFile;
      const id = Number(file.id);
      const sessionid = text(file.sessionid);
      // A log-in made meanwhile has written its own session.
      if (!Number.isFinite(id) || id === 0 || sessionid === '' || (late && app.user.id !== 0)) {
        visitor();
        return;
      }
      if (late) console.log('SESION RESTAURADA TARDE');
      app.user.id = id;
      app.user.sessionid = sessionid;
      showSessionIcons(true);
      // The profile kept with the session speaks for the user until users/entry answers.
      const profile = profileOf(file);
      if (profile) showKeptProfile(profile);
      known();
      usermenu.entry();
      // Changes the user made offline before this start go first thing.
      sendWaiting();
    },
    visitor,
    known,
  );
}
