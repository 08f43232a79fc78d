import { openLogin, wireAccountPopups, wireMenuIcons, wireUserMenu } from '../account';
import { whenHomeDrawn, whenSessionKnown, wireEvdescription, wireSponsorPopup } from '../home';
import { handleURLAndroid, notificaciones, onOtherLink } from '../notify';
import { platform } from '../platform';
import { followAddresses, openLinked, openStartAddress } from '../shell/addresses';
import { loadIcons } from '../shell/icons';
import { whenIdle } from '../shell/idle';
import { whenProgrammeMoves } from '../shell/keptanswers';
import { wireKeys } from '../shell/keys';
import { backEvent, confirmExit, gotoPage, wireBackIcons } from '../shell/navigation';
import { popup, wireErrorPopup } from '../shell/popups';
import { app } from '../shell/state';
import { wireTaps } from '../shell/taps';
import { aheadOfNeed, callQuiet, sendWaiting, version } from '../shell/webservice';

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
  // A reload, a shared link or the installed app's start names a screen: it opens over main,
  // once the session file has said for whom.
  whenSessionKnown(openStartAddress);
  followAddresses();
  // A shared activity's address that opened the app names the screen to show, for the user
  // the session file says.
  onOtherLink((link) => whenSessionKnown(() => openLinked(link)));
  handleURLAndroid();
  // Changes made without a network go as soon as the network is back.
  platform.offline.onOnline(sendWaiting);
  whenProgrammeMoves(programmeMoved);
  platform.device.onResume(resumed);
  // The app's own files are kept for offline starts once the page has loaded, so the first
  // drawing never shares the network with them.
  afterLoad(() => platform.offline.keepAppFiles());
  afterHome(loadIcons);
}

/** How long the start waits for the home before it fetches what it held back all the same. */
const HOME_WAIT_MS = 3000;

/**
 * Runs `job` after the frame that shows the home, so that on a cold start the later screens
 * and the icon sprite do not share the network and the main thread with the home's own
 * requests, its first drawing and its pictures. A home that is not drawn (no service, no kept
 * home) holds nothing back for long: after a while the job runs in an idle moment.
 */
export function afterHome(job: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    job();
  };
  // After the frame with the home, in an idle moment: the home's pictures are painted first.
  whenHomeDrawn(() => afterPaint(() => whenIdle(once, 500)));
  setTimeout(() => whenIdle(once), HOME_WAIT_MS);
}

/**
 * Back in the foreground after hours in a pocket: the version check runs again, the home
 * checks its module version (and draws the new home when it moved), and the module versions
 * tell whether a new programme was published, which is then fetched again.
 */
export function resumed(): void {
  version();
  if (document.querySelector('.page.pageOn')?.id === 'main') app.pages.main.start();
  else callQuiet('app/cache', {}, () => {});
  sendWaiting();
}

/**
 * A new programme was published while the app ran: it is fetched ahead again, and an agenda
 * drawn from the old one loads anew (now when it is shown, else at its next opening).
 */
function programmeMoved(): void {
  aheadOfNeed();
  const agenda = app.pages.activities;
  if (!agenda?.load) return;
  if (document.querySelector('.page.pageOn')?.id === 'activities') {
    agenda.list(0);
    agenda.list(1);
  } else {
    agenda.load = false;
  }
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
  wireMenuIcons(document);
  wireBackIcons();
  backEvent();
}

/**
 * Wires every screen's controls, once, in a fixed order. The main screen, the event
 * description, the popups and the side menu with the headers and the back key are wired now;
 * the screens that the start does not show come in their own part of the app, fetched and
 * wired once the home is on screen, or at once when one of them is opened before that.
 */
export function loadEvents(): void {
  wireKeys();
  wireTaps();
  wireErrorPopup(openLogin);
  wireMain();
  wireUsermenu();
  wireEvdescription();
  screensPending = true;
  afterHome(() => {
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
