/*
 * Runs the app in a browser against a live service and checks that the browser accepts it as
 * installable and that it still opens with its data after the service has stopped. The suite
 * shares one browser and one service, but the second test starts a service of its own because it
 * has to stop it midway. Both tests wait for the service worker to be ready before checking what
 * depends on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, launchProfile, openApp, started } from './harness';
import { type RunningService, startService } from './with-service';

// The browser build as an installed web app: a manifest and a worker that keeps the app's own
// files, so that the page opens again once the service is gone.

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  browser = await launch();
  service = await startService();
});
// The optional calls cover a set-up that failed before one of the two was assigned.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Workers must be allowed here: under 'block' none would register, and the wait on
 * `serviceWorker.ready` would never end.
 */
async function workerContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'allow' });
}

describe('the browser build as an installable web app', () => {
  it('is installable, with the event colour as its theme colour', async () => {
    // Incognito windows install nothing, so this one has a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
    const context = await launchProfile(profile);
    const s = await openApp(browser, { url: service.url, context });
    await started(s);
    await s.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Installability is asked over the DevTools protocol, which Playwright offers for Chromium
    // only. An empty list means the browser found nothing that prevents installing.
    const cdp = await context.newCDPSession(s.page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);

    const manifest = (await (await fetch(`${service.url}manifest.webmanifest`)).json()) as Record<
      string,
      unknown
    >;
    const event = await service.server.store.content.event();
    // A stored colour of AB12CD is expected as #ab12cd. Without an event the expected text becomes
    // #undefined, so the check fails.
    expect(manifest.theme_color).toBe(`#${event?.color1.toLowerCase()}`);
    expect(manifest.display).toBe('standalone');
    await s.close();
    // The browser has to let go of the profile before its directory is deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('opens from the kept files when the service has stopped', async () => {
    const own = await startService();
    const context = await workerContext();
    const s = await openApp(browser, { url: own.url, context });
    await started(s);
    await s.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first visit installs the worker; it serves the page from the next load on.
    await s.page.reload();
    await s.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The home is kept, and the programme was fetched ahead of need.
    const kept = () =>
      s.page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        // A file that does not exist yet reads as empty text, so its check gives false and the
        // poll tries again.
        const read = (name: string) =>
          root.getFileHandle(name).then(
            (h) => h.getFile().then((f) => f.text()),
            () => '',
          );
        const home = (await read('homecache')).startsWith('{');
        const index = await read('keptanswers');
        const ahead = index.includes('"ahead"');
        // Takes the first file name in the index, for example kept0a1b2c3d; that file must then
        // begin with the activity list's key.
        const file = /"file":"(kept[0-9a-f]{8})"/.exec(index)?.[1];
        const copy = file ? (await read(file)).startsWith('{"key":"activities/list') : false;
        return [home, ahead, copy];
      });
    await expect.poll(kept, { timeout: 10000 }).toEqual([true, true, true]);
    // Stopping the service any earlier could leave files unfetched that the reload below needs.
    await own.close();

    await s.page.reload();
    await started(s);
    expect(await s.page.evaluate(() => document.querySelector('.page.pageOn')?.id)).toBe('main');
    await s.page.waitForSelector('#homeScreen .banner');
    await s.page.evaluate(() => {
      window.app.utils.backBtn('main', 'activities');
      window.app.utils.gotoPage('activities');
    });
    await s.idle();
    expect(await s.page.locator('#dateActsList .actRow:not([hidden])').count()).toBeGreaterThan(10);
    expect(await s.page.locator('#offlineLine').textContent()).toMatch(/^Sin conexión · datos de \d\d:\d\d$/);
    expect(s.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await s.close();
    await context.close();
  });
});
