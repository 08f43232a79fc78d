import type { Received, SponsorListAnswer } from '../contract/answers';
import { openedFrom, topDialog } from '../shell/modal';
import { showPicture } from '../shell/picturefetch';
import { text } from '../shell/status';
import { setTr } from '../shell/texts';
import type { Utils } from '../shell/types';
import { entry as openSponsor } from './sponsors';

// A sponsor strip shows one picture at a time and moves on by fading ("d") or sliding ("h").
// Frames lie on top of each other; the style sheet animates the first (fade) or the second
// (slide) frame after its delay, and at the end of that animation the first frame moves to the
// back, so every picture stays time × weight seconds, the last one of them animated.

/** A sponsor of a sponsors/list answer, as stored in its strip. */
export type SponsorRecord = Received<SponsorListAnswer['records'][number]>;

/**
 * A sponsor's name as plain text, for the accessible name of its picture. A name without
 * markup or character references is its own text; only the others need a parse.
 */
export function plainName(name: unknown): string {
  if (typeof name !== 'string') return '';
  if (!name.includes('<') && !name.includes('&')) return name.trim();
  return (new DOMParser().parseFromString(name, 'text/html').body.textContent ?? '').trim();
}

export interface StripFrame {
  sponsor: SponsorRecord;
  /** Animation delay in seconds; undefined for none. */
  delay: number | undefined;
}

const DEFAULT_TIME = 3;

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * The frames of a strip: the sponsors of the list that the strip names, in list order, each
 * with its animation delay. A sponsor's share is time × weight − 1 seconds (the last second is
 * the animation). Fade frames wait their own share; a slide frame waits the share of the picture
 * it covers, the first one the share of the last; other formats have no delays.
 */
export function stripFrames(
  sponsors: readonly SponsorRecord[],
  imgids: string | undefined,
  format: string | undefined,
  time: string | number | undefined,
): StripFrame[] {
  const seconds = numberOr(time, DEFAULT_TIME);
  const named = new Set((imgids ?? '').split('-'));
  named.delete('');
  const shown = sponsors.filter((s) => s && named.has(text(s.id)));
  const shares = shown.map((s) => seconds * numberOr(s.weight, 1) - 1);
  return shown.map((sponsor, i) => {
    let delay: number | undefined;
    if (format === 'd') delay = shares[i];
    else if (format === 'h') delay = i === 0 ? shares[shares.length - 1] : shares[i - 1];
    return { sponsor, delay };
  });
}

export const drawImg: Utils['drawImg'] = (rsp, cnt, imgids, format, time) => {
  const mark = format === 'h' ? 'imgFrm2' : 'imgFrm1';
  const rotating = (imgids ?? '').split('-').length > 1;
  cnt.replaceChildren();
  const sponsors = Array.isArray(rsp) ? (rsp as SponsorRecord[]) : [];
  for (const { sponsor, delay } of stripFrames(sponsors, imgids, format, time)) {
    const frame = document.createElement('div');
    frame.setAttribute('imgid', text(sponsor.id));
    frame.className = `${mark} ${rotating ? 'imgCnt' : 'imgCntX'}`;
    if (delay !== undefined) frame.style.animationDelay = `${delay}s`;
    const picture = document.createElement('div');
    picture.className = 'imagen';
    picture.setAttribute('sponsorid', text(sponsor.id));
    picture.setAttribute('role', 'button');
    picture.tabIndex = 0;
    const name = plainName(sponsor.name);
    if (name !== '') picture.setAttribute('aria-label', name);
    else setTr(picture, 'label', 'txtSponsor');
    showPicture(picture, sponsor.image);
    picture.addEventListener('click', () => openSponsor(text(sponsor.id)));
    frame.append(picture);
    cnt.append(frame);
  }
  frontOnly(cnt);
  sponsorsTransition(cnt);
};

/** Only the picture in front can be reached by keyboard and screen reader; the others wait. */
function frontOnly(cnt: HTMLElement): void {
  [...cnt.children].forEach((frame, k) => {
    (frame as HTMLElement).inert = k > 0;
  });
}

/** Strips whose turn came while the keyboard was on one of their pictures. */
const held = new WeakSet<HTMLElement>();
/** Strips whose focus listener is in place (a strip drawn again keeps its container). */
const watched = new WeakSet<HTMLElement>();
/** Strips that look now and then whether they stand still with nothing holding them. */
const looking = new WeakSet<HTMLElement>();
/** How often a strip looks. */
const LOOK_MS = 2000;

/** The first frame goes to the back; a picture that had focus hands it to the new front one. */
function rotate(cnt: HTMLElement): void {
  held.delete(cnt);
  const first = cnt.querySelector<HTMLElement>('.imgCnt');
  if (!first) return;
  const hadFocus = first.contains(document.activeElement);
  cnt.append(first);
  frontOnly(cnt);
  if (hadFocus) cnt.querySelector<HTMLElement>('.imagen')?.focus({ preventScroll: true });
}

/**
 * A strip holds still while the keyboard is on one of its pictures (the reader is looking at
 * that sponsor) and while a sponsor it opened is shown (focus goes back to that picture); its
 * turn comes as soon as the keyboard leaves for anything else, or focus comes back by a tap.
 */
function holdsStill(cnt: HTMLElement): boolean {
  const focused = document.activeElement;
  const keyboard =
    focused instanceof HTMLElement && cnt.contains(focused) && focused.matches(':focus-visible');
  return keyboard || openedFrom(cnt);
}

/** A strip on screen whose frames run no animation: its turn will not come by itself. */
function standing(cnt: HTMLElement): boolean {
  const frames = [...cnt.querySelectorAll<HTMLElement>(':scope > .imgCnt')];
  if (frames.length < 2 || document.hidden || cnt.getClientRects().length === 0) return false;
  return frames.every(
    (frame) => typeof frame.getAnimations === 'function' && frame.getAnimations().length === 0,
  );
}

/**
 * Every few seconds the strip looks whether it may turn: what held it can end without focus
 * passing through the strip (a sponsor closed while another screen is shown), and a frame's
 * animation can stop without an end event reaching the strip (a cancelled one tells no end). A
 * strip that stands with nothing holding it turns.
 */
function keepLooking(cnt: HTMLElement): void {
  if (looking.has(cnt)) return;
  looking.add(cnt);
  const timer = setInterval(() => {
    if (!cnt.isConnected) {
      clearInterval(timer);
      looking.delete(cnt);
      return;
    }
    if (holdsStill(cnt)) return;
    if (held.has(cnt) || standing(cnt)) rotate(cnt);
  }, LOOK_MS);
}

function watchFocus(cnt: HTMLElement): void {
  if (watched.has(cnt)) return;
  watched.add(cnt);
  cnt.addEventListener('focusout', (event) => {
    if (!held.has(cnt)) return;
    const to = event.relatedTarget;
    if (to instanceof Node && (cnt.contains(to) || topDialog()?.contains(to))) return;
    rotate(cnt);
  });
  cnt.addEventListener('focusin', () => {
    if (held.has(cnt) && !holdsStill(cnt)) rotate(cnt);
  });
}

/** At the end of a rotating frame's animation the first frame goes to the back. */
export const sponsorsTransition: Utils['sponsorsTransition'] = (cnt) => {
  held.delete(cnt);
  watchFocus(cnt);
  if (cnt.querySelector('.imgCnt')) keepLooking(cnt);
  for (const frame of cnt.querySelectorAll<HTMLElement>('.imgCnt')) {
    frame.addEventListener('animationend', (event) => {
      if (event.target !== frame) return;
      if (holdsStill(cnt)) held.add(cnt);
      else rotate(cnt);
    });
  }
};
