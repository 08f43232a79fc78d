/*
 * Lists the panelists and opens the entry of the one tapped. Each start empties the list and
 * requests it again, and a search goes through the same request. The answer is drawn as rows that
 * carry their panelist's id, which the tap listener reads back to open the entry.
 */
import type { PanelistsAnswer, Received } from '../contract/answers';
import { fitContent } from '../shell/layout';
import { richBatch } from '../shell/richtext';
import { field, text } from '../shell/status';
import { blankList, drawList, onRowTap } from '../shell/templates';
import type { ListPage } from '../shell/types';
import { callWS } from '../shell/webservice';
import { fillPerson } from './person';
import { recordsOf } from './read';
import { contentHandler, openEntry } from './request';
import { listParams, searchText, wireSearch } from './searchlist';

/** A panelist of `panelists/list`. */
export type PanelistRow = Received<PanelistsAnswer['panelists'][number]>;

export const panelists: ListPage = {
  load: false,
  tags: '',
  start() {
    // The panel is fitted at the first start only, since `load` stays true from then on; the list
    // itself is requested at every start.
    if (!panelists.load) fitContent('panelistPageCnt');
    panelists.load = true;
    blankList(document.getElementById('panelistlist'));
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
      // `fillPerson` reads `name`, while the record has `fullname`; without this copy the rows
      // would show no name.
      fillPerson(row, { ...person, name: person.fullname }, rich);
      row.setAttribute('panelistid', text(person.id));
    });
    rich.flush();
  },
};

export function wirePanelists(): void {
  wireSearch('srchPanelistList', 'panelistlist', () => panelists.list());
  onRowTap(document.getElementById('panelistlist'), '.personRow', (row) => {
    const id = row.getAttribute('panelistid') ?? '';
    // A row with no id opens nothing.
    if (id !== '') openEntry('panelists', 'panelistsentry', id);
  });
}
