import type { DayGroup, Received, SiteGroup } from '../contract/answers';
import { fitContent } from '../shell/layout';
import { type RichBatch, richBatch, setText } from '../shell/richtext';
import { field, text } from '../shell/status';
import { drawList, onRowTap, part } from '../shell/templates';
import type { Pages, Params } from '../shell/types';
import { callWS } from '../shell/webservice';
import { openActivity } from './activitiesentry';
import { listAllPages } from './agendapages';
import { wireBottomMenu } from './bottommenu';
import { dayHeader, shortDay } from './dates';
import { recordOf, recordsOf } from './read';
import { contentHandler, sessionParam } from './request';

// The agenda: every activity in two views side by side, by day and by site. Both lists are
// asked for at the first opening only; later openings show what was drawn then.

interface Named {
  name?: string;
}

interface Dated {
  date?: string;
}

/** An activity of `activities/list`; `site` comes with the view by day, `day` with the view by site. */
export type AgendaActivity = Received<DayGroup['activities'][number]> &
  Received<SiteGroup['activities'][number]>;

/** A group of `activities/list`: a day (order 0) or a site (order 1) with its activities. */
export type AgendaGroup = Received<DayGroup> & Received<SiteGroup>;

type Header = (head: HTMLElement, group: Partial<AgendaGroup>, rich: RichBatch) => void;
type Corner = (corner: HTMLElement | null, activity: Partial<AgendaActivity>, rich: RichBatch) => void;

function fillRow(row: HTMLElement, activity: Partial<AgendaActivity>, corner: Corner, rich: RichBatch): void {
  row.setAttribute('actid', text(activity.id));
  rich.add(part(row, 'actRowName'), activity.name);
  rich.add(part(row, 'actRowTimeTxt'), `${text(activity.timefrom)} - ${text(activity.timeto)}`);
  rich.add(part(row, 'actRowDsc'), activity.dsc);
  corner(part(row, 'actRowCorner'), activity, rich);
}

/** Replaces a view's groups by those of the answer, from the panel's group template. */
function drawGroups(panelId: string, answer: unknown, header: Header, corner: Corner): void {
  const groups = recordsOf<AgendaGroup>(field(answer, 'records'));
  const rich = richBatch();
  drawList(document.getElementById(panelId), groups, (copy, group) => {
    const head = part(copy, 'actGroupHead');
    if (head) header(head, group, rich);
    drawList(part(copy, 'actGroupRows'), recordsOf<AgendaActivity>(group.activities), (row, activity) =>
      fillRow(row, activity, corner, rich),
    );
  });
  rich.flush();
}

const byDayHeader: Header = (head, group) => {
  const { day, label } = dayHeader(text(recordOf<Dated>(group.day).date));
  setText(part(head, 'actGroupDay'), day);
  setText(part(head, 'actGroupTxt'), label);
};

const bySiteHeader: Header = (head, group, rich) => {
  setText(part(head, 'actGroupDay'), '');
  rich.add(part(head, 'actGroupTxt'), recordOf<Named>(group.site).name, true);
};

export const activities: Pages['activities'] = {
  load: false,
  tags: '',
  start() {
    if (!activities.load) {
      fitContent('activitiesPageCnt');
      activities.list(0);
      activities.list(1);
    }
    activities.load = true;
  },
  end() {},
  list(order) {
    const params: Params = {};
    if (activities.tags !== '') params.tags = activities.tags;
    Object.assign(params, sessionParam());
    const view = order === 0 ? activities.date : activities.site;
    listAllPages(
      params,
      order,
      (paged, answered) => callWS('GET', 'activities/list', paged, contentHandler({ 200: answered })),
      (answer) => view.drawlist(answer),
    );
  },
  date: {
    drawlist(answer) {
      drawGroups('dateActsList', answer, byDayHeader, (corner, activity, rich) =>
        rich.add(corner, recordOf<Named>(activity.site).name),
      );
    },
  },
  site: {
    drawlist(answer) {
      drawGroups('siteActsList', answer, bySiteHeader, (corner, activity) =>
        setText(corner, shortDay(text(recordOf<Dated>(activity.day).date))),
      );
    },
  },
};

/** Opens the activity of a tapped row, in either view. */
function openRow(row: HTMLElement): void {
  const id = row.getAttribute('actid') ?? '';
  if (id !== '') openActivity('activities', id);
}

export function wireActivities(): void {
  wireBottomMenu('activities', 'actBotMenu');
  onRowTap(document.getElementById('dateActsList'), '.actRow', openRow);
  onRowTap(document.getElementById('siteActsList'), '.actRow', openRow);
}
