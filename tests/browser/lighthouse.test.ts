/*
 * Starts the service and a headless browser once, points a single Lighthouse run at both, and
 * reduces its report to a pass or a reason for each custom audit. The service, browser and profile
 * directory sit in shared variables, filled before the test and released after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './harness';
import { installConfig } from './lighthouse-checks';
import { type RunningService, startService } from './with-service';

// Lighthouse, driving Debian's Chromium, on the built app served by the reference service:
// installable, with a maskable icon, and every screen at an address of its own.

let service: RunningService;
let chrome: chromeLauncher.LaunchedChrome;
let profile: string;

beforeAll(async () => {
  service = await startService();
  profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
}, 60_000);

// The guards let clean-up run after a set-up that stopped partway. The browser is killed before
// its profile directory is deleted.
afterAll(async () => {
  await chrome?.kill();
  await service?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('Lighthouse on the installed web app', () => {
  it('finds it installable, with a maskable icon and an address for each screen', async () => {
    const result = await lighthouse(
      service.url,
      { port: chrome.port, logLevel: 'error', output: 'json' },
      installConfig,
    );
    const audits = result?.lhr.audits ?? {};
    // A failed audit yields its explanation, so the comparison below prints the cause; an id
    // absent from the report reads 'missing' and cannot pass.
    const verdict = Object.fromEntries(
      ['velmora-installable', 'velmora-maskable-icon', 'velmora-screen-addresses'].map((id) => [
        id,
        audits[id]?.score === 1 ? 'pass' : (audits[id]?.explanation ?? audits[id]?.errorMessage ?? 'missing'),
      ]),
    );
    expect(verdict).toEqual({
      'velmora-installable': 'pass',
      'velmora-maskable-icon': 'pass',
      'velmora-screen-addresses': 'pass',
    });
    // An undefined result would pass here, but has already failed above as three 'missing'
    // verdicts.
    expect(result?.lhr.runtimeError).toBeUndefined();
  }, 120_000);
});
