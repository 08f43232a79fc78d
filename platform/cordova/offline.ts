import { meteredConnection, watchOnline } from '../browser/offline';
import type { Offline } from '../types';

// The Android package holds the app's files already; only the connection's cost is asked,
// through the same Network Information API of the system web view.
export const offline: Offline = {
  keepAppFiles() {},
  metered: meteredConnection,
  onOnline: watchOnline,
};
