// Per-file set-up of the browser tests: one Chromium, and either a server of the built app or
// the reference service on a fresh database, started before a file's tests and closed after.
// Kept apart from the harness so that benchmarks can use the harness outside Vitest.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { ServiceOptions } from '../../service/server';
import { type DistServer, launch, serveDist } from './harness';
import { type RunningService, startService } from './with-service';

/**
 * One Chromium and one server of the built app (or of the folder `root` names) for a test file:
 * started before its tests, closed after them; `ready` receives both.
 */
export function fixtureSuite(
  ready: (browser: Browser, server: DistServer) => void,
  root?: () => string,
): void {
  let browser: Browser | undefined;
  let server: DistServer | undefined;
  beforeAll(async () => {
    server = await serveDist(root?.());
    browser = await launch();
    ready(browser, server);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}

/**
 * One Chromium and one reference service on a fresh database for a test file: started before its
 * tests, closed after them; `ready` receives both.
 */
export function serviceSuite(
  ready: (browser: Browser, service: RunningService) => void | Promise<void>,
  options: Partial<ServiceOptions> = {},
): void {
  let browser: Browser | undefined;
  let service: RunningService | undefined;
  beforeAll(async () => {
    service = await startService(options);
    browser = await launch();
    await ready(browser, service);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });
}
