// A schedule made into the published event: rooms become sites, talks activities and persons
// panelists; everything else (the event record, home blocks, sponsors, surveys, pictures, and
// the places, coordinates and pictures of rooms and persons that it names) comes from the base
// event, which is the organiser's base file or else what is published now.
//
// Ids: a room, talk or person of the previous schedule import keeps the id it had (the stored
// schedule keys say which); one the base names (by name) takes the base's record and id; a new
// one takes the planning tool's id when that is free, else the next free one. Ratings, notes
// and answers hang on the ids, so they survive a re-import.

import { fold } from '../content/fold';
import { fingerprints } from '../content/import';
import { richFromMarkdown } from '../content/richtext';
import { wallClock } from '../content/timezone';
import type { EventContent, ScheduleKey, Texts } from '../content/types';
import type { Schedule } from './read';

type Kind = ScheduleKey['kind'];
type Content = Omit<EventContent, 'fingerprints'>;
type Site = Content['sites'][number];
type Panelist = Content['panelists'][number];

export interface Base {
  content: Content;
  /** true: an organiser's file, all of whose sites, panelists and activities stay. */
  file: boolean;
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const all = (text: string): Texts => ({ esp: text, eng: text, por: text });
const namesOf = (t: Texts) => new Set(Object.values(t).map(fold));

/** Hands out ids for one kind of record. */
function ids(taken: Iterable<number>) {
  const used = new Set(taken);
  let next = Math.max(0, ...used) + 1;
  return {
    has: (id: number) => used.has(id),
    claim(preferred?: number): number {
      const id = preferred !== undefined && preferred > 0 && !used.has(preferred) ? preferred : next;
      used.add(id);
      next = Math.max(next, id + 1);
      return id;
    },
  };
}

export function publishSchedule(
  schedule: Schedule,
  base: Base,
  previous: ScheduleKey[],
): { content: EventContent; problems: string[] } {
  const problems: string[] = [];
  const zone = base.content.event.timezone;
  const keyed = (kind: Kind) => new Map(previous.filter((k) => k.kind === kind).map((k) => [k.key, k.id]));
  const earlier = { site: keyed('site'), activity: keyed('activity'), panelist: keyed('panelist') };
  const keys: ScheduleKey[] = [];
  // Records of the base that an earlier schedule import made stand for that schedule's items
  // (unless the base is a file, whose every record is the organiser's own).
  const earlierIds = {
    site: new Set(earlier.site.values()),
    activity: new Set(earlier.activity.values()),
    panelist: new Set(earlier.panelist.values()),
  };
  const fromSchedule = (kind: Kind, id: number) => !base.file && earlierIds[kind].has(id);

  /**
   * The record of each item of the schedule: the one of its earlier import, else a base record
   * of the same name, else a new one. Base records that stand for nothing stay as they are.
   */
  function place<R extends { id: number }, I extends { key: string; id?: number }>(
    kind: Kind,
    items: I[],
    records: R[],
    names: (r: R) => Set<string>,
    name: (i: I) => string,
    make: (i: I, id: number, found: R | undefined) => R,
  ): { records: R[]; idOf: Map<string, number> } {
    const own = records.filter((r) => !fromSchedule(kind, r.id));
    const byId = new Map(records.map((r) => [r.id, r]));
    // The base's own records by each of their names, in the base's order.
    const byName = new Map<string, R[]>();
    for (const r of own) {
      for (const n of names(r)) {
        const list = byName.get(n);
        if (list) list.push(r);
        else byName.set(n, [r]);
      }
    }
    const allocate = ids([...records.map((r) => r.id), ...earlier[kind].values()]);
    const out = new Map<number, R>(own.map((r) => [r.id, r]));
    const idOf = new Map<string, number>();
    const claimed = new Set<number>();
    for (const item of items) {
      const before = earlier[kind].get(item.key);
      const folded = fold(name(item));
      let found: R | undefined;
      if (before !== undefined && !base.file && byId.has(before) && !claimed.has(before))
        found = byId.get(before);
      found ??= byName.get(folded)?.find((r) => !claimed.has(r.id));
      let id: number;
      if (found) id = found.id;
      else if (before !== undefined && !claimed.has(before) && !byId.has(before)) id = before;
      else {
        // Ratings and notes hang on an activity's id: a base record that took the id a talk had
        // would take them over.
        if (kind === 'activity' && before !== undefined && byId.has(before))
          problems.push(
            `base activities: id ${before} belongs to the talk at ${name(item).slice(1)} since the last schedule import; give the base activity another id`,
          );
        id = allocate.claim(item.id);
      }
      claimed.add(id);
      idOf.set(item.key, id);
      keys.push({ kind, key: item.key, id });
      out.set(id, make(item, id, found));
    }
    return { records: [...out.values()], idOf };
  }

  const rooms = new Map(schedule.rooms.map((r) => [r.name, r]));
  const sites = place<Site, (typeof schedule.rooms)[number]>(
    'site',
    schedule.rooms,
    base.content.sites,
    (s) => namesOf(s.name),
    (room) => room.name,
    (room, id, found) => ({
      id,
      name: found && namesOf(found.name).has(fold(room.name)) ? found.name : all(escapeText(room.name)),
      dsc:
        found?.dsc.esp || !room.description
          ? (found?.dsc ?? all(''))
          : all(richFromMarkdown(room.description)),
      place: found?.place ?? all(''),
      lat: found?.lat ?? null,
      lng: found?.lng ?? null,
      tags: found?.tags ?? [],
      pictures: found?.pictures ?? [],
    }),
  );

  const panelists = place<Panelist, (typeof schedule.persons)[number]>(
    'panelist',
    schedule.persons,
    base.content.panelists,
    (p) => new Set([fold(p.fullname)]),
    (person) => person.name,
    (person, id, found) => ({
      id,
      fullname: person.name,
      position: found?.position ?? all(''),
      company: found?.company ?? '',
      email: found?.email ?? '',
      website: found?.website ?? '',
      instagram: found?.instagram ?? '',
      twitter: found?.twitter ?? '',
      facebook: found?.facebook ?? '',
      linkedin: found?.linkedin ?? '',
      dsc: person.biography ? all(richFromMarkdown(person.biography)) : (found?.dsc ?? all('')),
      picture: person.avatar || found?.picture || '',
      tags: found?.tags ?? [],
    }),
  );

  const activities = place<Content['activities'][number], (typeof schedule.talks)[number]>(
    'activity',
    schedule.talks,
    base.content.activities,
    // Activities are never matched by name: two talks may share a title.
    () => new Set(),
    (talk) => `\u0000${talk.path}`,
    (talk, id) => {
      const start = wallClock(zone, talk.start);
      const end = wallClock(zone, talk.start + talk.minutes * 60_000);
      const parts = [
        talk.subtitle ? `<p><em>${escapeText(talk.subtitle)}</em></p>` : '',
        talk.abstract ? richFromMarkdown(talk.abstract) : '',
        talk.description ? richFromMarkdown(talk.description) : '',
      ].filter((p) => p !== '');
      const dsc = parts.join('\n');
      if (dsc.length > 20000)
        problems.push(`${talk.path}: abstract and description are longer than 20000 characters`);
      const tags = new Map(talk.tags.map((t) => [fold(t), t]));
      return {
        id,
        name: all(escapeText(talk.title)),
        dsc: all(dsc),
        day: start.day,
        from: start.time,
        to: end.time,
        dayTo: end.day,
        ...(talk.day && talk.day !== start.day ? { agendaDay: talk.day } : {}),
        site: sites.idOf.get(rooms.get(talk.room)?.key ?? '') ?? 0,
        panelists: talk.persons.map((p) => panelists.idOf.get(p) ?? 0),
        tags: [...tags.values()],
        attachments: talk.links.map((url) => ({ kind: 'link' as const, name: url, target: url })),
      };
    },
  );

  // Home buttons must still open something that is published.
  const present = {
    sites: new Set(sites.records.map((s) => s.id)),
    panelists: new Set(panelists.records.map((p) => p.id)),
    activities: new Set(activities.records.map((a) => a.id)),
  };
  base.content.blocks.forEach((b, i) => {
    const page = b.options[6] as keyof typeof present;
    if (b.type !== 4 || !(page in present)) return;
    for (const id of b.options[7].split('-').filter((x) => x !== '')) {
      if (!present[page].has(Number(id)))
        problems.push(
          `home[${i}]: its button opens ${page} ${id}, which is no longer published; import with --base`,
        );
    }
  });

  // A talk that left the schedule keeps its key and id, so that it comes back under the same id
  // (and with the ratings and notes attendees gave it) when the schedule lists it again.
  const listed = new Set(keys.filter((k) => k.kind === 'activity').map((k) => k.key));
  for (const k of previous) {
    if (k.kind === 'activity' && !listed.has(k.key) && !present.activities.has(k.id)) keys.push(k);
  }

  const content: Content = {
    ...base.content,
    sites: sites.records,
    panelists: panelists.records,
    activities: activities.records,
    scheduleKeys: keys,
  };
  return { content: { ...content, fingerprints: fingerprints(content) }, problems };
}
