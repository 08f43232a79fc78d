import { readRecord } from '../storage/files';
import { writeFile } from '../storage/write';
import {
  forgetWhere,
  KEPT_SERVICES,
  type KeptEntry,
  type KeptFile,
  keptOwner,
  withKeptIndex,
} from './keptanswers';

// Changes the user made (a rating, a note, survey answers) written into the kept answers, so
// that the copies an offline reading draws show them. Used by the screens that make them.

/** The parameters of a kept key, by name. */
function keyParams(key: string): Map<string, string> {
  const query = key.slice(key.indexOf('?') + 1, key.lastIndexOf('#'));
  const pairs = query === '' ? [] : query.split('&');
  return new Map(
    pairs.map((pair) => {
      const at = pair.indexOf('=');
      return [pair.slice(0, at), pair.slice(at + 1)] as [string, string];
    }),
  );
}

/** Picks the kept answers of `service` for the user signed in now whose parameters include `match`. */
function picker(service: string, match: Readonly<Record<string, string>>): (e: KeptEntry) => boolean {
  const user = keptOwner(service);
  return (e) => {
    if (!e.key.startsWith(`${service}?`) || String(e.user) !== String(user)) return false;
    const params = keyParams(e.key);
    return Object.entries(match).every(([name, value]) => params.get(name) === value);
  };
}

/**
 * Deletes those kept answers: a waiting change the service refused had been shown in them, and
 * what the service holds instead is not known until it is asked again.
 */
export function dropKept(service: string, match: Readonly<Record<string, string>>): Promise<void> {
  return KEPT_SERVICES[service] ? forgetWhere(picker(service, match)) : Promise.resolve();
}

/**
 * Changes the kept answers of `service` whose parameters include `match`, for the user signed
 * in now (or for everybody, for answers that do not depend on the user): a change the user
 * made shows in the copy that a later start without a network draws. The copy keeps the time
 * it was received.
 */
export function amendKept(
  service: string,
  match: Readonly<Record<string, string>>,
  change: (answer: unknown) => void,
): Promise<void> {
  if (!KEPT_SERVICES[service]) return Promise.resolve();
  const picks = picker(service, match);
  return withKeptIndex(async (entries) => {
    const theirs = entries.filter(picks);
    for (const e of theirs) {
      const stored = await readRecord(e.file);
      const value = stored.state === 'found' ? (stored.value as Partial<KeptFile> | null) : null;
      if (!value || value.key !== e.key || typeof value.at !== 'number') continue;
      try {
        change(value.answer);
      } catch (error) {
        console.log(`COPIA NO ACTUALIZADA ${service}`, error);
        continue;
      }
      await writeFile(e.file, { key: e.key, at: value.at, answer: value.answer } satisfies KeptFile);
    }
  });
}
