// Test harness for the built app in a real Chromium. It serves dist/ on loopback and answers
// the web service through request interception with small fixtures, so every status and every
// malformed answer can be played. Journeys against the reference service (./with-service.ts:
// `startService()`) use `openApp` with the running service's address and no fixtures.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import type { PageId } from '../../shell/types';

export const DIST = resolve(import.meta.dirname, '../../dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
};

export interface DistServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the built app (or another folder laid out like it) on 127.0.0.1 at a free port. */
export async function serveDist(root = DIST): Promise<DistServer> {
  if (!existsSync(join(root, 'index.html')))
    throw new Error(`${root} has no index.html: run \`npm run build\` first`);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // A browser's keep-alive sockets are cut rather than waited for.
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * Chromium with a profile of its own in `dir`, as a user's browser is: what a browser allows
 * only outside incognito windows (installing a web app) can be checked there.
 */
export async function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'allow',
  });
}

/** A request the app sent to the service. */
export interface SentRequest {
  method: string;
  /** Module and operation, such as "home/entry". */
  service: string;
  /** Parameters in the order they were sent (query for GET, form fields for POST). */
  params: Array<[string, string]>;
  /** The raw query text of a GET. */
  query: string;
  at: number;
}

export interface Fixture {
  status?: number;
  /** Answer body: a value sent as JSON, or a text sent as it is. */
  body?: unknown;
  /** Milliseconds before the answer is sent. */
  delay?: number;
  /** Abort the request as if no server answered. */
  fail?: boolean;
}

export type FixtureFn = (req: SentRequest) => Fixture | Promise<Fixture>;
export type Fixtures = Record<string, Fixture | FixtureFn>;

export const defaultFixtures: Fixtures = {
  'app/version': { body: { api: { version: { numeric: 5 } } } },
  // The programme fetched ahead of need once the home is drawn: empty unless a test gives one.
  'activities/list': { body: [] },
  'app/cache': {
    body: {
      modules: [
        { id: 'home', version: 1 },
        { id: 'event', version: 1 },
      ],
    },
  },
  'home/entry': {
    body: {
      event: {
        id: 1,
        colors: { first: '1f84fe', second: '8000ff' },
        city: '',
        instagram: '',
        facebook: '',
        twitter: '',
        linkedin: '',
        language: 'esp',
        buttons: [],
      },
    },
  },
};

export function param(req: SentRequest, name: string): string | undefined {
  return req.params.find(([n]) => n === name)?.[1];
}

function parseMultipart(body: Buffer, contentType: string): Array<[string, string]> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) return [];
  const marker = `--${boundary[1] ?? boundary[2]}`;
  const out: Array<[string, string]> = [];
  for (const part of body.toString('utf8').split(marker)) {
    const headEnd = part.indexOf('\r\n\r\n');
    if (headEnd < 0) continue;
    const name = /name="([^"]*)"/.exec(part.slice(0, headEnd));
    if (!name) continue;
    out.push([name[1], part.slice(headEnd + 4).replace(/\r\n$/, '')]);
  }
  return out;
}

function describe(request: Request): SentRequest {
  const url = new URL(request.url());
  const service = url.pathname.replace(/^.*\/app\/api\//, '').replace(/\.php$/, '');
  const query = url.search.replace(/^\?/, '');
  let params: Array<[string, string]>;
  if (request.method() === 'GET') {
    params =
      query === ''
        ? []
        : query.split('&').map((pair) => {
            const eq = pair.indexOf('=');
            return [decodeURIComponent(pair.slice(0, eq)), decodeURIComponent(pair.slice(eq + 1))];
          });
  } else {
    params = parseMultipart(
      request.postDataBuffer() ?? Buffer.alloc(0),
      request.headers()['content-type'] ?? '',
    );
  }
  return { method: request.method(), service, params, query, at: Date.now() };
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  requests: SentRequest[];
  console: string[];
  /** Replaces or adds fixtures while the app runs. */
  fixtures: Fixtures;
  /** Requests sent to one service. */
  sent(service: string): SentRequest[];
  /** Waits until the service has been asked `count` times. */
  waitFor(service: string, count?: number): Promise<SentRequest>;
  /** Waits until no wait overlay is on the screen. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Fixtures answering the service; undefined lets requests through to a real service. */
  fixtures?: Fixtures;
  /** Scripts run in the page before the app loads (fakes of platform globals). */
  initScripts?: string[];
  /** Address to open; defaults to the harness's dist server. */
  url: string;
  /** Keep files between runs by reusing a context. */
  context?: BrowserContext;
  viewport?: { width: number; height: number };
}

export async function openApp(browser: Browser, options: OpenOptions): Promise<AppSession> {
  const context =
    options.context ??
    (await browser.newContext({
      viewport: options.viewport ?? { width: 360, height: 740 },
      serviceWorkers: 'block',
    }));
  const page = await context.newPage();
  const requests: SentRequest[] = [];
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`PAGEERROR ${e.message}`));
  for (const script of options.initScripts ?? []) await page.addInitScript(script);
  const fixtures: Fixtures = options.fixtures ? { ...defaultFixtures, ...options.fixtures } : {};
  const record = (request: Request) => {
    if (request.url().includes('/app/api/')) requests.push(describe(request));
  };
  if (options.fixtures) {
    await page.route('**/app/api/**', async (route: Route) => {
      const sent = describe(route.request());
      requests.push(sent);
      const entry = fixtures[sent.service];
      const fixture = typeof entry === 'function' ? await entry(sent) : (entry ?? { status: 404, body: '' });
      if (fixture.delay) await new Promise((r) => setTimeout(r, fixture.delay));
      if (fixture.fail) {
        await route.abort('connectionrefused');
        return;
      }
      const body =
        fixture.body === undefined
          ? ''
          : typeof fixture.body === 'string'
            ? fixture.body
            : JSON.stringify(fixture.body);
      await route.fulfill({
        status: fixture.status ?? 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body,
      });
    });
  } else {
    page.on('request', record);
  }
  await page.goto(options.url);
  const session: AppSession = {
    page,
    context,
    requests,
    console: lines,
    fixtures,
    sent: (service) => requests.filter((r) => r.service === service),
    async waitFor(service, count = 1) {
      const deadline = Date.now() + 10000;
      for (;;) {
        const found = requests.filter((r) => r.service === service);
        if (found.length >= count) return found[count - 1];
        if (Date.now() > deadline) throw new Error(`${service} was not requested ${count} time(s)`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    async idle() {
      await page.waitForFunction(() => document.querySelectorAll('.waitScreen').length === 0);
    },
    async close() {
      await page.close();
      if (!options.context) await context.close();
    },
  };
  return session;
}

/**
 * Waits until the app has started in `page`: `main` shown and started, and the screens that
 * come after the first frame in place (their controllers in `window.app`).
 */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.page.pageOn')?.id === 'main' &&
      window.app?.pages?.main?.load === true &&
      window.app.pages.activitiesentry !== undefined,
  );
}

/** Waits until `window.app` exists, `main` has started and every screen is in place. */
export async function started(session: AppSession): Promise<void> {
  await appStarted(session.page);
}

/**
 * Opens a screen as a home button would: the page to go back to is main. `prepare` is page code
 * run first (a filter or a signed-in user set on the app).
 */
export async function openFromMain(s: AppSession, page: PageId, prepare = ''): Promise<void> {
  await s.page.evaluate(
    ([target, code]) => {
      if (code) new Function(code)();
      window.app.utils.backBtn('main', target);
      window.app.utils.gotoPage(target);
    },
    [page, prepare] as const,
  );
  await s.idle();
}
