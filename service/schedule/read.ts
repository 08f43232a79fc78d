// Reading a planning tool's schedule: the frab-style export of frab and pretalx, in its JSON
// form (the C3VOC schedule schema: schedule.conference.days[].rooms{name: [talks]}) or its XML
// form (<schedule><day><room><event>), told apart by their first character. Both become one
// record of rooms, talks and persons; every problem names the field as the file spells it.

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { isObj, type Obj, type Reader, reader } from '../content/check';
import { fold } from '../content/fold';
import { instantOf, isTimeZone } from '../content/timezone';

export interface ScheduleRoom {
  key: string;
  name: string;
  description: string;
}

export interface SchedulePerson {
  key: string;
  /** The planning tool's numeric id, when it has one. */
  id?: number;
  name: string;
  biography: string;
  avatar: string;
}

export interface ScheduleTalk {
  key: string;
  id?: number;
  /** Where the talk stands in the file, for messages. */
  path: string;
  /** Start, as an instant. */
  start: number;
  minutes: number;
  room: string;
  title: string;
  subtitle: string;
  abstract: string;
  description: string;
  tags: string[];
  persons: string[];
  links: string[];
}

export interface Schedule {
  /** The zone the planning tool plans in, when it says. */
  timeZone?: string;
  rooms: ScheduleRoom[];
  talks: ScheduleTalk[];
  persons: SchedulePerson[];
}

const DATE_TIME = /^(\d{4}-\d\d-\d\d)T(\d\d):(\d\d)(?::\d\d(?:\.\d+)?)?(Z|[+-]\d\d:?\d\d)?$/;
const DURATION = /^(\d{1,3}):([0-5]\d)(?::[0-5]\d)?$/;
const LONGEST_MINUTES = 7 * 24 * 60;
const MAX_TEXT = 20000;

/** One talk as either syntax gives it, with the JSON names of its fields. */
interface RawTalk {
  value: Obj;
  room: string;
  path: string;
  /** The path of one of its fields. */
  at(field: string): string;
  persons: { value: Obj; path: string; at(field: string): string }[];
  links: { value: unknown; path: string }[];
}

interface RawSchedule {
  timeZone: unknown;
  timeZonePath: string;
  baseUrl: string;
  rooms: { name: string; guid: string; description: unknown; path: string }[];
  talks: RawTalk[];
}

/**
 * Reads a schedule file's text. `zone` is the event's time zone, in which a talk's date is read
 * when it gives no offset and the schedule names no zone of its own.
 */
export function readSchedule(text: string, zone: string): { schedule: Schedule; problems: string[] } {
  const r = reader();
  const body = text.replace(/^\uFEFF/, '').trimStart();
  let raw: RawSchedule | undefined;
  if (body.startsWith('{')) raw = fromJson(r, body);
  else if (body.startsWith('<')) raw = fromXml(r, body);
  else r.fail('(file)', 'is neither a JSON nor an XML schedule');
  const schedule = raw ? checked(r, raw, zone) : { rooms: [], talks: [], persons: [] };
  return { schedule, problems: r.problems };
}

function fromJson(r: Reader, body: string): RawSchedule | undefined {
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch (error) {
    r.fail('(file)', `is not valid JSON: ${(error as Error).message}`);
    return undefined;
  }
  const root = r.obj(isObj(doc) ? doc.schedule : undefined, 'schedule');
  if (!root) return undefined;
  const conference = r.obj(root.conference, 'schedule.conference') ?? {};
  const at = (path: string) => (field: string) => `${path}.${field}`;
  const rooms = r.list(conference.rooms, 'schedule.conference.rooms').flatMap((v, i) => {
    const path = `schedule.conference.rooms[${i}]`;
    const o = r.obj(v, path);
    if (!o) return [];
    const name = r.str(o.name, `${path}.name`, { max: 300 });
    return [
      { name, guid: r.str(o.guid, `${path}.guid`, { optional: true }), description: o.description, path },
    ];
  });
  const talks: RawTalk[] = [];
  r.list(conference.days, 'schedule.conference.days', false).forEach((dv, d) => {
    const dayPath = `schedule.conference.days[${d}]`;
    const day = r.obj(dv, dayPath) ?? {};
    const byRoom = r.obj(day.rooms, `${dayPath}.rooms`) ?? {};
    for (const [room, list] of Object.entries(byRoom)) {
      const roomPath = `${dayPath}.rooms[${JSON.stringify(room)}]`;
      r.list(list, roomPath, false).forEach((tv, t) => {
        const path = `${roomPath}[${t}]`;
        const value = r.obj(tv, path);
        if (!value) return;
        const persons = r.list(value.persons, `${path}.persons`).flatMap((pv, p) => {
          const pp = `${path}.persons[${p}]`;
          const o = r.obj(pv, pp);
          return o ? [{ value: o, path: pp, at: at(pp) }] : [];
        });
        const links = [
          ...r.list(value.links, `${path}.links`).map((v, i) => ({ value: v, path: `${path}.links[${i}]` })),
          ...r
            .list(value.attachments, `${path}.attachments`)
            .map((v, i) => ({ value: v, path: `${path}.attachments[${i}]` })),
        ];
        talks.push({ value, room, path, at: at(path), persons, links });
      });
    }
  });
  return {
    timeZone: conference.time_zone_name,
    timeZonePath: 'schedule.conference.time_zone_name',
    baseUrl: typeof root.base_url === 'string' ? root.base_url : '',
    rooms,
    talks,
  };
}

/** Elements that may repeat are always lists, so that one of them reads like several. */
const REPEATED = new Set(['day', 'room', 'event', 'person', 'link', 'attachment']);

function fromXml(r: Reader, body: string): RawSchedule | undefined {
  // A schedule never needs entity declarations; refusing them keeps expansion attacks out.
  if (/<!ENTITY/i.test(body)) {
    r.fail('(file)', 'declares XML entities, which a schedule does not use');
    return undefined;
  }
  const valid = XMLValidator.validate(body);
  if (valid !== true) {
    r.fail('(file)', `is not well-formed XML: ${valid.err.msg} (line ${valid.err.line})`);
    return undefined;
  }
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@',
    textNodeName: '#text',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: true,
    processEntities: true,
    htmlEntities: false,
    isArray: (name) => REPEATED.has(name),
  });
  const doc = parser.parse(body) as Obj;
  const root = r.obj(doc.schedule, '/schedule');
  if (!root) return undefined;
  const conference = isObj(root.conference) ? root.conference : {};
  const textOf = (v: unknown): unknown => (isObj(v) ? (v['#text'] ?? '') : v);
  const talks: RawTalk[] = [];
  const rooms: RawSchedule['rooms'] = [];
  const seenRooms = new Set<string>();
  r.list(root.day, '/schedule/day', false).forEach((dv, d) => {
    const dayPath = `/schedule/day[${d + 1}]`;
    const day = isObj(dv) ? dv : {};
    r.list(day.room, `${dayPath}/room`).forEach((rv, ri) => {
      const roomPath = `${dayPath}/room[${ri + 1}]`;
      const room = isObj(rv) ? rv : {};
      const name = r.str(room['@name'], `${roomPath}/@name`, { max: 300 });
      const guid = typeof room['@guid'] === 'string' ? room['@guid'] : '';
      if (name && !seenRooms.has(name)) {
        seenRooms.add(name);
        rooms.push({ name, guid, description: undefined, path: roomPath });
      }
      r.list(room.event, `${roomPath}/event`).forEach((ev, e) => {
        const path = `${roomPath}/event[${e + 1}]`;
        const o = isObj(ev) ? ev : {};
        const value: Obj = {};
        for (const [k, v] of Object.entries(o)) {
          if (k.startsWith('@')) value[k.slice(1)] = /^\d+$/.test(String(v)) ? Number(v) : v;
          else if (!['persons', 'links', 'attachments'].includes(k)) value[k] = textOf(v);
        }
        const at = (field: string) =>
          field === 'id' || field === 'guid' ? `${path}/@${field}` : `${path}/${field}`;
        const persons = r
          .list(isObj(o.persons) ? o.persons.person : undefined, `${path}/persons/person`)
          .map((pv, p) => {
            const pp = `${path}/persons/person[${p + 1}]`;
            const po = isObj(pv) ? pv : { '#text': pv };
            const person: Obj = { name: po['#text'] ?? '' };
            for (const key of ['id', 'guid', 'code']) {
              const v = po[`@${key}`];
              if (v !== undefined) person[key] = key === 'id' && /^\d+$/.test(String(v)) ? Number(v) : v;
            }
            return { value: person, path: pp, at: (f: string) => (f === 'name' ? pp : `${pp}/@${f}`) };
          });
        const links = (['links', 'attachments'] as const).flatMap((group) => {
          const holder = o[group];
          const list = isObj(holder) ? holder[group === 'links' ? 'link' : 'attachment'] : undefined;
          return r.list(list, `${path}/${group}`).map((lv, i) => ({
            value: isObj(lv) ? { url: lv['@href'], title: lv['#text'] } : { url: undefined },
            path: `${path}/${group}/${group === 'links' ? 'link' : 'attachment'}[${i + 1}]/@href`,
          }));
        });
        talks.push({ value, room: name, path, at, persons, links });
      });
    });
  });
  return {
    timeZone: textOf(conference.time_zone_name),
    timeZonePath: '/schedule/conference/time_zone_name',
    baseUrl: typeof conference.base_url === 'string' ? conference.base_url : '',
    rooms,
    talks,
  };
}

/** An address of the schedule, made absolute against its base address; only http(s). */
function address(r: Reader, v: unknown, path: string, baseUrl: string): string {
  const text = r.str(v, path, { optional: true, max: 2000 });
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text, baseUrl || undefined);
  } catch {
    return r.fail(path, 'must be an http(s) address') ?? '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return r.fail(path, 'must be an http(s) address') ?? '';
  return url.href;
}

function checked(r: Reader, raw: RawSchedule, eventZone: string): Schedule {
  let zone = eventZone;
  let timeZone: string | undefined;
  if (raw.timeZone !== undefined && raw.timeZone !== null && raw.timeZone !== '') {
    const given = r.str(raw.timeZone, raw.timeZonePath, { max: 60 });
    if (given && !isTimeZone(given))
      r.fail(raw.timeZonePath, 'must be an IANA time-zone name such as Europe/Madrid');
    else if (given) zone = timeZone = given;
  }

  // A room is known by its guid when the schedule gives it one of its own, else by its name.
  const guidCount = new Map<string, number>();
  for (const room of raw.rooms) if (room.guid) guidCount.set(room.guid, (guidCount.get(room.guid) ?? 0) + 1);
  const rooms = new Map<string, ScheduleRoom>();
  const addRoom = (name: string, guid: string, description: unknown, path: string) => {
    if (!name || rooms.has(name)) return;
    const key = guid && guidCount.get(guid) === 1 ? `guid:${guid.toLowerCase()}` : `name:${fold(name)}`;
    rooms.set(name, {
      key,
      name,
      description: r.str(description, `${path}.description`, { optional: true, max: MAX_TEXT }),
    });
  };
  for (const room of raw.rooms) addRoom(room.name, room.guid, room.description, room.path);

  const persons = new Map<string, SchedulePerson>();
  const talks: ScheduleTalk[] = [];
  const seen = new Map<string, string>();
  for (const t of raw.talks) {
    const o = t.value;
    addRoom(t.room, '', undefined, t.path);
    const id = o.id === undefined || o.id === null ? undefined : r.int(o.id, t.at('id'));
    const guid = r.str(o.guid, t.at('guid'), { optional: true, max: 200 });
    const key = guid ? `guid:${guid.toLowerCase()}` : id !== undefined ? `id:${id}` : '';
    if (!key) r.fail(t.path, 'needs a guid or an id');
    else if (seen.has(key))
      r.fail(t.at(guid ? 'guid' : 'id'), `is also the ${guid ? 'guid' : 'id'} of ${seen.get(key)}`);
    else seen.set(key, t.path);

    const date = r.str(o.date, t.at('date'), {
      pattern: DATE_TIME,
      what: 'a date and time such as 2027-05-19T09:30:00+02:00',
    });
    const duration = r.str(o.duration, t.at('duration'), { pattern: DURATION, what: 'a duration HH:MM' });
    let start = 0;
    const m = DATE_TIME.exec(date);
    if (m) {
      start = m[4]
        ? Date.parse(
            `${m[1]}T${m[2]}:${m[3]}:00${m[4] === 'Z' ? 'Z' : m[4].replace(/^([+-]\d\d)(\d\d)$/, '$1:$2')}`,
          )
        : instantOf(zone, m[1], `${m[2]}:${m[3]}`);
      if (!Number.isFinite(start)) r.fail(t.at('date'), 'is not a date and time that exists');
    }
    const d = DURATION.exec(duration);
    const minutes = d ? Number(d[1]) * 60 + Number(d[2]) : 0;
    if (minutes > LONGEST_MINUTES) r.fail(t.at('duration'), 'is longer than a week');

    const tags = ['track', 'type'].flatMap((field) => {
      const tag = r.str(o[field], t.at(field), { optional: true, max: 50 });
      // Tag filters name tags joined by commas, so a comma cannot stand inside one.
      const clean = tag.replace(/,/g, ' ').replace(/\s+/g, ' ').trim();
      return clean ? [clean] : [];
    });

    const speakers = t.persons.map((p) => {
      const v = p.value;
      const name = r.str(
        v.public_name ?? v.name,
        p.at(v.public_name !== undefined ? 'public_name' : 'name'),
        {
          max: 200,
        },
      );
      const pid = v.id === undefined || v.id === null ? undefined : r.int(v.id, p.at('id'));
      const pguid = r.str(v.guid, p.at('guid'), { optional: true, max: 200 });
      const code = r.str(v.code, p.at('code'), { optional: true, max: 50 });
      const pkey = pguid
        ? `guid:${pguid.toLowerCase()}`
        : code
          ? `code:${code}`
          : pid !== undefined
            ? `id:${pid}`
            : `name:${fold(name)}`;
      const biography = r.str(v.biography, p.at('biography'), { optional: true, max: MAX_TEXT });
      const avatar = address(r, v.avatar, p.at('avatar'), raw.baseUrl);
      // A person in several talks is one panelist; what one talk leaves out another may give.
      const known = persons.get(pkey);
      if (known) {
        known.biography ||= biography;
        known.avatar ||= avatar;
      } else persons.set(pkey, { key: pkey, id: pid, name, biography, avatar });
      return pkey;
    });

    const links = t.links.flatMap((l) => {
      const url = isObj(l.value) ? (l.value.url ?? l.value.href) : l.value;
      const at =
        isObj(l.value) && l.path.endsWith('@href') ? l.path : isObj(l.value) ? `${l.path}.url` : l.path;
      const href = address(r, url, at, raw.baseUrl);
      if (href === '' && (url === undefined || url === '')) r.fail(at, 'missing');
      return href ? [href] : [];
    });

    talks.push({
      key,
      id,
      path: t.path,
      start,
      minutes,
      room: t.room,
      title: r.str(o.title, t.at('title'), { max: 300 }),
      subtitle: r.str(o.subtitle, t.at('subtitle'), { optional: true, max: 300 }),
      abstract: r.str(o.abstract, t.at('abstract'), { optional: true, max: MAX_TEXT }),
      description: r.str(o.description, t.at('description'), { optional: true, max: MAX_TEXT }),
      tags,
      persons: [...new Set(speakers)],
      links: [...new Set(links)],
    });
  }
  return { timeZone, rooms: [...rooms.values()], talks, persons: [...persons.values()] };
}
