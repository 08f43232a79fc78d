import { redrawKeepingFocus } from './modal';

// Lists and cards are drawn by copying a template row that the page keeps inside the list:
// its first child. An empty answer leaves one hidden copy, which serves the next drawing.
// A list may have a line (.emptyLine) that shows when an answer leaves it empty: its last
// child when the list is a panel, or the element right after it when the list is a <ul>.

function emptyLineOf(list: HTMLElement): HTMLElement | null {
  const last = list.lastElementChild;
  if (last instanceof HTMLElement && last.classList.contains('emptyLine')) return last;
  const next = list.nextElementSibling;
  return next instanceof HTMLElement && next.classList.contains('emptyLine') ? next : null;
}

/**
 * Replaces the rows of a list, keeping its empty line in place, shown when asked. A row that
 * had the keyboard's focus hands it to the row at its place in the new list (a list drawn
 * again when the reader comes back to it).
 */
function setRows(list: HTMLElement, rows: HTMLElement[], showEmpty: boolean): void {
  const line = emptyLineOf(list);
  redrawKeepingFocus(list, () => {
    if (line && line.parentElement === list) list.replaceChildren(...rows, line);
    else list.replaceChildren(...rows);
  });
  if (line) line.hidden = !showEmpty;
}

/** Leaves one hidden copy of the list's first child as its only child. */
export function blankList(list: HTMLElement | null): void {
  const first = list?.firstElementChild as HTMLElement | null | undefined;
  if (!list || !first) return;
  const copy = first.cloneNode(true) as HTMLElement;
  copy.hidden = true;
  setRows(list, [copy], false);
}

/**
 * Redraws `list` from its template, one copy per item filled by `fill`. With no items the list
 * keeps one hidden copy of the template and shows nothing.
 */
export function drawList<T>(
  list: HTMLElement | null,
  items: readonly T[],
  fill: (row: HTMLElement, item: T, index: number) => void,
): void {
  const first = list?.firstElementChild as HTMLElement | null | undefined;
  if (!list || !first) return;
  const template = first.cloneNode(true) as HTMLElement;
  if (items.length === 0) {
    template.hidden = true;
    setRows(list, [template], true);
    return;
  }
  template.hidden = false;
  const rows = items.map((item, index) => {
    const row = template.cloneNode(true) as HTMLElement;
    fill(row, item, index);
    return row;
  });
  setRows(list, rows, false);
}

/**
 * One tap handler on a list's container for the rows matching `selector`, wired once, so
 * redrawing the rows never stacks listeners.
 */
export function onRowTap(
  list: HTMLElement | null,
  selector: string,
  handler: (row: HTMLElement) => void,
): void {
  list?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const row = target?.closest<HTMLElement>(selector);
    if (row && list.contains(row)) handler(row);
  });
}

/** An element of a row by class name. */
export function part(row: ParentNode, className: string): HTMLElement | null {
  return row.querySelector<HTMLElement>(`.${className}`);
}
