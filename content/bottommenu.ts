// The bottom menu: a row of tabs above a strip that holds one panel per tab side by side. Each
// tab cell (.botoptCell) holds a tappable box (.botoptBox) whose attribute `i` is its index;
// the marked cell carries .botoptCellS. Selecting tab i slides the strip to -100·i percent.

export const MARKED = 'botoptCellS';

function menuOf(screen: HTMLElement): HTMLElement | null {
  return screen.querySelector<HTMLElement>('.botMenu');
}

/** The tab cell with index `i` on a screen. */
export function tabCell(screenId: string, i: number): HTMLElement | null {
  const screen = document.getElementById(screenId);
  const box = screen && menuOf(screen)?.querySelector<HTMLElement>(`.botoptBox[i="${i}"]`);
  return box?.closest<HTMLElement>('.botoptCell') ?? null;
}

/** Marks tab `i` of a screen and moves its strip under it. */
export function selectTab(screenId: string, stripId: string, i: number): void {
  const screen = document.getElementById(screenId);
  const strip = document.getElementById(stripId);
  if (!screen || !strip) return;
  strip.style.left = `${-100 * i}%`;
  menuOf(screen)?.querySelector(`.${MARKED}`)?.classList.remove(MARKED);
  tabCell(screenId, i)?.classList.add(MARKED);
  markPanels(screen, strip);
}

/**
 * The marked tab is selected for screen readers, and only its panel can be reached: the
 * others, slid out of sight, are inert.
 */
function markPanels(screen: HTMLElement, strip: HTMLElement): void {
  const boxes = [...(menuOf(screen)?.querySelectorAll<HTMLElement>('.botoptBox') ?? [])];
  let shown = -1;
  for (const box of boxes) {
    const on = box.closest(`.${MARKED}`) !== null;
    box.setAttribute('aria-selected', String(on));
    if (on) shown = Number(box.getAttribute('i'));
  }
  [...strip.children].forEach((panel, k) => {
    panel.toggleAttribute('inert', k !== shown);
  });
}

/**
 * Wires a screen's tabs once. `allow`, when given, decides whether a tap switches; it may act
 * on its own (the activity entry opens a popup for a visitor instead).
 */
export function wireBottomMenu(
  screenId: string,
  stripId: string,
  allow?: (cell: HTMLElement, i: number) => boolean,
): void {
  const screen = document.getElementById(screenId);
  const menu = screen && menuOf(screen);
  const strip = document.getElementById(stripId);
  if (!menu || !strip) return;
  const panels = strip.children.length;
  strip.style.width = `${panels * 100}%`;
  for (const panel of strip.children) (panel as HTMLElement).style.width = `${100 / panels}%`;
  markPanels(screen, strip);
  menu.addEventListener('click', (event) => {
    const box = (event.target as Element | null)?.closest<HTMLElement>('.botoptBox');
    const cell = box?.closest<HTMLElement>('.botoptCell');
    if (!box || !cell || !menu.contains(box)) return;
    const i = Number(box.getAttribute('i'));
    if (!Number.isInteger(i)) return;
    if (allow && !allow(cell, i)) return;
    selectTab(screenId, stripId, i);
  });
}
