import type { PanelistsAnswer, Received } from '../contract/answers';
import { fitContent } from '../shell/layout';
import { cssPicture, type RichBatch, richBatch } from '../shell/richtext';
import { field, text } from '../shell/status';
import { drawList, onRowTap, part } from '../shell/templates';
import type { ListPage } from '../shell/types';
import { callWS } from '../shell/webservice';
import { blank } from './blank';
import { recordsOf } from './read';
import { contentHandler, openEntry } from './request';
import { listParams, searchText, wireSearch } from './searchlist';

/** A panelist of `panelists/list`. */
export type PanelistRow = Received<PanelistsAnswer['panelists'][number]>;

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

/** A person as a row shows it. */
export interface Person {
  image?: unknown;
  name?: unknown;
  position?: unknown;
  company?: unknown;
}

/** Fills a person row: picture, name, position and company. */
export function fillPerson(row: HTMLElement, person: Person, rich: RichBatch): void {
  showPersonPicture(part(row, 'personPic'), person.image);
  rich.add(part(row, 'personName'), person.name);
  rich.add(part(row, 'personPos'), person.position);
  rich.add(part(row, 'personComp'), person.company);
}

export const panelists: ListPage = {
  load: false,
  tags: '',
  start() {
    if (!panelists.load) fitContent('panelistPageCnt');
    panelists.load = true;
    blank.list('panelistlist');
    panelists.list();
  },
  end() {},
  list() {
    const params = listParams(searchText('srchPanelistList'), panelists.tags);
    callWS('GET', 'panelists/list', params, contentHandler({ 200: (answer) => panelists.drawlist(answer) }));
  },
  drawlist(answer) {
    const rows = recordsOf<PanelistRow>(field(answer, 'panelists'));
    const rich = richBatch();
    drawList(document.getElementById('panelistlist'), rows, (row, person) => {
      fillPerson(row, { ...person, name: person.fullname }, rich);
      row.setAttribute('panelistid', text(person.id));
    });
    rich.flush();
  },
};

export function wirePanelists(): void {
  wireSearch('srchPanelistList', () => panelists.list());
  onRowTap(document.getElementById('panelistlist'), '.personRow', (row) => {
    const id = row.getAttribute('panelistid') ?? '';
    if (id !== '') openEntry('panelists', 'panelistsentry', id);
  });
}
