import { platform } from '../platform';
import { announce } from '../shell/feedback';
import { convertImgToBase64 } from '../shell/imagedata';
import { enter, leave, leaveHidden } from '../shell/modal';
import { inpterror } from '../shell/popups';
import { safePictureUrl, setText } from '../shell/richtext';
import { app } from '../shell/state';
import { field, listOf, onStatus, SESSION_REQUEST, text } from '../shell/status';
import { loadTexts, msg } from '../shell/texts';
import type { Params, Utils } from '../shell/types';
import { callWS } from '../shell/webservice';
import { textFile } from '../storage/files';
import { checkpwd } from './checks';
import { inputOf } from './fields';
import { reloadDescription, reloadHome } from './handoffs';
import { logout } from './logout';
import { MD5 } from './md5';
import { PICTURE_FAILED } from './messages';
import { drawSelect } from './select';
import { type KeptProfile, writeSession } from './sessionfile';

// The signed-in user's side menu: profile, password change, language, notification wish,
// picture, sign-out. It slides in from the right over the current page.

/** A language as the profile lists it. */
interface LanguageRecord {
  id?: string;
  name?: string;
  default?: unknown;
}

interface ProfileEntry {
  name?: unknown;
  usr?: unknown;
  receivemessages?: unknown;
  language?: unknown;
  avatar?: unknown;
}

const byId = (id: string) => document.getElementById(id);
const menuLayer = () => document.querySelector<HTMLElement>('.menuContBg');
const fixedLayer = () => document.querySelector<HTMLElement>('.fixedScreen');
const panel = () => byId('menuuserCnt');

// Timers of the opening or closing under way; a new open or close cancels them, so a quick
// open-close never leaves the panel in or the layer up half way.
let steps: Array<ReturnType<typeof setTimeout>> = [];

function schedule(ms: number, step: () => void): void {
  steps.push(setTimeout(step, ms));
}

function cancelSteps(): void {
  for (const t of steps) clearTimeout(t);
  steps = [];
}

/** Whether the menu is open or opening: a close under way no longer counts. */
let shown = false;

export function menuOpen(): boolean {
  return shown;
}

function open(): void {
  cancelSteps();
  shown = true;
  const layer = menuLayer();
  const fixed = fixedLayer();
  if (fixed) fixed.style.display = 'block';
  if (layer) layer.style.display = 'block';
  schedule(100, () => {
    if (layer) layer.style.opacity = '1';
  });
  schedule(300, () => {
    const p = panel();
    if (p) {
      p.style.left = '12%';
      enter(p);
    }
  });
}

/**
 * Closes the menu; `then` runs once it is gone (a popup opened from it, say). A menu that is not
 * open is left alone: the layer it shares with the popups may hold one, and hiding it would
 * leave that popup invisible yet modal.
 */
function close(then?: () => void): void {
  if (!shown) {
    then?.();
    return;
  }
  shown = false;
  cancelSteps();
  const layer = menuLayer();
  const p = panel();
  if (p) {
    p.style.left = '101%';
    leave(p);
  }
  schedule(300, () => {
    if (layer) layer.style.opacity = '';
  });
  schedule(600, () => {
    if (layer) layer.style.display = '';
    // A popup shown over or under the menu keeps the layer up.
    const backdrop = document.querySelector<HTMLElement>('.popupContBg');
    const fixed = fixedLayer();
    if (fixed && (!backdrop || backdrop.style.display === '')) fixed.style.display = '';
    leaveHidden();
    then?.();
  });
}

/** The notification wish switch. */
function setSwitch(on: boolean): void {
  const sw = byId('notifySwitch');
  sw?.classList.toggle('active', on);
  sw?.setAttribute('aria-checked', String(on));
  sw?.querySelector('.switchBall')?.classList.toggle('balActive', on);
}

function switchIsOn(): boolean {
  return byId('notifySwitch')?.classList.contains('active') ?? false;
}

let defaultPicture = '';

/** Shows a picture in the menu's round frame, or the default profile picture. */
function showPicture(url: string): void {
  const img = byId('userImg');
  if (!(img instanceof HTMLImageElement)) return;
  img.src = safePictureUrl(url) ?? defaultPicture;
}

/** A flag as the service sends it: true, 1 or their text forms; "0" and "false" are off. */
function flag(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value.toLowerCase() !== 'false';
  return Boolean(value);
}

/** The user's preferred language: the last language marked default, Spanish when none is. */
export function preferredLanguage(languages: readonly LanguageRecord[]): string {
  let preferred = 'esp';
  for (const lang of languages) if (flag(lang?.default)) preferred = text(lang.id);
  return preferred;
}

/** Applies a new interface language and reloads the cached content in it. */
function switchLanguage(lang: string): void {
  app.defaultlang = lang;
  loadTexts();
  textFile.delete('homecache', () => reloadHome());
  textFile.delete('eventcache', () => reloadDescription());
}

/** Fills the menu from a profile and gives back the user's preferred language. */
function fillProfile(entry: ProfileEntry): string {
  setText(byId('userInfName'), text(entry.name));
  setText(byId('userInfEmail'), text(entry.usr));
  setSwitch(flag(entry.receivemessages));
  const languages = listOf<LanguageRecord>(entry.language);
  const preferred = preferredLanguage(languages);
  const list = byId('langSel');
  if (list instanceof HTMLSelectElement) {
    drawSelect(
      list,
      'name',
      languages.filter((l) => l !== null && typeof l === 'object') as Array<Record<string, unknown>>,
      preferred,
      '',
      [],
    );
  }
  app.user.avatar = '';
  showPicture(text(entry.avatar));
  inputOf('newPwd').value = '';
  inputOf('newPwd2').value = '';
  return preferred;
}

function drawProfile(answer: unknown): void {
  const raw = field(answer, 'entry');
  const entry = (raw ?? {}) as ProfileEntry;
  const preferred = fillProfile(entry);
  if (preferred !== app.defaultlang) switchLanguage(preferred);
  // Kept with the session for the starts that find no network.
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw) && app.user.sessionid !== '') {
    void writeSession(raw as KeptProfile);
  }
}

/**
 * The profile kept with the session, shown at a start before the service has answered: the
 * menu is filled and the interface speaks the user's language. The kept content was fetched
 * in that language already, so nothing is deleted or reloaded.
 */
export function showKeptProfile(profile: KeptProfile): void {
  const preferred = fillProfile(profile as ProfileEntry);
  if (preferred === app.defaultlang) return;
  app.defaultlang = preferred;
  loadTexts();
}

/**
 * Loads and draws the profile; `then` runs once its answer is in, whatever it was, after the
 * profile's language (which may have just changed) is the interface's.
 */
function loadProfile(then?: () => void): void {
  callWS(
    'GET',
    'users/entry',
    { sessionid: app.user.sessionid, screenwidth: app.screen.width, screenheight: app.screen.height },
    (answer, status) => {
      onStatus({ 200: drawProfile }, SESSION_REQUEST)(answer, status);
      then?.();
    },
  );
}

function entry(): void {
  loadProfile();
}

function save(): void {
  const first = inputOf('newPwd');
  const second = inputOf('newPwd2');
  const changing = first.value !== '' || second.value !== '';
  if (changing && !checkpwd(first, second)) {
    inpterror('newPwd');
    inpterror('newPwd2');
    return;
  }
  const list = byId('langSel');
  const params: Params = { sessionid: app.user.sessionid };
  if (changing) params.pwd = MD5(first.value);
  params.defaultlangid = list instanceof HTMLSelectElement ? list.value : '';
  params.receivemessages = switchIsOn() ? 1 : 0;
  if (app.user.avatar !== '') params.avatar = app.user.avatar;
  params.usr = byId('userInfEmail')?.textContent ?? '';
  params.name = byId('userInfName')?.textContent ?? '';
  callWS(
    'POST',
    'users/update',
    params,
    onStatus(
      {
        200: () => {
          usermenu.close();
          app.user.avatar = '';
          // Said once the profile is read again: a language saved with it speaks the confirmation.
          loadProfile(() => announce(changing ? 'txtPwdChanged' : 'txtProfileSaved'));
        },
        304: () => {
          console.log('Sin Modificar');
          usermenu.close();
        },
      },
      SESSION_REQUEST,
    ),
  );
}

function pictureFailed(): void {
  platform.device.alert(msg(PICTURE_FAILED));
  app.user.avatar = '';
  showPicture('');
}

/**
 * Picks a new profile picture; it reaches the service with the next save. The system picker
 * hands over the chosen picture by itself: no storage permission is asked for.
 */
function choosePicture(): void {
  platform.pictures.pick(1).then((picked) => {
    if (picked.length === 0) return;
    convertImgToBase64(
      picked[0],
      (dataUrl) => {
        app.user.avatar = dataUrl;
        showPicture(dataUrl);
      },
      undefined,
      undefined,
      // A picked file that does not load as a picture fails like the picker.
      pictureFailed,
    );
  }, pictureFailed);
}

export const usermenu: Utils['usermenu'] = { entry, save, open, close };

/** Wires the side menu's controls and the header menu icons. */
export function wireUserMenu(): void {
  const img = byId('userImg');
  if (img instanceof HTMLImageElement) defaultPicture = img.getAttribute('src') ?? '';
  byId('closeUsrMenu')?.addEventListener('click', () => usermenu.close());
  byId('closeSess')?.addEventListener('click', logout);
  byId('updateInfBtn')?.addEventListener('click', () => usermenu.save());
  byId('notifySwitch')?.addEventListener('click', () => setSwitch(!switchIsOn()));
  img?.addEventListener('click', choosePicture);
}
