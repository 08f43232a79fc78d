import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectLog, md5, type Running, SCREEN, signUp, startService } from './helpers';

let s: Running;
const { lines: logLines, stream } = collectLog();
beforeAll(async () => {
  s = await startService({ logger: { level: 'debug', stream } });
});
afterAll(() => s.close());

/** A request sent as written, without the URL clean-up that fetch does. */
function raw(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>(
    (resolve, reject) => {
      const url = new URL(s.base);
      const req = request(
        { host: url.hostname, port: url.port, path, method: init.method ?? 'GET', headers: init.headers },
        (res) => {
          let body = '';
          res.on('data', (c) => {
            body += c;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
        },
      );
      req.on('error', reject);
      req.end(init.body);
    },
  );
}

describe('request bodies', () => {
  const boundary = '----velmora';
  const multipart = (body: string) => ({
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  });

  it.each([
    ['a body cut short', `--${boundary}\r\nContent-Disposition: form-data; name="rating"\r\n\r\n4`],
    ['a body without any boundary', 'rating=4&activityid=1'],
    [
      'a file part',
      `--${boundary}\r\nContent-Disposition: form-data; name="note"; filename="x.txt"\r\nContent-Type: text/plain\r\n\r\nhello\r\n--${boundary}--\r\n`,
    ],
  ])('answers 400 to %s', async (_what, body) => {
    const a = await raw('/app/api/activities/ratingupdate.php', multipart(body));
    expect(a.status).toBe(400);
    expect(JSON.parse(a.body).error).toEqual(expect.any(String));
  });

  it('answers 400 to a multipart type without a boundary', async () => {
    const a = await raw('/app/api/activities/ratingupdate.php', {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data' },
      body: 'x',
    });
    expect(a.status).toBe(400);
  });

  it.each([
    ['a JSON body', 'application/json', '{"rating":4}'],
    ['a URL-encoded body', 'application/x-www-form-urlencoded', 'rating=4'],
  ])('answers 415 to %s', async (_what, type, body) => {
    const a = await raw('/app/api/activities/ratingupdate.php', {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(a.status).toBe(415);
  });

  it('refuses an oversized field, too many fields and an oversized form with 413', async () => {
    const u = await signUp(s);
    const huge = await s.post('activities/noteupdate', {
      sessionid: u.sessionid,
      activityid: 1,
      note: 'x'.repeat(2_000_000),
    });
    expect(huge.status).toBe(413);
    const many: Record<string, string> = { sessionid: u.sessionid, activityid: '1', note: 'n' };
    for (let i = 0; i < 60; i++) many[`f${i}`] = 'x';
    expect((await s.post('activities/noteupdate', many)).status).toBe(413);
    // Fields each within their limit, together far above what any form needs.
    const wide = {
      sessionid: u.sessionid,
      activityid: '1',
      note: 'n',
      a: 'x'.repeat(1_000_000),
      b: 'x'.repeat(1_000_000),
    };
    expect((await s.post('activities/noteupdate', wide)).status).toBe(413);
  });

  it('refuses a parameter given twice', async () => {
    const a = await s.fetch('/app/api/sites/list.php?offset=0&numofrecords=999&order=1&order=0');
    expect(a.status).toBe(400);
  });

  it('answers an oversized query with a 4xx, not a server error', async () => {
    const a = await raw(
      `/app/api/sites/list.php?offset=0&numofrecords=999&order=1&filter=${'a'.repeat(20_000)}`,
    );
    expect(a.status).toBeGreaterThanOrEqual(400);
    expect(a.status).toBeLessThan(500);
  });

  it.each(["'; DROP TABLE users; --", '") OR 1=1 --', '%_%', "\\' UNION SELECT email FROM users --"])(
    'treats %j in a filter as plain text',
    async (filter) => {
      const a = await s.get('panelists/list', { offset: 0, numofrecords: 999, order: 1, filter });
      expect(a.status).toBe(200);
      expect(a.body.panelists).toEqual([]);
      expect(
        (await s.get('panelists/list', { offset: 0, numofrecords: 999, order: 1 })).body.panelists,
      ).toHaveLength(12);
    },
  );
});

describe('pictures', () => {
  it.each([
    '/cms/api/../../package.json',
    '/cms/api/event/../../../package.json',
    '/cms/api/%2e%2e/%2e%2e/package.json',
    '/cms/api/..%2f..%2fpackage.json',
    '/cms/api/event/pictures/home/banner.png%00.txt',
    '/cms/api/event\\..\\..\\package.json',
    '/cms/api/',
  ])('does not serve %s', async (path) => {
    const a = await raw(path);
    expect(a.status).toBe(404);
    expect(a.body).not.toContain('"dependencies"');
  });

  it('serves a stored picture with its type, an ETag, and 304 for a fresh copy', async () => {
    const a = await raw('/cms/api/./event/pictures/home/banner.png');
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('image/png');
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    const again = await raw('/cms/api/event/pictures/home/banner.png', {
      headers: { 'if-none-match': String(a.headers.etag) },
    });
    expect(again.status).toBe(304);
  });
});

describe('CORS', () => {
  it.each([
    ['https://localhost', 'https://localhost'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://evil.example.com', undefined],
  ])('answers an API call from %s with allow-origin %s', async (origin, allowed) => {
    const a = await raw('/app/api/app/version.php', { headers: { origin } });
    expect(a.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('answers the preflight of a POST from the Android web view', async () => {
    const a = await raw('/app/api/users/update.php', {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    expect(a.status).toBe(204);
    expect(a.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});

describe('server faults and the log', () => {
  it('logs a fault with its context and answers 500 without its text', async () => {
    const real = s.store.content.modules;
    s.store.content.modules = async () => {
      throw new Error('disk on fire at /var/secret/path');
    };
    try {
      const a = await s.get('app/cache');
      expect(a.status).toBe(500);
      expect(a.body).toEqual({ error: 'internal error' });
      const line = logLines.find((l) => l.includes('disk on fire'));
      expect(line).toBeDefined();
      expect(JSON.parse(line!)).toMatchObject({ level: 50, route: '/app/api/app/cache.php', method: 'GET' });
    } finally {
      s.store.content.modules = real;
    }
  });

  it('keeps passwords, digests, session ids and tokens out of the log', async () => {
    const u = await signUp(s, 'Logged', 'my-secret-password');
    await s.get('users/entry', { sessionid: u.sessionid, ...SCREEN });
    await s.get('home/entry', {
      sessionid: u.sessionid,
      ...SCREEN,
      pushtoken: 'push-secret-token',
      platform: 1,
    });
    await s.get('login/login', { usr: u.email, pwd: md5('wrong-password'), pushtoken: -1 });
    await s.get('login/recover', { hash: 'Z'.repeat(43), pwd: md5('x') });
    const log = logLines.join('');
    expect(log).toContain('users/entry.php');
    for (const secret of [
      u.sessionid,
      md5('my-secret-password'),
      md5('wrong-password'),
      'push-secret-token',
      'Z'.repeat(43),
    ]) {
      expect(log).not.toContain(secret);
    }
    expect(log).toContain('sessionid=[redacted]');
  });
});
