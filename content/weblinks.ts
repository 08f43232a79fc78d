import { platform } from '../platform';
import { safeUrl } from '../shell/richtext';

// Web addresses from the service that the user opens in a new browser window: a panelist's web
// site and the link attachments of an activity.

const POPUPS_BLOCKED = 'Please allow popups for this website';

/**
 * The address to open for a text from the service. A bare host name ("www.example.org") is a web
 * address too; it gets https:// rather than being read as a path of the app's own page. Anything
 * that is not http(s) after that is not opened.
 */
export function webAddress(value: string): string | null {
  const address = value.trim();
  if (address === '') return null;
  return safeUrl(/^[a-z][a-z0-9+.-]*:/i.test(address) ? address : `https://${address}`);
}

/** Opens a web address in a new window; says so when the browser allows none. */
export function openWebPage(value: string): void {
  const address = webAddress(value);
  if (address === null) {
    console.log('DIRECCION NO VALIDA', value);
    return;
  }
  if (!platform.links.openWindow(address)) platform.device.alert(POPUPS_BLOCKED);
}
