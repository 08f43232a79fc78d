import { readiness } from '../migrations';
import type { Engine } from '../types';
import { activitiesRepo } from './activities';
import { contentRepo } from './content';
import { MIGRATIONS, openDatabase, type Synchronous } from './db';
import { attemptsRepo } from './logins';
import { filesRepo, outboxRepo, pushOutboxRepo, pushTokensRepo } from './mail';
import { panelistsRepo } from './panelists';
import { savedRepo } from './saved';
import { scheduleRepo } from './schedule';
import { resetsRepo, sessionsRepo } from './sessions';
import { sitesRepo } from './sites';
import { sponsorsRepo } from './sponsors';
import { surveysRepo } from './surveys';
import { usersRepo } from './users';

/** The SQLite engine: one database file (or ':memory:'), one repository per concern. */
export function openSqlite(path: string, synchronous?: Synchronous): Engine {
  const db = openDatabase(path, synchronous);
  // data_version moves when another connection (another worker, the import command) has
  // committed to the file; only then can the stored content version have moved.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const publication = db.prepare<[], number>('SELECT version FROM publication').pluck();
  let data: number | undefined;
  let version = 0;
  let lookedThisTurn = false;
  const nextTurn = () => {
    lookedThisTurn = false;
  };
  const content = contentRepo(db);
  return {
    content: {
      ...content,
      async replace(c, publication) {
        try {
          await content.replace(c, publication);
        } finally {
          // This connection's own commits leave data_version as it was.
          data = undefined;
          lookedThisTurn = false;
        }
      },
    },
    // Requests read in one turn of the event loop share one look: they all arrived before the
    // turn began, so any commit made before they arrived is seen. The look is a statement, which
    // at tens of thousands of requests a second costs more than the answer to a revalidation.
    contentVersion() {
      if (lookedThisTurn) return version;
      lookedThisTurn = true;
      setImmediate(nextTurn);
      const now = dataVersion.get();
      if (now !== data) {
        data = now;
        version = publication.get() ?? 0;
      }
      return version;
    },
    sites: sitesRepo(db),
    panelists: panelistsRepo(db),
    activities: activitiesRepo(db),
    saved: savedRepo(db),
    sponsors: sponsorsRepo(db),
    surveys: surveysRepo(db),
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    resets: resetsRepo(db),
    attempts: attemptsRepo(db),
    outbox: outboxRepo(db),
    pushTokens: pushTokensRepo(db),
    pushOutbox: pushOutboxRepo(db),
    files: filesRepo(db),
    schedule: scheduleRepo(db),
    engine: 'sqlite',
    ready: () => readiness(() => db.pragma('user_version', { simple: true }) as number, MIGRATIONS),
    async close() {
      db.close();
    },
  };
}
