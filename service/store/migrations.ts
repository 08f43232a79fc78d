// The numbered SQL files of an engine's migrations folder, and the readiness they define: the
// same numbers exist for every engine, each written in that engine's SQL.

import { readdirSync } from 'node:fs';
import type { Readiness } from './types';

export interface Migration {
  number: number;
  file: string;
}

/** The files named NNN_what.sql in `folder`, in order. */
export function numberedMigrations(folder: string): Migration[] {
  return readdirSync(folder)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((file) => ({ number: Number.parseInt(file, 10), file }));
}

/**
 * Ready when the database holds the last migration this code knows; the check may fail. The
 * reason is one word for any client that asks; the detail (the driver's error, which names
 * addresses) is for the log only.
 */
export async function readiness(applied: () => number | Promise<number>, folder: string): Promise<Readiness> {
  try {
    const done = await applied();
    const latest = numberedMigrations(folder).at(-1)?.number ?? 0;
    return done === latest
      ? { ready: true }
      : {
          ready: false,
          reason: 'outdated',
          detail: `database at migration ${done}, this service needs ${latest}`,
        };
  } catch (error) {
    return {
      ready: false,
      reason: 'unreachable',
      detail: `database unreachable: ${(error as Error).message}`,
    };
  }
}
