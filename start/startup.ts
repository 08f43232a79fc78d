import { openLogin, wireAccountPopups, wireUserMenu } from '../account';
import { wireEvdescription, wireSponsorPopup } from '../home';
import { handleURLAndroid, notificaciones } from '../notify';
import { platform } from '../platform';
import { loadIcons } from '../shell/icons';
import { wireKeys } from '../shell/keys';
import { backEvent, confirmExit, gotoPage, wireBackIcons } from '../shell/navigation';
import { popup, wireErrorPopup } from '../shell/popups';
import { preloadSanitizer } from '../shell/richtext';
import { app } from '../shell/state';
import { wireTaps } from '../shell/taps';
import { version } from '../shell/webservice';

export function initialize(): void {
  platform.device.onReady(() => app.onDeviceReady());
}

export function onDeviceReady(): void {
  const name = platform.device.name();
  app.platform = name === 'Android' ? 1 : name === 'browser' ? -1 : 0;
  notificaciones.init();
  app.receivedEvent('deviceready');
}

export function receivedEvent(_id: string): void {
  const bg = document.querySelector<HTMLElement>('.popupContBg');
  if (bg) bg.style.height = `${window.innerHeight}px`;
  version();
  loadEvents();
  gotoPage('main');
  handleURLAndroid();
  // The app's own files are kept for offline starts once the page has loaded, so the first
  // drawing never shares the network with them.
  afterLoad(() => platform.offline.keepAppFiles());
  afterPaint(loadIcons);
  afterPaint(preloadSanitizer);
}

function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') setTimeout(run, 0);
  else window.addEventListener('load', () => setTimeout(run, 0), { once: true });
}

/** The controls of the main page and its popup layer, wired once at start. */
export function wireMain(): void {
  for (const icon of document.querySelectorAll<HTMLElement>('.closePopup')) {
    icon.addEventListener('click', () => {
      const form = icon.getAttribute('form');
      if (form) popup.close(form);
    });
  }
  wireAccountPopups();
  document.getElementById('confirmExit')?.addEventListener('click', confirmExit);
  document.getElementById('confirmPush')?.addEventListener('click', () => popup.close('pushNotify'));
  wireSponsorPopup();
}

/** The side menu, the header back icons and the hardware back key. */
export function wireUsermenu(): void {
  wireUserMenu();
  wireBackIcons();
  backEvent();
}

/**
 * Wires every screen's controls, once, in a fixed order. The main screen, the event
 * description, the popups and the side menu with the headers and the back key are wired now;
 * the screens that the start does not show come in their own part of the app, fetched and
 * wired once the first frame is on screen, or at once when one of them is opened before that.
 */
export function loadEvents(): void {
  wireKeys();
  wireTaps();
  wireErrorPopup(openLogin);
  wireMain();
  wireUsermenu();
  wireEvdescription();
  screensPending = true;
  afterPaint(() => {
    loadLater().catch((error: unknown) => console.log('NO SE PUDIERON CARGAR LAS PANTALLAS', error));
  });
}

let screensPending = false;
let part: Promise<typeof import('./later')> | undefined;

/**
 * Fetches the part of the app with the screens the start does not show (once; a fetch that
 * failed, the app's files out of reach, is tried again on the next call), puts them into the
 * page and the application record, and wires them when this page's wiring has been done.
 */
export function loadLater(): Promise<void> {
  part ??= import('./later').catch((error: unknown) => {
    part = undefined;
    throw error;
  });
  return part.then((later) => {
    later.placeScreens();
    later.addLater(app);
    if (screensPending) {
      screensPending = false;
      later.wireLater();
    }
  });
}

/**
 * Runs `job` in the task after the next frame has been painted. A hidden page paints no
 * frames, so there the job runs in the next task.
 */
export function afterPaint(job: () => void): void {
  if (document.hidden || typeof requestAnimationFrame !== 'function') {
    setTimeout(job, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(job, 0));
}
