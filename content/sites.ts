/*
 * Fills the sites screen and leads from a row to that site's entry. Each start empties the list
 * and requests it again with the typed search text and the current `tags`; a committed search
 * repeats only the request. Drawing stores each record's id on its row as `siteid`, which a later
 * tap reads back to open the entry.
 */
import type { Received, SitesAnswer } from '../contract/answers';
import { fitContent } from '../shell/layout';
import { richBatch } from '../shell/richtext';
import { field, text } from '../shell/status';
import { blankList, drawList, onRowTap, part } from '../shell/templates';
import type { ListPage } from '../shell/types';
import { callWS } from '../shell/webservice';
import { placeOf } from './coords';
import { recordsOf } from './read';
import { contentHandler, openEntry } from './request';
import { listParams, searchText, wireSearch } from './searchlist';

/** A site of `sites/list`. */
export type SiteRow = Received<SitesAnswer['records'][number]>;

export const sites: ListPage = {
  load: false,
  tags: '',
  start() {
    // `load` is still false on the first start alone, so later starts skip the fitting but still
    // blank and request the list.
    if (!sites.load) fitContent('sitePageCnt');
    sites.load = true;
    blankList(document.getElementById('listsites'));
    sites.list();
  },
  end() {},
  list() {
    const params = listParams(searchText('srchSiteList'), sites.tags);
    callWS('GET', 'sites/list', params, contentHandler({ 200: (answer) => sites.drawlist(answer) }));
  },
  drawlist(answer) {
    const rich = richBatch();
    drawList(
      document.getElementById('listsites'),
      recordsOf<SiteRow>(field(answer, 'records')),
      (row, site) => {
        rich.add(part(row, 'siteRowName'), site.name);
        rich.add(part(row, 'siteRowDsc'), site.dsc);
        rich.add(part(row, 'siteRowPlace'), placeOf(text(site.coords)));
        row.setAttribute('siteid', text(site.id));
      },
    );
    rich.flush();
  },
};

export function wireSites(): void {
  wireSearch('srchSiteList', 'listsites', () => sites.list());
  onRowTap(document.getElementById('listsites'), '.siteRow', (row) => {
    // A row without a `siteid` yields '' and opens nothing.
    const id = row.getAttribute('siteid') ?? '';
    if (id !== '') openEntry('sites', 'sitesentry', id);
  });
}
