import { wireSponsorPopup } from '../home/sponsors';
import { backEvent, confirmExit, wireBackIcons } from '../shell/navigation';
import { app } from '../shell/state';
import type { Eventos, Utils } from '../shell/types';
import { checkemail, checkpwd } from './checks';
import { MD5 } from './md5';
import { wireAccountPopups } from './popups';
import { drawSelect } from './select';
import { cerrarSession } from './session';
import { usermenu, wireUserMenu } from './usermenu';

/** The controls of the main page and its popup layer, wired once at start. */
function wireMain(): void {
  for (const icon of document.querySelectorAll<HTMLElement>('.closePopup')) {
    icon.addEventListener('click', () => {
      const form = icon.getAttribute('form');
      if (form) app.utils.popup.close(form);
    });
  }
  wireAccountPopups();
  document.getElementById('confirmExit')?.addEventListener('click', confirmExit);
  document
    .getElementById('confirmPush')
    ?.addEventListener('click', () => app.utils.popup.close('pushNotify'));
  wireSponsorPopup();
}

/** The side menu, the header back icons and the hardware back key. */
function wireUsermenu(): void {
  wireUserMenu();
  wireBackIcons();
  backEvent();
}

export const accountEventos: Pick<Eventos, 'main' | 'usermenu'> = { main: wireMain, usermenu: wireUsermenu };

export const accountUtils: Pick<
  Utils,
  'usermenu' | 'cerrarSession' | 'checkpwd' | 'checkemail' | 'MD5' | 'drawSelect'
> = {
  usermenu,
  cerrarSession,
  checkpwd,
  checkemail,
  MD5,
  drawSelect,
};
