// Published content changes only through an import, so reads of it are remembered until the
// next one: one made here clears the memory at once, one made by another process (the import
// command beside a running service) is noticed through `changedElsewhere`. Only reads that do
// not depend on a user go through here; callers must treat what they get as read-only.

export interface Memo {
  wrap<A extends unknown[], R>(read: (...args: A) => Promise<R>): (...args: A) => Promise<R>;
  clear(): void;
}

export function memo(changedElsewhere: () => boolean, limit = 1000): Memo {
  const kept = new Map<string, Promise<unknown>>();
  let nextRead = 0;
  return {
    wrap<A extends unknown[], R>(read: (...args: A) => Promise<R>) {
      const id = nextRead++;
      return (...args: A) => {
        if (changedElsewhere()) kept.clear();
        const key = `${id}:${JSON.stringify(args)}`;
        let value = kept.get(key) as Promise<R> | undefined;
        if (!value) {
          if (kept.size >= limit) kept.clear();
          value = read(...args);
          kept.set(key, value);
          value.catch(() => kept.delete(key));
        }
        return value;
      };
    },
    clear: () => kept.clear(),
  };
}
