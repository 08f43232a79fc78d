import { isHttpsOrLocal, settings } from '../../shell/settings';
import type { LatLng, MapMarker, Maps, MapView } from '../types';

// Google Maps JavaScript API, loaded once from its script address with the key setting and the
// places library: ahead of need when the app asks (once its home is drawn), else at the first map. Without a key, when the script cannot load or when the key is
// refused, no map is drawn and nothing is shown in its place: `create` resolves null.

interface NativeMarker {
  setMap(map: object | null): void;
}

interface MapsApi {
  Map: new (container: HTMLElement, options: { center: LatLng; zoom: number }) => object;
  Marker: new (options: { position: LatLng; map: object | null }) => NativeMarker;
}

/** A script that does not answer within this time counts as not loadable. */
const LOAD_LIMIT_MS = 15_000;
const READY_CALLBACK = '__velmoraMapsReady';

const views = new WeakMap<MapView, object>();
const markers = new WeakMap<MapMarker, NativeMarker>();
/** The boxes maps were drawn into, emptied when the service refuses the key. */
const drawnInto = new Set<HTMLElement>();
let refused = false;
let loading: Promise<MapsApi | null> | undefined;

function mapsApi(): MapsApi | undefined {
  const maps = (window as unknown as { google?: { maps?: Partial<MapsApi> } }).google?.maps;
  return maps?.Map && maps.Marker ? (maps as MapsApi) : undefined;
}

/** Only a script from an HTTPS address (or this machine, for development) is loaded. */
function scriptAddress(): string | null {
  try {
    const url = new URL(settings.mapsScriptUrl);
    if (!isHttpsOrLocal(url)) return null;
    url.searchParams.set('key', settings.mapsKey);
    url.searchParams.set('libraries', 'places');
    url.searchParams.set('callback', READY_CALLBACK);
    return url.href;
  } catch {
    return null;
  }
}

function loadApi(): Promise<MapsApi | null> {
  const ready = mapsApi();
  if (ready) return Promise.resolve(ready);
  const address = settings.mapsKey === '' ? null : scriptAddress();
  if (address === null) return Promise.resolve(null);
  loading ??= new Promise<MapsApi | null>((resolve) => {
    const hooks = window as unknown as Record<string, unknown>;
    const done = (api: MapsApi | null) => {
      clearTimeout(limit);
      resolve(api);
    };
    const limit = setTimeout(() => done(null), LOAD_LIMIT_MS);
    hooks[READY_CALLBACK] = () => done(mapsApi() ?? null);
    // Google calls this when the key is refused; it would otherwise paint its error into the map.
    hooks.gm_authFailure = () => {
      refused = true;
      for (const box of drawnInto) box.replaceChildren();
      drawnInto.clear();
    };
    const script = document.createElement('script');
    script.src = address;
    script.async = true;
    script.onerror = () => {
      script.remove();
      done(null);
    };
    document.head.append(script);
  }).then((api) => {
    // A later opening may try again after a failed load (the network may be back).
    if (!api) loading = undefined;
    return api;
  });
  return loading;
}

export const maps: Maps = {
  preload() {
    void loadApi();
  },
  async create(container, center, zoom) {
    const api = await loadApi();
    if (!api || refused) return null;
    try {
      const native = new api.Map(container, { center, zoom });
      const view: MapView = { center, zoom };
      views.set(view, native);
      drawnInto.add(container);
      return view;
    } catch (error) {
      console.log('MAPA NO DISPONIBLE', error);
      return null;
    }
  },
  marker(map, position) {
    const marker: MapMarker = { position };
    const api = mapsApi();
    const native = views.get(map);
    if (api && native) markers.set(marker, new api.Marker({ position, map: native }));
    return marker;
  },
  setMarkerMap(marker, map) {
    markers.get(marker)?.setMap(map ? (views.get(map) ?? null) : null);
  },
};
