// Rich text from outside (a planning tool's abstracts and biographies) as the service stores
// it: Markdown turned into markup, then cut down to formatting that cannot run anything; and
// the plain text of stored rich text, for places that show no markup (a calendar).

import { convert } from 'html-to-text';
import MarkdownIt from 'markdown-it';
import sanitizeHtml from 'sanitize-html';

// Markup written inside the Markdown is kept here and cleaned with the rest below.
const markdown = new MarkdownIt({ html: true, linkify: true, breaks: false });

const ALLOWED: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'sub',
    'sup',
    'code',
    'pre',
    'blockquote',
    'ul',
    'ol',
    'li',
    'h3',
    'h4',
    'h5',
    'h6',
    'hr',
    'a',
  ],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  // Large headings would dwarf an agenda row.
  transformTags: { h1: 'h3', h2: 'h3' },
  // Elements outside the set keep their text, except those whose text is code or styling.
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'template', 'iframe', 'object'],
};

const leading = (line: string) => /^[ \t]*/.exec(line)?.[0].length ?? 0;

/**
 * The text without the indentation that all its lines share. Schedules written as indented XML
 * indent every line of a description after the first (whose blanks the reader trims), which
 * Markdown would read as one code block.
 */
export function dedent(text: string): string {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const counted = lines.filter((l, i) => l.trim() !== '' && (i > 0 || leading(l) > 0));
  const cut = counted.length ? Math.min(...counted.map(leading)) : 0;
  if (cut === 0) return lines.join('\n');
  return lines.map((l) => l.slice(Math.min(cut, leading(l)))).join('\n');
}

/** Stored rich text made from Markdown (which may hold markup of its own). */
export function richFromMarkdown(text: string): string {
  return sanitizeRich(markdown.render(dedent(text)));
}

/** Markup cut down to formatting: no scripts, handlers, styles, frames or other addresses. */
export function sanitizeRich(html: string): string {
  return sanitizeHtml(html, ALLOWED).trim();
}

const SIMPLE_ENTITY = /&(?:amp|lt|gt|quot|apos|#39|#\d{1,7}|#x[0-9a-f]{1,6});/gi;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Text without markup whose only references are the five predefined ones or numeric ones, as
 * titles and names mostly are: decoded directly, as the full conversion would, only faster.
 */
function plainText(html: string): string | undefined {
  if (html.includes('<') || html.replace(SIMPLE_ENTITY, '').includes('&')) return undefined;
  return html
    .replace(SIMPLE_ENTITY, (e) => {
      const name = e.slice(1, -1).toLowerCase();
      if (name in NAMED) return NAMED[name];
      const code = name.startsWith('#x') ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : '\uFFFD';
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** The text of stored rich text, paragraphs and list items on lines of their own. */
export function plainFromRich(html: string): string {
  const simple = plainText(html);
  if (simple !== undefined) return simple;
  return convert(sanitizeRich(html), {
    wordwrap: false,
    selectors: [
      { selector: 'a', options: { hideLinkHrefIfSameAsText: true } },
      { selector: 'h3', options: { uppercase: false } },
      { selector: 'h4', options: { uppercase: false } },
      { selector: 'h5', options: { uppercase: false } },
      { selector: 'h6', options: { uppercase: false } },
    ],
  }).trim();
}
