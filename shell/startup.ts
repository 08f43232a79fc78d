import { platform } from '../platform';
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
}

function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') setTimeout(run, 0);
  else window.addEventListener('load', () => setTimeout(run, 0), { once: true });
}

/** Wires every screen's controls, once, in a fixed order. */
export function loadEvents(): void {
  const e = app.eventos;
  e.main();
  e.usermenu();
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
