import { field, text } from '../shell/status';
import type { AgendaActivity, AgendaGroup } from './agendarecords';
import { spanOf } from './eventtime';
import { recordOf, recordsOf } from './read';

// What the app knows of each activity from the agenda it has loaded (by day): the rows of
// "My agenda", the search, the "now" marks and the reminders all read it, and nothing more is
// asked of the service for them.

export interface AgendaItem {
  id: string;
  name: string;
  dsc: string;
  timefrom: string;
  timeto: string;
  /** YYYY-MM-DD in the event's zone. */
  day: string;
  siteId: string;
  siteName: string;
  tags: string[];
  /** Who takes part: name, position, company and description of each. */
  speakers: string[];
  /** Instants of its start and end; null when its times cannot be read. */
  span: { start: number; end: number } | null;
}

interface Named {
  id?: number | string;
  name?: string;
}

let items = new Map<string, AgendaItem>();
let zone = '';
const listeners: Array<() => void> = [];

/** Hears each new agenda. */
export function onAgenda(listener: () => void): void {
  listeners.push(listener);
}

/** The event's time zone as the agenda gave it; empty before one arrived. */
export function eventZone(): string {
  return zone;
}

export function agendaItem(id: string): AgendaItem | undefined {
  return items.get(id);
}

/** Every activity of the loaded agenda, in the agenda's order. */
export function agendaItems(): IterableIterator<AgendaItem> {
  return items.values();
}

/**
 * Takes in an answer of the agenda by day. A `complete` answer (the whole programme) replaces
 * what was known, so an activity it lacks has left the programme; a part of it (the agenda
 * narrowed to some tags) only adds to it and updates what it holds.
 */
export function noteAgenda(answer: unknown, complete = true): void {
  const next = complete ? new Map<string, AgendaItem>() : new Map(items);
  const z = text(field(answer, 'timezone'));
  const bios = recordOf<Record<string, unknown>>(field(answer, 'panelists'));
  for (const group of recordsOf<AgendaGroup>(field(answer, 'records'))) {
    const day = text(recordOf<{ date?: string }>(group.day).date);
    for (const a of recordsOf<AgendaActivity>(group.activities)) {
      const id = text(a.id);
      if (id === '') continue;
      const site = recordOf<Named>(a.site);
      next.set(id, {
        id,
        name: text(a.name),
        dsc: text(a.dsc),
        timefrom: text(a.timefrom),
        timeto: text(a.timeto),
        day,
        siteId: text(site.id),
        siteName: text(site.name),
        tags: (Array.isArray(a.tags) ? a.tags : []).map(text).filter((t) => t !== ''),
        speakers: recordsOf<{ id?: string | number; name?: string; position?: string; company?: string }>(
          a.speakers,
        ).map((p) => [p.name, p.position, p.company, bios[text(p.id)]].map(text).join(' ')),
        span: spanOf(z, day, text(a.timefrom), text(a.timeto)),
      });
    }
  }
  items = next;
  zone = z;
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      console.error('ERROR AL LEER LA AGENDA', error);
    }
  }
}
