import type { ActivityAnswer, Received } from '../contract/answers';
import { platform } from '../platform';
import { announce } from '../shell/feedback';
import { fitContent } from '../shell/layout';
import { offerLogin, popupError } from '../shell/popups';
import { richBatch, setRich } from '../shell/richtext';
import { outsideIds, settings } from '../shell/settings';
import { app } from '../shell/state';
import { field, text } from '../shell/status';
import { afterTap } from '../shell/taps';
import { drawList, onRowTap } from '../shell/templates';
import { msg, SESSION_TITLE } from '../shell/texts';
import type { MessageRecord, Pages } from '../shell/types';
import { callWS } from '../shell/webservice';
import { drawAttachments, wireAttachments } from './attachments';
import { tabCell, wireBottomMenu } from './bottommenu';
import { calendarLink } from './calendar';
import { fillPerson } from './panelists';
import { recordOf, recordsOf } from './read';
import { contentHandler, openEntry, screenParams, sessionParam, signedIn } from './request';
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

/** The Google Calendar link of the activity on the screen, opened in the calendar app if there is one. */
function addToCalendar(): void {
  const link = calendarLink(settings.calendarUrl, {
    title: el('actTit')?.textContent ?? '',
    details: el('actDsc')?.innerHTML ?? '',
    location: el('siteActDsc')?.textContent ?? '',
    date: el('dateAct')?.textContent ?? '',
    time: el('timeAct')?.textContent ?? '',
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

/** The two updates answer nothing that is read; 304 means the service kept what it had. */
function updateHandler(done: () => void) {
  return contentHandler({ 200: done, 304: () => console.log('Sin Modificar') });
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
    setRich(el('timeAct'), `${text(entry.timefrom)} - ${text(entry.timeto)}`);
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
  },
  updateStars(stars) {
    const params = { sessionid: app.user.sessionid, rating: stars, activityid: activitiesentry.activityid };
    callWS(
      'POST',
      'activities/ratingupdate',
      params,
      updateHandler(() => {
        paintStars(el('starsAct'), stars);
        announce('txtRatingSaved');
      }),
    );
  },
  updateNote(note) {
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

export function wireActivitiesentry(): void {
  wireBottomMenu('activitiesentry', 'actentryBotMenu', tabAllowed);
  const note = el('noteBox') as HTMLTextAreaElement | null;
  // The note is saved as it loses focus, often to a tap on another control (the back arrow):
  // it is sent for this activity once that tap has acted.
  note?.addEventListener('change', () => {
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
