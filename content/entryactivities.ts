import type { PanelistAnswer, Received, SiteAnswer } from '../contract/answers';
import { type RichBatch, richBatch, setText } from '../shell/richtext';
import { text } from '../shell/status';
import { drawList, onRowTap, part } from '../shell/templates';
import { openActivity } from './activitiesentry';
import { dateCell } from './dates';
import { recordOf, recordsOf } from './read';

// The activity rows of a site's and of a panelist's entry: a date cell in the event's colour,
// the time line, the name and, below it, what the screen adds (panelists or the place).

/** An activity as `sites/entry` and `panelists/entry` list it. */
export type EntryActivity = Received<SiteAnswer['site']['activities'][number]> &
  Received<PanelistAnswer['entry']['activities'][number]>;

export function drawEntryActivities(
  list: HTMLElement | null,
  activities: unknown,
  more: (row: HTMLElement, activity: Partial<EntryActivity>, rich: RichBatch) => void,
): void {
  const rich = richBatch();
  drawList(list, recordsOf<EntryActivity>(activities), (row, activity) => {
    const from = recordOf<NonNullable<EntryActivity['from']>>(activity.from);
    const to = recordOf<NonNullable<EntryActivity['to']>>(activity.to);
    const { day, month } = dateCell(text(from.date));
    setText(part(row, 'calDay'), day);
    setText(part(row, 'calMonth'), month);
    rich.add(part(row, 'actTimeTxt'), `${text(from.timefrom)} - ${text(to.timeto)}`);
    rich.add(part(row, 'actNameLine'), activity.name);
    row.setAttribute('actid', text(activity.id));
    more(row, activity, rich);
  });
  rich.flush();
}

/** A tap on a row opens its activity, with `from` as the page to go back to. */
export function wireEntryActivities(listId: string, from: string): void {
  onRowTap(document.getElementById(listId), '.actEntryRow', (row) => {
    const id = row.getAttribute('actid') ?? '';
    if (id !== '') openActivity(from, id);
  });
}
