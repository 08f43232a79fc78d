import { setRich, setText } from '../shell/richtext';
import { text } from '../shell/status';

// Service texts shown as rich text. Most of them are plain words; those go in as text, which is
// what sanitising and parsing them would give, without the cost of either for every row of a
// long agenda.

export function showRich(el: Element | null | undefined, value: unknown): void {
  const html = text(value);
  if (html.includes('<') || html.includes('&')) setRich(el, html);
  else setText(el, html);
}

/** Rich text in capitals: the markup keeps working, only the words are upper-cased. */
export function showRichUpper(el: Element | null | undefined, value: unknown): void {
  if (!el) return;
  showRich(el, value);
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    node.nodeValue = (node.nodeValue ?? '').toUpperCase();
  }
}
