import * as account from '../account';
import * as home from '../home';
import * as notify from '../notify';
import { screenShown } from '../shell/addresses';
import { cacheCheck } from '../shell/cachecheck';
import { convertImgToBase64 } from '../shell/imagedata';
import { afters, backBtn, backEvent, gotoPage, registerPages, whenScreenShown } from '../shell/navigation';
import { inpterror, msgerror, popup, popupError, wait } from '../shell/popups';
import { app } from '../shell/state';
import { onSessionRefused } from '../shell/status';
import { loadTexts, textRows } from '../shell/texts';
import type { App, PageId, Pages, Utils } from '../shell/types';
import { callWS, version } from '../shell/webservice';
import { textFile, whenUnreadable } from '../storage/files';
import type { LaterPages } from './later';
import {
  initialize,
  loadEvents,
  loadLater,
  onDeviceReady,
  receivedEvent,
  wireMain,
  wireUsermenu,
} from './startup';

/** The screens that arrive after the start, in the part of the app that ./later is. */
const LATER: Record<keyof LaterPages, true> = {
  sites: true,
  sitesentry: true,
  panelists: true,
  panelistsentry: true,
  activities: true,
  activitiesentry: true,
  surveys: true,
  surveysentry: true,
};
const LATER_PAGES = Object.keys(LATER) as PageId[];

/**
 * The composition root: fills the application object's groups from the modules, once. The
 * record is what the page publishes as `window.app`; the modules themselves call each other
 * by import, so nothing inside the app goes through it.
 */
export function buildApp(): App {
  app.texts = textRows;
  app.initialize = initialize;
  app.onDeviceReady = onDeviceReady;
  app.receivedEvent = receivedEvent;
  // The screens the start does not show join these records when their part of the app has
  // arrived (./later), right after the first frame; until then they are the start's alone.
  app.eventos = {
    usermenu: wireUsermenu,
    main: wireMain,
    evdescription: home.wireEvdescription,
  } as App['eventos'];
  // The main page's record carries the sponsor popup, the home load and drawing, and the
  // account operations of its popups beside its own start.
  const main: Pages['main'] = Object.assign(home.main, {
    sponsors: home.sponsors,
    homeload: home.homeload,
    homedraw: home.homedraw,
    seguridad: account.seguridad,
  });
  app.pages = { evdescription: home.evdescription, main } as App['pages'];
  // The map and the empty-list helpers come with the screens of ./later.
  const utils: Omit<Utils, 'map' | 'blank'> = {
    loaded: home.loaded,
    notificaciones: notify.notificaciones,
    popup,
    bannerpop: home.bannerpop,
    cache: cacheCheck,
    usermenu: account.usermenu,
    textFile,
    wait,
    loadEvents,
    popupError,
    sponsorsTransition: home.sponsorsTransition,
    drawImg: home.drawImg,
    imgList: home.imgList,
    loadTexts,
    backBtn,
    lastP: '',
    backEvent,
    afters,
    gotoPage,
    cerrarSession: account.cerrarSession,
    drawColorevent: home.drawColorevent,
    aclararColor: home.aclararColor,
    oscurecerColor: home.oscurecerColor,
    checkpwd: account.checkpwd,
    checkemail: account.checkemail,
    version,
    callWS,
    MD5: account.MD5,
    clocks: home.clocks,
    createcountd: home.createcountd,
    inpterror,
    msgerror,
    handleURLAndroid: notify.handleURLAndroid,
    convertImgToBase64,
    drawSelect: account.drawSelect,
  };
  app.utils = utils as Utils;
  registerPages(app.pages, {
    closeMenu: (then) => account.usermenu.close(then),
    menuOpen: account.menuOpen,
    laterIds: LATER_PAGES,
    loadLater,
  });
  onSessionRefused(account.cerrarSession);
  // What the account makes happen in the home, the event description and push.
  account.handToAccount({
    reloadHome: home.homeload,
    reloadDescription: () => home.evdescription.evento.entry(),
    pushToken: () => String(notify.notificaciones.id_fcm),
  });
  whenScreenShown(screenShown);
  // An unreadable cached home is replaced by a fresh one from the service.
  whenUnreadable('homecache', home.homeload);
  return app;
}
