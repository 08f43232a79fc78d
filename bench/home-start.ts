// Start-up benchmark of the home in headless Chromium against the reference service on
// loopback: time from navigation to the home's blocks on screen, cold (no files of the app's)
// and warm (homecache current), with the requests each start sends; beside them a blank page
// that sends the same two requests as a warm start, and the size of the built app.
// Run with `npm run bench:home` after `npm run build` (BENCH_RUNS=20 starts of each kind).

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DIST, launch } from '../tests/browser/harness';
import { startService } from '../tests/browser/with-service';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const VIEWPORT = { width: 360, height: 740 };

// Records, in the page's own clock, when the home first shows blocks.
const WATCH_HOME = `
  new MutationObserver((_, observer) => {
    const home = document.getElementById('homeScreen');
    if (home && home.querySelector('.btnCntrl')) {
      window.__homeDrawn = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

// The same two requests a warm start sends, side by side, from a page with nothing else.
const BLANK_PAGE = `<!doctype html><meta charset="utf-8"><title>blank</title><script>
  Promise.all(['app/version', 'app/cache'].map((s) =>
    fetch('app/api/' + s + '.php?').then((r) => r.json()))).then(() => { window.__homeDrawn = performance.now(); });
</script>`;

interface Start {
  ms: number;
  api: number;
  pictures: number;
}

async function timeStart(context: BrowserContext, url: string): Promise<Start> {
  const page: Page = await context.newPage();
  let api = 0;
  let pictures = 0;
  page.on('request', (r) => {
    if (r.url().includes('/app/api/')) api += 1;
    else if (r.url().includes('/cms/api/')) pictures += 1;
  });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __homeDrawn?: number }).__homeDrawn !== undefined,
    null,
    {
      timeout: 30000,
    },
  );
  const ms = await page.evaluate(() => (window as unknown as { __homeDrawn: number }).__homeDrawn);
  // Let the start finish its work (the completed homecache is written after the drawing).
  await page.waitForFunction(() => document.querySelectorAll('.waitScreen').length === 0);
  await page.waitForTimeout(300);
  await page.close();
  return { ms, api, pictures };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  await context.addInitScript(WATCH_HOME);
  return context;
}

function stats(starts: Start[]): string {
  const ms = starts.map((s) => s.ms).sort((a, b) => a - b);
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))];
  const api = [...new Set(starts.map((s) => s.api))].join('/');
  const pictures = [...new Set(starts.map((s) => s.pictures))].join('/');
  return `median ${at(0.5).toFixed(0).padStart(4)} ms  p90 ${at(0.9).toFixed(0).padStart(4)} ms  service requests ${api}  picture requests ${pictures}`;
}

function median(starts: Start[]): number {
  const ms = starts.map((s) => s.ms).sort((a, b) => a - b);
  return ms[Math.floor(ms.length / 2)];
}

function sizes(): string[] {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const lines: string[] = [];
  const assets = join(DIST, 'assets');
  const groups: Record<string, Buffer[]> = { '.js': [], '.css': [] };
  for (const file of readdirSync(assets)) groups[extname(file)]?.push(readFileSync(join(assets, file)));
  groups['.html'] = [readFileSync(join(DIST, 'index.html'))];
  const names: Record<string, string> = { '.js': 'JS', '.css': 'CSS', '.html': 'HTML (page, icon sprite)' };
  for (const [ext, files] of Object.entries(groups)) {
    const raw = files.reduce((n, f) => n + f.length, 0);
    const gz = files.reduce((n, f) => n + gzipSync(f, { level: 9 }).length, 0);
    lines.push(
      `  ${names[ext].padEnd(26)} ${kb(raw).padStart(9)} raw  ${kb(gz).padStart(8)} gzip  (${files.length} file(s))`,
    );
  }
  return lines;
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const service = await startService({ dbPath: join(dir, 'bench.sqlite') });
  const browser = await launch();
  try {
    const cold: Start[] = [];
    const warm: Start[] = [];
    const blank: Start[] = [];
    const blankUrl = `${service.url}bench-blank.html`;
    const blankContext = await newContext(browser);
    await blankContext.route(blankUrl, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: BLANK_PAGE }),
    );
    // One throw-away start of each kind warms the service and the browser up alike; then the
    // kinds take turns, so that a busy moment of the machine weighs on all of them.
    await timeStart(await newContext(browser), service.url).catch(() => undefined);
    await timeStart(blankContext, blankUrl).catch(() => undefined);
    for (let i = 0; i < RUNS; i++) {
      const context = await newContext(browser);
      cold.push(await timeStart(context, service.url));
      warm.push(await timeStart(context, service.url));
      await context.close();
      blank.push(await timeStart(blankContext, blankUrl));
    }
    await blankContext.close();

    console.log(
      `Home start in headless Chromium, ${VIEWPORT.width}x${VIEWPORT.height}, reference service on loopback, ${RUNS} runs each`,
    );
    console.log('Navigation to the home drawn:');
    console.log(`  cold (no files)            ${stats(cold)}`);
    console.log(`  warm (homecache current)   ${stats(warm)}`);
    console.log(`  blank page, same 2 requests ${stats(blank)}`);
    console.log(`  warm / blank               ${(median(warm) / median(blank)).toFixed(2)}x (medians)`);
    console.log('Built app (dist/):');
    for (const line of sizes()) console.log(line);
  } finally {
    await browser.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
