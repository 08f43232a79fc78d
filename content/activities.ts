import { platform } from '../platform';
import { keptAnswer } from '../shell/keptanswers';
import { fitContent } from '../shell/layout';
import { type RichBatch, richBatch, setText } from '../shell/richtext';
import { onSignIn, onSignOut } from '../shell/signin';
import { app } from '../shell/state';
import { field, text } from '../shell/status';
import { drawList, onRowTap, part } from '../shell/templates';
import type { Pages, Params } from '../shell/types';
import { callWS } from '../shell/webservice';
import { openActivity } from './activitiesentry';
import { noteAgenda } from './agendaindex';
import { listAllPages } from './agendapages';
import type { AgendaActivity, AgendaGroup } from './agendarecords';
import { applyFilter, filterAgenda, wireAgendaSearch } from './agendasearch';
import { wireBottomMenu } from './bottommenu';
import { dayHeader, shortDay } from './dates';
import { clockText } from './eventtime';
import { wireMyAgenda } from './myagenda';
import { wireMyCalendar } from './mycalendar';
import { followClock, markNow, scrollToNow } from './nownext';
import { recordOf, recordsOf } from './read';
import { readReminderSetting, wireReminders } from './reminders';
import { contentHandler, sessionParam } from './request';
import { savedInStep, syncSaved, whenSavedLoaded } from './saved';
import { markSaved, toggleFromControl } from './savemarks';
import { showAgendaZone } from './zoneline';

// The agenda: every activity in two views side by side, by day and by site. Both lists are
// asked for at the first opening only; later openings show what was drawn then.

interface Named {
  name?: string;
}

interface Dated {
  date?: string;
}

/** The index of the "My agenda" tab. */
const MY_AGENDA_TAB = 2;

/** Whether the view by day is drawn for the first opening of the run. */
let opening = false;

type Header = (head: HTMLElement, group: Partial<AgendaGroup>, rich: RichBatch) => void;
type Corner = (corner: HTMLElement | null, activity: Partial<AgendaActivity>, rich: RichBatch) => void;

function fillRow(row: HTMLElement, activity: Partial<AgendaActivity>, corner: Corner, rich: RichBatch): void {
  row.setAttribute('actid', text(activity.id));
  rich.add(part(row, 'actRowName'), activity.name);
  rich.add(
    part(row, 'actRowTimeTxt'),
    `${clockText(text(activity.timefrom), app.defaultlang)} - ${clockText(text(activity.timeto), app.defaultlang)}`,
  );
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
  // The saved marks, the "now" marks and the search typed so far hold for new rows too.
  const panel = document.getElementById(panelId);
  markSaved(panel);
  markNow(panel);
  applyFilter(panel);
}

const byDayHeader: Header = (head, group) => {
  const { day, label } = dayHeader(text(recordOf<Dated>(group.day).date));
  setText(part(head, 'actGroupDay'), day);
  setText(part(head, 'actGroupTxt'), label);
};

const siteCorner: Corner = (corner, activity, rich) => rich.add(corner, recordOf<Named>(activity.site).name);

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
      opening = true;
      activities.list(0);
      activities.list(1);
    }
    // The saved list is read again at the first opening of a run (another device may have
    // changed it), and whenever it belongs to someone else than who uses the app now.
    if (!activities.load || !savedInStep()) syncSaved();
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
      // Narrowed to some tags, the answer is a part of the programme.
      noteAgenda(answer, activities.tags === '');
      drawGroups('dateActsList', answer, byDayHeader, siteCorner);
      filterAgenda();
      followClock();
      showAgendaZone();
      // The first drawing of a run, during the event, opens at what runs now or comes next.
      if (opening) scrollToNow();
      opening = false;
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

const rowId = (control: HTMLElement) => control.closest('.actRow')?.getAttribute('actid') ?? '';

/** Opens the activity of a tapped row, in any view. */
function openRow(button: HTMLElement): void {
  const id = rowId(button);
  if (id !== '') openActivity('activities', id);
}

/** Fills the index from the programme kept on the device, until the agenda is asked for. */
function readKeptAgenda(): void {
  void keptAnswer('activities/list', { offset: 0, numofrecords: 999, order: 0 }).then((kept) => {
    if (kept && !activities.load) noteAgenda(kept.answer);
  });
}

export function wireActivities(): void {
  // The reminders' setting shows under the bar while "My agenda" is the marked tab.
  wireBottomMenu('activities', 'actBotMenu', (_cell, i) => {
    const line = document.getElementById('agendaRemind');
    if (line) line.hidden = i !== MY_AGENDA_TAB;
    return true;
  });
  for (const id of ['dateActsList', 'siteActsList', 'savedActsList']) {
    const panel = document.getElementById(id);
    onRowTap(panel, '.actRow .rowBtn', openRow);
    onRowTap(panel, '.actRow .saveBtn', (button) => toggleFromControl(rowId(button)));
  }
  wireAgendaSearch();
  wireMyAgenda((answer) => drawGroups('savedActsList', answer, byDayHeader, siteCorner));
  wireReminders();
  wireMyCalendar();
  onSignIn(syncSaved);
  // What the user saved is not left on the device, nor their reminders set, after they leave.
  onSignOut(syncSaved);
  // What the device keeps (the saved list, the programme, the reminders' setting) is read
  // once the platform layer is there; a copy of this part loaded on its own has none.
  if (!platform) return;
  whenSavedLoaded(() => undefined);
  readKeptAgenda();
  readReminderSetting();
}
