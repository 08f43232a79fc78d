// The PostgreSQL connection pool, its statements, transactions and migrations. Every statement
// is fixed text with numbered parameters; values never become SQL text.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { numberedMigrations } from '../migrations';

export type Sql = pg.Pool | pg.PoolClient;

export const MIGRATIONS = join(import.meta.dirname, 'migrations');
const BIGINT = 20;
// Keys of the advisory locks that let one instance at a time migrate or import.
export const MIGRATION_LOCK = 7_104_301;
export const IMPORT_LOCK = 7_104_302;
// First keys of the two-key advisory locks that count limited attempts one at a time.
export const ATTEMPT_LOCKS = { account: 7_104_303, address: 7_104_304 };

// Ids, times and counts are bigint; every one of them fits a JavaScript number.
const toNumber = (text: string) => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT ? toNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPool(url: string, size: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types,
    application_name: 'velmora-service',
    // A database that does not answer fails the request (and /ready) instead of holding it.
    connectionTimeoutMillis: 5000,
  });
  // An idle connection that the server ended is dropped from the pool; the next query opens a
  // fresh one. Without a listener the error would end the process.
  pool.on('error', () => {});
  return pool;
}

export interface Statement<R> {
  all(sql: Sql, values?: unknown[]): Promise<R[]>;
  one(sql: Sql, values?: unknown[]): Promise<R | undefined>;
  /** The number of rows written. */
  run(sql: Sql, values?: unknown[]): Promise<number>;
}

/** A named statement: each connection parses and plans it once. */
export function statement<R extends object = Record<string, unknown>>(text: string): Statement<R> {
  const name = `v${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
  const exec = (sql: Sql, values: unknown[] = []) => sql.query<R>({ name, text, values });
  return {
    all: async (sql, values) => (await exec(sql, values)).rows,
    one: async (sql, values) => (await exec(sql, values)).rows[0],
    run: async (sql, values) => (await exec(sql, values)).rowCount ?? 0,
  };
}

/** Runs `work` in one transaction on one connection: all of it is committed, or none. */
export async function transaction<T>(pool: pg.Pool, work: (sql: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

export async function appliedMigration(sql: Sql): Promise<number> {
  const exists = await sql.query<{ present: boolean }>(
    "SELECT to_regclass('schema_migrations') IS NOT NULL AS present",
  );
  if (!exists.rows[0]?.present) return 0;
  const r = await sql.query<{ number: number | null }>(
    'SELECT max(number)::bigint AS number FROM schema_migrations',
  );
  return r.rows[0]?.number ?? 0;
}

/**
 * Applies the migrations the database has not seen, each in a transaction of its own that
 * holds an advisory lock, so that instances starting together apply each one once.
 */
export async function migrate(pool: pg.Pool): Promise<void> {
  await transaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (number integer PRIMARY KEY, applied_at bigint NOT NULL)',
    );
  });
  for (const { number, file } of numberedMigrations(MIGRATIONS)) {
    const sql = readFileSync(join(MIGRATIONS, file), 'utf8');
    await transaction(pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const done = await client.query('SELECT 1 FROM schema_migrations WHERE number = $1', [number]);
      if (done.rowCount) return;
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (number, applied_at) VALUES ($1, $2)', [
        number,
        Date.now(),
      ]);
    });
  }
}
