// The schedule import: a planning tool's schedule file, with the organiser's base event file
// or else what is published now, checked whole and then published in one transaction.

import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { importError, isImportError, readEvent } from '../content/import';
import type { EventContent } from '../content/types';
import type { Store } from '../store/types';
import { publishSchedule } from './publish';
import { readSchedule } from './read';

function readText(file: string, what: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw importError(
      [`${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`],
      what,
    );
  }
}

/** Reads, checks and publishes a schedule; throws ImportError and changes nothing on a problem. */
export async function importScheduleFile(
  store: Store,
  scheduleFile: string,
  baseFile?: string,
): Promise<EventContent> {
  const text = readText(scheduleFile, 'the schedule');
  const published = await store.content.published();
  let base: Omit<EventContent, 'fingerprints'>;
  if (baseFile) {
    let raw: unknown;
    try {
      raw = JSON.parse(readText(baseFile, 'the base file'));
    } catch (error) {
      if (isImportError(error)) throw error;
      throw importError([`${baseFile}: ${(error as Error).message}`], 'the base file');
    }
    try {
      base = readEvent(raw, dirname(baseFile));
    } catch (error) {
      if (isImportError(error)) throw importError(error.problems, 'the base file');
      throw error;
    }
  } else {
    if (!published)
      throw importError(['nothing is published yet: give the event with --base EVENT.json'], 'the import');
    base = published;
  }
  const previous = published?.scheduleKeys ?? [];
  const { schedule, problems } = readSchedule(text, base.event.timezone);
  if (problems.length) throw importError(problems, 'the schedule');
  const made = publishSchedule(schedule, { content: base, file: baseFile !== undefined }, previous);
  if (made.problems.length) throw importError(made.problems, 'the import');
  await store.content.replace(made.content);
  return made.content;
}
