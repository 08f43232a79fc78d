import { activitiesRepo } from './activities';
import { contentRepo } from './content';
import { openDatabase } from './db';
import { loginFailuresRepo } from './logins';
import { filesRepo, outboxRepo, pushTokensRepo } from './mail';
import { memo } from './memo';
import { panelistsRepo } from './panelists';
import { resetsRepo, sessionsRepo } from './sessions';
import { sitesRepo } from './sites';
import { sponsorsRepo } from './sponsors';
import { surveysRepo } from './surveys';
import type { Store } from './types';
import { usersRepo } from './users';

/** The SQLite data layer: one database file (or ':memory:'), one repository per concern. */
export function openStore(path: string): Store {
  const db = openDatabase(path);
  // data_version moves when another connection has committed to the database file.
  const dataVersion = db.prepare<[], { data_version: number }>('PRAGMA data_version');
  let seen = dataVersion.get()?.data_version;
  const remembered = memo(() => {
    const now = dataVersion.get()?.data_version;
    if (now === seen) return false;
    seen = now;
    return true;
  });
  const content = contentRepo(db);
  const sites = sitesRepo(db);
  const panelists = panelistsRepo(db);
  const activities = activitiesRepo(db);
  const sponsors = sponsorsRepo(db);
  return {
    content: {
      event: remembered.wrap(content.event),
      blocks: remembered.wrap(content.blocks),
      modules: remembered.wrap(content.modules),
      derived: remembered.keep,
      async replace(c) {
        try {
          await content.replace(c);
        } finally {
          remembered.clear();
        }
      },
    },
    sites: { ...sites, list: remembered.wrap(sites.list) },
    panelists: { ...panelists, list: remembered.wrap(panelists.list) },
    activities: { ...activities, list: remembered.wrap(activities.list) },
    sponsors: { ...sponsors, some: remembered.wrap(sponsors.some) },
    surveys: surveysRepo(db),
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    resets: resetsRepo(db),
    loginFailures: loginFailuresRepo(db),
    outbox: outboxRepo(db),
    pushTokens: pushTokensRepo(db),
    files: filesRepo(db),
    close: () => db.close(),
  };
}
