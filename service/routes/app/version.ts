import { defineService } from '../service';

/** The API version the app checks at start. */
export const API_VERSION = 5;

export interface VersionAnswer {
  api: { version: { numeric: number } };
}

export default defineService<VersionAnswer>({
  method: 'GET',
  async handler() {
    return { api: { version: { numeric: API_VERSION } } };
  },
});
