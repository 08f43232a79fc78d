import { guarded, knownAbsent, textFile } from '../storage/files';
import { app } from './state';
import { onStatus, sameValue } from './status';
import type { CacheRecord } from './types';
import { callWS } from './webservice';

interface ModuleVersion {
  id?: unknown;
  version?: string | number;
}

function modulesOf(answer: unknown): ModuleVersion[] {
  const modules = (answer as { modules?: unknown } | null)?.modules;
  // An entry that is not a record names no module and is passed over.
  return Array.isArray(modules)
    ? modules.filter((m): m is ModuleVersion => typeof m === 'object' && m !== null)
    : [];
}

/**
 * Uses a cache file only when its stored version equals the service's current version of the
 * module, or as it stands when the service cannot be reached. On `error` the record in hand
 * already carries the current version, so the caller only adds the new content and writes it.
 * The file is read while the request is on its way.
 */
export function load(
  file: string,
  id: string,
  succes: (record: CacheRecord) => void,
  error: (version?: string | number) => void,
): void {
  check(file, id, { succes, error });
}

/**
 * Draw first, check after: the record kept in `file` goes to `show` as soon as it is read,
 * before the service has answered. When the service then names another version, or no file
 * is kept, `error` is called as in `load`; when it names the same version nothing more
 * happens. `drawNow` runs once the request and the file's reading are on their way: it may draw
 * a copy of the file that needs no waiting (the start's mirror of the file) and give back the
 * text and the record it drew; the file is then drawn again only when its text differs, since
 * the file is what counts. When it does not differ, the record drawn goes on as the file's, so
 * that only one copy of the content (pictures and all) is held.
 */
export function loadShown(
  file: string,
  id: string,
  show: (record: CacheRecord) => void,
  error: (version?: string | number) => void,
  drawNow?: () => Drawn | undefined,
): void {
  check(file, id, { show, drawNow, succes: () => {}, error });
}

interface Check {
  succes(record: CacheRecord): void;
  /** No usable cache; `version` is the module's current one, when the service named it. */
  error(version?: string | number): void;
  show?(record: CacheRecord): void;
  drawNow?(): Drawn | undefined;
}

/** A copy of a cache file drawn before the file was read: its text and the record drawn. */
export interface Drawn {
  text: string;
  record: CacheRecord;
}

function check(file: string, id: string, on: Check): void {
  // Both the answer and the file must be in before the versions can be compared; they come
  // in either order. A file whose content could not be used stays 'pending': the file store
  // has deleted it and, for the home, loaded a fresh one, so this check decides nothing.
  //
  // A file known not to exist without asking the file system (see `knownAbsent`) counts as
  // missing at once, so the content is asked for as soon as the service has named its version.
  // The file is still read: when it turns up after all and nothing has been decided yet, it
  // decides as usual; once the content is on its way it is replaced by it. With no service
  // reached, only the file itself can decide.
  let modules: ModuleVersion[] | undefined;
  let unreachable = false;
  let kept: CacheRecord | 'pending' | 'missing' = 'pending';
  let presumed = false;
  let decided = false;
  let shown: Drawn | undefined;
  const decide = () => {
    if (decided || (modules === undefined && !unreachable) || kept === 'pending') return;
    if (modules === undefined && presumed) return;
    decided = true;
    if (modules === undefined) {
      const record = kept;
      if (record === 'missing') on.error();
      else
        guarded(file, () => {
          app.cache = record;
          on.succes(record);
        });
      return;
    }
    const current = modules;
    if (kept === 'missing') {
      let version: ModuleVersion['version'];
      for (const m of current) if (sameValue(m.id, id)) version = m.version;
      if (version !== undefined && app.cache) app.cache.version = version;
      // The caller gets the version too: the slot may hold no record at this moment (the
      // home's is released after its write), and the new content is stamped with it.
      on.error(version);
      return;
    }
    const record = kept;
    // The caller's use of the stored content is guarded as the reading itself is.
    guarded(file, () => {
      app.cache = record;
      const module = current.find((m) => sameValue(m.id, id));
      if (!module) return;
      const same = sameValue(module.version, record.version);
      record.version = module.version;
      if (same) on.succes(record);
      else on.error(module.version);
    });
  };
  callWS(
    'GET',
    'app/cache',
    {},
    onStatus(
      {
        200: (answer) => {
          modules = modulesOf(answer);
          decide();
        },
        // No service reached: the file is used as it stands, so the screen opens offline; with
        // no file the caller asks for the content, which the client may have kept.
        0: () => {
          unreachable = true;
          decide();
        },
      },
      { unknown: 'DESCONOCIDO' },
    ),
  );
  textFile.test(
    file,
    (stored, text) => {
      if (decided) {
        console.log(`${file} sin marca: se reemplaza`);
        return;
      }
      // Until the file's content has been used, nothing is decided on it.
      presumed = false;
      kept = 'pending';
      const same = shown !== undefined && text === shown.text;
      const record = same && shown ? shown.record : (stored as CacheRecord);
      shown = undefined;
      app.cache = record;
      if (on.show && !same) on.show(record);
      kept = record;
      decide();
    },
    () => {
      presumed = false;
      kept = 'missing';
      decide();
    },
  );
  // Both callbacks above come later, once the file system has answered.
  shown = on.drawNow?.();
  if (shown === undefined && kept === 'pending' && knownAbsent(file)) {
    presumed = true;
    kept = 'missing';
  }
}

/** The module cache check, as callers use it. */
export const cacheCheck = { load };
