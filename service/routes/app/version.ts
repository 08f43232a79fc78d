import type { VersionAnswer } from '../../../contract/answers';
import { defineService } from '../service';

/** The API version the app checks at start. */
export const API_VERSION = 5;

export default defineService<VersionAnswer>({
  method: 'GET',
  async handler() {
    return { api: { version: { numeric: API_VERSION } } };
  },
});
