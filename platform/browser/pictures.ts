import type { Pictures } from '../types';

/** Picture choice in the browser build: a file input; reading needs no permission. */
export const pictures: Pictures = {
  requestReadPermission: async () => true,
  pick: async () => [],
};
