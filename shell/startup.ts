import { platform } from '../platform';
import { loadIcons } from './icons';
import { app } from './state';

export function initialize(): void {
  platform.device.onReady(() => app.onDeviceReady());
}

export function onDeviceReady(): void {
  const name = platform.device.name();
  app.platform = name === 'Android' ? 1 : name === 'browser' ? -1 : 0;
  app.utils.notificaciones.init();
  app.receivedEvent('deviceready');
}

export function receivedEvent(_id: string): void {
  const bg = document.querySelector<HTMLElement>('.popupContBg');
  if (bg) bg.style.height = `${window.innerHeight}px`;
  app.utils.version();
  app.utils.loadEvents();
  app.utils.gotoPage('main');
  app.utils.handleURLAndroid();
  // The app's own files are kept for offline starts once the page has loaded, so the first
  // drawing never shares the network with them.
  afterLoad(() => platform.offline.keepAppFiles());
  afterPaint(loadIcons);
}

function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') setTimeout(run, 0);
  else window.addEventListener('load', () => setTimeout(run, 0), { once: true });
}

/**
 * Wires every screen's controls, once, in a fixed order. The main screen, the popups and the
 * side menu with the headers and the back key are wired now; the screens that the start does
 * not show are wired once the first frame is on screen, or at once when one of them is opened
 * before that.
 */
export function loadEvents(): void {
  const e = app.eventos;
  e.main();
  e.usermenu();
  screensPending = true;
  afterPaint(wireScreens);
}

let screensPending = false;

/** Wires the screens that the start does not show, when that has not been done yet. */
export function wireScreens(): void {
  if (!screensPending) return;
  screensPending = false;
  const e = app.eventos;
  e.evdescription();
  e.sites();
  e.sitesentry();
  e.panelists();
  e.panelistsentry();
  e.surveys();
  e.surveysentry();
  e.activities();
  e.activitiesentry();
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
