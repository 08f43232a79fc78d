import '../www/styles/content.css';
import '../www/styles/surveys.css';
import screens from 'virtual:later-screens';
import { wireMenuIcons } from '../account';
import * as content from '../content';
import { showSessionIcons } from '../shell/headericons';
import { addPages, wireBackIcons } from '../shell/navigation';
import { showNotKeptNotice } from '../shell/notkept';
import { drawNoticeWith } from '../shell/offlineline';
import { app } from '../shell/state';
import { applyTexts } from '../shell/texts';
import type { App, Pages } from '../shell/types';
import * as surveys from '../surveys';

// The screens the home does not show, with their styles: the event content (agenda, venues,
// panelists) and the surveys. The build gives them a chunk of their own, fetched after the
// home's first frame, so the first script carries only what the start draws.

/** The screens of this chunk, by id. */
export type LaterPages = Omit<Pages, 'main' | 'evdescription'>;

/** The wiring operation of each of this chunk's screens, in the order they are wired. */
const WIRING: Pick<App['eventos'], keyof LaterPages> = {
  sites: content.wireSites,
  sitesentry: content.wireSitesentry,
  panelists: content.wirePanelists,
  panelistsentry: content.wirePanelistsentry,
  surveys: surveys.wireSurveys,
  surveysentry: surveys.wireSurveysentry,
  activities: content.wireActivities,
  activitiesentry: content.wireActivitiesentry,
};

/** Puts this chunk's screens, their wiring and their helpers into the application record. */
export function addLater(app: App): void {
  const pages: LaterPages = {
    surveys: surveys.surveys,
    surveysentry: surveys.surveysentry,
    panelists: content.panelists,
    panelistsentry: content.panelistsentry,
    sites: content.sites,
    sitesentry: content.sitesentry,
    activities: content.activities,
    activitiesentry: content.activitiesentry,
  };
  Object.assign(app.pages, pages);
  Object.assign(app.eventos, WIRING);
  app.utils.map = content.map;
  app.utils.blank = content.blank;
  addPages(pages);
  drawNoticeWith(showNotKeptNotice);
}

/**
 * Puts the screens' markup into the page, after the start's own screens, in the current
 * language and with their header icons working. A page that already holds them (the
 * development server keeps every screen inline) is left as it is.
 */
export function placeScreens(): void {
  const layer = document.querySelector('#app > .fixedScreen');
  if (screens === '' || !layer || document.getElementById('sites')) return;
  const box = document.createElement('template');
  box.innerHTML = screens;
  // Texts and wiring are done on the markup before it joins the page: one pass, no layout.
  applyTexts(box.content);
  wireBackIcons(box.content);
  wireMenuIcons(box.content);
  layer.before(box.content);
  showSessionIcons(app.user.id !== 0);
}

/** Wires the controls of this chunk's screens; once per page. */
export function wireLater(): void {
  for (const wire of Object.values(WIRING)) wire();
}
