// What is kept in memory from published content: reads that do not depend on a user, and whole
// answers built from them. Published content changes only through an import, which raises the
// content version stored in the database in the same transaction. Every service instance on that
// database (and the import command) therefore learns that its kept values are stale the same
// way: `refresh` reads the stored version, once per request, and drops everything kept when it
// moved. This is the one place that decides when kept values are stale; callers must treat what
// they get as read-only.

export interface Memo {
  wrap<A extends unknown[], R>(read: (...args: A) => Promise<R>): (...args: A) => Promise<R>;
  /** The value kept under `key`, built once from published content until the next change. */
  keep<R>(key: string, build: () => Promise<R>): Promise<R>;
  /** The value kept under `key` when one is, without building it. */
  peek<R>(key: string): Promise<R> | undefined;
  /**
   * Drops the kept values when the stored content version moved. A caller always waits for a
   * read that began after it asked, so that a request sees every import committed before it
   * arrived; callers that ask while a read is running share the next one.
   */
  refresh(): Promise<void>;
  /** Drops the kept values (after an import through this process). */
  clear(): void;
}

/**
 * `storedVersion` reads the content version from the database (synchronously where the engine
 * can). `limit` bounds the reads kept; whole answers are larger, so a tenth as many of them are
 * kept. Past a bound the value used least recently makes room for the new one.
 */
export function memo(storedVersion: () => number | Promise<number>, limit = 1000): Memo {
  const reads = new Map<string, Promise<unknown>>();
  const answers = new Map<string, Promise<unknown>>();
  let seen: number | undefined;
  const clear = () => {
    reads.clear();
    answers.clear();
  };
  const apply = (version: number) => {
    if (version !== seen) clear();
    seen = version;
  };

  let running: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  const done = Promise.resolve();
  const start = (): Promise<void> => {
    queued = undefined;
    const version = storedVersion();
    if (typeof version === 'number') {
      apply(version);
      return done;
    }
    const check: Promise<void> = version.then(apply).finally(() => {
      if (running === check) running = undefined;
    });
    running = check;
    return check;
  };
  const refresh = (): Promise<void> => {
    if (queued) return queued;
    if (running) {
      queued = running.then(start, start);
      return queued;
    }
    return start();
  };

  // A Map iterates in insertion order: a value used is moved to the end, so the first entry is
  // always the one used least recently, and it alone goes when a new one would pass the bound.
  function keep<R>(kept: Map<string, Promise<unknown>>, most: number, key: string, build: () => Promise<R>) {
    let value = kept.get(key) as Promise<R> | undefined;
    if (value) {
      kept.delete(key);
      kept.set(key, value);
      return value;
    }
    if (kept.size >= most) {
      const oldest = kept.keys().next();
      if (!oldest.done) kept.delete(oldest.value);
    }
    value = build();
    kept.set(key, value);
    const mine = value;
    value.catch(() => {
      if (kept.get(key) === mine) kept.delete(key);
    });
    return value;
  }
  let nextRead = 0;
  return {
    wrap<A extends unknown[], R>(read: (...args: A) => Promise<R>) {
      const id = nextRead++;
      return (...args: A) => keep(reads, limit, `${id}:${JSON.stringify(args)}`, () => read(...args));
    },
    keep: (key, build) => keep(answers, Math.max(1, Math.floor(limit / 10)), key, build),
    peek<R>(key: string) {
      const value = answers.get(key) as Promise<R> | undefined;
      if (value) {
        answers.delete(key);
        answers.set(key, value);
      }
      return value;
    },
    refresh,
    clear,
  };
}
