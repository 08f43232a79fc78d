import { app } from '../shell/state';
import type { CacheRecord } from '../shell/types';

/**
 * A new cache record after a failed cache check, carrying the version that the check stamped
 * on the shared slot. The home and the event description each keep their own record, so the
 * slot's record itself, which may be the other one's, is not taken over.
 */
export function stampedRecord(): CacheRecord {
  const version = app.cache?.version;
  return version === undefined ? {} : { version };
}
