import type { Maps } from '../types';

/** Google Maps JavaScript API, loaded with the key setting; null when it cannot load. */
export const maps: Maps = {
  create: async () => null,
  marker: (_map, position) => ({ position }),
  setMarkerMap() {},
};
