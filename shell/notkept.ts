import { NOTICE_CLASS } from './offlineline';
import { msg } from './texts';
import type { MessageRecord } from './types';

// The notice a content screen shows in place of its content when nothing of it was kept for
// reading offline; it comes with the content screens (see ./offlineline.ts).

/** What a screen with nothing kept says in place of its content. */
export const NOT_KEPT_TITLE: MessageRecord = {
  esp: 'No disponible sin conexión',
  eng: 'Not available offline',
  por: 'Indisponível sem conexão',
};

export const NOT_KEPT_TEXT: MessageRecord = {
  esp: 'Esto no se abrió antes con conexión, así que no está guardado en el dispositivo. Se mostrará cuando vuelva la conexión.',
  eng: 'This was not opened online before, so it is not kept on the device. It will show when the connection is back.',
  por: 'Isto não foi aberto antes com conexão, por isso não está guardado no dispositivo. Será mostrado quando a conexão voltar.',
};

/** Covers the content of the shown screen with the notice that nothing of it is kept. */
export function showNotKeptNotice(): void {
  const screen = document.querySelector<HTMLElement>('.page.pageOn');
  if (!screen || screen.querySelector(`.${NOTICE_CLASS}`)) return;
  const notice = document.createElement('div');
  notice.className = NOTICE_CLASS;
  const title = document.createElement('p');
  title.className = 'notKeptTit';
  title.textContent = msg(NOT_KEPT_TITLE);
  const text = document.createElement('p');
  text.textContent = msg(NOT_KEPT_TEXT);
  notice.append(title, text);
  const header = screen.querySelector('.headBarCnt');
  if (header) header.after(notice);
  else screen.prepend(notice);
}
