import { popup } from '../shell/popups';
import { app } from '../shell/state';
import { fillFromRemembered } from './remember';
import { usermenu } from './usermenu';

/** Opens the log-in popup and fills it from the remembered log-in, whatever the session state. */
export function openLogin(): void {
  popup.open('loginForm');
  fillFromRemembered();
}

/** The account icons (main's user icon and every header's menu icon): menu when signed in, else log-in. */
export function userIconAction(): void {
  if (app.user.id !== 0) {
    usermenu.open();
    return;
  }
  openLogin();
}

/** Taps on the header menu icons within `root` open the side menu, or the log-in when signed out. */
export function wireMenuIcons(root: ParentNode): void {
  for (const icon of root.querySelectorAll('.menuIc')) icon.addEventListener('click', userIconAction);
}
