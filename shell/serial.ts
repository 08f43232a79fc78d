/**
 * Runs operations on a file one after another, each once the one before has settled, so that
 * two callbacks arriving together never write the same file over each other.
 */
export interface Serial {
  run<T>(op: () => Promise<T>): Promise<T>;
  /** Forgets the operations under way, as a new start of the app would (tests). */
  reset(): void;
}

export function serialRunner(): Serial {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    run(op) {
      const next = queue.then(op, op);
      queue = next.catch(() => undefined);
      return next;
    },
    reset() {
      queue = Promise.resolve();
    },
  };
}
