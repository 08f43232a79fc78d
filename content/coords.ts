// A site's `coords` text: a place name, optionally followed by "[lat,lng]"; or only "lat,lng".

export interface SiteCoords {
  /** What the location line shows. */
  place: string;
  /** 0 and 0 when the text carries no coordinates that can be read. */
  lat: number;
  lng: number;
}

/** The place part: what stands before the first "[", or the whole text when there is none. */
export function placeOf(coords: string): string {
  const bracket = coords.indexOf('[');
  return bracket < 0 ? coords : coords.slice(0, bracket);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function number(part: string | undefined): number | null {
  const text = (part ?? '').trim();
  return DECIMAL.test(text) ? Number(text) : null;
}

/**
 * Place and position of a site. The coordinates are the first two parts of the bracketed text
 * (or of the whole text) split at ",". Parts that are not plain decimal numbers, or that lie
 * outside the globe, give no position (0, 0), so no map is drawn at a wrong place.
 */
export function parseCoords(coords: string): SiteCoords {
  const bracket = coords.indexOf('[');
  let pair = coords;
  if (bracket >= 0) {
    pair = coords.slice(bracket + 1).trimEnd();
    // The closing bracket ends the pair; a text that lacks it keeps all its digits.
    if (pair.endsWith(']')) pair = pair.slice(0, -1);
  }
  const parts = pair.split(',');
  const lat = parts.length >= 2 ? number(parts[0]) : null;
  const lng = parts.length >= 2 ? number(parts[1]) : null;
  const onGlobe = lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
  return { place: placeOf(coords), lat: onGlobe ? lat : 0, lng: onGlobe ? lng : 0 };
}
