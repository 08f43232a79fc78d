import { type AgendaItem, agendaItem, onAgenda } from './agendaindex';
import { onSavedChange, savedIds } from './saved';

// "My agenda", the third view of the agenda: the saved activities by day, in time order, drawn
// from the loaded agenda like the view by day. An activity the programme no longer holds is
// not shown (the service drops it from the saved list too).

interface DayRecord {
  day: { date: string };
  activities: Array<{
    id: string;
    name: string;
    dsc: string;
    timefrom: string;
    timeto: string;
    site: { id: string; name: string };
  }>;
}

const order = (a: AgendaItem, b: AgendaItem) =>
  (a.span?.start ?? 0) - (b.span?.start ?? 0) || a.day.localeCompare(b.day);

/** The saved activities as the groups of an agenda answer by day. */
export function myAgendaGroups(ids: readonly string[]): DayRecord[] {
  const items = ids.map(agendaItem).filter((a): a is AgendaItem => a !== undefined);
  items.sort(order);
  const groups: DayRecord[] = [];
  for (const a of items) {
    let group = groups.at(-1);
    if (group?.day.date !== a.day) {
      group = { day: { date: a.day }, activities: [] };
      groups.push(group);
    }
    group.activities.push({
      id: a.id,
      name: a.name,
      dsc: a.dsc,
      timefrom: a.timefrom,
      timeto: a.timeto,
      site: { id: a.siteId, name: a.siteName },
    });
  }
  return groups;
}

/** Draws "My agenda" with `draw` (the agenda's by-day drawing) whenever the list or the agenda changes. */
export function wireMyAgenda(draw: (answer: { records: DayRecord[] }) => void): void {
  const redraw = () => draw({ records: myAgendaGroups(savedIds()) });
  onSavedChange(redraw);
  onAgenda(redraw);
}
