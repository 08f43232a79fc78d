// Opens the data layer on the engine the settings name. Every engine gets the same kept values
// of published content.

import { memo } from './memo';
import { openSqlite } from './sqlite/index';
import type { Engine, Store } from './types';

export interface DatabaseOptions {
  /** SQLite database file, or ':memory:'. */
  dbPath: string;
}

export async function openStore(options: DatabaseOptions): Promise<Store> {
  return keptContent(openSqlite(options.dbPath));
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
      refresh: kept.refresh,
      async replace(c) {
        try {
          await content.replace(c);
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
