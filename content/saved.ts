import { app } from '../shell/state';
import { field, listOf, text } from '../shell/status';
import { callWS } from '../shell/webservice';
import { textFile } from '../storage/files';
import { writeFile } from '../storage/write';
import { contentHandler, signedIn } from './request';

// The activities the user keeps in their own agenda. The list lives in the device file
// `savedacts`, so it is there offline and for visitors. For a signed-in user the service keeps
// it too: changes are sent as they are made, and those the service has not confirmed yet
// (made offline, say) wait in the file and go with the next exchange. When a visitor signs
// in, what they saved joins the account's list (a union), so nothing saved is lost.

const FILE = 'savedacts';
/** Most ids sent in one request. */
const BATCH = 100;

/** What the file holds. */
export interface SavedRecord {
  /** The user whose list `ids` mirrors; 0 for a visitor's own list. */
  owner: number;
  ids: string[];
  /** Changes the service has not confirmed: 1 saved, 0 taken out. */
  pending: Record<string, 0 | 1>;
  /** The address of the calendar feed of the list, as the service gave it (signed in only). */
  feed: string;
}

const blank = (owner: number): SavedRecord => ({ owner, ids: [], pending: {}, feed: '' });

let record: SavedRecord = blank(0);
let loaded = false;
let waiting: Array<() => void> = [];
/** A change is on its way to the service. */
let sending = false;
const listeners: Array<() => void> = [];

/** Forgets the list read, as a new start of the app does: the file is read again when needed. */
export function resetSaved(): void {
  record = blank(0);
  loaded = false;
  waiting = [];
  sending = false;
}

/** Hears every change of the list (marks, "My agenda", reminders redraw from it). */
export function onSavedChange(listener: () => void): void {
  listeners.push(listener);
}

function changed(): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      console.error('ERROR AL ACTUALIZAR MI AGENDA', error);
    }
  }
}

function store(): void {
  void writeFile(FILE, record);
}

/** A record read back from the file; anything unexpected in it is left out. */
export function readRecord(content: unknown): SavedRecord {
  const owner = Number(field(content, 'owner'));
  const ids = listOf<unknown>(field(content, 'ids'))
    .map(text)
    .filter((id) => id !== '');
  const pending: Record<string, 0 | 1> = {};
  const raw = field(content, 'pending');
  if (raw && typeof raw === 'object')
    for (const [id, v] of Object.entries(raw)) if (v === 0 || v === 1) pending[id] = v;
  const feed = text(field(content, 'feed'));
  return { owner: Number.isFinite(owner) ? owner : 0, ids: [...new Set(ids)], pending, feed };
}

/** Reads the file once; `then` runs when the list is known. */
export function whenSavedLoaded(then: () => void): void {
  if (loaded) {
    then();
    return;
  }
  waiting.push(then);
  if (waiting.length > 1) return;
  const done = (r: SavedRecord) => {
    record = r;
    loaded = true;
    const calls = waiting;
    waiting = [];
    for (const call of calls) call();
    changed();
  };
  textFile.test(
    FILE,
    (content) => done(readRecord(content)),
    () => done(blank(0)),
    () => done(blank(0)),
  );
}

/** Whether the list shown is that of whoever uses the app now. */
export function savedInStep(): boolean {
  return loaded && record.owner === (signedIn() ? app.user.id : 0);
}

export function isSaved(id: string): boolean {
  return record.ids.includes(id);
}

/** The saved ids, in the order they were saved. */
export function savedIds(): readonly string[] {
  return record.ids;
}

export function savedFeed(): string {
  return record.feed;
}

export function keepFeed(url: string): void {
  record.feed = url;
  store();
}

/** The list after the service's answer: its list with what is still waiting applied on top. */
export function withPending(server: readonly string[], pending: Record<string, 0 | 1>): string[] {
  const ids = new Set(server);
  for (const [id, v] of Object.entries(pending)) {
    if (v === 1) ids.add(id);
    else ids.delete(id);
  }
  return [...ids];
}

/**
 * Saves or takes out an activity. Answers whether it is saved now. A signed-in user's change
 * is sent at once; until the service confirms it, it waits in the file.
 */
export function toggleSaved(id: string): boolean {
  const on = !isSaved(id);
  record.ids = on ? [...record.ids, id] : record.ids.filter((x) => x !== id);
  if (signedIn() && record.owner === app.user.id) {
    record.pending[id] = on ? 1 : 0;
    store();
    sendPending();
  } else {
    store();
  }
  changed();
  return on;
}

function apply(answer: unknown, sent: Record<string, 0 | 1>): void {
  for (const [id, v] of Object.entries(sent)) if (record.pending[id] === v) delete record.pending[id];
  const server = listOf<unknown>(field(answer, 'saved')).map(text);
  record.ids = withPending(server, record.pending);
  store();
  changed();
}

/** Sends what waits, saved ones first, then the ones taken out; then reads the whole list. */
function sendPending(): void {
  if (sending || !signedIn() || record.owner !== app.user.id) return;
  const entries = Object.entries(record.pending);
  const on = entries.filter(([, v]) => v === 1).map(([id]) => id);
  const off = entries.filter(([, v]) => v === 0).map(([id]) => id);
  // The service takes ids joined by "-" up to 2000 characters: a long list goes in parts.
  const batch = (on.length > 0 ? on : off).slice(0, BATCH);
  if (batch.length === 0) return;
  const value: 0 | 1 = on.length > 0 ? 1 : 0;
  const sent = Object.fromEntries(batch.map((id) => [id, value]));
  const user = app.user.id;
  sending = true;
  callWS(
    'POST',
    'activities/saveupdate',
    { sessionid: app.user.sessionid, activityids: batch.join('-'), saved: value },
    (answer, status) => {
      sending = false;
      if (app.user.id !== user) return;
      if (status === 200) {
        apply(answer, sent);
        sendPending();
        return;
      }
      // Refused as malformed: those changes can never be taken, so they stop waiting.
      if (status === 400) {
        for (const id of batch) delete record.pending[id];
        store();
      }
      // No answer: they wait in the file for the next exchange.
      contentHandler({})(answer, status);
    },
  );
}

/**
 * Brings the list in line with who is signed in: a visitor's list joins the account at log-in;
 * another user's list, or a list after a log-out, is not shown to whoever uses the app now. A
 * signed-in user's list is then read from the service.
 */
export function syncSaved(): void {
  whenSavedLoaded(() => {
    const user = signedIn() ? app.user.id : 0;
    if (record.owner !== user) {
      if (record.owner === 0) {
        const visitor = record.ids;
        record = blank(user);
        record.ids = visitor;
        for (const id of visitor) record.pending[id] = 1;
      } else {
        record = blank(user);
      }
      store();
      changed();
    }
    if (user === 0) return;
    if (Object.keys(record.pending).length > 0) {
      sendPending();
      return;
    }
    callWS(
      'GET',
      'activities/saved',
      { sessionid: app.user.sessionid },
      contentHandler({
        200: (answer) => {
          if (app.user.id === user) apply(answer, {});
        },
      }),
    );
  });
}
