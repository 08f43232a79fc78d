import { cssPicture } from '../shell/richtext';
import { app } from '../shell/state';
import { field, text } from '../shell/status';
import { drawList, onRowTap, part } from '../shell/templates';
import type { ListPage } from '../shell/types';
import { showRich } from './markup';
import { recordsOf } from './read';
import { contentHandler, fitContent, openEntry } from './request';
import { listParams, searchText, wireSearch } from './searchlist';

/** A panelist of `panelists/list`. */
export interface PanelistRow {
  id?: number | string;
  image?: string;
  fullname?: string;
  position?: string;
  company?: string;
}

/**
 * A circular person picture; without an acceptable address the cell keeps its person icon.
 * Shared by the panelists list and the panelist cards of an activity.
 */
export function showPersonPicture(pic: HTMLElement | null, url: unknown): void {
  if (!pic) return;
  const picture = cssPicture(url);
  pic.style.backgroundImage = picture;
  pic.classList.toggle('hasPic', picture !== 'none');
}

/** Fills a person row: picture, name, position and company. */
export function fillPerson(
  row: HTMLElement,
  image: unknown,
  name: unknown,
  position: unknown,
  company: unknown,
): void {
  showPersonPicture(part(row, 'personPic'), image);
  showRich(part(row, 'personName'), name);
  showRich(part(row, 'personPos'), position);
  showRich(part(row, 'personComp'), company);
}

export const panelists: ListPage = {
  load: false,
  tags: '',
  start() {
    if (!panelists.load) fitContent('panelistPageCnt');
    panelists.load = true;
    app.utils.blank.list('panelistlist');
    app.pages.panelists.list();
  },
  end() {},
  list() {
    const params = listParams(searchText('srchPanelistList'), panelists.tags);
    app.utils.callWS(
      'GET',
      'panelists/list',
      params,
      contentHandler({ 200: (answer) => app.pages.panelists.drawlist(answer) }),
    );
  },
  drawlist(answer) {
    const rows = recordsOf<PanelistRow>(field(answer, 'panelists'));
    drawList(document.getElementById('panelistlist'), rows, (row, person) => {
      fillPerson(row, person.image, person.fullname, person.position, person.company);
      row.setAttribute('panelistid', text(person.id));
    });
  },
};

export function wirePanelists(): void {
  wireSearch('srchPanelistList', () => app.pages.panelists.list());
  onRowTap(document.getElementById('panelistlist'), '.personRow', (row) => {
    const id = row.getAttribute('panelistid') ?? '';
    if (id !== '') openEntry('panelists', 'panelistsentry', id);
  });
}
