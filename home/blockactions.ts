import { setRich } from '../shell/richtext';
import { app } from '../shell/state';
import type { Utils } from '../shell/types';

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
  }
  const home = homeScreen();
  if (!home) return;
  const layer = document.createElement('div');
  layer.className = 'bannerContBg';
  layer.addEventListener('click', (event) => {
    if (event.target === layer) app.utils.bannerpop.close();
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
  }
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

/** A tap on the banner's own surface, not on a part inside it, opens the event description. */
export function onBannerTap(event: Event): void {
  if (event.target !== event.currentTarget) return;
  app.utils.backBtn('main', 'evdescription');
  app.utils.gotoPage('evdescription');
}

/** The social button folds an open menu, or unfolds its own. */
export function onSocialButtonTap(button: HTMLElement): void {
  if (veil()) app.utils.bannerpop.close(button);
  else app.utils.bannerpop.open(button);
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

/** A page controller of the registry by id; ids that are not its own (prototype names) give none. */
function controller(id: string): Record<string, unknown> | undefined {
  const pages = app.pages as unknown as Record<string, Record<string, unknown>>;
  return Object.hasOwn(pages, id) ? pages[id] : undefined;
}

function setTitles(title: string, ...pages: string[]): void {
  for (const page of pages) {
    setRich(document.getElementById(page)?.querySelector('.headDscCell'), title);
  }
}

export function onButtonTap(button: HTMLElement): void {
  const target = button.getAttribute('content');
  if (!target) return;
  const title = button.getAttribute('hdtitle') ?? '';
  const entryPage = `${target}entry`;
  const surveysid = button.getAttribute('surveysid');
  const contid = button.getAttribute('contid');
  if (surveysid !== null) {
    app.pages.surveys.ids = surveysid;
    app.utils.backBtn('main', 'surveys');
    app.utils.gotoPage('surveys');
    setTitles(title, 'surveys', 'surveysentry');
    return;
  }
  if (contid !== null) {
    app.utils.backBtn('main', entryPage);
    if (entryPage === 'activitiesentry') {
      app.pages.activitiesentry.entry(contid);
    } else {
      const page = controller(entryPage);
      if (page && 'id' in page) page.id = contid;
    }
    app.utils.gotoPage(entryPage);
    setTitles(title, target, entryPage);
    return;
  }
  // A list by tags. The survey list has no tags: a surveys button without ids keeps the ids
  // its controller holds.
  const page = controller(target);
  if (page && 'tags' in page) page.tags = button.getAttribute('tags') ?? '';
  app.utils.backBtn('main', target);
  app.utils.gotoPage(target);
  setTitles(title, target, entryPage);
}
