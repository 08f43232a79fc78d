/*
 * Holds the page's markup against a table of the ids that the app's code looks up. The markup is
 * parsed once into a separate document, which the tests only read. The table's groups give one
 * test each, and its screen and popup groups also drive the checks on headers and close icons, so
 * a new entry there comes under those checks too.
 */
import { describe, expect, it } from 'vitest';
import { pageHtml } from './setup-app';

// Every control the app's code reaches by id is in the page, once.
const IDS: Record<string, string[]> = {
  screens: [
    'main',
    'evdescription',
    'sites',
    'sitesentry',
    'panelists',
    'panelistsentry',
    'activities',
    'activitiesentry',
    'surveys',
    'surveysentry',
  ],
  popups: [
    'errorPopup',
    'pushNotify',
    'validVersion',
    'exitAppConfirm',
    'loginForm',
    'regisForm',
    'recoverForm',
    'recoverdetForm',
    'changepwdForm',
    'sponsorInfForm',
  ],
  shellControls: ['app', 'errorTit', 'pushMsg', 'confirmPush', 'confirmExit'],
  main: ['userInfIC', 'homeScreen', 'listnewbtns'],
  login: [
    'logTit',
    'signinGoog',
    'logGogBtn',
    'subtitLog',
    'logError',
    'logUser',
    'logPwd',
    'remembLogin',
    'remembLogLbl',
    'forgotLog',
    'loginBtn',
    'regisBtnLog',
  ],
  registration: [
    'regTit',
    'signupGoog',
    'reggoogLbl',
    'regSubtit',
    'regError',
    'regName',
    'regEmail',
    'regPwd',
    'regPwd2',
    'regisBtn',
    'logBtnReg',
  ],
  recovery: [
    'recvTit',
    'msginfRecv',
    'recovError',
    'recoverEmail',
    'recoverBtn',
    'recvcfrmTit',
    'msginfRecvcnfrm',
    'recoverdetEmail',
    'msgsubinfRecv',
    'recoverdetBtn',
    'chngTit',
    'msginfChng',
    'changepwError',
    'changePwd',
    'changePwd2',
    'changepwBtn',
  ],
  userMenu: [
    'menuuserCnt',
    'closeUsrMenu',
    'userImg',
    'userInfName',
    'userInfEmail',
    'lblchgpw',
    'newPwd',
    'newPwd2',
    'lbllng',
    'langSel',
    'lblnotify',
    'notifySwitch',
    'updateInfBtn',
    'closeSess',
    'lblcloseses',
  ],
  sponsor: ['surveySponsorImg', 'dscSponsor', 'spfbBox', 'sptwtrBox', 'spigBox', 'spldnBox'],
  description: ['headDetEve', 'dscPageCnt', 'titevntDsc', 'eventDsc'],
  sites: ['sitePageCnt', 'srchSiteList', 'listsites'],
  site: ['siteDscPage', 'sitesBotMenu', 'actsSitedet', 'map', 'boximgsCnt', 'boximgs', 'imgBtnCnt'],
  panelists: ['panelistPageCnt', 'srchPanelistList', 'panelistlist'],
  panelist: [
    'panelistDscPage',
    'fbBox',
    'twtrBox',
    'igBox',
    'ldnBox',
    'panelistBotMenu',
    'actsPaneldet',
    'dscPanelist',
  ],
  agenda: ['activitiesPageCnt', 'actBotMenu', 'dateActsList', 'siteActsList'],
  activity: [
    'actentryPageCnt',
    'dscCntBoxAct',
    'dateAct',
    'timeAct',
    'siteActDsc',
    'starsAct',
    'listActdetPanel',
    'actentryBotMenu',
    'actsAttachList',
    'noteBox',
  ],
  surveys: ['surveysPageCnt', 'surveyslist', 'surveyDscPage', 'surveysQuestions', 'saveReplys', 'sendSurvey'],
};

describe('the page', () => {
  // Runs while the tests are being collected, before any of them starts, and the result is shared.
  // A document made by `DOMParser` runs no scripts, so this is the plain markup.
  const doc = new DOMParser().parseFromString(`<body>${pageHtml()}</body>`, 'text/html');

  it.each(Object.entries(IDS))('holds the %s controls', (_group, ids) => {
    // Comparing with 1 catches an absent id and a doubled one alike; `getElementById` would return
    // the first match and hide the second.
    const missing = ids.filter((id) => doc.querySelectorAll(`[id="${id}"]`).length !== 1);
    // Comparing a list with the empty one makes a failure print the ids at fault.
    expect(missing).toEqual([]);
  });

  it('uses no id twice', () => {
    const seen = new Map<string, number>();
    // Goes through every element with an id, so it also finds doubles that the table does not
    // list. Two elements with the id `map` would count 2 and be reported as `map`.
    for (const el of doc.querySelectorAll('[id]')) seen.set(el.id, (seen.get(el.id) ?? 0) + 1);
    expect([...seen].filter(([, n]) => n > 1).map(([id]) => id)).toEqual([]);
  });

  it('every screen but main has a header with back icon, title and menu icon', () => {
    for (const id of IDS.screens.filter((s) => s !== 'main')) {
      const header = doc.querySelector(`#${id} .headBarCnt`);
      // The second argument is the failure message: it names the screen, which the loop would
      // otherwise leave unknown.
      expect(header?.querySelector('.backbtnIc'), id).not.toBeNull();
      expect(header?.querySelector('.headDscCell'), id).not.toBeNull();
      expect(header?.querySelector('.menuIc'), id).not.toBeNull();
    }
  });

  it('every popup but the version warning has a close icon naming it', () => {
    for (const id of IDS.popups.filter((p) => p !== 'validVersion')) {
      // The icon's `form` attribute has to equal the id of the popup around it. A popup without
      // the icon gives undefined here and fails as well.
      expect(doc.querySelector(`#${id} .closePopup`)?.getAttribute('form'), id).toBe(id);
    }
  });
});
