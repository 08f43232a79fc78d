import DOMPurify from 'dompurify';
import { text } from './status';

// Service texts shown as rich text: formatting markup works, scripts, handlers and javascript:
// links do not. A drawing collects its rich texts and sanitises them together. Each text is
// parsed by itself (so markup in one cannot spill into the next) inside a document that has no
// window, where nothing loads or runs; one pass of DOMPurify then cleans them all in place, and
// only the cleaned nodes enter the page. Plain words go in as text, which is what parsing them
// would give. An agenda of a thousand rows is drawn this way without a parser per field.

const PROFILE = { USE_PROFILES: { html: true } };

export interface RichBatch {
  /** Queues `value` for `el`; `upper` puts its words in capitals, the markup kept. */
  add(el: Element | null | undefined, value: unknown, upper?: boolean): void;
  /** Sanitises what was queued and puts it in place. */
  flush(): void;
}

function toUpper(el: Element): void {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    node.nodeValue = (node.nodeValue ?? '').toUpperCase();
  }
}

export function richBatch(): RichBatch {
  let inert: Document | undefined;
  let root: HTMLElement | undefined;
  const queued: Array<{ el: Element; box: HTMLElement; upper: boolean }> = [];
  return {
    add(el, value, upper = false) {
      if (!el) return;
      const html = text(value);
      if (!html.includes('<') && !html.includes('&')) {
        el.textContent = upper ? html.toUpperCase() : html;
        return;
      }
      inert ??= document.implementation.createHTMLDocument('');
      root ??= inert.createElement('div');
      const box = inert.createElement('div');
      box.innerHTML = html;
      root.append(box);
      queued.push({ el, box, upper });
    },
    flush() {
      if (!root || queued.length === 0) return;
      DOMPurify.sanitize(root, { ...PROFILE, IN_PLACE: true });
      for (const { el, box, upper } of queued) {
        el.replaceChildren(...box.childNodes);
        if (upper) toUpper(el);
      }
      queued.length = 0;
      root.replaceChildren();
    },
  };
}

/** Sanitises one text from the service; DOMPurify parses it in a document of its own. */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, PROFILE);
}

/** Shows one service text as rich text at once. Absent values show as empty. */
export function setRich(el: Element | null | undefined, value: unknown): void {
  if (!el) return;
  const html = text(value);
  if (!html.includes('<') && !html.includes('&')) el.textContent = html;
  else el.innerHTML = sanitize(html);
}

/** Shows a value as plain text. */
export function setText(el: Element | null | undefined, value: unknown): void {
  if (!el) return;
  el.textContent = value === undefined || value === null ? '' : String(value);
}

/** A web address from the service, or null when it is not http(s). */
export function safeUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const parsed = new URL(url, document.baseURI);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** A picture address from the service: http(s), or embedded picture data. */
export function safePictureUrl(url: unknown): string | null {
  if (typeof url === 'string' && /^data:image\//i.test(url)) return url;
  return safeUrl(url);
}

/** A CSS url() value for a picture, or 'none' when the address is not acceptable. */
export function cssPicture(url: unknown): string {
  const safe = safePictureUrl(url);
  return safe ? `url("${safe.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")` : 'none';
}
