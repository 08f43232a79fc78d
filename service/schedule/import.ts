// The schedule import: a planning tool's schedule file, with the organiser's base event file
// or else what is published now, checked whole and then published in one transaction.

import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { isObj } from '../content/check';
import { importError, isImportError, readEvent } from '../content/import';
import type { EventContent } from '../content/types';
import type { Store } from '../store/types';
import { changesAnything, changesBetween, type ScheduleChanges } from './changes';
import { publishSchedule } from './publish';
import { readSchedule } from './read';

/** A schedule's bytes and where they came from (a file name or an address), for messages. */
export interface ScheduleSource {
  bytes: Uint8Array;
  name: string;
}

export interface ScheduleImport {
  content: EventContent;
  /** What was mended or left out, each naming its place in the file; none of it refused. */
  warnings: string[];
  /** The schedule's own version text ('' when it gives none). */
  version: string;
  /** What the organiser should know about the published event as a whole. */
  notices: string[];
  /** What this publication changes against the one before. */
  changes: ScheduleChanges;
  /**
   * Whether a new publication (its version and change list) was recorded: not for a dry run
   * (which writes nothing), nor when neither the programme nor its version changed.
   */
  published: boolean;
}

/** The most activities one agenda answer holds; the app asks for more pages past it. */
const AGENDA_PAGE = 999;

function readBytes(file: string, what: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw importError(
      [`${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`],
      what,
    );
  }
}

/** The base event file read and checked, and whether it names the event's time zone. */
function readBase(baseFile: string): { content: Omit<EventContent, 'fingerprints'>; namesZone: boolean } {
  let raw: unknown;
  try {
    raw = JSON.parse(readBytes(baseFile, 'the base file').toString('utf8'));
  } catch (error) {
    if (isImportError(error)) throw error;
    throw importError([`${baseFile}: ${(error as Error).message}`], 'the base file');
  }
  try {
    const content = readEvent(raw, dirname(baseFile));
    const namesZone = isObj(raw) && isObj(raw.event) && raw.event.timezone !== undefined;
    return { content, namesZone };
  } catch (error) {
    if (isImportError(error)) throw importError(error.problems, 'the base file');
    throw error;
  }
}

/**
 * Reads and checks a schedule and makes the event to publish from it, without writing anything;
 * throws ImportError on a problem.
 */
export async function prepareSchedule(
  store: Store,
  source: ScheduleSource,
  baseFile?: string,
): Promise<ScheduleImport> {
  const published = await store.content.published();
  let base: Omit<EventContent, 'fingerprints'>;
  let baseNamesZone = true;
  if (baseFile) {
    const read = readBase(baseFile);
    base = read.content;
    baseNamesZone = read.namesZone;
  } else {
    if (!published)
      throw importError(['nothing is published yet: give the event with --base EVENT.json'], 'the import');
    base = published;
  }
  const previous = published?.scheduleKeys ?? [];
  const { schedule, problems, warnings } = readSchedule(source.bytes, base.event.timezone);
  if (problems.length) throw importError(problems, 'the schedule');
  // A base file that names no zone takes the one the planning tool plans in.
  if (!baseNamesZone && schedule.timeZone)
    base = { ...base, event: { ...base.event, timezone: schedule.timeZone } };
  const made = publishSchedule(schedule, { content: base, file: baseFile !== undefined }, previous);
  if (made.problems.length) throw importError(made.problems, 'the import');
  const notices =
    made.content.activities.length > AGENDA_PAGE
      ? [
          `the event has ${made.content.activities.length} activities, more than one agenda answer holds (${AGENDA_PAGE}): ` +
            'the app asks for the rest page by page; a client that asks for one page only misses the last ones',
        ]
      : [];
  const previousVersion = (await store.schedule.publications(1))[0]?.version ?? '';
  const changes = changesBetween(published, made.content, {
    version: schedule.version,
    previousVersion,
    at: Date.now(),
  });
  return { content: made.content, warnings, version: schedule.version, notices, changes, published: false };
}

export interface ImportOptions {
  /** Check and compare only: nothing is written. */
  dryRun?: boolean;
}

/**
 * Reads, checks and publishes a schedule, with its version and change list; throws ImportError
 * and changes nothing on a problem.
 */
export async function importSchedule(
  store: Store,
  source: ScheduleSource,
  baseFile?: string,
  options: ImportOptions = {},
): Promise<ScheduleImport> {
  const prepared = await prepareSchedule(store, source, baseFile);
  if (options.dryRun) return prepared;
  const { changes } = prepared;
  // The same programme published again is no new publication; the event is still written, as
  // its base file may have changed.
  const anew = changesAnything(changes) || changes.version !== changes.previousVersion;
  const publication = anew
    ? { version: changes.version, source: source.name, publishedAt: Date.parse(changes.publishedAt), changes }
    : undefined;
  await store.content.replace(prepared.content, publication);
  return { ...prepared, published: anew };
}

/** `importSchedule` of a file. */
export async function importScheduleFile(
  store: Store,
  scheduleFile: string,
  baseFile?: string,
  options: ImportOptions = {},
): Promise<ScheduleImport> {
  return importSchedule(
    store,
    { bytes: readBytes(scheduleFile, 'the schedule'), name: scheduleFile },
    baseFile,
    options,
  );
}
