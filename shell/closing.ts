import { platform } from '../platform';
import { msg } from './texts';
import type { MessageRecord } from './types';

// Leaving the app. A browser only lets a script close a window that a script opened, so the
// browser build's tab usually stays: the app then leaves its screens for a short closing screen
// in the current language, from which it can be opened again.

const TITLE: MessageRecord = {
  esp: 'La aplicación se ha cerrado',
  eng: 'The app has been closed',
  por: 'O aplicativo foi fechado',
};
const MESSAGE: MessageRecord = {
  esp: 'Ya puede cerrar esta pestaña del navegador.',
  eng: 'You can now close this browser tab.',
  por: 'Você já pode fechar esta aba do navegador.',
};
const OPEN_AGAIN: MessageRecord = { esp: 'Abrir de nuevo', eng: 'Open again', por: 'Abrir novamente' };

function showClosed(): void {
  const closed = document.getElementById('appClosed');
  if (!closed) return;
  const screens = document.getElementById('app');
  if (screens) {
    screens.hidden = true;
    screens.inert = true;
  }
  const set = (id: string, text: MessageRecord) => {
    const el = document.getElementById(id);
    if (el) el.textContent = msg(text);
  };
  set('closedTit', TITLE);
  set('closedMsg', MESSAGE);
  set('closedOpen', OPEN_AGAIN);
  const again = document.getElementById('closedOpen');
  again?.addEventListener('click', () => location.reload(), { once: true });
  closed.hidden = false;
  again?.focus();
}

/** Whether the app has left its screens for the closing screen. */
export function appClosed(): boolean {
  const closed = document.getElementById('appClosed');
  return !!closed && !closed.hidden;
}

/** Ends the app with the platform's exit; where the window stays open, shows the closing screen. */
export function leaveApp(): void {
  if (!platform.device.exit()) showClosed();
}
