import type { HomeBlock as HomeBlockAnswer, Received } from '../contract/answers';
import { platform } from '../platform';
import { whenIdle } from '../shell/idle';
import { redrawKeepingFocus } from '../shell/modal';
import { showPicture } from '../shell/picturefetch';
import { type RichBatch, richBatch } from '../shell/richtext';
import { app } from '../shell/state';
import { listOf, text } from '../shell/status';
import { part } from '../shell/templates';
import { aheadOfNeed } from '../shell/webservice';
import { buttonTarget, markButton, onBannerTap, onButtonTap, onSocialButtonTap } from './blockactions';
import { eventColor, haloFor, styleBackground, styleStops, textOnStops } from './colors';
import { createcountd, stopClocks } from './countdown';
import { eventSocial, type Network } from './social';
import { drawImg } from './sponsorstrip';

// The home screen is a list of blocks that the service defines: banners, countdowns, sponsor
// strips and buttons, each full or half width, coloured from the event's two colours. Every
// drawing empties the home and builds every block anew from the templates of `listnewbtns`.

/** One block of the home content (`buttons` of the event). */
export type HomeBlock = Omit<Received<HomeBlockAnswer>, 'options'> & {
  options?: unknown[];
  /** A sponsor strip's sponsors, added by the home load before the record is stored. */
  sponsors?: unknown[];
};

export const BANNER = 1;
export const COUNTDOWN = 2;
export const SPONSORS = 3;
export const BUTTON = 4;

/** The block's type, 1 to 4, or 0 for a type the drawing has no rule for. */
export function blockType(block: HomeBlock): number {
  const type = Number(block?.content?.id);
  return type >= BANNER && type <= BUTTON && Number.isInteger(type) ? type : 0;
}

/** Option `i` of a block as text; empty text means "not set". */
export function option(block: HomeBlock, i: number): string {
  return text(listOf(block.options)[i]);
}

function template(name: string): HTMLElement | null {
  const original = document.getElementById('listnewbtns')?.querySelector<HTMLElement>(`:scope > .${name}`);
  return (original?.cloneNode(true) as HTMLElement | undefined) ?? null;
}

/**
 * Background of a banner or a button: a picture (option 3 "image") or a colour style ("color").
 * On a colour its text takes a colour that can be read on the whole of it (option 0 when it can).
 */
function drawBackground(el: HTMLElement, block: HomeBlock): void {
  const kind = option(block, 3);
  if (kind === 'image') {
    const url = text(block.url);
    if (url === '') return;
    showPicture(el, url);
    el.classList.add('hasPicture');
    const size = option(block, 5);
    if (size !== '') el.style.backgroundSize = size;
  } else if (kind === 'color') {
    const name = option(block, 4);
    if (name === '') return;
    paintColor(el, name, option(block, 5), option(block, 0));
  }
}

/** A colour style as a block's background, with its text in a colour readable on all of it. */
function paintColor(el: HTMLElement, name: string, style: string, wanted: string): void {
  const background = styleBackground(name, style);
  const stops = styleStops(name, style);
  if (background === undefined || stops === undefined) return;
  el.style.background = background;
  const color = textOnStops(stops, wanted);
  el.style.color = color;
  const halo = haloFor(color, stops);
  el.classList.toggle('textHalo', halo !== undefined);
  if (halo) el.style.setProperty('--halo', halo);
}

function setIf(el: HTMLElement | null, property: 'color' | 'textAlign', value: string): void {
  if (el && value !== '') el.style[property] = value;
}

/** The banner menu's icons in their order, with the event value that shows each. */
const BANNER_ICONS: ReadonlyArray<readonly [string, Network, () => string]> = [
  ['rsocialFbBox', 'facebook', () => app.event.fb],
  ['rsocialTwtrBox', 'twitter', () => app.event.twtr],
  ['rsocialIgBox', 'instagram', () => app.event.ig],
  ['rsocialLdinBox', 'linkedin', () => app.event.linkedin],
];

function buildBanner(block: HomeBlock, rich: RichBatch): HTMLElement | null {
  const banner = template('banner');
  if (!banner) return null;
  rich.add(part(banner, 'bannerTit'), block.title);
  rich.add(part(banner, 'bannerDsc'), block.dsc);
  setIf(banner, 'color', option(block, 0));
  setIf(part(banner, 'bannerTit'), 'textAlign', option(block, 1));
  setIf(part(banner, 'bannerDsc'), 'textAlign', option(block, 2));
  drawBackground(banner, block);
  banner.addEventListener('click', onBannerTap);
  const button = part(banner, 'btnDscBanner');
  button?.addEventListener('click', () => onSocialButtonTap(button));
  for (const [className, network, value] of BANNER_ICONS) {
    const icon = part(banner, className);
    if (!icon || value() === '') continue;
    icon.hidden = false;
    icon.addEventListener('click', () => eventSocial[network]());
  }
  const socialColor = option(block, 6);
  if (button && socialColor !== '') {
    const background = eventColor(socialColor);
    if (background) button.style.backgroundColor = background;
    button.style.color = socialColor === 'evc1' ? app.event.evc2 : app.event.evc1;
  }
  rich.add(part(banner, 'cityEvent'), app.event.city);
  return banner;
}

function buildCountdown(block: HomeBlock): HTMLElement | null {
  const countdown = template('countdown');
  if (!countdown) return null;
  setIf(countdown, 'color', option(block, 0));
  countdown.setAttribute('date', option(block, 1));
  countdown.setAttribute('time', option(block, 2));
  const colorName = option(block, 3);
  if (colorName !== '') paintColor(countdown, colorName, option(block, 5), option(block, 0));
  createcountd(countdown);
  return countdown;
}

function buildSponsorStrip(block: HomeBlock): HTMLElement | null {
  const strip = template('sponsor');
  if (!strip) return null;
  const values: Array<[string, string]> = [
    ['surveysid', option(block, 7)],
    ['transformat', option(block, 1)],
    ['transtime', option(block, 2)],
  ];
  for (const [name, value] of values) if (value !== '') strip.setAttribute(name, value);
  const area = part(strip, 'btnsponCnt');
  if (area && Array.isArray(block.sponsors)) {
    drawImg(
      block.sponsors,
      area,
      strip.getAttribute('surveysid') ?? undefined,
      strip.getAttribute('transformat') ?? undefined,
      strip.getAttribute('transtime') ?? undefined,
    );
  }
  return strip;
}

function buildButton(block: HomeBlock, rich: RichBatch): HTMLElement | null {
  const button = template('button');
  if (!button) return null;
  const label = part(button, 'btnfreeTit');
  setIf(button, 'color', option(block, 0));
  rich.add(label, block.title);
  setIf(label, 'textAlign', option(block, 1));
  drawBackground(button, block);
  const target = buttonTarget(text(block.title), option(block, 6), option(block, 7), option(block, 8));
  if (target) {
    markButton(button, target);
    button.classList.add('hasTarget');
    button.addEventListener('click', () => onButtonTap(button));
  }
  return button;
}

const BUILDERS: Record<number, (block: HomeBlock, rich: RichBatch) => HTMLElement | null> = {
  [BANNER]: buildBanner,
  [COUNTDOWN]: buildCountdown,
  [SPONSORS]: buildSponsorStrip,
  [BUTTON]: buildButton,
};

let mapsAsked = false;

/**
 * The map service's script loads once the home is on screen: the first map then need not wait
 * for it, and the home's own start does not pay for it.
 */
function preloadMaps(): void {
  if (mapsAsked) return;
  mapsAsked = true;
  whenIdle(() => platform.maps.preload(), 5000, 200);
}

let drawnWaiters: Array<() => void> | null = [];

/**
 * Runs `job` once the home has been drawn for the first time (at once when it has been). What
 * the start holds back until then (the later screens, the icon sprite) does not compete with
 * the home's own requests and drawing.
 */
export function whenHomeDrawn(job: () => void): void {
  if (drawnWaiters) drawnWaiters.push(job);
  else job();
}

function homeDrawn(): void {
  const waiters = drawnWaiters;
  if (!waiters) return;
  drawnWaiters = null;
  for (const job of waiters) job();
}

export function homedraw(buttons: unknown[]): void {
  const home = document.getElementById('homeScreen');
  if (!home) return;
  redrawKeepingFocus(home, () => drawBlocks(home, buttons));
}

function drawBlocks(home: HTMLElement, buttons: unknown[]): void {
  // The countdowns of the blocks being removed stop with them.
  stopClocks();
  home.replaceChildren();
  // The rich texts of all blocks are sanitised together, once every block is built.
  const rich = richBatch();
  for (const item of listOf<HomeBlock>(buttons)) {
    if (item === null || typeof item !== 'object') continue;
    const type = blockType(item);
    // A block of a type without a rule is left out.
    if (type === 0) continue;
    const built = BUILDERS[type](item, rich);
    if (!built) continue;
    const cell = document.createElement('div');
    cell.className = String(item.width) === '50' ? 'btnCntrl btnCntrlL' : 'btnCntrl';
    cell.append(built);
    home.append(cell);
  }
  rich.flush();
  // With the home on screen, the programme is fetched for reading without a network.
  aheadOfNeed();
  preloadMaps();
  homeDrawn();
}
