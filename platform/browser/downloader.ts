import type { Downloader } from '../types';

/** Downloads go through the browser's own download of a link. */
export const downloader: Downloader = {
  setup() {},
  download: async () => {},
};
