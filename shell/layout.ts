/** Height of every screen's header bar, in pixels. */
export const HEADER_PX = 50;

/**
 * Gives a screen's content area the window's inner height less the header bar as its fixed
 * height, so the area scrolls by itself under the header.
 */
export function fitContent(id: string): void {
  const area = document.getElementById(id);
  if (area) area.style.height = `${window.innerHeight - HEADER_PX}px`;
}
