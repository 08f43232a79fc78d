import { backBtn, gotoPage, pageIdOf, withScreens } from '../shell/navigation';
import { setRich } from '../shell/richtext';
import type { PageArgs, Pages, Utils } from '../shell/types';

// What a tap on a home block does: the banner opens the event description, its round button
// unfolds the event's social menu over a veiled home, and a button opens a list (by tags or by
// survey ids) or one item, giving the opened screens its label as their title.

const VEIL_IN_MS = 100;
const VEIL_OUT_MS = 500;
const MENU_HEIGHT = '225px';

function homeScreen(): HTMLElement | null {
  return document.getElementById('homeScreen');
}

function veil(): HTMLElement | null {
  return homeScreen()?.querySelector<HTMLElement>('.bannerContBg') ?? null;
}

function openMenu(button: HTMLElement): void {
  const cell = button.closest<HTMLElement>('.btnCntrl');
  if (cell) {
    cell.style.zIndex = '101';
    cell.classList.add('socialOpen');
  }
  const menu = button.querySelector<HTMLElement>('.menuRrssBanner');
  if (menu) {
    menu.style.height = MENU_HEIGHT;
    menu.style.opacity = '1';
    menu.inert = false;
  }
  button.querySelector('.btnDsc')?.setAttribute('aria-expanded', 'true');
  const home = homeScreen();
  if (!home) return;
  const layer = document.createElement('div');
  layer.className = 'bannerContBg';
  layer.addEventListener('click', (event) => {
    if (event.target === layer) bannerpop.close();
  });
  home.append(layer);
  layer.style.display = 'block';
  setTimeout(() => {
    layer.style.opacity = '1';
  }, VEIL_IN_MS);
}

function closeMenu(): void {
  const home = homeScreen();
  const menu = home?.querySelector<HTMLElement>('.socialOpen .menuRrssBanner');
  if (menu) {
    menu.style.height = '';
    menu.style.opacity = '';
    // Folded, its icons are out of sight and out of the keyboard's reach; the keyboard that was
    // on one goes back to the button that unfolds them, not to nowhere.
    if (menu.contains(document.activeElement))
      home?.querySelector<HTMLElement>('.socialOpen .btnDsc')?.focus({ preventScroll: true });
    menu.inert = true;
  }
  for (const toggle of home?.querySelectorAll('.socialOpen .btnDsc') ?? [])
    toggle.setAttribute('aria-expanded', 'false');
  const layer = veil();
  if (layer) layer.style.opacity = '';
  setTimeout(() => {
    if (layer) {
      layer.style.display = '';
      layer.remove();
    }
    for (const cell of home?.querySelectorAll<HTMLElement>('.socialOpen') ?? []) {
      cell.style.zIndex = '';
      cell.classList.remove('socialOpen');
    }
  }, VEIL_OUT_MS);
}

export const bannerpop: Utils['bannerpop'] = { open: openMenu, close: closeMenu };

/**
 * A tap on the banner's own surface, not on a part inside it, opens the event description; so
 * does its keyboard button, which lets taps through to what lies under it.
 */
export function onBannerTap(event: Event): void {
  const target = event.target as Element | null;
  if (target !== event.currentTarget && !target?.classList.contains('bannerGo')) return;
  backBtn('main', 'evdescription');
  gotoPage('evdescription');
}

/** The social button folds an open menu, or unfolds its own. */
export function onSocialButtonTap(button: HTMLElement): void {
  if (veil()) bannerpop.close(button);
  else bannerpop.open(button);
}

/** What a button carries for its tap, from its block options 6, 7 and 8. */
export interface ButtonTarget {
  content: string;
  hdtitle: string;
  tags?: string;
  surveysid?: string;
  contid?: string;
}

export function buttonTarget(title: string, target: string, ids: string, tags: string): ButtonTarget | null {
  if (target === '') return null;
  const values: ButtonTarget = { content: target, hdtitle: title };
  if (ids === '') values.tags = tags;
  else if (target === 'surveys') values.surveysid = ids;
  else values.contid = ids;
  return values;
}

/** Stores a button's tap values on the built button, as attributes. */
export function markButton(button: HTMLElement, values: ButtonTarget): void {
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined) button.setAttribute(name, value);
  }
}

function setTitles(title: string, ...pages: string[]): void {
  for (const page of pages) {
    const head = document.getElementById(page)?.querySelector('.headDscCell');
    // The button's own label (event content) stands now, in whatever language comes next.
    head?.removeAttribute('data-t');
    setRich(head, title);
  }
}

/** Opens the screen a button names with what it carries; the screen takes what it has a use for. */
function open(target: string, args: { id: string } | { tags: string }): void {
  const page = pageIdOf(target);
  if (page) gotoPage(page, args as PageArgs<typeof page>);
  else console.log(`PAGINA DESCONOCIDA ${target}`);
}

export function onButtonTap(button: HTMLElement): void {
  if (!button.getAttribute('content')) return;
  // The lists and entries a button opens come with the part of the app fetched after the start.
  withScreens((pages) => openTarget(button, pages));
}

function openTarget(button: HTMLElement, pages: Pages): void {
  const target = button.getAttribute('content') ?? '';
  const title = button.getAttribute('hdtitle') ?? '';
  const entryPage = `${target}entry`;
  const surveysid = button.getAttribute('surveysid');
  const contid = button.getAttribute('contid');
  if (surveysid !== null) {
    backBtn('main', 'surveys');
    gotoPage('surveys', { ids: surveysid });
    setTitles(title, 'surveys', 'surveysentry');
    return;
  }
  if (contid !== null) {
    backBtn('main', entryPage);
    // The activity's request starts first; its entry screen's own start loads nothing.
    if (entryPage === 'activitiesentry') pages.activitiesentry.entry(contid);
    open(entryPage, { id: contid });
    setTitles(title, target, entryPage);
    return;
  }
  // A list by tags. The survey list has no tags: a surveys button without ids keeps the ids
  // its controller holds.
  backBtn('main', target);
  open(target, { tags: button.getAttribute('tags') ?? '' });
  setTitles(title, target, entryPage);
}
