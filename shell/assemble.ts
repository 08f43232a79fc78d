/*
 * Gathers functions and tables from the feature, storage and shell modules into the one
 * application object that `./state` exports. Nothing is started here: functions are stored as
 * references, and control passes to them only when a caller later goes through `app`. Code that
 * reaches them that way needs this assembly to have run first.
 */
import { accountEventos, accountUtils } from '../account';
import { contentEventos, contentPages, contentUtils } from '../content';
import { homeEventos, homePages, homeUtils } from '../home';
import { notifyUtils } from '../notify';
import { load as cacheLoad } from '../storage/cache';
import * as store from '../storage/files';
import { surveyEventos, surveyPages } from '../surveys';
import { backBtn, backEvent, gotoPage } from './navigation';
import { close, inpterror, msgerror, open, popupError, waitOff, waitOn } from './popups';
import { initialize, loadEvents, onDeviceReady, receivedEvent } from './startup';
import { app } from './state';
import { loadTexts, textRows } from './texts';
import type { App } from './types';
import { callWS, version } from './webservice';

/** The composition root: fills the application object's groups from the modules. */
export function buildApp(): App {
  app.texts = textRows;
  app.initialize = initialize;
  app.onDeviceReady = onDeviceReady;
  app.receivedEvent = receivedEvent;
  // Keyed by screen id, with `usermenu` as an extra key that has no counterpart in `pages`. The
  // handlers of `main` come from the account module, although its page controller comes from the
  // home module.
  app.eventos = {
    usermenu: accountEventos.usermenu,
    main: accountEventos.main,
    evdescription: homeEventos.evdescription,
    sites: contentEventos.sites,
    sitesentry: contentEventos.sitesentry,
    panelists: contentEventos.panelists,
    panelistsentry: contentEventos.panelistsentry,
    surveys: surveyEventos.surveys,
    surveysentry: surveyEventos.surveysentry,
    activities: contentEventos.activities,
    activitiesentry: contentEventos.activitiesentry,
  };
  app.pages = {
    surveys: surveyPages.surveys,
    surveysentry: surveyPages.surveysentry,
    panelists: contentPages.panelists,
    panelistsentry: contentPages.panelistsentry,
    sites: contentPages.sites,
    sitesentry: contentPages.sitesentry,
    evdescription: homePages.evdescription,
    main: homePages.main,
    activities: contentPages.activities,
    activitiesentry: contentPages.activitiesentry,
  };
  // The whole group is replaced, so a second call would reset `lastP` to the empty string and
  // `afters` to a new empty list, losing what they held. `cache.load` is the storage module's
  // loader, a different function from the version check in `./cachecheck`.
  app.utils = {
    loaded: homeUtils.loaded,
    notificaciones: notifyUtils.notificaciones,
    map: contentUtils.map,
    popup: { open, close },
    bannerpop: homeUtils.bannerpop,
    cache: { load: cacheLoad },
    usermenu: accountUtils.usermenu,
    textFile: { create: store.create, test: store.test, read: store.read, delete: store.remove },
    wait: { on: waitOn, off: waitOff },
    blank: contentUtils.blank,
    loadEvents,
    popupError,
    sponsorsTransition: homeUtils.sponsorsTransition,
    drawImg: homeUtils.drawImg,
    imgList: homeUtils.imgList,
    loadTexts,
    backBtn,
    lastP: '',
    backEvent,
    afters: [],
    gotoPage,
    cerrarSession: accountUtils.cerrarSession,
    drawColorevent: homeUtils.drawColorevent,
    aclararColor: homeUtils.aclararColor,
    oscurecerColor: homeUtils.oscurecerColor,
    checkpwd: accountUtils.checkpwd,
    checkemail: accountUtils.checkemail,
    version,
    callWS,
    MD5: accountUtils.MD5,
    clocks: homeUtils.clocks,
    createcountd: homeUtils.createcountd,
    inpterror,
    msgerror,
    handleURLAndroid: notifyUtils.handleURLAndroid,
    convertImgToBase64: homeUtils.convertImgToBase64,
    drawSelect: accountUtils.drawSelect,
  };
  // This is the same object other modules import, not a copy, so they see the groups too. Fields
  // not assigned above, such as `user` and `cache`, keep what they held.
  return app;
}
