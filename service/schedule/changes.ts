// What a new publication of a schedule changes against the published event: talks added,
// moved in time or room, retitled, and cancelled (gone from the schedule), by activity id. The
// list is kept with each publication, answered as JSON under /cms/api/, printed by the import,
// and its moved and cancelled talks are what `--notify` tells the attendees who wrote about them.

import type { Lang } from '../../contract/answers';
import { plainFromRich } from '../content/richtext';
import type { EventContent } from '../content/types';

type Content = Omit<EventContent, 'fingerprints'>;

/** A talk as a change list shows it, in plain text. */
export interface TalkLine {
  id: number;
  title: string;
  day: string;
  from: string;
  to: string;
  site: string;
}

export interface ScheduleChanges {
  /** The schedule's own version text of this publication, and of the one before ('' if none). */
  version: string;
  previousVersion: string;
  /** When it was published (or tried, for a dry run), as an ISO date and time. */
  publishedAt: string;
  added: TalkLine[];
  moved: (TalkLine & { before: TalkLine })[];
  retitled: (TalkLine & { before: TalkLine })[];
  cancelled: TalkLine[];
}

function lines(content: Content | undefined, lang: Lang): Map<number, TalkLine> {
  const sites = new Map((content?.sites ?? []).map((s) => [s.id, plainFromRich(s.name[lang])]));
  return new Map(
    (content?.activities ?? []).map((a) => [
      a.id,
      {
        id: a.id,
        title: plainFromRich(a.name[lang]),
        day: a.day,
        from: a.from,
        to: a.to,
        site: sites.get(a.site) ?? '',
      },
    ]),
  );
}

/** The talks of `after` against those of `before`, in the event's language. */
export function changesBetween(
  before: Content | undefined,
  after: Content,
  meta: { version: string; previousVersion: string; at: number },
): ScheduleChanges {
  const lang = after.event.language;
  const old = lines(before, lang);
  const now = lines(after, lang);
  const out: ScheduleChanges = {
    version: meta.version,
    previousVersion: meta.previousVersion,
    publishedAt: new Date(meta.at).toISOString(),
    added: [],
    moved: [],
    retitled: [],
    cancelled: [],
  };
  for (const [id, talk] of now) {
    const was = old.get(id);
    if (!was) {
      out.added.push(talk);
      continue;
    }
    if (was.day !== talk.day || was.from !== talk.from || was.to !== talk.to || was.site !== talk.site)
      out.moved.push({ ...talk, before: was });
    if (was.title !== talk.title) out.retitled.push({ ...talk, before: was });
  }
  for (const [id, talk] of old) if (!now.has(id)) out.cancelled.push(talk);
  return out;
}

/** Whether a change list changes anything. */
export function changesAnything(c: ScheduleChanges): boolean {
  return c.added.length + c.moved.length + c.retitled.length + c.cancelled.length > 0;
}

/** How many attendees rated and noted a talk. */
export interface Attendees {
  rated: number;
  noted: number;
}

/** The change list as the import command prints it. */
export function describeChanges(c: ScheduleChanges, attendees: Map<number, Attendees>): string[] {
  const when = (t: TalkLine) => `${t.day} ${t.from}–${t.to}, ${t.site || 'no site'}`;
  const who = (id: number) => {
    const a = attendees.get(id);
    return a && a.rated + a.noted > 0 ? ` (rated by ${a.rated}, noted by ${a.noted})` : '';
  };
  const out = [
    `Version ${c.version || '(none given)'}${c.previousVersion ? `, after ${c.previousVersion}` : ''}: ` +
      `${c.added.length} added, ${c.moved.length} moved, ${c.retitled.length} retitled, ${c.cancelled.length} removed.`,
  ];
  for (const t of c.added) out.push(`  + ${t.id} "${t.title}" ${when(t)}`);
  for (const t of c.moved) out.push(`  ~ ${t.id} "${t.title}" ${when(t.before)} -> ${when(t)}${who(t.id)}`);
  for (const t of c.retitled) out.push(`  ~ ${t.id} "${t.before.title}" is now "${t.title}"`);
  for (const t of c.cancelled) out.push(`  - ${t.id} "${t.title}" ${when(t)}${who(t.id)}`);
  return out;
}
