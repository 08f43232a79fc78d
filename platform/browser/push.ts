import type { Push } from '../types';

/** The browser build has no push service: it never registers. */
export const push: Push = {
  register() {},
};
