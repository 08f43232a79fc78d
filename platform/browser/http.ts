import type { Http, HttpResult } from '../types';

async function send(url: string, init: RequestInit): Promise<HttpResult> {
  try {
    // 'no-cache': the browser keeps answers and asks again each time with their ETag, so an
    // unchanged one comes back as a bodiless 304 that the browser hands on as the kept 200.
    const response = await fetch(url, { ...init, credentials: 'omit', cache: 'no-cache' });
    return { status: response.status, body: await response.text() };
  } catch {
    // No server answered (no network, refused connection, blocked by CORS).
    return { status: 0, body: '' };
  }
}

export const http: Http = {
  get: (url) => send(url, { method: 'GET' }),
  postMultipart(url, fields) {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    return send(url, { method: 'POST', body: form });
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
