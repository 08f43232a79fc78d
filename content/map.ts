import { nothing } from '../shell/stub';
import type { Utils } from '../shell/types';

export const map: Utils['map'] = {
  mymap: null,
  markers: [],
  addMarker: nothing,
  setMapOnAll: nothing,
  showMarkers: nothing,
  deleteMarkers: nothing,
  initmap: nothing,
};
