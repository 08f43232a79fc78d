// Starts the service in-process on 127.0.0.1 with a temporary database and talks to it over
// real HTTP, the way the app does: GET with a query, POST with multipart form data.

import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServiceOptions } from '../../service/server';
import type { Store } from '../../service/store/types';
import { closeNow } from '../../service/testing/close';

export type Answer = {
  status: number;
  body: Record<string, unknown> & { [k: string]: unknown };
  headers: Headers;
};

export interface Running {
  app: FastifyInstance;
  store: Store;
  base: string;
  dir: string;
  get(service: string, params?: Record<string, string | number>): Promise<Answer>;
  post(service: string, fields?: Record<string, string | number>): Promise<Answer>;
  fetch(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

export async function startService(options: Partial<ServiceOptions> = {}): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-service-'));
  const app = await buildServer({
    dbPath: join(dir, 'test.sqlite'),
    staticDir: join(dir, 'no-dist'),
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
