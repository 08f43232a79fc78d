import { platform } from '../platform';
import { cssPicture, safePictureUrl } from './richtext';

// A picture of the home is shown as a background and also converted to PNG data for the home
// cache. Left to themselves, the background and the conversion's cross-origin load would each
// fetch it (they do not share the browser's cache entry); instead each address is fetched once
// and both use the page's own copy of its bytes.

interface Fetched {
  bytes: Blob;
  local: string;
}

const fetched = new Map<string, Promise<Fetched | null>>();

function fetchOnce(url: string): Promise<Fetched | null> {
  let copy = fetched.get(url);
  if (!copy) {
    copy = platform.http
      .picture(url)
      .then((bytes) => (bytes ? { bytes, local: URL.createObjectURL(bytes) } : null));
    // A failure is not kept: a later drawing may find the picture reachable again.
    void copy.then((got) => {
      if (got === null) fetched.delete(url);
    });
    fetched.set(url, copy);
  }
  return copy;
}

/**
 * The picture at an http(s) address as an address of the page's own (blob:), fetched once
 * however often it is shown or converted; null when its bytes cannot be had, and the caller
 * then uses the address itself.
 */
export function localPicture(url: string): Promise<string | null> {
  return fetchOnce(url).then((got) => got?.local ?? null);
}

/** The bytes of the picture at an http(s) address, from the same one fetch; null when they cannot be had. */
export function pictureBytes(url: string): Promise<Blob | null> {
  return fetchOnce(url).then((got) => got?.bytes ?? null);
}

/** A picture from the service as an element's background: picture data at once, an address through its one fetch. */
export function showPicture(el: HTMLElement, url: unknown): void {
  const address = safePictureUrl(url);
  if (address === null || address.startsWith('data:')) {
    el.style.backgroundImage = cssPicture(url);
    return;
  }
  void localPicture(address).then((local) => {
    el.style.backgroundImage = local === null ? cssPicture(address) : `url("${local}")`;
  });
}

/**
 * Starts the one fetch of a picture that a drawing soon shows, so that its bytes are there when
 * it is drawn (a fresh home waits for its sponsor lists before it is drawn). Picture data and
 * addresses that are not http(s) are left as they are.
 */
export function fetchAhead(url: unknown): void {
  const address = safePictureUrl(url);
  if (address !== null && !address.startsWith('data:')) void localPicture(address);
}
