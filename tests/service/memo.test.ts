import { describe, expect, it } from 'vitest';
import { memo } from '../../service/store/memo';

describe('remembered reads and answers', () => {
  it('builds a kept value once, again after a change made elsewhere, and again after clear', async () => {
    let changed = false;
    const m = memo(() => {
      const was = changed;
      changed = false;
      return was;
    });
    let builds = 0;
    const build = async () => ++builds;
    expect(await m.keep('agenda', build)).toBe(1);
    expect(await m.keep('agenda', build)).toBe(1);
    changed = true;
    expect(await m.keep('agenda', build)).toBe(2);
    m.clear();
    expect(await m.keep('agenda', build)).toBe(3);
    expect(await m.keep('other', build)).toBe(4);
  });

  it('does not keep a failed build, and a late failure never removes a newer value', async () => {
    const m = memo(() => false);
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

  it('keeps reads by their arguments and starts over past its bound', async () => {
    const m = memo(() => false, 20);
    let reads = 0;
    const read = m.wrap(async (lang: string) => `${lang}${++reads}`);
    expect(await read('esp')).toBe('esp1');
    expect(await read('eng')).toBe('eng2');
    expect(await read('esp')).toBe('esp1');
    // Answers are bounded at a tenth: the third distinct key drops the first two.
    let n = 0;
    for (const key of ['a', 'b', 'c']) await m.keep(key, async () => ++n);
    expect(await m.keep('a', async () => ++n)).toBe(4);
    expect(await read('esp')).toBe('esp1');
  });
});
