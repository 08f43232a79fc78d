// A big real programme in the app: the 38C3 schedule (1,007 talks) imported into the reference
// service, the agenda opened from the home: both views show every talk, and the talks after
// midnight stay under the conference day they belong to.

import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { importScheduleFile } from '../../service/schedule/import';
import { appStarted, openApp } from './harness';
import { serviceSuite } from './suite';
import type { RunningService } from './with-service';

const SCHEDULE = join(import.meta.dirname, '..', '..', '..', 'shared', 'schedules', '38c3-hub.xml');
const BASE = join(import.meta.dirname, '..', 'service', 'schedules', 'base.json');

let browser: Browser;
let service: RunningService;

serviceSuite(async (b, s) => {
  browser = b;
  service = s;
  await importScheduleFile(s.server.store, SCHEDULE, BASE);
});

describe('the agenda of a 1,007-talk schedule', () => {
  it('shows every talk in both views, night talks at the end of their evening', async () => {
    const s = await openApp(browser, { url: service.url });
    await appStarted(s.page);
    await s.page.locator('#homeScreen .hasTarget', { hasText: 'Programa' }).first().click();
    await s.page.waitForFunction(
      () =>
        document.querySelectorAll('#dateActsList .actRow:not([hidden])').length === 1007 &&
        document.querySelectorAll('#siteActsList .actRow:not([hidden])').length === 1007,
      undefined,
      { timeout: 30_000 },
    );
    await s.idle();
    // Each view asks for a second page (besides the programme fetched ahead once the home is up).
    const offsets = (order: string) =>
      s
        .sent('activities/list')
        .filter((r) => r.params.some(([n, v]) => n === 'order' && v === order))
        .map((r) => r.params.find(([n]) => n === 'offset')?.[1]);
    expect(offsets('1')).toEqual(['0', '999']);
    expect(offsets('0').filter((o) => o !== '0')).toEqual(['999']);

    const days = await s.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#dateActsList .actGroup:not([hidden])')].map((g) => ({
        head: g.querySelector('.actGroupHead')?.textContent?.replace(/\s+/g, ' ').trim(),
        times: [...g.querySelectorAll('.actRow:not([hidden]) .actRowTimeTxt')].map(
          (t) => t.textContent ?? '',
        ),
      })),
    );
    // One group per conference day, each shown once although the last one spans two pages.
    expect(days.map((d) => d.head)).toEqual([
      '27DICIEMBRE, 2024',
      '28DICIEMBRE, 2024',
      '29DICIEMBRE, 2024',
      '30DICIEMBRE, 2024',
    ]);
    // Start times from midnight to 06:00, on the 24-hour clock of the Spanish interface.
    const night = /^0[0-5]:\d\d /;
    const first = days[0].times;
    const late = first.filter((t) => night.test(t));
    expect(late.length).toBeGreaterThan(0);
    expect(first.slice(-late.length)).toEqual(late);
    expect(night.test(first[0])).toBe(false);
    await s.close();
  });
});
