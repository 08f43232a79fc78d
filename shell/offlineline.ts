import { msg } from './texts';
import type { MessageRecord } from './types';

// One short line at the foot of the screen while what it shows comes from kept answers, or
// after a change could not be sent. It goes away as soon as a request reaches the service.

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

/** hh:mm of a moment, in the device's time, 24-hour clock. */
export function clockTime(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

function line(): HTMLElement | null {
  return document.getElementById('offlineLine');
}

function show(text: string): void {
  const el = line();
  if (!el) return;
  el.textContent = text;
  el.hidden = false;
}

/** Says that the screen shows kept data, and from when: the oldest of the data on screen. */
export function showKeptData(at: number): void {
  const el = line();
  if (!el) return;
  const shown = !el.hidden && el.dataset.kind === 'data' ? Number(el.dataset.at) : Number.NaN;
  const oldest = Number.isFinite(shown) ? Math.min(shown, at) : at;
  show(msg(OFFLINE_DATA).replace('{time}', clockTime(oldest)));
  el.dataset.kind = 'data';
  el.dataset.at = String(oldest);
}

/** Says that a change was not saved for want of a network. */
export function showUnsaved(): void {
  show(msg(OFFLINE_UNSAVED));
  const el = line();
  if (el) {
    el.dataset.kind = 'unsaved';
    delete el.dataset.at;
  }
}

/** A request reached the service: the line goes. */
export function online(): void {
  const el = line();
  if (!el || el.hidden) return;
  el.hidden = true;
  el.textContent = '';
  delete el.dataset.kind;
  delete el.dataset.at;
}
