// Several service instances on one database, and the probes that load balancers use.

import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readEvent } from '../../service/content/import';
import { defaults } from '../../service/options';
import { ENGINE, execSql, LIST, type Running, signUp, startService } from './helpers';

/**
 * Holds the instances of the running test, so that they are closed even when an assertion fails
 * halfway.
 */
const started: Running[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // Closing goes one at a time, newest first: an instance given the database of an earlier one is
  // gone before that one closes.
  for (const s of started.splice(0).reverse()) await s.close();
});
async function start(...args: Parameters<typeof startService>): Promise<Running> {
  const s = await startService(...args);
  started.push(s);
  return s;
}

/** The sample event with its name and first activity renamed, as a second import would bring. */
function renamed(name: string) {
  // The sample is read from disk again at each call, so the changes below touch only the object
  // returned here.
  const content = readEvent(
    JSON.parse(readFileSync(defaults.sampleFile, 'utf8')),
    dirname(defaults.sampleFile),
  );
  // All three languages get the same name, so a check for it holds whichever language an instance
  // answers in.
  content.event.name = { esp: name, eng: name, por: name };
  content.activities[0].name = { esp: name, eng: name, por: name };
  // Changed content needs a changed fingerprint: for 'Segunda' the sample's home value gets
  // '-Segunda' at its end.
  content.fingerprints.home = `${content.fingerprints.home}-${name}`;
  return content;
}

describe('health and readiness', () => {
  it('answers /health and /ready, and /ready refuses a database behind the migrations', async () => {
    const s = await start();
    const health = await s.fetch('/health');
    expect(health.status).toBe(200);
    expect(health.headers.get('cache-control')).toBe('no-store');
    expect(await health.json()).toEqual({ up: true });
    const ready = await s.fetch('/ready');
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ ready: true });

    // Another process rolled the database back to an older schema number.
    await execSql(
      s.database,
      ENGINE === 'sqlite' ? 'PRAGMA user_version = 1' : 'DELETE FROM schema_migrations WHERE number > 1',
    );
    // The same instance is asked again without a restart, so this passes only if /ready compares
    // the schema at request time and not just at startup.
    const behind = await s.fetch('/ready');
    expect(behind.status).toBe(503);
    expect(await behind.json()).toEqual({ ready: false, reason: 'outdated' });
    expect((await s.fetch('/health')).status).toBe(200);
  });
});

describe('readiness without the database', () => {
  // Runs on Postgres only, since it takes the database away with a DROP DATABASE statement.
  it.runIf(ENGINE === 'postgres')(
    'answers 503 on /ready, and 200 on /health, once the database is gone',
    async () => {
      const s = await start();
      // A ready answer first shows that the later 503 comes from the drop and not from a failed
      // start.
      expect((await s.fetch('/ready')).status).toBe(200);
      const url = new URL((s.database as { databaseUrl: string }).databaseUrl);
      const admin = new URL(url);
      // Postgres does not drop the database a connection is using for itself, so the statement
      // goes through the postgres database of the same server.
      admin.pathname = '/postgres';
      // The pathname starts with a slash, which slice(1) removes: '/abc' gives abc. FORCE ends the
      // sessions the service still has open; without it they would make the drop fail.
      await execSql({ databaseUrl: admin.toString() }, `DROP DATABASE ${url.pathname.slice(1)} WITH (FORCE)`);
      const ready = await s.fetch('/ready');
      expect(ready.status).toBe(503);
      expect(await ready.json()).toEqual({ ready: false, reason: 'unreachable' });
      expect((await s.fetch('/health')).status).toBe(200);
      // A request that needs the database fails as a fault of the service, without its text.
      const home = await s.get('app/cache');
      expect(home.status).toBe(500);
      expect(home.body).toEqual({ error: 'internal error' });
    },
  );
});

describe('two instances on one database', () => {
  it('an import through one is answered by the other at its next request', async () => {
    const a = await start();
    // The settings of a are spread into b, so both work on one database, and only the second is
    // told not to seed.
    const b = await start({ ...a.database, seed: false });
    const homeName = async (s: Running) =>
      (
        (await s.get('home/entry', { screenwidth: 400, screenheight: 800, pushtoken: -1, platform: -1 })).body
          .event as { name: string }
      ).name;
    const firstActivity = async (s: Running) =>
      (
        (await s.get('activities/list', { ...LIST, order: 0 })).body.records as {
          activities: { name: string }[];
        }[]
      )[0].activities.map((x) => x.name);
    // Both keep their answers.
    const before = await homeName(b);
    // Both instances are read before the import, so that whatever they keep in memory holds the
    // old name. Without these reads b could load the content for the first time afterwards, and
    // the test would say nothing about stale answers.
    expect(await homeName(a)).toBe(before);
    expect(await firstActivity(b)).not.toContain('Segunda');

    // The import goes straight into the store of a, and nothing here tells b about it: b has to
    // find out by itself.
    await a.store.content.replace(renamed('Segunda'));
    expect(await homeName(b)).toBe('Segunda');
    expect(await firstActivity(b)).toContain('Segunda');
    const modules = (await b.get('app/cache')).body.modules as { id: string; version: number }[];
    // The whole module lists are compared, so both instances must report the same versions after
    // the import.
    expect(modules).toEqual((await a.get('app/cache')).body.modules);
  });

  it('a session made on one works on the other, and its end is seen by both', async () => {
    const a = await start();
    const b = await start({ ...a.database, seed: false });
    const user = await signUp(a);
    const entry = await b.get('users/entry', {
      sessionid: user.sessionid,
      screenwidth: 400,
      screenheight: 800,
    });
    expect(entry.status).toBe(200);
    expect((entry.body.entry as { usr: string }).usr).toBe(user.email);
    expect(
      (await b.post('activities/ratingupdate', { sessionid: user.sessionid, activityid: 1, rating: 4 }))
        .status,
    ).toBe(200);
    const seen = await a.get('activities/entry', {
      sessionid: user.sessionid,
      activityid: 1,
      screenwidth: 400,
      screenheight: 800,
    });
    // The rating was written through b and is read through a, so it has to travel by way of the
    // database.
    expect((seen.body.entry as { rating: number }).rating).toBe(4);
    // The log-out goes to b although a has just answered for this session. The 401 below therefore
    // shows that a does not go on accepting a session it has seen before.
    expect((await b.get('login/logout', { sessionid: user.sessionid, userid: user.id })).status).toBe(200);
    expect(
      (await a.get('users/entry', { sessionid: user.sessionid, screenwidth: 1, screenheight: 1 })).status,
    ).toBe(401);
  });
});
