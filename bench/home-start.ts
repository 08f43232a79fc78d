// Start-up benchmark of the home in headless Chromium against the reference service on
// loopback: time from navigation to the home's blocks on screen, cold (no files of the app's,
// empty HTTP cache, in a fresh browser context and in a fresh browser process) and warm
// (homecache current, the browser's cache as the last start left it), beside a floor page that
// shows one element and sends no request, served by the same service. Beside the visible mark,
// the page's first paint and its largest contentful paint. The kinds take turns in every
// round, so a busy moment of the machine weighs on all of them alike. The page reports through
// a CDP binding (Runtime.addBinding) that a small observer calls once the target is in the
// page, on the next frame; nothing polls the page. Also printed: picture requests of a cold
// start against the distinct pictures, the page's heap after the warm home at rest, a step
// trace of one warm start, and the bytes of the built app.
// Run with `npm run bench:home` after `npm run build` (BENCH_RUNS=20 rounds). With
// BENCH_BEFORE=<another build's dist/> that build is measured too, in the same rounds.

import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DIST, launch } from '../tests/browser/harness';
import { startService } from '../tests/browser/with-service';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const VIEWPORT = { width: 360, height: 740 };
const BINDING = 'velmoraBenchShown';

// The target of each page: the home's first block, or the floor page's one element. The
// observer reports on the frame after the target arrived, when it is on screen.
const WATCH = `
  window.__benchPaints = { lcp: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__benchPaints.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver((_, observer) => {
    if (!document.querySelector('#homeScreen .btnCntrl, #floor')) return;
    observer.disconnect();
    requestAnimationFrame(() => ${BINDING}(String(performance.now())));
  }).observe(document, { childList: true, subtree: true });
`;

const FLOOR_PAGE = '<!doctype html><meta charset="utf-8"><title>floor</title><p id="floor">Velmora</p>\n';

interface Start {
  /** The target on screen. */
  ms: number;
  /** The page's first paint, and its largest contentful paint once the start has settled. */
  fp: number;
  lcp: number;
  api: string[];
  pictures: string[];
}

/** Installs the binding and the observer for the next navigation; `shown` gives the target's time. */
async function watch(context: BrowserContext, page: Page): Promise<{ shown: Promise<number> }> {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: BINDING });
  await cdp.send('Page.enable');
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH });
  // Wrapped, so that awaiting the set-up does not wait for the target too.
  const shown = new Promise<number>((resolve) => {
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === BINDING) resolve(Number(event.payload));
    });
  });
  return { shown };
}

/** One navigation, timed by the page's own clock from navigation start to the target shown. */
async function timeStart(context: BrowserContext, url: string): Promise<Start> {
  const page = await context.newPage();
  const api: string[] = [];
  const pictures: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.includes('/app/api/')) api.push(path.replace(/^.*\/app\/api\//, ''));
    else if (path.includes('/cms/api/')) pictures.push(path);
  });
  const { shown } = await watch(context, page);
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await Promise.race([
    shown,
    new Promise<number>((_, reject) => setTimeout(() => reject(new Error(`no target at ${url}`)), 30000)),
  ]);
  // Let the start finish its work: the completed homecache, every picture embedded, is written
  // after the drawing (its synchronous copy follows the file, and is easier to look at).
  await page.waitForLoadState('load');
  if (!url.endsWith('.html')) {
    await page.waitForFunction(
      () => {
        const text = localStorage.getItem('velmora.mirror:homecache') ?? '';
        return text.includes('"sponsors"') && !/"(url|image)":"http/.test(text);
      },
      null,
      { timeout: 60000, polling: 100 },
    );
  }
  await page.waitForTimeout(200);
  const paints = await page.evaluate(() => ({
    fp: performance.getEntriesByName('first-paint')[0]?.startTime ?? 0,
    lcp: (window as unknown as { __benchPaints: { lcp: number } }).__benchPaints.lcp,
  }));
  await page.close();
  return { ms, ...paints, api, pictures };
}

/**
 * The page's JavaScript heap after a warm start, once it is at rest: the start's idle work
 * done, then a garbage collection.
 */
async function heapAtRest(context: BrowserContext, url: string): Promise<number> {
  await timeStart(context, url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(4000);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await page.close();
  return usedSize;
}

interface Step {
  name: string;
  at: number;
}

/** Where the time of one start goes, from the page's navigation and resource timings. */
async function trace(browser: Browser, url: string, warm: boolean): Promise<Step[]> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  if (warm) await timeStart(context, url);
  const page = await context.newPage();
  const { shown } = await watch(context, page);
  await page.goto(url);
  const target = await shown;
  await page.waitForTimeout(1500);
  const steps = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const list: Array<{ name: string; at: number }> = [
      { name: 'HTML answered', at: nav.responseEnd },
      { name: 'page parsed (DOM interactive)', at: nav.domInteractive },
      { name: 'DOMContentLoaded', at: nav.domContentLoadedEventStart },
    ];
    for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const name = new URL(r.name).pathname.replace(/^.*\//, '');
      list.push(
        { name: `${name} requested`, at: r.startTime },
        { name: `${name} answered`, at: r.responseEnd },
      );
    }
    for (const p of performance.getEntriesByType('paint')) list.push({ name: p.name, at: p.startTime });
    const lcp = (window as unknown as { __benchPaints: { lcp: number } }).__benchPaints.lcp;
    list.push({ name: 'largest-contentful-paint', at: lcp });
    return list;
  });
  await context.close();
  steps.push({ name: 'home on screen (the frame after its first block)', at: target });
  return steps.sort((a, b) => a.at - b.at);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function p90(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.9 * sorted.length))];
}

function line(label: string, starts: Start[]): string {
  const ms = starts.map((s) => s.ms);
  const fp = median(starts.map((s) => s.fp));
  const lcp = median(starts.map((s) => s.lcp));
  return `  ${label.padEnd(40)} visible median ${median(ms).toFixed(1).padStart(6)} ms  p90 ${p90(ms).toFixed(1).padStart(6)} ms  first paint ${fp.toFixed(1).padStart(6)} ms  largest paint ${lcp.toFixed(1).padStart(6)} ms`;
}

function requestsLine(label: string, starts: Start[]): string {
  const api = [...new Set(starts.map((s) => s.api.join(' ')))].join(' | ') || '-';
  const pictures = [...new Set(starts.map((s) => s.pictures.length))].join('/');
  return `  ${label.padEnd(40)} picture requests ${pictures}  service requests: ${api}`;
}

/** The bytes a start loads before the home shows: the page, its script and its style sheet. */
function sizes(dist: string): string[] {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = new Set(
    [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(
      (m) => m[1],
    ),
  );
  const rows: Array<[string, Buffer[]]> = [['HTML', [readFileSync(join(dist, 'index.html'))]]];
  const assets = readdirSync(join(dist, 'assets'));
  for (const ext of ['.js', '.css']) {
    rows.push([
      ext === '.js' ? 'JS' : 'CSS',
      assets
        .filter((f) => extname(f) === ext && first.has(`assets/${f}`))
        .map((f) => readFileSync(join(dist, 'assets', f))),
    ]);
  }
  const later = assets.filter(
    (f) => !first.has(`assets/${f}`) && ['.js', '.css', '.svg'].includes(extname(f)),
  );
  const lines: string[] = [];
  let total = 0;
  for (const [name, files] of rows) {
    const raw = files.reduce((n, f) => n + f.length, 0);
    const gz = files.reduce((n, f) => n + gzipSync(f, { level: 9 }).length, 0);
    total += gz;
    lines.push(`  ${name.padEnd(5)} ${kb(raw).padStart(9)} raw  ${kb(gz).padStart(8)} gzip`);
  }
  lines.push(`  before the home shows: ${kb(total)} gzip (aim 40 kB)`);
  if (later.length > 0) lines.push(`  loaded later or on demand: ${later.join(', ')}`);
  return lines;
}

interface Build {
  name: string;
  dist: string;
  url: string;
  close(): Promise<void>;
  cold: Start[];
  process: Start[];
  warm: Start[];
  heap: number[];
}

async function serveBuild(name: string, dist: string, dir: string): Promise<Build> {
  // The built app with the floor page beside it, so that both come from the same server.
  const staticDir = join(dir, `${name}-dist`);
  cpSync(dist, staticDir, { recursive: true });
  writeFileSync(join(staticDir, 'bench-floor.html'), FLOOR_PAGE);
  const service = await startService({ dbPath: join(dir, `${name}.sqlite`), staticDir });
  return { name, dist, url: service.url, close: service.close, cold: [], process: [], warm: [], heap: [] };
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const before = process.env.BENCH_BEFORE;
  if (before && !existsSync(join(before, 'index.html'))) throw new Error(`${before} holds no built app`);
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const builds = [await serveBuild('this build', DIST, dir)];
  if (before) builds.push(await serveBuild('before', before, dir));
  const browser = await launch();
  const newContext = (b: Browser = browser) => b.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const floorUrl = `${builds[0].url}bench-floor.html`;
    const floor: Start[] = [];
    // One throw-away round warms the service and the browser up alike.
    for (let i = -1; i < RUNS; i++) {
      const report: string[] = [];
      for (const build of builds) {
        const context = await newContext();
        const c = await timeStart(context, build.url);
        const w = await timeStart(context, build.url);
        await context.close();
        // A cold start in a browser process of its own: a renderer and a network service that
        // have not yet been used, as when the app is opened for the first time.
        const fresh = await launch();
        const p = await timeStart(await newContext(fresh), build.url);
        await fresh.close();
        report.push(
          `${build.name}: cold ${c.ms.toFixed(0)}, new process ${p.ms.toFixed(0)}, warm ${w.ms.toFixed(0)}`,
        );
        if (i < 0) continue;
        build.cold.push(c);
        build.warm.push(w);
        build.process.push(p);
      }
      const floorContext = await newContext();
      const f = await timeStart(floorContext, floorUrl);
      await floorContext.close();
      process.stderr.write(`round ${i + 1}/${RUNS}: ${report.join('; ')}; floor ${f.ms.toFixed(0)} ms\n`);
      if (i >= 0) floor.push(f);
    }
    for (let i = 0; i < 3; i++) {
      for (const build of builds) {
        const context = await newContext();
        build.heap.push(await heapAtRest(context, build.url));
        await context.close();
      }
    }
    const floorMs = median(floor.map((s) => s.ms));
    const floorFp = median(floor.map((s) => s.fp));
    const ratio = (a: Start[]) => (median(a.map((s) => s.ms)) / floorMs).toFixed(2);
    const paintRatio = (a: Start[]) => (median(a.map((s) => s.lcp)) / median(a.map((s) => s.ms))).toFixed(2);

    console.log(
      `Home start in headless Chromium, ${VIEWPORT.width}x${VIEWPORT.height}, reference service on loopback, ${RUNS} interleaved rounds`,
    );
    console.log('Navigation to the target on screen (medians):');
    console.log(line('floor (one element)', floor));
    for (const build of builds) {
      const tag = builds.length > 1 ? `${build.name}: ` : '';
      console.log(line(`${tag}cold (new context)`, build.cold));
      console.log(line(`${tag}cold (new browser process)`, build.process));
      console.log(line(`${tag}warm (homecache current)`, build.warm));
    }
    for (const build of builds) {
      const tag = builds.length > 1 ? `${build.name}: ` : '';
      console.log(
        `  ${tag}warm / floor ${ratio(build.warm)}x (aim 2.0x), warm first paint / floor's ${(median(build.warm.map((s) => s.fp)) / floorFp).toFixed(2)}x (aim 2.0x)`,
      );
      console.log(
        `  ${tag}cold / floor ${ratio(build.cold)}x, new process ${ratio(build.process)}x (aim 4x); cold largest paint / visible ${paintRatio(build.cold)}x, new process ${paintRatio(build.process)}x (aim 1.3x)`,
      );
      const mib = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;
      console.log(`  ${tag}heap after the warm home at rest: ${mib(median(build.heap))} (aim 1.3 MiB)`);
    }
    for (const build of builds) {
      const tag = builds.length > 1 ? `${build.name}: ` : '';
      const distinct = new Set(build.cold.flatMap((s) => s.pictures)).size;
      console.log(requestsLine(`${tag}cold`, build.cold));
      console.log(requestsLine(`${tag}warm`, build.warm));
      console.log(
        `  ${tag}cold start: ${build.cold[0]?.pictures.length ?? 0} picture requests for ${distinct} distinct pictures`,
      );
    }
    for (const warm of [true, false]) {
      console.log(`One ${warm ? 'warm' : 'cold'} start, step by step (ms from navigation):`);
      for (const step of await trace(browser, builds[0].url, warm)) {
        console.log(`  ${step.at.toFixed(1).padStart(7)}  ${step.name}`);
      }
    }
    for (const build of builds) {
      console.log(`Built app (${build.name}):`);
      for (const l of sizes(build.dist)) console.log(l);
    }
  } finally {
    await browser.close();
    for (const build of builds) await build.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
