import { activitiesRepo } from './activities';
import { contentRepo } from './content';
import { openDatabase } from './db';
import { filesRepo, outboxRepo, pushTokensRepo } from './mail';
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
  return {
    content: contentRepo(db),
    sites: sitesRepo(db),
    panelists: panelistsRepo(db),
    activities: activitiesRepo(db),
    sponsors: sponsorsRepo(db),
    surveys: surveysRepo(db),
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    resets: resetsRepo(db),
    outbox: outboxRepo(db),
    pushTokens: pushTokensRepo(db),
    files: filesRepo(db),
    close: () => db.close(),
  };
}
