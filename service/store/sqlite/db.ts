import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { numberedMigrations } from '../migrations';

export type Db = Database.Database;

export const MIGRATIONS = join(import.meta.dirname, 'migrations');

/**
 * How surely a commit is on the disk when it returns. FULL syncs the write-ahead log at every
 * commit, so an answered write survives a power loss; NORMAL syncs it only at checkpoints, which
 * is faster but may lose the last commits (never the database's consistency) when the power goes.
 */
export type Synchronous = 'FULL' | 'NORMAL';

/** Opens (and creates) the database file, switches on WAL and foreign keys, and migrates it. */
export function openDatabase(path: string, synchronous: Synchronous = 'FULL'): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // A fixed word, checked by the settings: never text from elsewhere.
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * A transaction that writes. It takes the write lock at its start (BEGIN IMMEDIATE), so that
 * it waits its turn behind writers of other processes. A deferred one that reads first cannot
 * wait once another process has committed in WAL mode: its first write fails at once with
 * SQLITE_BUSY, whatever the busy timeout. Every transaction that may write goes through here.
 */
export function writing<A extends unknown[], R>(db: Db, work: (...args: A) => R): (...args: A) => R {
  const run = db.transaction(work);
  return (...args: A) => run.immediate(...args);
}

/**
 * Applies the migrations that the database has not seen yet, each in a transaction of its own,
 * and records the last one in user_version. The transactions take the write lock first, so
 * that processes starting together on one file apply each migration once.
 */
export function migrate(db: Db): void {
  for (const { number, file } of numberedMigrations(MIGRATIONS)) {
    const sql = readFileSync(join(MIGRATIONS, file), 'utf8');
    writing(db, () => {
      if ((db.pragma('user_version', { simple: true }) as number) >= number) return;
      db.exec(sql);
      db.pragma(`user_version = ${number}`);
    })();
  }
}
