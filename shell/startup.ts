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
