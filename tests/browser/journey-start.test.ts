/*
 * Opens the app on a running service, without fixtures, and waits for the start, the version
 * request and idleness in turn. It then checks that #validVersion stays hidden and that a console
 * line starts with CORRECTO200.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appStarted, openApp } from './harness';
import { serviceSuite } from './suite';
import type { RunningService } from './with-service';

let browser: Browser;
let service: RunningService;

serviceSuite((b, s) => {
  browser = b;
  service = s;
});

describe('the app against the reference service', () => {
  it('starts on main and the service answers the version check with the API version', async () => {
    const s = await openApp(browser, { url: service.url });
    await appStarted(s.page);
    await s.waitFor('app/version');
    await s.idle();
    expect(await s.page.isVisible('#validVersion')).toBe(false);
    expect(s.console.some((l) => l.startsWith('CORRECTO200'))).toBe(true);
    await s.close();
  });
});
