/*
 * Checks the memo first on its own, driven by fake version readers, and then inside a running
 * service. In the unit tests `refresh` reads the stored version and `keep` answers from what was
 * built under it, so a changed version has no effect until a refresh has ended. Builders return a
 * rising count, which makes the returned number itself tell whether a build ran. The service tests
 * look at the same behaviour from outside, through status codes, headers, log lines and a spy.
 * Each test makes its own memo or service, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { memo } from '../../service/store/memo';

/** A stored version read over a pretend network: each read waits until `answer` is called. */
function slowVersion() {
  let stored = 1;
  const pending: (() => void)[] = [];
  return {
    set: (v: number) => {
      stored = v;
    },
    reads: () => pending.length,
    read: () =>
      new Promise<number>((resolve) => {
        // The value is the one stored when the read reaches the database, i.e. at its start.
        const value = stored;
        // Only the answer is held back; the value was fixed above. A `set` between the start of a
        // read and its answer therefore leaves that read with the old version, which is the race
        // the second test needs.
        pending.push(() => resolve(value));
      }),
    /** Answers every read that has begun. */
    answer: async () => {
      // `splice(0)` empties the list before a resolver is called, so a read that begins as a
      // result of these answers lands in `pending` for the next `answer`.
      for (const r of pending.splice(0)) r();
      // Lets the promise callbacks run first, so that a follow-up read has begun, and counts in
      // `reads()`, once `answer` returns.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

describe('remembered reads and answers', () => {
  it('builds a kept value once per stored version, and again after clear', async () => {
    let version = 1;
    const m = memo(() => version);
    let builds = 0;
    const build = async () => ++builds;
    await m.refresh();
    expect(await m.keep('agenda', build)).toBe(1);
    await m.refresh();
    expect(await m.keep('agenda', build)).toBe(1);
    version = 2;
    // `keep` does not look at the version itself: it is 2 by now, but the value built under 1
    // stands until the next refresh.
    expect(await m.keep('agenda', build)).toBe(1);
    await m.refresh();
    expect(await m.keep('agenda', build)).toBe(2);
    // The version is still 2 here, so the third build can only come from `clear`.
    m.clear();
    expect(await m.keep('agenda', build)).toBe(3);
    expect(await m.keep('other', build)).toBe(4);
  });

  it('makes a refresh asked during a running read wait for the next read, shared by all who wait', async () => {
    const v = slowVersion();
    const m = memo(v.read);
    const first = m.refresh();
    await v.answer();
    await first;
    let builds = 0;
    expect(await m.keep('home', async () => ++builds)).toBe(1);

    const early = m.refresh();
    // The read begins within the call to `refresh`, without waiting for a tick.
    expect(v.reads()).toBe(1);
    // An import commits while that read is on its way: it read the old version.
    v.set(2);
    // Joining the read under way would give these callers version 1, although they asked after
    // version 2 was stored. They have to wait, so the count of open reads stays at 1.
    const late = [m.refresh(), m.refresh(), m.refresh()];
    expect(v.reads()).toBe(1);
    await v.answer();
    await early;
    // The early read brought back version 1, the same as before, so the kept home stays and the
    // count does not move.
    expect(await m.keep('home', async () => ++builds)).toBe(1);
    // The late ones share one read, begun after the first ended.
    expect(v.reads()).toBe(1);
    await v.answer();
    await Promise.all(late);
    expect(await m.keep('home', async () => ++builds)).toBe(2);
    // Three late calls led to one read in all; a read for each would leave some still pending
    // here.
    expect(v.reads()).toBe(0);
  });

  it('does not keep a failed build, and a late failure never removes a newer value', async () => {
    const m = memo(() => 1);
    // Set when `keep` calls the builder. No await stands between that call and `fail(...)` below,
    // so the builder has to run synchronously inside `keep`.
    let fail!: (e: Error) => void;
    const slow = m.keep('home', () => new Promise<number>((_, reject) => (fail = reject)));
    // Drops the entry whose build is still running, so the next `keep` starts its own build under
    // the same key instead of joining the slow one.
    m.clear();
    const fresh = m.keep('home', async () => 7);
    fail(new Error('no event'));
    await expect(slow).rejects.toThrow('no event');
    // Were the late rejection to delete by key alone, it would take the fresh entry with it and
    // this would answer 8.
    expect(await m.keep('home', async () => 8)).toBe(7);
    await expect(m.keep('bad', async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await m.keep('bad', async () => 9)).toBe(9);
    expect(await fresh).toBe(7);
  });

  it('a failed version read fails those waiting, and the next refresh reads again', async () => {
    let fail = true;
    const m = memo(async () => {
      if (fail) throw new Error('database gone');
      return 3;
    });
    await expect(m.refresh()).rejects.toThrow('database gone');
    fail = false;
    // Were the rejected read remembered as the one under way, this call would fail with the old
    // error.
    await expect(m.refresh()).resolves.toBeUndefined();
  });

  it('keeps reads by their arguments, and past its bound lets only the least recently used go', async () => {
    const m = memo(() => 1, 30);
    let reads = 0;
    // The counter is part of the answer, so a repeated 'esp1' proves that the function was not
    // called again for that argument.
    const read = m.wrap(async (lang: string) => `${lang}${++reads}`);
    expect(await read('esp')).toBe('esp1');
    expect(await read('eng')).toBe('eng2');
    expect(await read('esp')).toBe('esp1');
    // Answers are bounded at a tenth: three. Using 'a' makes 'b' the least recently used.
    let n = 0;
    for (const key of ['a', 'b', 'c']) await m.keep(key, async () => ++n);
    expect(await m.keep('a', async () => ++n)).toBe(1);
    // The order from least recently used is now b, c, a, so the fourth key pushes out b. The two
    // calls after this one find a and c still kept, and b has to be built anew as 5, which in turn
    // pushes out d.
    expect(await m.keep('d', async () => ++n)).toBe(4);
    expect(await m.keep('a', async () => ++n)).toBe(1);
    expect(await m.keep('c', async () => ++n)).toBe(3);
    expect(await m.keep('b', async () => ++n)).toBe(5);
    // A stream of new keys never pushes out a value that keeps being used.
    expect(await m.keep('a', async () => ++n)).toBe(1);
    // With room for three, each new feed key pushes one entry out. Using 'a' after each one keeps
    // it from ever being the oldest.
    for (let i = 0; i < 100; i++) {
      await m.keep(`feed-${i}`, async () => ++n);
      expect(await m.keep('a', async () => ++n)).toBe(1);
    }
    // Over a hundred answers have passed through by now, yet the wrapped read is still there:
    // answers do not use up the room of reads.
    expect(await read('esp')).toBe('esp1');
  });
});

describe('kept answers of the service', () => {
  it('keeps the calendar feed by what changes it, not by the Host header a client sends', async () => {
    const { request } = await import('node:http');
    const { startService } = await import('./helpers');
    const { vi } = await import('vitest');
    const s = await startService();
    try {
      const url = new URL(s.base);
      const ask = (host: string) =>
        new Promise<{ status: number; etag: string }>((resolve, reject) => {
          const req = request(
            { host: url.hostname, port: url.port, path: '/cms/api/agenda.ics?lang=esp', headers: { host } },
            (res) => {
              // The body is thrown away, but it has to be consumed, or 'end' would not fire and
              // the promise would stay open.
              res.resume();
              res.on('end', () => resolve({ status: res.statusCode ?? 0, etag: String(res.headers.etag) }));
            },
          );
          req.on('error', reject);
          req.end();
        });
      const own = await ask('localhost');
      // Placed after the first request, so that the build made for it is not counted. The spy
      // still calls the real method.
      const builds = vi.spyOn(s.store.activities, 'calendar');
      const made: { status: number; etag: string }[] = [];
      for (let i = 0; i < 200; i++) made.push(await ask(`client-${i}.example`));
      expect(made.filter((a) => a.status !== 200 || a.etag !== own.etag)).toEqual([]);
      expect(builds).not.toHaveBeenCalled();
    } finally {
      await s.close();
    }
  });
});

describe('answers from what is kept', () => {
  const HOME = '/app/api/home/entry.php?screenwidth=400&screenheight=800&pushtoken=-1&platform=-1';
  const AGENDA = '/app/api/activities/list.php?offset=0&numofrecords=999&order=0';
  // A header that is absent comes out as null, so one that only the built or only the kept answer
  // carries shows up as a difference.
  const headersOf = (res: Response) =>
    Object.fromEntries(
      ['etag', 'cache-control', 'vary', 'content-type', 'content-encoding'].map((h) => [
        h,
        res.headers.get(h),
      ]),
    );

  it.each([
    ['the home', HOME],
    ['the agenda', AGENDA],
  ])('answers %s as the handler does: the same bytes, headers and 304', async (_what, path) => {
    const { startService, collectLog } = await import('./helpers');
    const log = collectLog();
    const s = await startService({ logger: { level: 'info', stream: log.stream } });
    try {
      // Three requests for each of three encodings make nine in all, against the single logged
      // request expected at the end.
      for (const encoding of ['br', 'gzip', '']) {
        const asked: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {};
        // The first answer is built by the handler; the next ones come from what it kept, and
        // must not differ from it.
        const built = await s.fetch(path, { headers: asked });
        const builtBody = Buffer.from(await built.arrayBuffer());
        const kept = await s.fetch(path, { headers: asked });
        expect(kept.status).toBe(200);
        expect(headersOf(kept)).toEqual(headersOf(built));
        expect(Buffer.from(await kept.arrayBuffer()).equals(builtBody)).toBe(true);
        const again = await s.fetch(path, {
          headers: { ...asked, 'if-none-match': String(built.headers.get('etag')) },
        });
        expect(again.status).toBe(304);
        expect(await again.text()).toBe('');
        expect(again.headers.get('etag')).toBe(built.headers.get('etag'));
        expect(again.headers.get('cache-control')).toBe('no-cache');
      }
      // Only the very first went through the handler (whose requests the framework logs): it
      // kept the answer in every encoding.
      expect(log.lines.filter((l) => l.includes('incoming request'))).toHaveLength(1);
    } finally {
      await s.close();
    }
  });

  it('leaves to the handler what it must decide: sessions, refused parameters, tokens to store, changed content', async () => {
    const { startService } = await import('./helpers');
    const { readFileSync } = await import('node:fs');
    const { dirname } = await import('node:path');
    const { readEvent } = await import('../../service/content/import');
    const { defaults } = await import('../../service/options');
    const s = await startService();
    try {
      const first = await s.fetch(HOME);
      const etag = String(first.headers.get('etag'));
      await first.arrayBuffer();
      // Sends the current tag each time, so a shortcut that looked at the tag alone would answer
      // 304 to each request below.
      const revalidate = (path: string) => s.fetch(path, { headers: { 'if-none-match': etag } });
      // A session that is not valid is refused even though the home is unchanged.
      expect((await revalidate(`${HOME}&sessionid=${'0'.repeat(32)}`)).status).toBe(401);
      // A parameter the handler refuses is refused.
      expect((await revalidate(HOME.replace('screenwidth=400', 'screenwidth=wide'))).status).toBe(400);
      // A device's token is stored, unchanged home or not.
      expect((await revalidate(HOME.replace('pushtoken=-1', 'pushtoken=kept-device-token'))).status).toBe(
        304,
      );
      expect(await s.store.pushTokens.recipients({})).toContain('kept-device-token');
      // After an import that changes the home, the old tag gets the new home.
      const content = readEvent(
        JSON.parse(readFileSync(defaults.sampleFile, 'utf8')),
        dirname(defaults.sampleFile),
      );
      content.event.name = { esp: 'Nuevo', eng: 'New', por: 'Novo' };
      // `readEvent` has already worked out the fingerprints, so a name changed by hand needs its
      // fingerprint changed by hand too.
      content.fingerprints.home = `${content.fingerprints.home}-new`;
      await s.store.content.replace(content);
      const changed = await revalidate(HOME);
      expect(changed.status).toBe(200);
      expect(((await changed.json()) as { event: { name: string } }).event.name).toBe('Nuevo');
    } finally {
      await s.close();
    }
  });
});
