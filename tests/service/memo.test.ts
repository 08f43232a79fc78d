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
        pending.push(() => resolve(value));
      }),
    /** Answers every read that has begun. */
    answer: async () => {
      for (const r of pending.splice(0)) r();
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
    expect(await m.keep('agenda', build)).toBe(1);
    await m.refresh();
    expect(await m.keep('agenda', build)).toBe(2);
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
    expect(v.reads()).toBe(1);
    // An import commits while that read is on its way: it read the old version.
    v.set(2);
    const late = [m.refresh(), m.refresh(), m.refresh()];
    expect(v.reads()).toBe(1);
    await v.answer();
    await early;
    expect(await m.keep('home', async () => ++builds)).toBe(1);
    // The late ones share one read, begun after the first ended.
    expect(v.reads()).toBe(1);
    await v.answer();
    await Promise.all(late);
    expect(await m.keep('home', async () => ++builds)).toBe(2);
    expect(v.reads()).toBe(0);
  });

  it('does not keep a failed build, and a late failure never removes a newer value', async () => {
    const m = memo(() => 1);
    let fail!: (e: Error) => void;
    const slow = m.keep('home', () => new Promise<number>((_, reject) => (fail = reject)));
    m.clear();
    const fresh = m.keep('home', async () => 7);
    fail(new Error('no event'));
    await expect(slow).rejects.toThrow('no event');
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
    await expect(m.refresh()).resolves.toBeUndefined();
  });

  it('keeps reads by their arguments, and past its bound lets only the least recently used go', async () => {
    const m = memo(() => 1, 30);
    let reads = 0;
    const read = m.wrap(async (lang: string) => `${lang}${++reads}`);
    expect(await read('esp')).toBe('esp1');
    expect(await read('eng')).toBe('eng2');
    expect(await read('esp')).toBe('esp1');
    // Answers are bounded at a tenth: three. Using 'a' makes 'b' the least recently used.
    let n = 0;
    for (const key of ['a', 'b', 'c']) await m.keep(key, async () => ++n);
    expect(await m.keep('a', async () => ++n)).toBe(1);
    expect(await m.keep('d', async () => ++n)).toBe(4);
    expect(await m.keep('a', async () => ++n)).toBe(1);
    expect(await m.keep('c', async () => ++n)).toBe(3);
    expect(await m.keep('b', async () => ++n)).toBe(5);
    // A stream of new keys never pushes out a value that keeps being used.
    expect(await m.keep('a', async () => ++n)).toBe(1);
    for (let i = 0; i < 100; i++) {
      await m.keep(`feed-${i}`, async () => ++n);
      expect(await m.keep('a', async () => ++n)).toBe(1);
    }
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
              res.resume();
              res.on('end', () => resolve({ status: res.statusCode ?? 0, etag: String(res.headers.etag) }));
            },
          );
          req.on('error', reject);
          req.end();
        });
      const own = await ask('localhost');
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
