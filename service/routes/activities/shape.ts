// Activity records as the agenda, the site entry and the panelist entry show them.

import type { ActivityLine, EntryActivity } from '../../../contract/answers';
import type { ActivityPanelistRow, ActivityRow } from '../../store/types';
import { clock12, dayMonthYear } from '../formats';

/** An agenda row; `speakers` are the activity's panelists, so the app can search them too. */
export function activityLine(a: ActivityRow, speakers: ActivityPanelistRow[] = []): ActivityLine {
  return {
    id: a.id,
    name: a.name,
    timefrom: clock12(a.timeFrom),
    timeto: clock12(a.timeTo),
    dsc: a.dsc,
    tags: a.tags.split(',').filter((t) => t !== ''),
    speakers: speakers.map((p) => ({ id: p.id, name: p.fullname, position: p.position, company: p.company })),
  };
}

export function entryActivity(a: ActivityRow): EntryActivity {
  return {
    id: a.id,
    name: a.name,
    from: { date: dayMonthYear(a.day), timefrom: clock12(a.timeFrom) },
    to: { timeto: clock12(a.timeTo) },
  };
}

export function byActivity(rows: ActivityPanelistRow[]): Map<number, ActivityPanelistRow[]> {
  const out = new Map<number, ActivityPanelistRow[]>();
  for (const r of rows) {
    const list = out.get(r.activityId);
    if (list) list.push(r);
    else out.set(r.activityId, [r]);
  }
  return out;
}
