// Published content changes only through an import, so reads of it are remembered until the
// next one: one made here clears the memory at once, one made by another process (the import
// command beside a running service) is noticed through `changedElsewhere`. Only reads that do
// not depend on a user go through here; callers must treat what they get as read-only.

export interface Memo {
  wrap<A extends unknown[], R>(read: (...args: A) => Promise<R>): (...args: A) => Promise<R>;
  /** The value kept under `key`, built once from published content until the next change. */
  keep<R>(key: string, build: () => Promise<R>): Promise<R>;
  clear(): void;
}

/**
 * `limit` bounds the reads kept; whole answers are larger, so a tenth as many of them are kept.
 * Past a bound the kept values start over rather than grow.
 */
export function memo(changedElsewhere: () => boolean, limit = 1000): Memo {
  const reads = new Map<string, Promise<unknown>>();
  const answers = new Map<string, Promise<unknown>>();
  const clear = () => {
    reads.clear();
    answers.clear();
  };
  function keep<R>(kept: Map<string, Promise<unknown>>, most: number, key: string, build: () => Promise<R>) {
    if (changedElsewhere()) clear();
    let value = kept.get(key) as Promise<R> | undefined;
    if (!value) {
      if (kept.size >= most) kept.clear();
      value = build();
      kept.set(key, value);
      const mine = value;
      value.catch(() => {
        if (kept.get(key) === mine) kept.delete(key);
      });
    }
    return value;
  }
  let nextRead = 0;
  return {
    wrap<A extends unknown[], R>(read: (...args: A) => Promise<R>) {
      const id = nextRead++;
      return (...args: A) => keep(reads, limit, `${id}:${JSON.stringify(args)}`, () => read(...args));
    },
    keep: (key, build) => keep(answers, Math.max(1, Math.floor(limit / 10)), key, build),
    clear,
  };
}
