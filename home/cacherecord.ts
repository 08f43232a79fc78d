import type { CacheRecord } from '../shell/types';

/**
 * A new cache record after a failed cache check, stamped with the version that the check read.
 * The home and the event description each keep their own record, so the shared slot's record,
 * which may be the other one's, is not taken over.
 */
export function stampedRecord(version: CacheRecord['version']): CacheRecord {
  return version === undefined ? {} : { version };
}
