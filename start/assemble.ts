import * as account from '../account';
import * as content from '../content';
import * as home from '../home';
import * as notify from '../notify';
import { cacheCheck } from '../shell/cachecheck';
import { afters, backBtn, backEvent, gotoPage, registerPages } from '../shell/navigation';
import { inpterror, msgerror, popup, popupError, wait } from '../shell/popups';
import { app } from '../shell/state';
import { onSessionRefused } from '../shell/status';
import { loadTexts, textRows } from '../shell/texts';
import type { App, Pages } from '../shell/types';
import { callWS, version } from '../shell/webservice';
import { textFile, whenUnreadable } from '../storage/files';
import * as surveys from '../surveys';
import {
  initialize,
  loadEvents,
  onDeviceReady,
  receivedEvent,
  wireMain,
  wireScreens,
  wireUsermenu,
} from './startup';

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
  app.eventos = {
    usermenu: wireUsermenu,
    main: wireMain,
    evdescription: home.wireEvdescription,
    sites: content.wireSites,
    sitesentry: content.wireSitesentry,
    panelists: content.wirePanelists,
    panelistsentry: content.wirePanelistsentry,
    surveys: surveys.wireSurveys,
    surveysentry: surveys.wireSurveysentry,
    activities: content.wireActivities,
    activitiesentry: content.wireActivitiesentry,
  };
  // The main page's record carries the sponsor popup, the home load and drawing, and the
  // account operations of its popups beside its own start.
  const main: Pages['main'] = Object.assign(home.main, {
    sponsors: home.sponsors,
    homeload: home.homeload,
    homedraw: home.homedraw,
    seguridad: account.seguridad,
  });
  app.pages = {
    surveys: surveys.surveys,
    surveysentry: surveys.surveysentry,
    panelists: content.panelists,
    panelistsentry: content.panelistsentry,
    sites: content.sites,
    sitesentry: content.sitesentry,
    evdescription: home.evdescription,
    main,
    activities: content.activities,
    activitiesentry: content.activitiesentry,
  };
  app.utils = {
    loaded: home.loaded,
    notificaciones: notify.notificaciones,
    map: content.map,
    popup,
    bannerpop: home.bannerpop,
    cache: cacheCheck,
    usermenu: account.usermenu,
    textFile,
    wait,
    blank: content.blank,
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
    convertImgToBase64: home.convertImgToBase64,
    drawSelect: account.drawSelect,
  };
  registerPages(app.pages, { closeMenu: () => account.usermenu.close(), beforeOpen: wireScreens });
  onSessionRefused(account.cerrarSession);
  // An unreadable cached home is replaced by a fresh one from the service.
  whenUnreadable('homecache', home.homeload);
  return app;
}
