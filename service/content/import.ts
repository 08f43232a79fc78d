// Import of an organiser's event from a JSON file (format in service/README.md): the whole file
// is checked first, with messages that name each wrong field; only a file without problems
// reaches the data layer, which replaces the published event in one transaction.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Store } from '../store/types';
import { LANGS } from '../store/types';
import { type Obj, type Reader, reader } from './check';
import { type FileLoader, fileLoader } from './files';
import { isTimeZone } from './timezone';
import type { EventContent, Texts } from './types';

/** A refused import, with one line per problem, each naming its field. */
export interface ImportError extends Error {
  /**
   * Holds the full list, including the problems that the message only counts.
   */
  problems: string[];
}

/** Problems printed in a refusal; the rest are counted. */
export const SHOWN_PROBLEMS = 50;

/**
 * Builds the message from the first SHOWN_PROBLEMS entries: 53 problems give 50 lines and then "…
 * and 3 more".
 */
export function importError(problems: string[], what = 'the event file'): ImportError {
  const shown = problems.slice(0, SHOWN_PROBLEMS);
  const more = problems.length - shown.length;
  const message =
    `${what} has ${problems.length} problem(s):\n  ${shown.join('\n  ')}` +
    (more > 0 ? `\n  … and ${more} more` : '');
  return Object.assign(new Error(message), { problems });
}

/**
 * An import error is a plain Error with a `problems` array attached, not a class of its own, so it
 * is recognised by that array and `instanceof ImportError` is not possible.
 */
export function isImportError(error: unknown): error is ImportError {
  return error instanceof Error && Array.isArray((error as Partial<ImportError>).problems);
}

/**
 * The digits come without a leading "#"; readEvent turns them to lower case.
 */
const HEX6 = /^[0-9a-fA-F]{6}$/;
const CSS_COLOR =
  /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{3,20}|rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+\s*)?\))$/;
const ALIGN = ['left', 'center', 'right', 'justify', 'start', 'end'] as const;
/**
 * Takes a keyword, or one or two lengths: "cover", "50%" and "100px 50%" all match.
 */
const SIZE = /^(cover|contain|auto|\d{1,4}(px|%)( \d{1,4}(px|%))?)$/;
const STYLES = [
  'solid',
  'gradienteV',
  'gradienteV2',
  'gradienteH',
  'gradienteH2',
  'gradienteD',
  'gradienteD2',
  'gradienteD3',
  'gradienteD4',
] as const;
const COLOR_NAMES = ['evc1', 'evc2'] as const;
const PAGES = ['sites', 'panelists', 'activities', 'surveys'] as const;
/**
 * Fixed width and leading zeros make the order of the texts the order of the dates. readActivity
 * relies on this when it compares days with `<`, and TIME gives it the same for hours.
 */
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const URL_TEXT = /^https?:\/\/[^\s<>"']+$/i;
const EMAIL_TEXT = /^[^\s@<>"']+@[^\s@<>"'.]+(\.[^\s@<>"'.]+)+$/;
const HANDLE = /^[^\s<>"']+$/;
// A file name without folders or characters that file systems refuse; not starting with ".".
const FILE_NAME = /^(?![.\s])[^\\/:*?"<>|\p{Cc}]{1,100}$/u;

/** Reads, checks and imports an event file; throws ImportError and changes nothing on a problem. */
export async function importEventFile(store: Store, file: string): Promise<EventContent> {
  let raw: unknown;
  try {
    // An unreadable file and malformed JSON both end as an import error with a single problem, so
    // callers handle one kind of refusal.
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw importError([`${file}: ${(error as Error).message}`]);
  }
  // Throws on any problem, so the replacement below runs only with fully checked content.
  const content = readEvent(raw, dirname(file));
  await store.content.replace(content);
  return content;
}

/** Checks an event document; local files are read relative to `baseDir`. */
export function readEvent(raw: unknown, baseDir: string): EventContent {
  // One reader serves the whole document: every helper below adds to the same problem list, in the
  // order in which the fields are read.
  const r = reader();
  const files = fileLoader(r, baseDir);
  // When a value is not an object the problem is recorded and an empty object takes its place, so
  // reading continues without null checks. The other readers follow the same pattern with 0, 1 or
  // an empty text; such substitutes never leave this function, because a recorded problem makes it
  // throw.
  const doc = r.obj(raw, '(file)') ?? {};
  const ev = r.obj(doc.event, 'event') ?? {};
  // Read before any translated text, because `t` hands it on as the language that fills in for
  // missing ones.
  const language = r.oneOf(ev.language, 'event.language', LANGS, 'esp') ?? 'esp';
  const t = (v: unknown, path: string, optional = false, max = 5000) =>
    r.texts(v, path, language, { optional, max });

  const colors = r.obj(ev.colors, 'event.colors') ?? {};
  const event: EventContent['event'] = {
    id: r.int(ev.id, 'event.id') ?? 1,
    name: t(ev.name, 'event.name', false, 300),
    dsc: t(ev.dsc, 'event.dsc', true, 20000),
    language,
    timezone: timeZone(r, ev.timezone, 'event.timezone'),
    color1: r
      .str(colors.first, 'event.colors.first', { pattern: HEX6, what: 'six hexadecimal digits' })
      .toLowerCase(),
    color2: r
      .str(colors.second, 'event.colors.second', { pattern: HEX6, what: 'six hexadecimal digits' })
      .toLowerCase(),
    city: r.str(ev.city, 'event.city', { optional: true }),
    ...socials(r, ev, 'event'),
  };

  // Sites, panelists, sponsors and surveys come first because activities and home blocks refer to
  // them by id, and those references are checked while they are read.
  const sites = r.list(doc.sites, 'sites').map((v, i) => readSite(r, files, t, v, `sites[${i}]`));
  const panelists = r
    .list(doc.panelists, 'panelists')
    .map((v, i) => readPanelist(r, files, t, v, `panelists[${i}]`));
  const sponsors = r
    .list(doc.sponsors, 'sponsors')
    .map((v, i) => readSponsor(r, files, t, v, `sponsors[${i}]`));
  const surveys = r.list(doc.surveys, 'surveys').map((v, i) => readSurvey(r, t, v, `surveys[${i}]`));
  const ids = {
    sites: uniqueIds(r, sites, 'sites'),
    panelists: uniqueIds(r, panelists, 'panelists'),
    sponsors: uniqueIds(r, sponsors, 'sponsors'),
    surveys: uniqueIds(r, surveys, 'surveys'),
  };
  // Question ids must be unique across all surveys together, not just within one: question 4 in
  // two surveys is refused. The returned set is not needed here. Option ids below follow the same
  // rule across all questions.
  uniqueIds(
    r,
    surveys.flatMap((s) => s.questions),
    'surveys[].questions',
  );
  uniqueIds(
    r,
    surveys.flatMap((s) => s.questions.flatMap((q) => q.options)),
    'surveys[].questions[].options',
  );

  const activities = r
    .list(doc.activities, 'activities')
    .map((v, i) => readActivity(r, files, t, v, `activities[${i}]`, ids));
  // Kept apart from `ids` because activities are checked against that object before their own ids
  // are known; only home blocks can refer to activities.
  const activityIds = uniqueIds(r, activities, 'activities');
  const blocks = r
    .list(doc.home, 'home')
    .map((v, i) => readBlock(r, files, t, v, `home[${i}]`, { ...ids, activities: activityIds }));

  // The one gate for the whole document. It has to stand after the last reader call, or later
  // problems would pass unnoticed.
  if (r.problems.length) throw importError(r.problems);

  // `files.files` is read here, after every section has gone through the loader, so it holds the
  // pictures and attachments of all of them.
  const content: Omit<EventContent, 'fingerprints'> = {
    event,
    blocks,
    sites,
    panelists,
    activities,
    sponsors,
    surveys,
    files: files.files,
    scheduleKeys: [],
  };
  return { ...content, fingerprints: fingerprints(content) };
}

/** The zone in which an event's dates and times are read. */
export const DEFAULT_TIMEZONE = 'Europe/Madrid';

/**
 * A missing or empty zone gives the default. An unknown name is recorded as a problem and returned
 * as it stands, which does no harm since the import is then refused.
 */
export function timeZone(r: Reader, v: unknown, path: string): string {
  const zone = r.str(v, path, { optional: true, max: 60 }) || DEFAULT_TIMEZONE;
  if (!isTimeZone(zone)) return r.fail(path, 'must be an IANA time-zone name such as Europe/Madrid') ?? zone;
  return zone;
}

type TextReader = (v: unknown, path: string, optional?: boolean, max?: number) => Texts;
type IdSets = Record<'sites' | 'panelists' | 'sponsors' | 'surveys', Set<number>>;

function socials(r: Reader, o: Obj, path: string) {
  // Each handle is optional; an absent one becomes an empty text.
  const handle = (key: string) =>
    r.str(o[key], `${path}.${key}`, {
      optional: true,
      max: 100,
      pattern: HANDLE,
      what: 'a handle without blanks',
    });
  return {
    instagram: handle('instagram'),
    facebook: handle('facebook'),
    twitter: handle('twitter'),
    linkedin: handle('linkedin'),
  };
}

function tags(r: Reader, v: unknown, path: string): string[] {
  return r
    .list(v, path)
    .map((tag, i) => {
      // The comma is refused because readBlock joins a button's tags with commas: a tag "a,b"
      // would come back as two. Tags are trimmed, and those left empty are dropped by the filter
      // below, after the paths were numbered by position in the file.
      const text = r.str(tag, `${path}[${i}]`, { max: 50 });
      // Tag filters arrive as names joined by commas.
      return text.includes(',') ? (r.fail(`${path}[${i}]`, 'a tag cannot hold a comma') ?? '') : text.trim();
    })
    .filter((t) => t !== '');
}

/**
 * Returns the ids seen, for checking references later. Each repeat is a problem of its own, so an
 * id used three times is reported twice.
 */
function uniqueIds(r: Reader, items: { id: number }[], path: string): Set<number> {
  const seen = new Set<number>();
  for (const item of items) {
    if (seen.has(item.id)) r.fail(path, `id ${item.id} is used twice`);
    seen.add(item.id);
  }
  return seen;
}

function readSite(
  r: Reader,
  files: FileLoader,
  t: TextReader,
  v: unknown,
  path: string,
): EventContent['sites'][number] {
  const o = r.obj(v, path) ?? {};
  const lat = r.num(o.lat, `${path}.lat`, -90, 90, true);
  const lng = r.num(o.lng, `${path}.lng`, -180, 180, true);
  // Comparing the two tests for undefined finds the case where exactly one coordinate is there.
  // Both are optional, and a site without them stores null for each.
  if ((lat === undefined) !== (lng === undefined)) r.fail(path, 'give both lat and lng, or neither');
  return {
    id: r.int(o.id, `${path}.id`) ?? 0,
    name: t(o.name, `${path}.name`, false, 300),
    dsc: t(o.dsc, `${path}.dsc`, true),
    place: t(o.place, `${path}.place`, true, 300),
    lat: lat ?? null,
    lng: lng ?? null,
    tags: tags(r, o.tags, `${path}.tags`),
    pictures: r
      .list(o.pictures, `${path}.pictures`)
      .map((p, i) => files.picture(p, `${path}.pictures[${i}]`)),
  };
}

/**
 * Shared by panelists and sponsors, which spread the result into their own records.
 */
function contact(r: Reader, o: Obj, path: string) {
  return {
    email: r.str(o.email, `${path}.email`, {
      optional: true,
      max: 254,
      pattern: EMAIL_TEXT,
      what: 'an e-mail address',
    }),
    website: r.str(o.website, `${path}.website`, {
      optional: true,
      max: 2000,
      pattern: URL_TEXT,
      what: 'an http(s) address',
    }),
    ...socials(r, o, path),
  };
}

function readPanelist(
  r: Reader,
  files: FileLoader,
  t: TextReader,
  v: unknown,
  path: string,
): EventContent['panelists'][number] {
  const o = r.obj(v, path) ?? {};
  return {
    id: r.int(o.id, `${path}.id`) ?? 0,
    fullname: r.str(o.fullname, `${path}.fullname`),
    position: t(o.position, `${path}.position`, true, 300),
    company: r.str(o.company, `${path}.company`, { optional: true }),
    ...contact(r, o, path),
    dsc: t(o.dsc, `${path}.dsc`, true, 20000),
    picture: files.picture(o.picture, `${path}.picture`, { optional: true }),
    tags: tags(r, o.tags, `${path}.tags`),
  };
}

function readSponsor(
  r: Reader,
  files: FileLoader,
  t: TextReader,
  v: unknown,
  path: string,
): EventContent['sponsors'][number] {
  const o = r.obj(v, path) ?? {};
  // A sponsor without a weight gets 1 before the range check, so only a given weight can be
  // refused; the range is 0.1 to 100.
  return {
    id: r.int(o.id, `${path}.id`) ?? 0,
    name: r.str(o.name, `${path}.name`),
    picture: files.picture(o.picture, `${path}.picture`),
    weight: r.num(o.weight ?? 1, `${path}.weight`, 0.1, 100) ?? 1,
    ...contact(r, o, path),
    dsc: t(o.dsc, `${path}.dsc`, true, 20000),
  };
}

function readSurvey(r: Reader, t: TextReader, v: unknown, path: string): EventContent['surveys'][number] {
  const o = r.obj(v, path) ?? {};
  return {
    id: r.int(o.id, `${path}.id`) ?? 0,
    name: t(o.name, `${path}.name`, false, 300),
    dsc: t(o.dsc, `${path}.dsc`, true),
    questions: r.list(o.questions, `${path}.questions`).map((qv, i) => {
      const qp = `${path}.questions[${i}]`;
      const q = r.obj(qv, qp) ?? {};
      // Unlike most lists here this one is required, so a missing one is already reported by
      // `list`. The array test below keeps the "at least one" message for a list that is there but
      // empty.
      const options = r.list(q.options, `${qp}.options`, false);
      if (Array.isArray(q.options) && options.length === 0)
        r.fail(`${qp}.options`, 'needs at least one option');
      // The question type is stored as a number: 1 for a single choice, which is also the default,
      // and 2 for multiple.
      return {
        id: r.int(q.id, `${qp}.id`) ?? 0,
        dsc: t(q.dsc, `${qp}.dsc`, false, 2000),
        type: r.oneOf(q.type, `${qp}.type`, ['single', 'multiple'] as const, 'single') === 'multiple' ? 2 : 1,
        options: options.map((ov, j) => {
          const op = `${qp}.options[${j}]`;
          const opt = r.obj(ov, op) ?? {};
          return { id: r.int(opt.id, `${op}.id`) ?? 0, dsc: t(opt.dsc, `${op}.dsc`, false, 1000) };
        }),
      };
    }),
  };
}

function readActivity(
  r: Reader,
  files: FileLoader,
  t: TextReader,
  v: unknown,
  path: string,
  ids: IdSets,
): EventContent['activities'][number] {
  const o = r.obj(v, path) ?? {};
  const day = r.str(o.date, `${path}.date`, { pattern: DAY, what: 'a date YYYY-MM-DD' });
  const from = r.str(o.from, `${path}.from`, { pattern: TIME, what: 'a time HH:MM (24 hours)' });
  const to = r.str(o.to, `${path}.to`, { pattern: TIME, what: 'a time HH:MM (24 hours)' });
  // Without an end date the activity ends on the day it starts.
  const dayTo =
    r.str(o.endDate, `${path}.endDate`, { optional: true, pattern: DAY, what: 'a date YYYY-MM-DD' }) || day;
  // Times are compared only within one day. From 23:00 to 01:00 is refused on a single date but
  // accepted when endDate is the next day; equal times pass. The tests for empty texts avoid a
  // second message about a date or time that was already refused.
  if (day && dayTo < day) r.fail(`${path}.endDate`, 'is before date');
  else if (from && to && dayTo === day && to < from) r.fail(`${path}.to`, 'is before from');
  const site = r.int(o.site, `${path}.site`) ?? 0;
  // Ids start at 1, so 0 can only be the substitute for a value already reported; skipping it
  // avoids a second message. Panelist references and `refs` in readBlock do the same.
  if (site && !ids.sites.has(site)) r.fail(`${path}.site`, `no site has id ${site}`);
  const panelists = r.list(o.panelists, `${path}.panelists`).map((p, i) => {
    const id = r.int(p, `${path}.panelists[${i}]`) ?? 0;
    if (id && !ids.panelists.has(id)) r.fail(`${path}.panelists[${i}]`, `no panelist has id ${id}`);
    return id;
  });
  if (new Set(panelists).size !== panelists.length) r.fail(`${path}.panelists`, 'names a panelist twice');
  const attachments = r.list(o.attachments, `${path}.attachments`).map((av, i) => {
    const ap = `${path}.attachments[${i}]`;
    const a = r.obj(av, ap) ?? {};
    const kind = r.oneOf(a.type, `${ap}.type`, ['file', 'link'] as const) ?? 'link';
    // A link needs no name: its address serves as both name and target. For a file the target is
    // the stored path that the loader returns, "event/" and the relative path.
    if (kind === 'link') {
      const url = r.str(a.url, `${ap}.url`, { max: 2000, pattern: URL_TEXT, what: 'an http(s) address' });
      return { kind, name: url, target: url };
    }
    return {
      kind,
      // The app saves a downloaded attachment under this name.
      name: r.str(a.name, `${ap}.name`, {
        max: 100,
        pattern: FILE_NAME,
        what: 'a file name without folders',
      }),
      target: files.attachment(a.file, `${ap}.file`),
    };
  });
  return {
    id: r.int(o.id, `${path}.id`) ?? 0,
    name: t(o.name, `${path}.name`, false, 300),
    dsc: t(o.dsc, `${path}.dsc`, true),
    day,
    from,
    to,
    dayTo,
    site,
    panelists,
    tags: tags(r, o.tags, `${path}.tags`),
    attachments,
  };
}

/** Builds the nine options of a block from its named settings (their meaning by type). */
function readBlock(
  r: Reader,
  files: FileLoader,
  t: TextReader,
  v: unknown,
  path: string,
  ids: IdSets & { activities: Set<number> },
): EventContent['blocks'][number] {
  const o = r.obj(v, path) ?? {};
  // Undefined for an unknown type. The switch below then matches no case and the block's type
  // becomes 0, but the problem has been recorded, so such a block is never imported.
  const kind = r.oneOf(o.type, `${path}.type`, ['banner', 'countdown', 'sponsors', 'button'] as const);
  const width = r.oneOf(o.width, `${path}.width`, ['full', 'half'] as const, 'full') === 'half' ? 50 : 100;
  // The same position means different things by type: option 1 is an alignment for banners and
  // buttons, the date for a countdown and the transition letter for sponsors. Positions that a
  // type does not use stay empty.
  const options = ['', '', '', '', '', '', '', '', ''];
  // A function rather than a value, so the field is read, and can be refused, only for the block
  // types that call it.
  const textColor = () =>
    r.str(o.textColor, `${path}.textColor`, {
      optional: true,
      max: 40,
      pattern: CSS_COLOR,
      what: 'a colour',
    });
  const align = (key: string) => r.oneOf(o[key], `${path}.${key}`, [...ALIGN, ''] as const, '') ?? '';
  let picture = '';
  let title: Texts = { esp: '', eng: '', por: '' };
  let dsc: Texts = { esp: '', eng: '', por: '' };

  // Background of banners and buttons: options 3 (kind), 4 (colour name), 5 (size or style).
  const background = (allowImage: boolean) => {
    // Without a background the picture and options 3 to 5 stay empty. With an image the function
    // returns early, so a colour or style given beside it is not read.
    if (o.background === undefined) return;
    const bp = `${path}.background`;
    const b = r.obj(o.background, bp) ?? {};
    if (b.image !== undefined) {
      if (!allowImage) return void r.fail(`${bp}.image`, 'a countdown has no picture background');
      // Addresses are refused here: a background picture must be a file beside the import file.
      picture = files.picture(b.image, `${bp}.image`, { localOnly: true });
      options[3] = 'image';
      options[5] = r.str(b.size, `${bp}.size`, {
        optional: true,
        max: 30,
        pattern: SIZE,
        what: 'a background size',
      });
      return;
    }
    const name = r.oneOf(b.color, `${bp}.color`, COLOR_NAMES) ?? 'evc1';
    const style = r.oneOf(b.style, `${bp}.style`, STYLES, 'solid') ?? 'solid';
    // The layout differs by type. Colour "evc2" with style "gradienteH" gives options 3 to 5 as
    // "color", "evc2", "gradienteH" for a banner or button, but "evc2", empty, "gradienteH" for a
    // countdown.
    if (allowImage) {
      options[3] = 'color';
      options[4] = name;
    } else options[3] = name;
    options[5] = style;
  };

  // Reads a list of ids and checks each against the ids of its section; an absent list gives an
  // empty one. The order of the file is kept.
  const refs = (list: unknown, lp: string, set: Set<number>, what: string) =>
    r.list(list, lp).map((x, i) => {
      const id = r.int(x, `${lp}[${i}]`) ?? 0;
      if (id && !set.has(id)) r.fail(`${lp}[${i}]`, `no ${what} has id ${id}`);
      return id;
    });

  switch (kind) {
    case 'banner':
      title = t(o.title, `${path}.title`, false, 300);
      dsc = t(o.dsc, `${path}.dsc`, true, 2000);
      options[0] = textColor();
      options[1] = align('titleAlign');
      options[2] = align('dscAlign');
      background(true);
      options[6] = r.oneOf(o.socialColor, `${path}.socialColor`, [...COLOR_NAMES, ''] as const, '') ?? '';
      break;
    case 'countdown':
      options[0] = textColor();
      options[1] = r.str(o.date, `${path}.date`, { pattern: DAY, what: 'a date YYYY-MM-DD' });
      options[2] = r.str(o.time, `${path}.time`, { pattern: TIME, what: 'a time HH:MM' });
      background(false);
      break;
    case 'sponsors': {
      const format = r.oneOf(o.format, `${path}.format`, ['fade', 'slide'] as const, 'fade');
      // "slide" is stored as "h" and "fade", the default, as "d".
      options[1] = format === 'slide' ? 'h' : 'd';
      const seconds = r.num(o.secondsPerWeight, `${path}.secondsPerWeight`, 1, 60, true);
      options[2] = seconds === undefined ? '' : String(seconds);
      const list = refs(o.sponsors, `${path}.sponsors`, ids.sponsors, 'sponsor');
      if (list.length === 0) r.fail(`${path}.sponsors`, 'needs at least one sponsor id');
      // Sponsor ids 3, 7 and 12 are stored as "3-7-12".
      options[7] = list.join('-');
      break;
    }
    case 'button': {
      title = t(o.title, `${path}.title`, false, 300);
      options[0] = textColor();
      options[1] = align('align');
      background(true);
      // A button without a target is allowed; its options 6 to 8 stay empty.
      if (o.target !== undefined) {
        const tp = `${path}.target`;
        const target = r.obj(o.target, tp) ?? {};
        const page = r.oneOf(target.page, `${tp}.page`, PAGES);
        if (page) {
          options[6] = page;
          // The page name is also the key of its id set, so each entry of PAGES must have a set of
          // the same name in `ids`.
          const list = refs(target.ids, `${tp}.ids`, ids[page], page.replace(/s$/, ''));
          // Only a surveys button may list several ids. The other pages take at most one, and may
          // be narrowed by tags, which surveys refuse.
          if (page !== 'surveys' && list.length > 1)
            r.fail(`${tp}.ids`, 'a button opens one item: give one id');
          if (page === 'surveys' && target.tags !== undefined)
            r.fail(`${tp}.tags`, 'surveys are chosen by ids');
          options[7] = list.join('-');
          options[8] = tags(r, target.tags, `${tp}.tags`).join(',');
        }
      }
      break;
    }
  }
  // The type number is the position in this list plus one: banner 1, countdown 2, sponsors 3,
  // button 4. Reordering the list would change the stored numbers.
  return {
    type: kind ? ['banner', 'countdown', 'sponsors', 'button'].indexOf(kind) + 1 : 0,
    width,
    title,
    dsc,
    picture,
    options,
  };
}

export function fingerprints(c: Omit<EventContent, 'fingerprints'>): EventContent['fingerprints'] {
  // The digest depends on the order of keys in the JSON text. The readers above build their
  // objects in a fixed order, so the same file content gives the same digest; moving a field in
  // one of them changes it.
  const digest = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex');
  // Digests of the bytes, so a picture replaced under the same name still changes the home
  // fingerprint. Pictures given as full addresses have no bytes here and count by their address.
  const fileDigests = Object.fromEntries(
    c.files.map((f) => [f.path, createHash('sha256').update(f.bytes).digest('hex')]),
  );
  // The app's home cache holds the event record, the blocks with their pictures and the sponsor
  // lists of the strips; the event cache holds the event's name and description.
  const homeFiles = [...c.blocks.map((b) => b.picture), ...c.sponsors.map((s) => s.picture)].map(
    (p) => fileDigests[p] ?? p,
  );
  // The time zone is not shown by the home; only the agenda's calendar feed reads it.
  const { name: _n, dsc: _d, timezone: _z, ...eventFields } = c.event;
  // A new name changes both fingerprints, because the home digest adds it back. A new description
  // changes only `event`, a new sponsor or block only `home`, and a new time zone neither.
  return {
    home: digest({ eventFields, name: c.event.name, blocks: c.blocks, sponsors: c.sponsors, homeFiles }),
    event: digest({ id: c.event.id, name: c.event.name, dsc: c.event.dsc }),
  };
}
