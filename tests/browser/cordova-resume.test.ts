import { describe, expect, it } from 'vitest';
import { DATA_DIR, fileText, phoneSuite, shownPopups } from './cordova-phone';
import type { Fixtures } from './harness';

// A phone left in a pocket: when the app comes back to the foreground ("resume" from the real
// cordova.js over the recorded bridge), the version check runs again and a programme published
// meanwhile is drawn without a cold start.

const phone = phoneSuite();

const button = (title: string) => ({
  content: { id: 4 },
  width: 100,
  title,
  dsc: '',
  url: '',
  options: ['', '', '', 'color', 'evc1', 'gradienteH2', 'activities', '', 'agenda'],
});
const home = (title: string) => ({
  event: { id: 2, colors: { first: 'c03a2b', second: '2b8cc0' }, language: 'esp', buttons: [button(title)] },
});
const modules = (version: number) => ({
  body: {
    modules: [
      { id: 'home', version },
      { id: 'activities', version },
    ],
  },
});
const agenda = (name: string) => ({
  body: {
    records: [
      { day: { date: '19/05/2027' }, activities: [{ id: 1, name, timefrom: '09:00', timeto: '10:00' }] },
    ],
  },
});

const homeText = (s: { page: import('playwright-core').Page }) =>
  s.page.evaluate(() => document.getElementById('homeScreen')?.textContent ?? '');

describe('resume on the phone', () => {
  it('checks the version again and draws the home and the programme published meanwhile', async () => {
    const fixtures: Fixtures = {
      'app/cache': modules(1),
      'home/entry': { body: home('Agenda del lunes') },
      'activities/list': agenda('Charla del lunes'),
    };
    const s = await phone.open({}, fixtures);
    await s.page.waitForFunction(() =>
      (document.getElementById('homeScreen')?.textContent ?? '').includes('Agenda'),
    );
    await s.waitFor('activities/list');
    await s.idle();
    const asked = (service: string) => s.sent(service).length;
    const before = {
      version: asked('app/version'),
      home: asked('home/entry'),
      agenda: asked('activities/list'),
    };
    expect(before.version).toBe(1);

    // Published while the phone slept: a new home, a new programme, and an app version that
    // no longer matches.
    s.fixtures['app/version'] = { body: { api: { version: { numeric: 6 } } } };
    s.fixtures['app/cache'] = modules(2);
    s.fixtures['home/entry'] = { body: home('Agenda del martes') };
    s.fixtures['activities/list'] = agenda('Charla del martes');
    await s.page.evaluate(() => window.__native.pause());
    await s.page.evaluate(() => window.__native.resume());

    await s.waitFor('app/version', 2);
    await expect.poll(() => homeText(s)).toContain('Agenda del martes');
    await expect.poll(() => asked('activities/list')).toBeGreaterThan(before.agenda);
    await expect.poll(() => shownPopups(s.page)).toContain('validVersion');
    expect(asked('home/entry')).toBe(before.home + 1);
    await s.close();
  });

  it('changes nothing but the check when nothing was published', async () => {
    const s = await phone.open({}, { 'app/cache': modules(1), 'home/entry': { body: home('Agenda') } });
    await s.waitFor('activities/list');
    await s.idle();
    // The home is kept by now, so the check finds it current.
    await expect.poll(() => fileText(s.page, `${DATA_DIR}homecache`)).toContain('Agenda');
    // ... and its completed record has replaced the first one (written as it came).
    await s.page.waitForTimeout(500);
    const agendaBefore = s.sent('activities/list').length;
    await s.page.evaluate(() => window.__native.resume());
    await s.waitFor('app/version', 2);
    await s.waitFor('app/cache', 2);
    await s.idle();
    await s.page.waitForTimeout(300);
    expect(s.sent('home/entry')).toHaveLength(1);
    expect(s.sent('activities/list')).toHaveLength(agendaBefore);
    expect(await shownPopups(s.page)).toEqual([]);
    await s.close();
  });
});
