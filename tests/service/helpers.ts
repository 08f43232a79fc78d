// Starts the service in-process on 127.0.0.1 with a temporary database and talks to it over
// real HTTP, the way the app does: GET with a query, POST with multipart form data. The
// database is a SQLite file, or a fresh PostgreSQL database when VELMORA_TEST_ENGINE=postgres
// (the address of a cluster to create it in is VELMORA_TEST_POSTGRES_URL).

import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type ServiceOptions } from '../../service/server';
import type { Store } from '../../service/store/types';
import { closeNow } from '../../service/testing/close';

export type Answer = {
  status: number;
  body: Record<string, unknown> & { [k: string]: unknown };
  headers: Headers;
};

export const ENGINE: 'sqlite' | 'postgres' =
  process.env.VELMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Where a test's data lives: the service settings that name it. */
export type DatabaseSettings = Pick<ServiceOptions, 'dbPath'> | Pick<ServiceOptions, 'databaseUrl'>;

export interface TestDatabase {
  settings: DatabaseSettings;
  /** The same, as the environment of a service command. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

let databases = 0;

/** A new, empty database on the engine under test; files go into `dir`. */
export async function testDatabase(dir: string): Promise<TestDatabase> {
  if (ENGINE === 'sqlite') {
    const dbPath = join(dir, `test-${++databases}.sqlite`);
    return { settings: { dbPath }, env: { VELMORA_SERVICE_DB: dbPath }, drop: async () => {} };
  }
  const admin = process.env.VELMORA_TEST_POSTGRES_URL;
  if (!admin) throw new Error('VELMORA_TEST_POSTGRES_URL is not set');
  // A name made here of digits and letters only: database names cannot be parameters.
  const name = `velmora_test_${process.pid}_${++databases}_${randomBytes(4).toString('hex')}`;
  await onAdmin(admin, `CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    settings: { databaseUrl },
    env: { VELMORA_SERVICE_DATABASE_URL: databaseUrl },
    drop: () => onAdmin(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function onAdmin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Runs one statement on the database behind `settings`, beside the running service. */
export async function execSql(settings: DatabaseSettings, sql: string): Promise<void> {
  if ('databaseUrl' in settings && settings.databaseUrl) return onAdmin(settings.databaseUrl, sql);
  const db = new Database((settings as { dbPath: string }).dbPath);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

/** The rows of one query on the database behind `settings`, beside the running service. */
export async function querySql<R = Record<string, unknown>>(
  settings: DatabaseSettings,
  sql: string,
): Promise<R[]> {
  if ('databaseUrl' in settings && settings.databaseUrl) {
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    try {
      return (await client.query(sql)).rows as R[];
    } finally {
      await client.end();
    }
  }
  const db = new Database((settings as { dbPath: string }).dbPath, { readonly: true });
  try {
    return db.prepare(sql).all() as R[];
  } finally {
    db.close();
  }
}

export interface Running {
  app: FastifyInstance;
  store: Store;
  base: string;
  dir: string;
  /** The settings of its database, for a second instance on the same data. */
  database: DatabaseSettings;
  get(service: string, params?: Record<string, string | number>): Promise<Answer>;
  post(service: string, fields?: Record<string, string | number>): Promise<Answer>;
  fetch(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/**
 * A service on a new database, or on the database that `options` names (then that database is
 * left as it is at the end).
 */
export async function startService(options: Partial<ServiceOptions> = {}): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-service-'));
  const own =
    options.dbPath === undefined && options.databaseUrl === undefined ? await testDatabase(dir) : undefined;
  const database: DatabaseSettings =
    own?.settings ??
    (options.databaseUrl ? { databaseUrl: options.databaseUrl } : { dbPath: options.dbPath ?? '' });
  const app = await buildServer({
    staticDir: join(dir, 'no-dist'),
    ...database,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  const read = async (res: Response): Promise<Answer> => {
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : {}, headers: res.headers };
  };
  return {
    app,
    store: app.store,
    base,
    dir,
    database,
    async get(service, params = {}) {
      const query = Object.entries(params)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&');
      return read(await fetch(`${base}/app/api/${service}.php?${query}`));
    },
    async post(service, fields = {}) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
      return read(await fetch(`${base}/app/api/${service}.php`, { method: 'POST', body: form }));
    },
    fetch: (path, init) => fetch(`${base}${path}`, init),
    async close() {
      await closeNow(app);
      await own?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The app's password digest, for the ASCII and Latin texts the tests use (UTF-8 there). */
export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export const SCREEN = { screenwidth: 400, screenheight: 800 };
export const LIST = { offset: 0, numofrecords: 999 };

export interface Account {
  id: number;
  email: string;
  password: string;
  sessionid: string;
}

let counter = 0;

/** Registers a new account and signs it in. */
export async function signUp(s: Running, name = 'Ana Tester', password = 'secreto-1'): Promise<Account> {
  counter += 1;
  const email = `user${counter}.${Date.now()}@example.com`;
  const reg = await s.post('users/insert', {
    name,
    usr: email,
    hash: md5(email + name),
    pwd: md5(password),
    pushtoken: -1,
  });
  if (reg.status !== 200) throw new Error(`registration failed: ${reg.status} ${JSON.stringify(reg.body)}`);
  const login = await s.get('login/login', { usr: email, pwd: md5(password), pushtoken: -1 });
  if (login.status !== 200) throw new Error(`log-in failed: ${login.status}`);
  return { id: login.body.id as number, email, password, sessionid: login.body.sessionid as string };
}

/** A log stream for the service that keeps each line written, for tests that read the log. */
export function collectLog(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}
