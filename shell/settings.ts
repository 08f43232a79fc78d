// Build settings. Every address, key and outside id the app uses is read here and nowhere else.
// Values come from VELMORA_* environment variables at build time (see the README); the defaults
// (./settingdefaults.ts) point at the reference event service running on this machine.
//
// Each setting is read by its literal name: the build replaces exactly these names and nothing
// else, so no other variable of the build's environment (a service password, say) can end up
// in the page. vite.config.ts takes the list of app settings from the names written here.

import { appAddress, settingDefaults } from './settingdefaults';

function read(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** Where the service is when no address was built in: the origin that served the page. */
function defaultServiceUrl(): string {
  const loc = typeof location === 'undefined' ? undefined : location;
  if (loc && (loc.protocol === 'http:' || loc.protocol === 'https:')) return `${loc.origin}/app/api/`;
  return 'http://localhost:8080/app/api/';
}

/**
 * Where the browser build is served by default: at the root of the service's own address (the
 * event service serves the app at "/" beside its API at "app/api/").
 */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether an address is HTTPS, or plain HTTP on this machine (development and tests). */
export function isHttpsOrLocal(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname));
}

/**
 * The service address must be HTTPS and end in "/"; plain HTTP is accepted only for a service
 * on this machine (development and tests). Anything else is refused at start.
 */
export function checkServiceUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`service address is not a URL: ${url}`);
  }
  if (!isHttpsOrLocal(parsed)) throw new Error(`service address must use HTTPS: ${url}`);
  return url.endsWith('/') ? url : `${url}/`;
}

const defurl = checkServiceUrl(read(import.meta.env.VELMORA_DEFURL, defaultServiceUrl()));

export const settings = {
  /** Base address of the web service, ending in "/" (its path ends in app/api/). */
  defurl,
  /** Firebase project number used as the push sender id. */
  pushSenderId: read(import.meta.env.VELMORA_PUSH_SENDER_ID, ''),
  /** OAuth web client id for Google sign-in; empty turns the Google buttons into failures. */
  googleClientId: read(import.meta.env.VELMORA_GOOGLE_CLIENT_ID, ''),
  /** Google Maps JavaScript API key; empty means no map is drawn. */
  mapsKey: read(import.meta.env.VELMORA_MAPS_KEY, ''),
  /** Address of the Maps JavaScript API loader. */
  mapsScriptUrl: read(import.meta.env.VELMORA_MAPS_SCRIPT_URL, settingDefaults.mapsScriptUrl),
  /** Address of the Google Identity Services script. */
  googleIdentityScriptUrl: read(
    import.meta.env.VELMORA_GOOGLE_GSI_URL,
    settingDefaults.googleIdentityScriptUrl,
  ),
  instagramUrl: read(import.meta.env.VELMORA_INSTAGRAM_URL, settingDefaults.instagramUrl),
  twitterUrl: read(import.meta.env.VELMORA_TWITTER_URL, settingDefaults.twitterUrl),
  facebookUrl: read(import.meta.env.VELMORA_FACEBOOK_URL, settingDefaults.facebookUrl),
  linkedinUrl: read(import.meta.env.VELMORA_LINKEDIN_URL, settingDefaults.linkedinUrl),
  calendarUrl: read(import.meta.env.VELMORA_CALENDAR_URL, settingDefaults.calendarUrl),
  docViewerUrl: read(import.meta.env.VELMORA_DOCVIEWER_URL, settingDefaults.docViewerUrl),
  /**
   * Hosts beyond the service, the map and Google sign-in that the event's content may load
   * pictures and files from (comma-separated https origins, or "https:" for any); the page's
   * Content Security Policy is written from it.
   */
  contentHosts: read(import.meta.env.VELMORA_CONTENT_HOSTS, ''),
  /**
   * Address that shared activity links start with (then "#/activity/<id>"): the browser build's
   * page, which a phone with the app hands to the app. By default the root of the service's
   * address, where the event service serves the browser build.
   */
  shareUrl: read(import.meta.env.VELMORA_SHARE_URL, appAddress(defurl)),
  /** A release APK (set by scripts/cordova-build.sh): the page writes nothing to the system log. */
  quietConsole: read(import.meta.env.VELMORA_RELEASE_BUILD, '') === '1',
} as const;

/** Outside parties' fixed identifiers: Android package ids and app link schemes. */
export const outsideIds = {
  instagramPackage: 'com.instagram.android',
  twitterPackage: 'com.twitter.android',
  facebookPackage: 'com.facebook.katana',
  linkedinPackage: 'com.linkedin.android',
  calendarPackage: 'com.google.android.calendar',
  instagramProfileLink: 'instagram://user/?username=',
  twitterProfileLink: 'twitter://user/?screen_name=',
  twitterComposeLink: 'twitter://intent/tweet?text=',
  facebookProfileLink: 'fb://profile/',
} as const;

/** The API version this client speaks; the service must report the same number. */
export const API_VERSION = 5;
