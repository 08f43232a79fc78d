import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS = join(import.meta.dirname, 'migrations');

/** The numbered SQL files of migrations/, in order. */
function migrations(): { number: number; file: string }[] {
  return readdirSync(MIGRATIONS)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((file) => ({ number: Number.parseInt(file, 10), file }));
}

/** The number of the last migration this code knows. */
export function latestMigration(): number {
  return migrations().at(-1)?.number ?? 0;
}

/** Opens (and creates) the database file, switches on WAL and foreign keys, and migrates it. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Applies the migrations that the database has not seen yet, each in a transaction of its own,
 * and records the last one in user_version. The transactions take the write lock first, so
 * that processes starting together on one file apply each migration once.
 */
export function migrate(db: Db): void {
  for (const { number, file } of migrations()) {
    const sql = readFileSync(join(MIGRATIONS, file), 'utf8');
    db.transaction(() => {
      if ((db.pragma('user_version', { simple: true }) as number) >= number) return;
      db.exec(sql);
      db.pragma(`user_version = ${number}`);
    }).immediate();
  }
}
