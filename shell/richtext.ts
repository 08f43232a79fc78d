import DOMPurify from 'dompurify';

// Text the service sends for display may carry formatting markup. It is sanitised before it
// reaches the page: formatting works, scripts, event handlers and javascript: links do not.

export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}

/** Shows service text as rich text. Absent values show as empty. */
export function setRich(el: Element | null | undefined, html: unknown): void {
  if (!el) return;
  el.innerHTML = html === undefined || html === null ? '' : sanitize(String(html));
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
