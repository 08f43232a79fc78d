// The documented defaults of the build settings of ./settings.ts, kept apart so that the build
// (vite.config.ts) can write the page's Content Security Policy from the same values without
// loading the settings themselves.

export const settingDefaults = {
  mapsScriptUrl: 'https://maps.googleapis.com/maps/api/js',
  googleIdentityScriptUrl: 'https://accounts.google.com/gsi/client',
  instagramUrl: 'https://www.instagram.com',
  twitterUrl: 'https://twitter.com',
  facebookUrl: 'https://www.facebook.com',
  linkedinUrl: 'https://www.linkedin.com',
  calendarUrl: 'https://calendar.google.com/calendar/render',
  docViewerUrl: 'https://docs.google.com/viewer',
} as const;

/**
 * The address of the browser build beside a service address: the service's root when it ends
 * in app/api/, else its origin. Shared activity links start there, and the Android build opens
 * them as verified App Links.
 */
export function appAddress(serviceUrl: string): string {
  return /\/app\/api\/$/.test(serviceUrl)
    ? serviceUrl.replace(/app\/api\/$/, '')
    : `${new URL(serviceUrl).origin}/`;
}
