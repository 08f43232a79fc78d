import type { DOMPurify } from 'dompurify';
import { platform } from '../platform';
import { whenIdle } from './idle';
import { text } from './status';
import { msg } from './texts';
import type { MessageRecord } from './types';

// Service texts shown as rich text: formatting markup works, scripts, handlers and javascript:
// links do not. A drawing collects its rich texts and sanitises them together. Each text is
// parsed by itself (so markup in one cannot spill into the next) inside a document that has no
// window, where nothing loads or runs; one pass of DOMPurify then cleans them all in place, and
// only the cleaned nodes enter the page. Plain words go in as text, which is what parsing them
// would give. An agenda of a thousand rows is drawn this way without a parser per field.
//
// DOMPurify is a script of its own, loaded when a text first needs it (one being drawn, or one
// of an answer fetched ahead), so neither the start nor a home that needs none holds it: most
// of the home's texts are plain words or bare formatting, which need no sanitising pass. A text that needs the pass before DOMPurify has
// arrived shows its words at once and gets its cleaned nodes when it arrives. Uncleaned markup
// never enters the page.

/**
 * What rich text may hold: formatting (paragraphs, emphasis, lists, headings, quotes, tables),
 * links and pictures. Nothing that can pass for the app's own page is kept: no ids, names or
 * classes (content could stand in for a form field or an overlay the app looks up), no style
 * sheets or style attributes (it could hide the app's controls or lie over them), no form
 * controls or forms (they could collect what the user types), no templates, popovers or data
 * attributes. Anything else is dropped, its text kept.
 */
const ALLOWED_TAGS = [
  ...['p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code', 'q', 'cite', 'abbr'],
  ...['b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup'],
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd'],
  ...['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td'],
  ...['a', 'img', 'figure', 'figcaption'],
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'start', 'dir', 'lang'];

const PROFILE = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/**
 * A text of nothing but allowed formatting tags without attributes (links and pictures aside,
 * which always carry theirs) holds nothing that the sanitiser would take out: parsed by itself
 * in the inert document it gives the same nodes, so it skips the sanitising pass.
 */
const BARE_FORMATTING = new RegExp(
  `^(?:[^<]|</?(?:${ALLOWED_TAGS.filter((t) => t !== 'a' && t !== 'img').join('|')})\\s*/?>)*$`,
  'i',
);

/** Marks a link that the sanitiser let through; only such links are opened by the app. */
const LINK_MARK = 'data-richlink';

/** DOMPurify, set up with the app's rules, once its script has arrived. */
let purifier: DOMPurify | undefined;
let arriving: Promise<void> | undefined;

function setUp(make: DOMPurify): DOMPurify {
  const instance = make(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      // A link leads only to a web page, in a new window that cannot reach the app's own.
      const address = safeUrl(node.getAttribute('href'));
      if (address === null) {
        node.removeAttribute('href');
        return;
      }
      node.setAttribute('href', address);
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute(LINK_MARK, '');
    } else if (node.nodeName === 'IMG') {
      const address = safePictureUrl(node.getAttribute('src'));
      if (address === null) node.removeAttribute('src');
    }
  });
  return instance;
}

/**
 * Loads DOMPurify when it is not there yet. Texts that have been waiting for it get their cleaned nodes when it arrives. When
 * its script cannot be loaded, their words stay and nothing throws: the next text that needs
 * it tries again. The promise settles (never rejects) when the attempt is over.
 */
export function preloadSanitizer(): Promise<void> {
  if (purifier) return Promise.resolve();
  arriving ??= import('dompurify').then(
    (module) => {
      purifier = setUp(module.default);
      arriving = undefined;
      cleanWaiting(purifier);
    },
    (error: unknown) => {
      arriving = undefined;
      console.log('LIMPIADOR NO CARGADO', error);
    },
  );
  return arriving;
}

/** Documents whose rich-text links already go through the link opener. */
const wired = new WeakSet<Document>();

/**
 * A tap on a rich-text link never navigates the app's window: it opens the link through the
 * app's link opener, and nothing under the link (a row, a line with an action) takes the tap.
 */
function wireLinks(): void {
  if (wired.has(document)) return;
  wired.add(document);
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const link = target?.closest?.(`a[${LINK_MARK}]`);
      if (!link) return;
      event.preventDefault();
      event.stopPropagation();
      openWebPage(link.getAttribute('href') ?? '');
    },
    true,
  );
}

export interface RichBatch {
  /** Queues `value` for `el`; `upper` puts its words in capitals, the markup kept. */
  add(el: Element | null | undefined, value: unknown, upper?: boolean): void;
  /**
   * Sanitises what was queued and puts it in place. Before DOMPurify has arrived, a text that
   * needs it shows its words, and its cleaned nodes once DOMPurify is there.
   */
  flush(): void;
}

function toUpper(el: Element): void {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    node.nodeValue = (node.nodeValue ?? '').toUpperCase();
  }
}

let inertDocument: Document | undefined;

/** A document without a window, where parsed markup loads and runs nothing. */
function inert(): Document {
  inertDocument ??= document.implementation.createHTMLDocument('');
  return inertDocument;
}

/**
 * Texts already cleaned, by their text as the service sent it, each as a box of cleaned nodes
 * in the inert document. The cleaning depends on nothing but the text, so a text seen again
 * (the agenda's two views show every description; lists repeat places and names) is copied
 * from its box instead of being parsed and sanitised anew. The oldest go first past the limit.
 */
const cleaned = new Map<string, HTMLElement>();
const CLEANED_LIMIT = 5000;

function remember(html: string, box: HTMLElement): void {
  cleaned.set(html, box);
  if (cleaned.size > CLEANED_LIMIT) cleaned.delete(cleaned.keys().next().value as string);
}

/**
 * A text shown as its words while DOMPurify is on its way: the text as sent, its parse in the
 * inert document (not cleaned yet), and the one text node put in its element.
 */
interface Waiting {
  html: string;
  box: HTMLElement;
  upper: boolean;
  words: Text;
  shown: string;
}

/**
 * Elements showing words until DOMPurify arrives, by element, the latest drawing of each. Any
 * later drawing of an element by this helper takes it off; past the limit the oldest keep
 * their words.
 */
const waiting = new Map<Element, Waiting>();

/** What the words of a parse are: its text, without that of scripts and style sheets. */
function wordsOf(box: HTMLElement): string {
  if (!box.querySelector('script, style, noscript, title')) return box.textContent ?? '';
  const copy = box.cloneNode(true) as HTMLElement;
  for (const hidden of copy.querySelectorAll('script, style, noscript, title')) hidden.remove();
  return copy.textContent ?? '';
}

/** The element now shows something this helper drew at once; nothing is waiting for it. */
function settled(el: Element): void {
  if (waiting.size > 0) waiting.delete(el);
}

/** Shows the words of a text that needs DOMPurify, and keeps it for when DOMPurify arrives. */
function showWords(el: Element, html: string, box: HTMLElement, upper: boolean): void {
  const words = wordsOf(box);
  const shown = upper ? words.toUpperCase() : words;
  const node = document.createTextNode(shown);
  el.replaceChildren(node);
  waiting.delete(el);
  waiting.set(el, { html, box, upper, words: node, shown });
  if (waiting.size > CLEANED_LIMIT) waiting.delete(waiting.keys().next().value as Element);
}

/**
 * Cleans the texts that have been shown as words, each distinct text once, and puts their
 * cleaned nodes in place of the words. An element that no longer holds exactly the words this
 * helper put there has been drawn anew since, and keeps its new drawing.
 */
function cleanWaiting(sanitizer: DOMPurify): void {
  if (waiting.size === 0) return;
  const root = inert().createElement('div');
  const fresh = new Map<string, HTMLElement>();
  const ready: Array<{ el: Element; box: HTMLElement; upper: boolean }> = [];
  for (const [el, w] of waiting) {
    if (el.childNodes.length !== 1 || el.firstChild !== w.words || w.words.data !== w.shown) continue;
    let box = cleaned.get(w.html) ?? fresh.get(w.html);
    if (!box) {
      box = w.box;
      fresh.set(w.html, box);
      root.append(box);
    }
    ready.push({ el, box, upper: w.upper });
  }
  waiting.clear();
  if (root.hasChildNodes()) sanitizer.sanitize(root, { ...PROFILE, IN_PLACE: true });
  root.replaceChildren();
  for (const [html, box] of fresh) remember(html, box);
  for (const { el, box, upper } of ready) place(el, box, upper);
}

/** Puts a copy of a cleaned box's nodes in place; the box stays as it is for the next use. */
function place(el: Element, box: HTMLElement, upper: boolean): void {
  wireLinks();
  settled(el);
  el.replaceChildren(...(box.cloneNode(true) as HTMLElement).childNodes);
  if (upper) toUpper(el);
}

/** Texts waiting to be cleaned ahead of their drawing, in the order they were given. */
const ahead: string[] = [];
let aheadRunning = false;
/** How long one idle slice of cleaning ahead may take, in ms. */
const AHEAD_SLICE_MS = 8;

/**
 * Cleans texts that a screen will draw later (an answer fetched ahead of its screen), in idle
 * moments, a few at a time, so that the screen's first drawing copies their cleaned nodes
 * instead of parsing and sanitising them then. Only texts with markup or character references
 * are worth it; plain words go in as text anyway. DOMPurify is loaded for it when a text needs
 * its pass; when it cannot be had, such texts are left to their drawing, which cleans them then.
 */
export function cleanAhead(values: Iterable<string>): void {
  let needsPass = false;
  for (const html of values) {
    if ((html.includes('<') || html.includes('&')) && !cleaned.has(html)) {
      ahead.push(html);
      needsPass ||= !BARE_FORMATTING.test(html);
    }
  }
  if (aheadRunning || ahead.length === 0) return;
  aheadRunning = true;
  // DOMPurify is loaded only for texts that need its pass.
  if (needsPass && !purifier) void preloadSanitizer().then(() => whenIdle(cleanSlice));
  else whenIdle(cleanSlice);
}

function cleanSlice(): void {
  const sanitizer = purifier;
  const start = performance.now();
  const root = inert().createElement('div');
  const boxes = new Map<string, HTMLElement>();
  while (ahead.length > 0 && performance.now() - start < AHEAD_SLICE_MS) {
    const html = ahead.shift() as string;
    if (cleaned.has(html) || boxes.has(html)) continue;
    const bare = BARE_FORMATTING.test(html);
    // Without DOMPurify (its script could not be had) a text that needs it waits for its drawing.
    if (!bare && !sanitizer) continue;
    const box = inert().createElement('div');
    box.innerHTML = html;
    if (!bare) root.append(box);
    boxes.set(html, box);
  }
  if (sanitizer && root.hasChildNodes()) sanitizer.sanitize(root, { ...PROFILE, IN_PLACE: true });
  root.replaceChildren();
  for (const [html, box] of boxes) remember(html, box);
  if (ahead.length > 0) whenIdle(cleanSlice);
  else aheadRunning = false;
}

/** Every text in an answer, at any depth: what `cleanAhead` is given for a whole answer. */
export function textsOf(answer: unknown, into: string[] = []): string[] {
  if (typeof answer === 'string') into.push(answer);
  else if (Array.isArray(answer)) for (const item of answer) textsOf(item, into);
  else if (answer !== null && typeof answer === 'object')
    for (const value of Object.values(answer)) textsOf(value, into);
  return into;
}

export function richBatch(): RichBatch {
  let root: HTMLElement | undefined;
  /** This batch's texts not cleaned before, each parsed once however often it is queued. */
  const fresh = new Map<string, HTMLElement>();
  const queued: Array<{ el: Element; html: string; box: HTMLElement; upper: boolean }> = [];
  return {
    add(el, value, upper = false) {
      if (!el) return;
      const html = text(value);
      if (!html.includes('<') && !html.includes('&')) {
        settled(el);
        el.textContent = upper ? html.toUpperCase() : html;
        return;
      }
      const known = cleaned.get(html);
      if (known) {
        place(el, known, upper);
        return;
      }
      let box = fresh.get(html);
      if (!box) {
        root ??= inert().createElement('div');
        box = inert().createElement('div');
        box.innerHTML = html;
        if (!BARE_FORMATTING.test(html)) root.append(box);
        fresh.set(html, box);
      }
      queued.push({ el, html, box, upper });
    },
    flush() {
      if (!root || queued.length === 0) return;
      const sanitizer = purifier;
      const needed = root.hasChildNodes();
      if (needed && sanitizer) sanitizer.sanitize(root, { ...PROFILE, IN_PLACE: true });
      // Without DOMPurify yet only bare formatting is ready; the texts that need it show their
      // words until it arrives.
      const unclean = needed && !sanitizer ? new Set<Node>(root.childNodes) : undefined;
      root.replaceChildren();
      for (const [html, box] of fresh) if (!unclean?.has(box)) remember(html, box);
      for (const { el, html, box, upper } of queued) {
        if (unclean?.has(box)) showWords(el, html, box, upper);
        else place(el, box, upper);
      }
      fresh.clear();
      queued.length = 0;
      if (unclean) void preloadSanitizer();
    },
  };
}

/**
 * Shows one service text as rich text at once (its words first when it needs DOMPurify and
 * DOMPurify has not arrived yet). Absent values show as empty.
 */
export function setRich(el: Element | null | undefined, value: unknown): void {
  const batch = richBatch();
  batch.add(el, value);
  batch.flush();
}

/** Shows a value as plain text. */
export function setText(el: Element | null | undefined, value: unknown): void {
  if (!el) return;
  settled(el);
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

const POPUPS_BLOCKED: MessageRecord = {
  esp: 'Permita las ventanas emergentes para este sitio',
  eng: 'Please allow popups for this website',
  por: 'Permita janelas pop-up para este site',
};

/**
 * The address to open for a text from the service. A bare host name ("www.example.org") is a web
 * address too; it gets https:// rather than being read as a path of the app's own page. Anything
 * that is not http(s) after that is not opened.
 */
export function webAddress(value: string): string | null {
  const address = value.trim();
  if (address === '') return null;
  return safeUrl(/^[a-z][a-z0-9+.-]*:/i.test(address) ? address : `https://${address}`);
}

/**
 * The app's link opener: a web address from the service opens in a new window without access to
 * the app's window; a blocked window is told with a system alert. Nothing else is opened.
 */
export function openWebPage(value: string): void {
  const address = webAddress(value);
  if (address === null) {
    console.log('DIRECCION NO VALIDA', value);
    return;
  }
  if (!platform.links.openWindow(address)) platform.device.alert(msg(POPUPS_BLOCKED));
}

/**
 * The address of a line that shows a web site as rich text: the first link in it, or else its
 * words as an address.
 */
export function lineAddress(line: Element | null | undefined): string {
  return line?.querySelector(`a[${LINK_MARK}]`)?.getAttribute('href') ?? line?.textContent ?? '';
}
