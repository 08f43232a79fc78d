import type { Http, HttpResult, RequestOptions } from '../types';

async function send(url: string, init: RequestInit, options?: RequestOptions): Promise<HttpResult> {
  // A network that takes the request and never answers would hold it for minutes: past its
  // deadline the request is aborted, body included, and ends as a refused connection does.
  const abort = new AbortController();
  const timer = options ? setTimeout(() => abort.abort(), options.deadline) : undefined;
  try {
    // 'no-cache': the browser keeps answers and asks again each time with their ETag, so an
    // unchanged one comes back as a bodiless 304 that the browser hands on as the kept 200.
    const response = await fetch(url, {
      ...init,
      credentials: 'omit',
      cache: 'no-cache',
      signal: abort.signal,
    });
    return { status: response.status, body: await response.text() };
  } catch {
    // No server answered (no network, refused connection, blocked by CORS, past the deadline).
    return { status: 0, body: '' };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export const http: Http = {
  get: (url, options) => send(url, { method: 'GET' }, options),
  postMultipart(url, fields, options) {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    return send(url, { method: 'POST', body: form }, options);
  },
  async asset(url) {
    try {
      const response = await fetch(url);
      return response.ok ? await response.text() : null;
    } catch {
      return null;
    }
  },
  async picture(url) {
    try {
      const response = await fetch(url, { credentials: 'omit', mode: 'cors' });
      return response.ok ? await response.blob() : null;
    } catch {
      return null;
    }
  },
};
