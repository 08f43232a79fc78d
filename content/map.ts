import { type MapMarker, type MapView, platform } from '../platform';
import type { Utils } from '../shell/types';

// The map of a site, drawn through the platform's map view. A map view is created in a fresh
// box inside the panel `map` each time, so clearing the panel (a new opening of the site entry)
// also drops a map whose service answers late: it draws into a box that is no longer there.

let drawn = 0;

function asView(value: unknown): MapView | null {
  return value !== null && typeof value === 'object' && 'center' in value ? (value as MapView) : null;
}

/** Empties the map panel; a map still on its way is not shown. */
export function clearMap(): void {
  drawn++;
  document.getElementById('map')?.replaceChildren();
  noMapLine(false);
}

/** The line under the panel that says no map can be drawn for this site. */
function noMapLine(shown: boolean): void {
  const line = document.getElementById('noMapLine');
  if (line) line.hidden = !shown;
}

export const map: Utils['map'] = {
  mymap: null,
  markers: [],
  initmap(lat, lng) {
    noMapLine(false);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) {
      noMapLine(true);
      return;
    }
    const panel = document.getElementById('map');
    if (!panel) return;
    const box = document.createElement('div');
    box.className = 'mapView';
    panel.replaceChildren(box);
    const mine = ++drawn;
    const position = { lat, lng };
    void platform.maps.create(box, position, 15).then((view) => {
      if (mine !== drawn) return;
      if (!view) {
        noMapLine(true);
        return;
      }
      map.mymap = view;
      map.addMarker(position);
    });
  },
  addMarker(position) {
    const view = asView(map.mymap);
    if (!view) return;
    map.markers.push(platform.maps.marker(view, position));
  },
  setMapOnAll(view) {
    for (const marker of map.markers) platform.maps.setMarkerMap(marker as MapMarker, asView(view));
  },
  showMarkers() {
    map.setMapOnAll(map.mymap);
  },
  deleteMarkers() {
    map.setMapOnAll(null);
    map.markers.length = 0;
  },
};
