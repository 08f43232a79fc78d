import { msg } from './texts';
import type { MessageRecord } from './types';

// One short line at the foot of the screen while what it shows comes from kept answers, while
// a change waits on the device to be sent, when the screen has nothing kept to show, or when
// a waiting change was refused. It goes away as soon as a request reaches the service, except
// a refusal, which stays until the next screen so that it can be read.

export const OFFLINE_DATA: MessageRecord = {
  esp: 'Sin conexión · datos de {time}',
  eng: 'Offline · data from {time}',
  por: 'Sem conexão · dados das {time}',
};

export const OFFLINE_UNSAVED: MessageRecord = {
  esp: 'Sin conexión · no se pudo guardar el cambio',
  eng: 'Offline · the change could not be saved',
  por: 'Sem conexão · não foi possível salvar a alteração',
};

export const OFFLINE_WAITING: MessageRecord = {
  esp: 'Sin conexión · se enviará al volver la conexión',
  eng: 'Offline · it will be sent when the connection is back',
  por: 'Sem conexão · será enviado quando a conexão voltar',
};

export const OFFLINE_NOT_KEPT: MessageRecord = {
  esp: 'Sin conexión · esto no está disponible sin conexión',
  eng: 'Offline · this is not available offline',
  por: 'Sem conexão · isto não está disponível sem conexão',
};

export const OFFLINE_ONLY: MessageRecord = {
  esp: 'Sin conexión',
  eng: 'Offline',
  por: 'Sem conexão',
};

/** The class of the notice a screen with nothing kept shows in place of its content. */
export const NOTICE_CLASS = 'notKeptNote';

/** Draws that notice; the screens that may need it hand it over when they arrive. */
let showNotice: () => void = () => {};

export function drawNoticeWith(draw: () => void): void {
  showNotice = draw;
}

/** Takes the notice away: the screen shows content again, or another screen is shown. */
function removeNotices(): void {
  for (const notice of document.querySelectorAll(`.${NOTICE_CLASS}`)) notice.remove();
}

type Kind = 'data' | 'unsaved' | 'waiting' | 'missing' | 'needsnet' | 'refused' | 'offline';

/** hh:mm of a moment, in the device's time, 24-hour clock. */
export function clockTime(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

function line(): HTMLElement | null {
  return document.getElementById('offlineLine');
}

/** The time of the oldest kept data shown since the network went, kept across other kinds. */
function shownAt(el: HTMLElement): number {
  const at = Number(el.dataset.at);
  return !el.hidden && el.dataset.at !== undefined && Number.isFinite(at) ? at : Number.NaN;
}

function show(kind: Kind, text: string): void {
  const el = line();
  if (!el) return;
  el.textContent = text;
  el.hidden = false;
  el.dataset.kind = kind;
}

/** Says that the screen shows kept data, and from when: the oldest of the data on screen. */
export function showKeptData(at: number): void {
  const el = line();
  if (!el) return;
  const shown = shownAt(el);
  const oldest = Number.isFinite(shown) ? Math.min(shown, at) : at;
  show('data', msg(OFFLINE_DATA).replace('{time}', clockTime(oldest)));
  el.dataset.at = String(oldest);
  el.dataset.here = '1';
  removeNotices();
}

/** A line of its own kind; the time of the kept data shown before it is remembered. */
function showOther(kind: Exclude<Kind, 'data'>, record: MessageRecord): void {
  const el = line();
  if (!el) return;
  const shown = shownAt(el);
  show(kind, msg(record));
  if (Number.isFinite(shown)) el.dataset.at = String(shown);
  else delete el.dataset.at;
}

/** Says that a change was not saved for want of a network. */
export function showUnsaved(): void {
  showOther('unsaved', OFFLINE_UNSAVED);
}

/** Says that a change waits on the device and goes when the service can be reached. */
export function showWaiting(): void {
  showOther('waiting', OFFLINE_WAITING);
}

/**
 * Says that what the screen was to show was never kept, so it cannot be shown offline. A
 * screen that shows kept data from another of its requests (one view of the agenda) keeps the
 * line about that data.
 */
export function showNotKept(): void {
  const el = line();
  if (el && !el.hidden && el.dataset.kind === 'data' && el.dataset.here === '1') return;
  showOther('missing', OFFLINE_NOT_KEPT);
  showNotice();
}

/** Says that what the user asked for (a sign-out, say) needs a connection: `record` says what. */
export function showNeedsConnection(record: MessageRecord): void {
  showOther('needsnet', record);
}

/** Says that the service refused a change that had waited on the device. */
export function showRefused(text: string): void {
  const el = line();
  if (!el) return;
  show('refused', text);
  delete el.dataset.at;
}

/**
 * Another screen is shown: a line about the screen left (nothing kept, a refusal) gives way
 * to the line about the data, or to the bare offline line when no kept data was shown.
 */
export function screenChanged(): void {
  removeNotices();
  const el = line();
  if (!el || el.hidden) return;
  delete el.dataset.here;
  const kind = el.dataset.kind;
  if (kind === 'refused') {
    hide(el);
    return;
  }
  if (kind !== 'missing' && kind !== 'needsnet') return;
  const shown = shownAt(el);
  if (Number.isFinite(shown)) showKeptData(shown);
  else showOther('offline', OFFLINE_ONLY);
  delete el.dataset.here;
}

function hide(el: HTMLElement): void {
  el.hidden = true;
  el.textContent = '';
  delete el.dataset.kind;
  delete el.dataset.at;
  delete el.dataset.here;
}

/** A request reached the service: the line goes, unless it tells of a refused change. */
export function online(): void {
  removeNotices();
  const el = line();
  if (!el || el.hidden || el.dataset.kind === 'refused') return;
  hide(el);
}
