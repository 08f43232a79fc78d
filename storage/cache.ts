import { app } from '../shell/state';
import { onStatus } from '../shell/status';
import type { CacheRecord } from '../shell/types';

interface ModuleVersion {
  id?: unknown;
  version?: string | number;
}

/** Versions and ids compare by value: 3 and "3" are the same. */
export function sameValue(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

function modulesOf(answer: unknown): ModuleVersion[] {
  const modules = (answer as { modules?: unknown } | null)?.modules;
  return Array.isArray(modules) ? (modules as ModuleVersion[]) : [];
}

/**
 * Uses a cache file only when its stored version equals the service's current version of the
 * module, or as it stands when the service cannot be reached. On `error` the record in hand already carries the current version, so the caller
 * only adds the new content and writes it.
 */
export function load(
  file: string,
  id: string,
  succes: (record: CacheRecord) => void,
  error: () => void,
): void {
  app.utils.callWS(
    'GET',
    'app/cache',
    {},
    onStatus(
      {
        200: (answer) => {
          const modules = modulesOf(answer);
          app.utils.textFile.test(
            file,
            (stored) => {
              const record = stored as CacheRecord;
              app.cache = record;
              const current = modules.find((m) => sameValue(m.id, id));
              if (!current) return;
              const same = sameValue(current.version, record.version);
              record.version = current.version;
              if (same) succes(record);
              else error();
            },
            () => {
              for (const m of modules) {
                if (sameValue(m.id, id) && app.cache) app.cache.version = m.version;
              }
              error();
            },
          );
        },
        // No service reached: the file is used as it stands, so the screen opens offline; with
        // no file the caller asks for the content, which the client may have kept.
        0: () => {
          app.utils.textFile.test(
            file,
            (stored) => {
              const record = stored as CacheRecord;
              app.cache = record;
              succes(record);
            },
            error,
          );
        },
      },
      { unknown: 'DESCONOCIDO' },
    ),
  );
}
