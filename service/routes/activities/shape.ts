// Activity records as the agenda, the site entry and the panelist entry show them.

import type { ActivityPanelistRow, ActivityRow } from '../../store/types';
import { clock12, dayMonthYear } from '../formats';

export interface ActivityLine {
  id: number;
  name: string;
  timefrom: string;
  timeto: string;
  dsc: string;
}

export function activityLine(a: ActivityRow): ActivityLine {
  return { id: a.id, name: a.name, timefrom: clock12(a.timeFrom), timeto: clock12(a.timeTo), dsc: a.dsc };
}

/** The form of the site and panelist entries: dates as DD/MM/YYYY under `from`. */
export interface EntryActivity {
  id: number;
  name: string;
  from: { date: string; timefrom: string };
  to: { timeto: string };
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
