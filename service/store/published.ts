// The published event read back whole, in the form the importer writes it (every language of
// every text, the stored files), so that an import that brings only part of an event (a
// schedule) keeps the rest as it is. Each engine reads the rows; this turns them into content.

import type { EventContent, ScheduleKey, Texts } from '../content/types';
import type { Lang } from './types';

type Row = Record<string, unknown>;

/** A JSON column: text in SQLite, already read in PostgreSQL. */
const parsed = (v: unknown): unknown => (typeof v === 'string' ? JSON.parse(v) : v);
/** Texts in the importer's key order (PostgreSQL's jsonb keeps its own), so digests match. */
const texts = (v: unknown): Texts => {
  const t = parsed(v) as Texts;
  return { esp: t.esp, eng: t.eng, por: t.por };
};
/** ",a,b," → ["a", "b"]. */
const tags = (v: unknown): string[] =>
  String(v)
    .split(',')
    .filter((t) => t !== '');
const str = (v: unknown): string => String(v ?? '');

export interface PublishedRows {
  event: Row[];
  blocks: Row[];
  sites: Row[];
  sitePictures: Row[];
  panelists: Row[];
  activities: Row[];
  activityPanelists: Row[];
  attachments: Row[];
  sponsors: Row[];
  surveys: Row[];
  questions: Row[];
  options: Row[];
  files: Row[];
  keys: ScheduleKey[];
}

/** Rows of `rows` grouped by the number in `column`. */
function grouped(rows: Row[], column: string): Map<number, Row[]> {
  const out = new Map<number, Row[]>();
  for (const r of rows) {
    const id = Number(r[column]);
    const list = out.get(id);
    if (list) list.push(r);
    else out.set(id, [r]);
  }
  return out;
}

/** The rows (each table in its stored order) as content; undefined when no event is published. */
export function publishedContent(rows: PublishedRows): Omit<EventContent, 'fingerprints'> | undefined {
  const [e] = rows.event;
  if (!e) return undefined;
  const pictures = grouped(rows.sitePictures, 'site_id');
  const speakers = grouped(rows.activityPanelists, 'activity_id');
  const attached = grouped(rows.attachments, 'activity_id');
  const optionsOf = grouped(rows.options, 'question_id');
  const questionsOf = grouped(rows.questions, 'survey_id');
  const socials = (r: Row) => ({
    instagram: str(r.instagram),
    facebook: str(r.facebook),
    twitter: str(r.twitter),
    linkedin: str(r.linkedin),
  });
  return {
    event: {
      id: Number(e.id),
      name: texts(e.name),
      dsc: texts(e.dsc),
      language: e.language as Lang,
      timezone: str(e.timezone),
      color1: str(e.color1),
      color2: str(e.color2),
      city: str(e.city),
      ...socials(e),
    },
    blocks: rows.blocks.map((b) => ({
      type: Number(b.type),
      width: Number(b.width),
      title: texts(b.title),
      dsc: texts(b.dsc),
      picture: str(b.picture),
      options: parsed(b.options) as string[],
    })),
    sites: rows.sites.map((s) => ({
      id: Number(s.id),
      name: texts(s.name),
      dsc: texts(s.dsc),
      place: texts(s.place),
      lat: s.lat === null ? null : Number(s.lat),
      lng: s.lng === null ? null : Number(s.lng),
      tags: tags(s.tags),
      pictures: (pictures.get(Number(s.id)) ?? []).map((p) => str(p.picture)),
    })),
    panelists: rows.panelists.map((p) => ({
      id: Number(p.id),
      fullname: str(p.fullname),
      position: texts(p.title),
      company: str(p.company),
      email: str(p.email),
      website: str(p.website),
      ...socials(p),
      dsc: texts(p.dsc),
      picture: str(p.picture),
      tags: tags(p.tags),
    })),
    activities: rows.activities.map((a) => ({
      id: Number(a.id),
      name: texts(a.name),
      dsc: texts(a.dsc),
      day: str(a.day),
      from: str(a.time_from),
      to: str(a.time_to),
      dayTo: str(a.day_to) || str(a.day),
      ...(a.agenda_day ? { agendaDay: str(a.agenda_day) } : {}),
      site: Number(a.site_id),
      panelists: (speakers.get(Number(a.id)) ?? []).map((p) => Number(p.panelist_id)),
      tags: tags(a.tags),
      attachments: (attached.get(Number(a.id)) ?? []).map((t) => ({
        kind: t.kind as 'file' | 'link',
        name: str(t.name),
        target: str(t.target),
      })),
    })),
    sponsors: rows.sponsors.map((s) => ({
      id: Number(s.id),
      name: str(s.name),
      picture: str(s.picture),
      weight: Number(s.weight),
      website: str(s.website),
      email: str(s.email),
      dsc: texts(s.dsc),
      ...socials(s),
    })),
    surveys: rows.surveys.map((s) => ({
      id: Number(s.id),
      name: texts(s.name),
      dsc: texts(s.dsc),
      questions: (questionsOf.get(Number(s.id)) ?? []).map((q) => ({
        id: Number(q.id),
        dsc: texts(q.dsc),
        type: Number(q.type) === 2 ? 2 : 1,
        options: (optionsOf.get(Number(q.id)) ?? []).map((o) => ({
          id: Number(o.id),
          dsc: texts(o.dsc),
        })),
      })),
    })),
    files: rows.files.map((f) => ({ path: str(f.path), type: str(f.type), bytes: f.bytes as Buffer })),
    scheduleKeys: rows.keys.map((k) => ({ kind: k.kind, key: k.key, id: Number(k.id) })),
  };
}
