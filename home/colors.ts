import { platform } from '../platform';
import { app } from '../shell/state';

// The event's two colours: two style variables carry them to every screen, the status bar and
// the task-switcher header take the first, and home blocks derive a lighter and a darker shade.

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** Whether a text is "#" and six hexadecimal digits. */
export function isHexColor(color: unknown): color is string {
  return typeof color === 'string' && HEX_COLOR.test(color);
}

export function drawColorevent(color1: string, color2: string): void {
  // A colour the service sent in another form would blank every coloured element; the last
  // good value stays instead.
  const root = document.documentElement.style;
  if (isHexColor(color1)) {
    root.setProperty('--mainColor1', color1);
    platform.chrome.setStatusBarColor(color1);
    platform.chrome.setTaskSwitcherColor(color1);
  }
  if (isHexColor(color2)) root.setProperty('--mainColor2', color2);
  // The app's own texts on an event colour (header titles, buttons) take white or near-black,
  // whichever stands out more from it.
  if (isHexColor(color1)) root.setProperty('--onMainColor1', textOn(color1));
  if (isHexColor(color2)) root.setProperty('--onMainColor2', textOn(color2));
}

export const NEAR_BLACK = '#1a1d21';

/** Relative luminance of a #rrggbb colour. */
function luminance(color: string): number {
  const channel = (i: number) => {
    const c = Number.parseInt(color.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The contrast ratio of two #rrggbb colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** White or near-black, whichever contrasts more with the background `color`. */
export function textOn(color: string): string {
  return textOnStops([color]);
}

/**
 * Moves each channel by `step` when the result stays within 0 to 255; a channel that would
 * pass the bound keeps its value (no clamping). Output is lower-case #rrggbb.
 */
function shiftChannels(color: string, step: number): string {
  if (!isHexColor(color)) return color;
  let out = '#';
  for (let i = 1; i < 7; i += 2) {
    const channel = Number.parseInt(color.slice(i, i + 2), 16);
    const moved = channel + step;
    const value = moved >= 0 && moved <= 255 ? moved : channel;
    out += value.toString(16).padStart(2, '0');
  }
  return out;
}

export function aclararColor(color: string, cant: number): string {
  return shiftChannels(color, cant);
}

export function oscurecerColor(color: string, cant: number): string {
  return shiftChannels(color, -cant);
}

/** Steps of the lighter and darker shades of a block's colour style. */
const LIGHTER = 50;
const DARKER = 80;

/** Where each colour style's gradient runs to; "solid" is the plain colour. */
const GRADIENT_TOWARDS: Record<string, string> = {
  gradienteV: 'to top',
  gradienteV2: 'to bottom',
  gradienteH: 'to left',
  gradienteH2: 'to right',
  gradienteD: 'to top left',
  gradienteD2: 'to top right',
  gradienteD3: 'to bottom left',
  gradienteD4: 'to bottom right',
};

/** The event colour that a block option names: "evc1" or "evc2". */
export function eventColor(name: unknown): string | undefined {
  if (name === 'evc1') return app.event.evc1;
  if (name === 'evc2') return app.event.evc2;
  return undefined;
}

/**
 * The colours a block's background passes through, from an event colour name and a colour
 * style: the colour itself, or its lighter shade, itself and its darker shade. Undefined when
 * the name or the style has no rule.
 */
export function styleStops(colorName: unknown, style: unknown): string[] | undefined {
  return gradientStops(eventColor(colorName), style);
}

/** The stops of a colour style on the colour `base`. */
export function gradientStops(base: string | undefined, style: unknown): string[] | undefined {
  if (base === undefined || typeof style !== 'string') return undefined;
  if (style === 'solid') return [base];
  if (!Object.hasOwn(GRADIENT_TOWARDS, style)) return undefined;
  return [aclararColor(base, LIGHTER), base, oscurecerColor(base, DARKER)];
}

/**
 * The background of a block from an event colour name and a colour style: the colour itself,
 * or a gradient from its lighter shade through it to its darker shade. Undefined when the name
 * or the style has no rule.
 */
export function styleBackground(colorName: unknown, style: unknown): string | undefined {
  const stops = styleStops(colorName, style);
  if (stops === undefined || typeof style !== 'string') return undefined;
  if (stops.length === 1) return stops[0];
  return `linear-gradient(${GRADIENT_TOWARDS[style]}, ${stops.join(', ')})`;
}

/** The contrast that text needs on a block (WCAG AA for text of normal size). */
export const TEXT_CONTRAST = 4.5;

/** The lowest contrast of `color` with any of the background's stops. */
export function worstContrast(color: string, stops: readonly string[]): number {
  return Math.min(...stops.map((stop) => contrastRatio(color, stop)));
}

/**
 * The colour of a block's text on a colour background: the organiser's own (`wanted`) where
 * it can be read on every stop of the background, else white or near-black, whichever stands
 * out more from the stop it contrasts least with. A gradient runs from a light shade to a dark
 * one, so the base colour alone says little about the ends.
 */
export function textOnStops(stops: readonly string[], wanted = ''): string {
  if (stops.length === 0) return wanted;
  if (isHexColor(wanted) && worstContrast(wanted, stops) >= TEXT_CONTRAST) return wanted;
  return worstContrast('#ffffff', stops) >= worstContrast(NEAR_BLACK, stops) ? '#ffffff' : NEAR_BLACK;
}

/**
 * Where even the better of white and near-black falls short on some stop (a gradient from a
 * light shade to a dark one), the text gets a thin halo of the other one, which it always
 * stands out from: the colour of that halo, or undefined when none is needed.
 */
export function haloFor(color: string, stops: readonly string[]): string | undefined {
  if (stops.length === 0 || !isHexColor(color) || worstContrast(color, stops) >= TEXT_CONTRAST)
    return undefined;
  return contrastRatio(color, '#ffffff') >= contrastRatio(color, NEAR_BLACK) ? '#ffffff' : NEAR_BLACK;
}
