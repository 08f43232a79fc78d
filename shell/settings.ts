// Build settings. Every address, key and outside id the app uses is read here and nowhere else.
// Values come from VELMORA_* environment variables at build time (see the README); the defaults
// point at the reference event service running on this machine.

const env = import.meta.env as Record<string, string | undefined>;

function read(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** Where the service is when no address was built in: the origin that served the page. */
function defaultServiceUrl(): string {
  const loc = typeof location === 'undefined' ? undefined : location;
  if (loc && (loc.protocol === 'http:' || loc.protocol === 'https:')) return `${loc.origin}/app/api/`;
  return 'http://localhost:8080/app/api/';
}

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

export const settings = {
  /** Base address of the web service, ending in "/" (its path ends in app/api/). */
  defurl: checkServiceUrl(read('VELMORA_DEFURL', defaultServiceUrl())),
  /** Firebase project number used as the push sender id. */
  pushSenderId: read('VELMORA_PUSH_SENDER_ID', ''),
  /** OAuth web client id for Google sign-in; empty turns the Google buttons into failures. */
  googleClientId: read('VELMORA_GOOGLE_CLIENT_ID', ''),
  /** Google Maps JavaScript API key; empty means no map is drawn. */
  mapsKey: read('VELMORA_MAPS_KEY', ''),
  /** Address of the Maps JavaScript API loader. */
  mapsScriptUrl: read('VELMORA_MAPS_SCRIPT_URL', 'https://maps.googleapis.com/maps/api/js'),
  /** Address of the Google Identity Services script. */
  googleIdentityScriptUrl: read('VELMORA_GOOGLE_GSI_URL', 'https://accounts.google.com/gsi/client'),
  instagramUrl: read('VELMORA_INSTAGRAM_URL', 'https://www.instagram.com'),
  twitterUrl: read('VELMORA_TWITTER_URL', 'https://twitter.com'),
  facebookUrl: read('VELMORA_FACEBOOK_URL', 'https://www.facebook.com'),
  linkedinUrl: read('VELMORA_LINKEDIN_URL', 'https://www.linkedin.com'),
  calendarUrl: read('VELMORA_CALENDAR_URL', 'https://calendar.google.com/calendar/render'),
  docViewerUrl: read('VELMORA_DOCVIEWER_URL', 'https://docs.google.com/viewer'),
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
