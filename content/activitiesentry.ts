import type { ActivityAnswer, Received } from '../contract/answers';
import { platform } from '../platform';
import { noteActivityAsked } from '../shell/addresses';
import { announce } from '../shell/feedback';
import { amendKept, dropKept } from '../shell/keptamend';
import { fitContent } from '../shell/layout';
import { backBtn, gotoPage } from '../shell/navigation';
import { reflectWrite } from '../shell/outbox';
import { offerLogin, popupError } from '../shell/popups';
import { richBatch, setRich } from '../shell/richtext';
import { outsideIds, settings } from '../shell/settings';
import { app } from '../shell/state';
import { field, sameValue, text } from '../shell/status';
import { afterTap } from '../shell/taps';
import { blankList, drawList, onRowTap } from '../shell/templates';
import { msg, SESSION_TITLE } from '../shell/texts';
import type { MessageRecord, Pages } from '../shell/types';
import { callWS } from '../shell/webservice';
import { drawAttachments, wireAttachments } from './attachments';
import { tabCell, wireBottomMenu } from './bottommenu';
import { calendarLink } from './calendar';
import { activityLink, drawEntryZone } from './entryzone';
import { clockText, knownZone } from './eventtime';
import { fillPerson } from './person';
import { recordOf, recordsOf } from './read';
import { contentHandler, openEntry, screenParams, sessionParam, signedIn } from './request';
import { followSaved, markEntry, toggleFromControl } from './savemarks';
import { drawStars, paintStars, wireStars } from './stars';

/** A panelist card of an activity. */
export type ActivityPanelist = Received<ActivityAnswer['entry']['panelists'][number]>;

/** The record `entry` of `activities/entry`. */
export type ActivityEntry = Received<ActivityAnswer['entry']>;

const NOTES_TAB = 1;
const DISABLED = 'cellDisabled';

const SESSION_MESSAGE: MessageRecord = {
  esp: 'Es necesario iniciar sesión para guardar anotaciones.',
  eng: 'Sign in to save notes.',
  por: 'Faça login para salvar anotações.',
};

const el = (id: string) => document.getElementById(id);

/** The session the stars and the note on the screen were drawn for. */
let drawnFor = '';

/** True while the entry shows no activity (emptied, its answer not drawn): nothing to note on. */
let empty = false;

/**
 * The stars and the note belong to the user they were drawn for. Back on the screen after a
 * log-out or a change of user, they are taken away rather than shown to someone else.
 */
function hideOtherUsersData(): void {
  if (drawnFor === app.user.sessionid) return;
  drawStars(el('starsAct'), null);
  const note = el('noteBox') as HTMLTextAreaElement | null;
  if (note) note.value = '';
}

/** The event's time zone as the activity drawn last gave it. */
let drawnZone = '';

/** The Google Calendar link of the activity on the screen, opened in the calendar app if there is one. */
function addToCalendar(): void {
  const link = calendarLink(settings.calendarUrl, {
    title: el('actTit')?.textContent ?? '',
    details: el('actDsc')?.innerHTML ?? '',
    location: el('siteActDsc')?.textContent ?? '',
    date: el('dateAct')?.textContent ?? '',
    time: el('timeAct')?.textContent ?? '',
    zone: drawnZone,
  });
  void platform.links.isInstalled(outsideIds.calendarPackage).then((installed) => {
    if (installed) platform.links.openWithSystem(link);
    else platform.links.openInApp(link);
  });
}

function openSite(): void {
  const id = el('siteActDsc')?.getAttribute('placeid') ?? '';
  if (id !== '') openEntry('activitiesentry', 'sitesentry', id);
}

/** Notes need a session: a visitor's tap on them explains so, and no tab switches for a visitor. */
function tabAllowed(cell: HTMLElement): boolean {
  const disabled = cell.classList.contains(DISABLED);
  if (!disabled && signedIn()) return true;
  if (disabled && !signedIn()) {
    popupError(msg(SESSION_TITLE), msg(SESSION_MESSAGE));
    offerLogin();
  }
  return false;
}

/**
 * The two updates answer nothing that is read; 304 means the service kept what it had. With no
 * network the change waits on the device to be sent (the client keeps it), and `waits` shows it.
 */
function updateHandler(done: () => void, waits: () => void = () => {}) {
  return contentHandler({ 200: done, 304: () => console.log('Sin Modificar'), 0: waits });
}

/**
 * Empties the entry before another activity is asked for, so that an answer that never comes
 * (no network and nothing kept, an error) leaves no other activity's content on the screen,
 * and no rating or note can go to the activity drawn before.
 */
export function blankActivity(): void {
  for (const id of ['dateAct', 'timeAct', 'siteActDsc', 'actTit', 'actDsc']) el(id)?.replaceChildren();
  el('siteActDsc')?.removeAttribute('placeid');
  blankList(el('listActdetPanel'));
  blankList(el('actsAttachList'));
  drawStars(el('starsAct'), null);
  const note = el('noteBox') as HTMLTextAreaElement | null;
  if (note) note.value = '';
  activitiesentry.activityid = 0;
  drawnFor = '';
  empty = true;
}

/** The kept entries of an activity, when a change shown in them was refused. */
function dropEntry(params: Readonly<Record<string, string>>): void {
  void dropKept('activities/entry', { activityid: params.activityid ?? '' });
}

/** What the kept entries of an activity hold of the user's own: their rating or their note. */
function keepInEntry(member: 'rating' | 'note', param: string) {
  return (params: Readonly<Record<string, string>>) =>
    void amendKept('activities/entry', { activityid: params.activityid ?? '' }, (answer) => {
      const entry = field(answer, 'entry');
      if (entry !== null && typeof entry === 'object') {
        (entry as Record<string, unknown>)[member] =
          member === 'rating' ? Number(params[param]) : params[param];
      }
    });
}

export const activitiesentry: Pages['activitiesentry'] = {
  load: false,
  activityid: 0,
  start() {
    if (!activitiesentry.load) {
      fitContent('actentryPageCnt');
      el('dellAct')?.addEventListener('click', addToCalendar);
      el('siteActDsc')?.addEventListener('click', openSite);
      platform.downloader.setup({ folder: 'Downloads', unzip: true });
    }
    tabCell('activitiesentry', NOTES_TAB)?.classList.toggle(DISABLED, !signedIn());
    hideOtherUsersData();
    activitiesentry.load = true;
  },
  end() {},
  entry(id) {
    noteActivityAsked(id);
    if (!sameValue(id, activitiesentry.activityid)) blankActivity();
    const params = { ...sessionParam(), ...screenParams(), activityid: id };
    callWS(
      'GET',
      'activities/entry',
      params,
      contentHandler({
        200: (answer) => {
          activitiesentry.activityid = id;
          activitiesentry.drawentry(answer);
        },
      }),
    );
  },
  drawentry(answer) {
    const entry = recordOf<ActivityEntry>(field(answer, 'entry'));
    setRich(el('dateAct'), entry.date);
    const lang = app.defaultlang;
    setRich(
      el('timeAct'),
      `${clockText(text(entry.timefrom), lang)} - ${clockText(text(entry.timeto), lang)}`,
    );
    drawnZone = knownZone(text(entry.timezone)) ? text(entry.timezone) : '';
    drawEntryZone(text(entry.date), text(entry.timefrom), text(entry.timeto), drawnZone);
    markEntry(text(activitiesentry.activityid));
    const site = recordOf<NonNullable<ActivityEntry['site']>>(entry.site);
    setRich(el('siteActDsc'), site.name);
    el('siteActDsc')?.setAttribute('placeid', text(site.id));
    setRich(el('actTit'), entry.name);
    setRich(el('actDsc'), entry.dsc);
    const rich = richBatch();
    drawList(el('listActdetPanel'), recordsOf<ActivityPanelist>(entry.panelists), (card, person) => {
      fillPerson(card, person, rich);
      card.setAttribute('panelistid', text(person.id));
    });
    rich.flush();
    drawStars(el('starsAct'), signedIn() ? Number(entry.rating) || 0 : null);
    drawAttachments(el('actsAttachList'), entry.attachments);
    const note = el('noteBox') as HTMLTextAreaElement | null;
    if (note) note.value = text(entry.note);
    drawnFor = app.user.sessionid;
    empty = false;
  },
  updateStars(stars) {
    const params = { sessionid: app.user.sessionid, rating: stars, activityid: activitiesentry.activityid };
    callWS(
      'POST',
      'activities/ratingupdate',
      params,
      updateHandler(
        () => {
          paintStars(el('starsAct'), stars);
          announce('txtRatingSaved');
        },
        () => paintStars(el('starsAct'), stars),
      ),
    );
  },
  updateNote(note) {
    if (empty) return;
    saveNote(note, activitiesentry.activityid);
  },
};

function saveNote(note: string, activityid: number | string): void {
  const params = { sessionid: app.user.sessionid, note, activityid };
  callWS(
    'POST',
    'activities/noteupdate',
    params,
    updateHandler(() => announce('txtNoteSaved')),
  );
}

/** The entry's link, which opens the app (or the browser build) at this activity. */
function shareActivity(): void {
  const id = text(activitiesentry.activityid);
  if (id === '' || id === '0') return;
  const name = el('actTit')?.textContent?.trim() ?? '';
  const when = `${el('dateAct')?.textContent ?? ''} ${el('timeAct')?.textContent ?? ''}`.trim();
  const where = el('siteActDsc')?.textContent?.trim() ?? '';
  void platform.share
    .share({
      title: name,
      text: [name, when, where].filter((t) => t !== '').join(' · '),
      url: activityLink(id),
    })
    .then((how) => {
      if (how === 'copied') announce('txtLinkCopied');
    });
}

export function wireActivitiesentry(): void {
  reflectWrite('activities/ratingupdate', keepInEntry('rating', 'rating'), dropEntry);
  reflectWrite('activities/noteupdate', keepInEntry('note', 'note'), dropEntry);
  wireBottomMenu('activitiesentry', 'actentryBotMenu', tabAllowed);
  el('saveAct')?.addEventListener('click', () => toggleFromControl(text(activitiesentry.activityid)));
  el('shareAct')?.addEventListener('click', shareActivity);
  followSaved(() => text(activitiesentry.activityid));
  const note = el('noteBox') as HTMLTextAreaElement | null;
  // The note is saved as it loses focus, often to a tap on another control (the back arrow):
  // it is sent for this activity once that tap has acted.
  note?.addEventListener('change', () => {
    // An entry emptied for another activity has nothing of its own to save.
    if (empty) return;
    const text = note.value;
    const id = activitiesentry.activityid;
    afterTap(() => saveNote(text, id));
  });
  wireStars(el('starsAct'), (k) => activitiesentry.updateStars(k));
  wireAttachments(el('actsAttachList'));
  onRowTap(el('listActdetPanel'), '.personRow', (card) => {
    const id = card.getAttribute('panelistid') ?? '';
    if (id !== '') openEntry('activitiesentry', 'panelistsentry', id);
  });
}

/**
 * Opens an activity's entry from a row of `from`: the entry's request starts first, then the
 * screen changes; the entry's own start loads nothing.
 */
export function openActivity(from: string, id: string): void {
  activitiesentry.entry(id);
  backBtn(from, 'activitiesentry');
  gotoPage('activitiesentry');
}
