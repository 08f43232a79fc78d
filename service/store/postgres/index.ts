/*
 * Builds the PostgreSQL engine by opening one pool, bringing the schema up to date and handing
 * that same pool to every repository. Migration finishes before any repository exists, so no query
 * meets an older schema.
 */
import { readiness } from '../migrations';
import type { Engine } from '../types';
import { resetsRepo, sessionsRepo, usersRepo } from './accounts';
import { activitiesRepo, panelistsRepo, sitesRepo, sponsorsRepo, surveysRepo } from './catalog';
import { contentRepo, contentVersion } from './content';
import { appliedMigration, MIGRATIONS, migrate, openPool } from './db';
import { attemptsRepo } from './logins';
import { filesRepo, outboxRepo, pushOutboxRepo, pushTokensRepo } from './mail';
import { savedRepo } from './saved';
import { scheduleRepo } from './schedule';

/** The PostgreSQL engine: a pool of at most `poolSize` connections to the database at `url`. */
export async function openPostgres(url: string, poolSize: number): Promise<Engine> {
  const pool = openPool(url, poolSize);
  try {
    await migrate(pool);
  } catch (error) {
    // The caller gets no engine when migration fails and so could not close the pool itself; its
    // open connections could keep the process alive.
    await pool.end();
    throw error;
  }
  return {
    content: contentRepo(pool),
    contentVersion: () => contentVersion(pool),
    sites: sitesRepo(pool),
    panelists: panelistsRepo(pool),
    activities: activitiesRepo(pool),
    saved: savedRepo(pool),
    sponsors: sponsorsRepo(pool),
    surveys: surveysRepo(pool),
    users: usersRepo(pool),
    sessions: sessionsRepo(pool),
    resets: resetsRepo(pool),
    attempts: attemptsRepo(pool),
    outbox: outboxRepo(pool),
    pushTokens: pushTokensRepo(pool),
    pushOutbox: pushOutboxRepo(pool),
    files: filesRepo(pool),
    schedule: scheduleRepo(pool),
    engine: 'postgres',
    // The applied migration is read again on each call, so the answer follows the database's
    // present state.
    ready: () => readiness(() => appliedMigration(pool), MIGRATIONS),
    close: () => pool.end(),
  };
}
