// Reading a planning tool's schedule: the frab-style export of frab and pretalx, in its JSON
// form (the C3VOC schedule schema: schedule.conference.days[].rooms{name: [talks]}) or its XML
// form (<schedule><day><room><event>), told apart by their first character. Both become one
// record of rooms, talks and persons; every problem names the field as the file spells it.

import { TextDecoder } from 'node:util';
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
  /**
   * The conference day (YYYY-MM-DD) that the schedule lists the talk under: a talk after midnight
   * still belongs to the evening before. Empty when the schedule has no days of its own.
   */
  day: string;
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
  /** The schedule's own version text, when it gives one. */
  version: string;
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
  /** The schedule day the talk is listed under, as the file gives it. */
  day: RawDay | undefined;
  path: string;
  /** The path of one of its fields. */
  at(field: string): string;
  persons: { value: Obj; path: string; at(field: string): string }[];
  links: { value: unknown; path: string }[];
}

interface RawDay {
  date: unknown;
  start: unknown;
  end: unknown;
  /** The paths of the three fields. */
  at: { date: string; start: string; end: string };
}

interface RawSchedule {
  version: unknown;
  versionPath: string;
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
export function readSchedule(
  file: string | Uint8Array,
  zone: string,
): { schedule: Schedule; problems: string[]; warnings: string[] } {
  const r = reader();
  const text = typeof file === 'string' ? file : decoded(r, file);
  const body = (text ?? '').replace(/^\uFEFF/, '').trimStart();
  let raw: RawSchedule | undefined;
  if (text === undefined) raw = undefined;
  else if (body.startsWith('{')) raw = fromJson(r, body);
  else if (body.startsWith('<')) raw = fromXml(r, body);
  else r.fail('(file)', 'is neither a JSON nor an XML schedule');
  const schedule = raw ? checked(r, raw, zone) : { version: '', rooms: [], talks: [], persons: [] };
  return { schedule, problems: r.problems, warnings: r.warnings };
}

/** The line (from 1) of an offset of a text. */
const lineAt = (text: string, offset: number) => text.slice(0, offset).split('\n').length;

/**
 * The file's bytes as text: UTF-8 (JSON always; XML unless its declaration names another
 * encoding). Bytes that are not valid in the encoding refuse the file instead of turning into
 * replacement characters.
 */
function decoded(r: Reader, bytes: Uint8Array): string | undefined {
  let start = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;
  const head = Buffer.from(bytes.subarray(start, start + 200)).toString('latin1');
  const declared = /^\s*<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1];
  const label = start === 3 || !declared ? 'utf-8' : declared.toLowerCase();
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return r.fail('(file)', `declares the encoding ${declared}, which is not one this import reads`);
  }
  try {
    return decoder.decode(bytes.subarray(start));
  } catch {
    const loose = new TextDecoder(label).decode(bytes.subarray(start));
    const at = loose.indexOf('\uFFFD');
    return r.fail(
      '(file)',
      `is not valid ${label.toUpperCase()}${at >= 0 ? ` (line ${lineAt(loose, at)})` : ''}; save it as ${label.toUpperCase()} or declare its encoding`,
    );
  }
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
    const rawDay: RawDay = {
      date: day.date,
      start: day.day_start,
      end: day.day_end,
      at: { date: `${dayPath}.date`, start: `${dayPath}.day_start`, end: `${dayPath}.day_end` },
    };
    const byRoom = r.obj(day.rooms, `${dayPath}.rooms`) ?? {};
    for (const [key, list] of Object.entries(byRoom)) {
      const roomPath = `${dayPath}.rooms[${JSON.stringify(key)}]`;
      // The room's name is the key: it is checked as any other name.
      const room = r.str(key, `${roomPath} (the room's name)`, { max: 300 });
      if (room === '') continue;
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
        talks.push({ value, room, day: rawDay, path, at: at(path), persons, links });
      });
    }
  });
  return {
    version: root.version,
    versionPath: 'schedule.version',
    timeZone: conference.time_zone_name,
    timeZonePath: 'schedule.conference.time_zone_name',
    baseUrl: typeof root.base_url === 'string' ? root.base_url : '',
    rooms,
    talks,
  };
}

/** Elements that may repeat are always lists, so that one of them reads like several. */
const REPEATED = new Set(['day', 'room', 'event', 'person', 'link', 'attachment']);

/** A schedule is a handful of levels deep; far deeper nesting is an attack on the parser. */
const DEEPEST = 100;

/** How deep the elements of an XML text nest, at most (comments and CDATA are not read). */
function depthOf(body: string): { depth: number; line: number } {
  let depth = 0;
  for (const m of body.matchAll(/<(\/?)[A-Za-z_:][^<>]*?(\/?)>/g)) {
    if (m[1]) depth--;
    else if (!m[2]) depth++;
    if (depth > DEEPEST) return { depth, line: lineAt(body, m.index ?? 0) };
  }
  return { depth, line: 0 };
}

const XML_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };
const REFERENCE = /&(?:#x([0-9A-Fa-f]+)|#([0-9]+)|(lt|gt|amp|apos|quot));/g;

/** A code point that an XML 1.0 document may hold. */
const xmlChar = (c: number) =>
  c === 0x9 ||
  c === 0xa ||
  c === 0xd ||
  (c >= 0x20 && c <= 0xd7ff) ||
  (c >= 0xe000 && c <= 0xfffd) ||
  (c >= 0x10000 && c <= 0x10ffff);

/** Character references and the five predefined entities decoded, in one pass. */
function unescapeXml(text: string): string {
  return text.replace(REFERENCE, (_all, hex: string, dec: string, name: string) =>
    name ? XML_ENTITIES[name] : String.fromCodePoint(Number.parseInt(hex ?? dec, hex ? 16 : 10)),
  );
}

/** The first character, written out or as a reference, that an XML document may not hold. */
function forbiddenCharacter(body: string): { what: string; at: number } | undefined {
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    // Surrogate pairs are whole characters here: the text was decoded strictly.
    if ((c < 0x20 && c !== 0x9 && c !== 0xa && c !== 0xd) || c === 0xfffe || c === 0xffff)
      return { what: `the character U+${c.toString(16).toUpperCase().padStart(4, '0')}`, at: i };
  }
  for (const m of body.matchAll(/&#x([0-9A-Fa-f]+);|&#([0-9]+);/g)) {
    const code = Number.parseInt(m[1] ?? m[2], m[1] ? 16 : 10);
    if (!xmlChar(code)) return { what: m[0], at: m.index ?? 0 };
  }
  return undefined;
}

function fromXml(r: Reader, body: string): RawSchedule | undefined {
  // A schedule never needs entity declarations; refusing them keeps expansion attacks out.
  if (/<!ENTITY/i.test(body)) {
    r.fail('(file)', 'declares XML entities, which a schedule does not use');
    return undefined;
  }
  const deep = depthOf(body);
  if (deep.line) {
    r.fail(
      '(file)',
      `nests elements more than ${DEEPEST} deep (line ${deep.line}), which a schedule never does`,
    );
    return undefined;
  }
  // Characters XML does not allow are refused, written out or as references, not dropped.
  const bad = forbiddenCharacter(body);
  if (bad) {
    r.fail('(file)', `holds ${bad.what} (line ${lineAt(body, bad.at)}), which XML does not allow`);
    return undefined;
  }
  let doc: Obj;
  try {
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
      // References are decoded here, once, so that "&amp;#8217;" stays the text "&#8217;".
      processEntities: false,
      htmlEntities: false,
      tagValueProcessor: (_name, value) => unescapeXml(value),
      attributeValueProcessor: (_name, value) => unescapeXml(value),
      isArray: (name) => REPEATED.has(name),
    });
    doc = parser.parse(body) as Obj;
  } catch (error) {
    // The parser refuses names such as __proto__; say so in one line.
    r.fail('(file)', `cannot be read as a schedule: ${(error as Error).message.replace(/^\[\w+\]\s*/, '')}`);
    return undefined;
  }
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
    const rawDay: RawDay = {
      date: day['@date'],
      start: day['@start'],
      end: day['@end'],
      at: { date: `${dayPath}/@date`, start: `${dayPath}/@start`, end: `${dayPath}/@end` },
    };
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
        talks.push({ value, room: name, day: rawDay, path, at, persons, links });
      });
    });
  });
  return {
    version: textOf(root.version),
    versionPath: '/schedule/version',
    timeZone: textOf(conference.time_zone_name),
    timeZonePath: '/schedule/conference/time_zone_name',
    baseUrl: typeof conference.base_url === 'string' ? conference.base_url : '',
    rooms,
    talks,
  };
}

// A host name written without a scheme ("www.example.org/talk"): its last label is letters, and
// not a file name's extension, which a path relative to the schedule's base would end in.
const BARE_HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+([a-z]{2,24})(?::\d{1,5})?(?:[/?#]\S*)?$/i;
const FILE_ENDINGS = new Set([
  'pdf',
  'html',
  'htm',
  'php',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'svg',
  'webp',
  'txt',
  'md',
  'zip',
  'mp4',
  'webm',
  'json',
  'xml',
  'ics',
]);

/**
 * An address of the schedule, made absolute against its base address; only http(s). Addresses
 * are optional content: a bare host name gets https://, anything else that is not an http(s)
 * address is left out with a warning.
 */
function address(r: Reader, v: unknown, path: string, baseUrl: string): string {
  const text = r.str(v, path, { optional: true, max: 2000, soft: true }).trim();
  if (text === '') return '';
  const bare = BARE_HOST.exec(text);
  if (bare && !/^[a-z][a-z0-9+.-]*:/i.test(text) && !FILE_ENDINGS.has(bare[1].toLowerCase())) {
    const mended = `https://${text}`;
    r.warn(path, `"${text}" has no scheme; read as ${mended}`);
    return new URL(mended).href;
  }
  let url: URL | undefined;
  try {
    url = new URL(text, baseUrl || undefined);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    return r.warn(path, 'is not an http(s) address; left out') ?? '';
  return url.href;
}

/** A date YYYY-MM-DD that the calendar has (no 30 February). */
function realDay(day: string): boolean {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** An instant from a date and time with an optional offset, or NaN when there is no such time. */
function instantFrom(m: RegExpExecArray, zone: string): number {
  const [, day, hh, mm, offset] = m;
  if (!realDay(day) || Number(hh) > 23 || Number(mm) > 59) return Number.NaN;
  if (!offset) return instantOf(zone, day, `${hh}:${mm}`);
  const o = /^([+-])(\d\d):?(\d\d)$/.exec(offset);
  const shift = o ? (o[1] === '-' ? -1 : 1) * (Number(o[2]) * 60 + Number(o[3])) : 0;
  const [y, mo, d] = day.split('-').map(Number);
  return Date.UTC(y, mo - 1, d, Number(hh), Number(mm)) - shift * 60_000;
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
  const version = r.str(raw.version, raw.versionPath, { optional: true, max: 200, soft: true }).trim();

  // The schedule's days: a talk is listed under the conference day it belongs to, which for a
  // talk after midnight is the day before its date. A day that gives no usable date is none.
  const dayOf = new Map<RawDay, { date: string; start: number; end: number } | undefined>();
  const scheduleDay = (d: RawDay | undefined) => {
    if (!d) return undefined;
    if (dayOf.has(d)) return dayOf.get(d);
    const date = r.str(d.date, d.at.date, { optional: true, max: 10, soft: true });
    const bound = (v: unknown, path: string) => {
      const text = r.str(v, path, { optional: true, max: 40, soft: true });
      const m = DATE_TIME.exec(text);
      const t = m ? instantFrom(m, zone) : Number.NaN;
      if (text && !Number.isFinite(t)) r.warn(path, 'is not a date and time; left out');
      return t;
    };
    let out: { date: string; start: number; end: number } | undefined;
    if (/^\d{4}-\d\d-\d\d$/.test(date) && realDay(date))
      out = { date, start: bound(d.start, d.at.start), end: bound(d.end, d.at.end) };
    else if (date) r.warn(d.at.date, 'is not a date YYYY-MM-DD; its talks are grouped by their dates');
    dayOf.set(d, out);
    return out;
  };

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
      description: r.str(description, `${path}.description`, { optional: true, max: MAX_TEXT, soft: true }),
    });
  };
  for (const room of raw.rooms) addRoom(room.name, room.guid, room.description, room.path);

  const persons = new Map<string, SchedulePerson>();
  const talks: ScheduleTalk[] = [];
  const seen = new Map<string, string>();
  for (const t of raw.talks) {
    const o = t.value;
    addRoom(t.room, '', undefined, t.path);
    const guid = r.str(o.guid, t.at('guid'), { optional: true, max: 200 });
    // With a guid, the planning tool's id is only a wish for the activity's id.
    const id =
      o.id === undefined || o.id === null || o.id === ''
        ? undefined
        : guid && !(typeof o.id === 'number' && Number.isInteger(o.id) && o.id > 0 && o.id < 2 ** 31)
          ? r.warn(t.at('id'), 'is not a whole number; left out')
          : r.int(o.id, t.at('id'));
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
      start = instantFrom(m, zone);
      if (!Number.isFinite(start)) r.fail(t.at('date'), 'is not a date and time that exists');
    }
    // The day the schedule lists the talk under, when the talk falls inside that day's hours
    // (or the day gives none); otherwise the talk's own date decides.
    const listed = scheduleDay(t.day);
    const inside =
      listed &&
      (!Number.isFinite(listed.start) || start >= listed.start) &&
      (!Number.isFinite(listed.end) || start < listed.end);
    const day = inside ? listed.date : '';
    const d = DURATION.exec(duration);
    const minutes = d ? Number(d[1]) * 60 + Number(d[2]) : 0;
    if (minutes > LONGEST_MINUTES) r.fail(t.at('duration'), 'is longer than a week');

    const tags = ['track', 'type'].flatMap((field) => {
      const tag = r.str(o[field], t.at(field), { optional: true, max: 50, soft: true });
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
      const pguid = r.str(v.guid, p.at('guid'), { optional: true, max: 200 });
      const code = r.str(v.code, p.at('code'), { optional: true, max: 50 });
      const pid =
        v.id === undefined || v.id === null || v.id === ''
          ? undefined
          : (pguid || code) &&
              !(typeof v.id === 'number' && Number.isInteger(v.id) && v.id > 0 && v.id < 2 ** 31)
            ? r.warn(p.at('id'), 'is not a whole number; left out')
            : r.int(v.id, p.at('id'));
      const pkey = pguid
        ? `guid:${pguid.toLowerCase()}`
        : code
          ? `code:${code}`
          : pid !== undefined
            ? `id:${pid}`
            : `name:${fold(name)}`;
      const biography = r.str(v.biography, p.at('biography'), { optional: true, max: MAX_TEXT, soft: true });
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
      if (href === '' && (url === undefined || url === '')) r.warn(at, 'missing; the link is left out');
      return href ? [href] : [];
    });

    talks.push({
      key,
      id,
      path: t.path,
      start,
      day,
      minutes,
      room: t.room,
      title: r.str(o.title, t.at('title'), { max: 300 }),
      subtitle: r.str(o.subtitle, t.at('subtitle'), { optional: true, max: 300, soft: true }),
      abstract: r.str(o.abstract, t.at('abstract'), { optional: true, max: MAX_TEXT, soft: true }),
      description: r.str(o.description, t.at('description'), { optional: true, max: MAX_TEXT, soft: true }),
      tags,
      persons: [...new Set(speakers)],
      links: [...new Set(links)],
    });
  }
  return { timeZone, version, rooms: [...rooms.values()], talks, persons: [...persons.values()] };
}
