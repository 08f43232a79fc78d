// Opens the data layer on the engine the settings name: PostgreSQL when a database address is
// given, else the SQLite file. Both engines get the same kept values of published content.

import { memo } from './memo';
import { openPostgres } from './postgres/index';
import type { Synchronous } from './sqlite/db';
import { openSqlite } from './sqlite/index';
import type { Engine, Store } from './types';

export interface DatabaseOptions {
  /** SQLite database file, or ':memory:'; used when `databaseUrl` is unset. */
  dbPath?: string;
  /** postgres:// address of a PostgreSQL database. */
  databaseUrl?: string;
  /** Most connections one process opens to PostgreSQL. */
  databasePool?: number;
  /** How surely a SQLite commit is on the disk when it returns (FULL unless told). */
  sqliteSynchronous?: Synchronous;
}

export async function openStore(options: DatabaseOptions): Promise<Store> {
  const engine = options.databaseUrl
    ? await openPostgres(options.databaseUrl, options.databasePool ?? 10)
    : openSqlite(options.dbPath ?? ':memory:', options.sqliteSynchronous);
  return keptContent(engine);
}

/** Reads that depend only on published content are kept until the stored version moves. */
function keptContent(engine: Engine): Store {
  const kept = memo(engine.contentVersion);
  const { content, sites, panelists, activities, sponsors } = engine;
  return {
    ...engine,
    content: {
      event: kept.wrap(content.event),
      blocks: kept.wrap(content.blocks),
      modules: kept.wrap(content.modules),
      derived: kept.keep,
      kept: kept.peek,
      published: content.published,
      refresh: kept.refresh,
      async replace(c, publication) {
        try {
          await content.replace(c, publication);
        } finally {
          kept.clear();
        }
      },
    },
    sites: { ...sites, list: kept.wrap(sites.list) },
    panelists: { ...panelists, list: kept.wrap(panelists.list) },
    activities: { ...activities, list: kept.wrap(activities.list) },
    sponsors: { ...sponsors, some: kept.wrap(sponsors.some) },
  };
}
