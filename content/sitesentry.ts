/*
 * Shows one site with its texts, map, pictures and activities. `sitesentry.id` must be set before
 * start, which blanks the screen and requests that site; the answer then fills every part. The
 * picture strip moves by its left edge, and each dot keeps its picture's position in a `left`
 * attribute. Which picture is current is recorded only by the selected class on a dot, so dot taps
 * and swipes both settle through `showPicture`, which keeps strip and mark together.
 */
import type { Received, SiteAnswer } from '../contract/answers';
import { fitContent } from '../shell/layout';
import { safePictureUrl, setRich, setText } from '../shell/richtext';
import { field, text } from '../shell/status';
import { blankList, drawList, part } from '../shell/templates';
import { setTr } from '../shell/texts';
import type { EntryPage } from '../shell/types';
import { callWS } from '../shell/webservice';
import { selectTab, wireBottomMenu } from './bottommenu';
import { parseCoords } from './coords';
import { drawEntryActivities, wireEntryActivities } from './entryactivities';
import { clearMap, map } from './map';
import { recordOf, recordsOf } from './read';
import { contentHandler, screenParams, sessionParam } from './request';
import { dragOffset, swipeEnd } from './swipe';

/** The record `site` of `sites/entry`. */
export type SiteEntry = Received<SiteAnswer['site']>;

const PICTURES_TAB = 2;
const SELECTED_DOT = 'imgBtnSel';

const el = (id: string) => document.getElementById(id);

/**
 * Hidden dots are left out, so an empty result means there is no picture to swipe to.
 */
function dots(): HTMLElement[] {
  return [...(el('imgBtnCnt')?.querySelectorAll<HTMLElement>('.imgBtn:not([hidden])') ?? [])];
}

/**
 * A missing dot or attribute, or text that is no number (NaN), counts as 0, the first picture's
 * position.
 */
function leftOf(dot: HTMLElement | undefined): number {
  return Number(dot?.getAttribute('left') ?? 0) || 0;
}

/** Moves the picture strip to `left` percent of the frame and marks the dot standing there. */
function showPicture(left: number, dot: HTMLElement | undefined): void {
  const strip = el('boximgs');
  if (strip) strip.style.left = `${left}%`;
  // Without a dot only the strip moves and the present mark stays.
  if (!dot) return;
  for (const d of dots()) {
    d.classList.toggle(SELECTED_DOT, d === dot);
    d.setAttribute('aria-current', String(d === dot));
  }
}

/** Clears the screen before a site loads: pictures tab, card texts, map, pictures and dots. */
export function blankSite(): void {
  selectTab('sitesentry', 'sitesBotMenu', PICTURES_TAB);
  setText(el('siteTit'), '');
  setText(el('siteDsc'), '');
  clearMap();
  const strip = el('boximgs');
  if (strip) {
    strip.style.left = '0%';
    strip.style.width = '';
  }
  blankList(strip);
  // `drawPictures` may have left a width and a picture on this cell for the previous site.
  const cell = strip?.firstElementChild as HTMLElement | null | undefined;
  cell?.style.removeProperty('width');
  cell?.querySelector('img')?.removeAttribute('src');
  blankList(el('imgBtnCnt'));
  el('imgBtnCnt')?.firstElementChild?.classList.remove(SELECTED_DOT);
}

function drawPictures(images: Array<{ url?: string }>): void {
  const strip = el('boximgs');
  const n = images.length;
  // With 3 images the strip is 300% of the frame and each cell a third of the strip, so one cell
  // fills exactly one frame.
  if (strip) strip.style.width = n > 0 ? `${n * 100}%` : '';
  drawList(strip, images, (cell, image) => {
    cell.style.width = `${100 / n}%`;
    const img = cell.querySelector('img');
    const url = safePictureUrl(image.url);
    if (url) img?.setAttribute('src', url);
    else img?.removeAttribute('src');
  });
  // With no images there is no record to draw a cell from, so a leftover picture is removed here.
  if (n === 0) strip?.querySelector('img')?.removeAttribute('src');
  drawList(el('imgBtnCnt'), images, (dot, _image, k) => {
    // The strip's left edge for picture k: 0, -100, -200 and so on, in percent of the frame.
    dot.setAttribute('left', String(-100 * k));
    dot.classList.toggle(SELECTED_DOT, k === 0);
    dot.tabIndex = 0;
    dot.setAttribute('aria-current', String(k === 0));
    setTr(dot, 'label', 'txtPicture', k + 1, n);
  });
}

export const sitesentry: EntryPage = {
  load: false,
  id: 0,
  start() {
    if (!sitesentry.load) fitContent('siteDscPage');
    sitesentry.load = true;
    // Blanking comes before the request, so the previous site is not on screen during the wait.
    blankSite();
    sitesentry.entry();
  },
  end() {},
  entry() {
    const params = { siteid: sitesentry.id, ...sessionParam(), ...screenParams() };
    callWS('GET', 'sites/entry', params, contentHandler({ 200: (answer) => sitesentry.drawentry(answer) }));
  },
  drawentry(answer) {
    const site = recordOf<SiteEntry>(field(answer, 'site'));
    setRich(el('siteTit'), site.name);
    setRich(el('siteDsc'), site.dsc);
    const { place, lat, lng } = parseCoords(text(site.coords));
    setRich(el('locatNameSite'), place);
    map.initmap(lat, lng);
    drawPictures(recordsOf<{ url?: string }>(site.images));
    drawEntryActivities(el('actsSitedet'), site.activities, (row, activity, rich) => {
      const people = recordsOf<{ fullname?: string }>(activity.panelists);
      drawList(part(row, 'actPeople'), people, (line, person) => {
        rich.add(part(line, 'actPersonName'), person.fullname);
      });
    });
  },
};

/** Swipes over the picture strip, by touch or with the mouse: the strip follows, then settles. */
function wireSwipes(): void {
  const strip = el('boximgs');
  const frame = el('boximgsCnt');
  if (!strip || !frame) return;
  // Null between swipes, which makes `move` and `finish` ignore mouse events on the window that
  // belong to no swipe. `offset`, `x` and `distance` are in pixels.
  let drag: { offset: number; x: number; distance: number } | null = null;

  const begin = (x: number) => {
    if (dots().length === 0) return;
    drag = { offset: strip.offsetLeft, x, distance: 0 };
    strip.classList.add('dragging');
  };
  const move = (x: number) => {
    if (!drag) return;
    drag.distance = x - drag.x;
    const left = dragOffset(drag.offset, drag.distance);
    // Null comes when the strip stands at the first picture and is pulled right; it then stays
    // where it is.
    if (left !== null) strip.style.left = `${left}px`;
  };
  const finish = () => {
    if (!drag) return;
    // Pixels become percent of the frame: 200 px to the left in a 400 px frame gives -50. Past the
    // threshold of 40, from picture 0 with more to come, that settles at -100 and marks the next
    // dot. The `|| 1` avoids dividing by zero when the frame has no width.
    const distance = (drag.distance / (frame.clientWidth || 1)) * 100;
    drag = null;
    strip.classList.remove('dragging');
    const all = dots();
    const marked = all.findIndex((d) => d.classList.contains(SELECTED_DOT));
    // When no dot is marked, `findIndex` gives -1 and the first picture is taken as current.
    const current = Math.max(marked, 0);
    const end = swipeEnd(distance, leftOf(all[current]), leftOf(all[all.length - 1]));
    // Step 0 passes no dot: the strip returns to a percent position and the mark is untouched.
    showPicture(end.left, end.step === 0 ? undefined : all[current + end.step]);
  };

  strip.addEventListener('touchstart', (e) => begin(e.touches[0]?.clientX ?? 0), { passive: true });
  strip.addEventListener('touchmove', (e) => move(e.touches[0]?.clientX ?? 0), { passive: true });
  strip.addEventListener('touchend', finish);
  strip.addEventListener('touchcancel', finish);
  strip.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    // Keeps the browser from starting its own image drag or text selection, which would interrupt
    // the swipe.
    e.preventDefault();
    begin(e.clientX);
  });
  // On the window rather than the strip, so a mouse drag goes on, and ends, outside the strip too.
  window.addEventListener('mousemove', (e) => move(e.clientX));
  window.addEventListener('mouseup', finish);
}

/**
 * Each call adds its listeners anew, including those on the window, so a second call would handle
 * every swipe twice.
 */
export function wireSitesentry(): void {
  wireBottomMenu('sitesentry', 'sitesBotMenu');
  wireSwipes();
  const bar = el('imgBtnCnt');
  // One listener on the bar serves the dots of every site, however often they are redrawn.
  bar?.addEventListener('click', (event) => {
    const dot = (event.target as Element | null)?.closest<HTMLElement>('.imgBtn');
    if (dot && bar.contains(dot)) showPicture(leftOf(dot), dot);
  });
  wireEntryActivities('actsSitedet', 'sitesentry');
}
