// What goes over the wire: compressed bodies by Accept-Encoding, ETags and 304s, and how caches
// may keep answers, pictures and the app's own files. Bodies are read as raw bytes (node:http
// does not decompress), so the encoding the service chose is the one checked.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEvent } from '../../service/content/import';
import { defaults } from '../../service/options';
import { answerText, publishedAnswer, type ServiceContext } from '../../service/routes/service';
import { LIST, md5, type Running, SCREEN, signUp, startService } from './helpers';

let s: Running;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as sent. */
  wire: Buffer;
  /** The bytes after undoing the content encoding. */
  body: Buffer;
}

function raw(base: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const body =
          encoding === 'br' ? brotliDecompressSync(wire) : encoding === 'gzip' ? gunzipSync(wire) : wire;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const query = (params: Record<string, string | number>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

const HOME = `/app/api/home/entry.php?${query({ ...SCREEN, pushtoken: -1, platform: -1 })}`;
const AGENDA = `/app/api/activities/list.php?${query({ ...LIST, order: 0 })}`;
const SITES = `/app/api/sites/list.php?${query({ ...LIST, order: 1 })}`;
const VERSION = '/app/api/app/version.php?';
const EVENT = '/app/api/events/entry.php?eventid=1';

describe('compressed answers', () => {
  it.each([
    ['home/entry (kept until the next import)', HOME],
    ['activities/list (kept until the next import)', AGENDA],
    ['sites/list', SITES],
    ['events/entry', EVENT],
    ['app/version, a tiny answer', VERSION],
    ['a refusal', '/app/api/sites/entry.php?id=nope'],
  ])('%s goes out as brotli, gzip or plain by Accept-Encoding, always the same JSON', async (_name, path) => {
    const plain = await raw(s.base, path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const json = JSON.parse(plain.body.toString('utf8'));
    for (const [accept, chosen] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip;q=1', 'gzip'],
      ['identity', undefined],
      ['compress', undefined],
    ] as const) {
      const a = await raw(s.base, path, { 'accept-encoding': accept });
      expect(a.status, accept).toBe(plain.status);
      expect(a.headers['content-encoding'], accept).toBe(chosen);
      expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(a.headers.vary).toMatch(/accept-encoding/i);
      expect(JSON.parse(a.body.toString('utf8'))).toEqual(json);
    }
  });

  it('shrinks the agenda of the sample event to a fraction of its size', async () => {
    const plain = await raw(s.base, AGENDA);
    const br = await raw(s.base, AGENDA, { 'accept-encoding': 'br' });
    expect(br.wire.length).toBeLessThan(plain.wire.length / 4);
  });

  it('keeps the compressed forms with the kept answer, so later requests compress nothing', async () => {
    let builds = 0;
    const kept = new Map<string, Promise<unknown>>();
    const ctx = {
      store: {
        content: {
          derived: (key: string, build: () => Promise<unknown>) => {
            if (!kept.has(key)) kept.set(key, build());
            return kept.get(key);
          },
        },
      },
    } as unknown as ServiceContext;
    const answer = async () => {
      builds += 1;
      return { list: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Actividad ${i}` })) };
    };
    const first = await publishedAnswer(ctx, 'k', answer);
    const again = await publishedAnswer(ctx, 'k', answer);
    expect(again).toBe(first);
    expect(builds).toBe(1);
    const rep = answerText(first)!;
    expect(brotliDecompressSync(rep.encoded.br!).equals(rep.bytes)).toBe(true);
    expect(gunzipSync(rep.encoded.gzip!).equals(rep.bytes)).toBe(true);
  });
});

describe('ETag and 304', () => {
  it.each([
    ['home/entry', HOME],
    ['activities/list', AGENDA],
    ['sites/list', SITES],
  ])(
    '%s answers a matching If-None-Match with a bodiless 304 and anything else with 200',
    async (_n, path) => {
      const first = await raw(s.base, path, { 'accept-encoding': 'br' });
      const etag = first.headers.etag as string;
      expect(etag).toMatch(/^W\/"[^"]+"$/);
      // The same content gives the same tag whatever the encoding.
      expect((await raw(s.base, path)).headers.etag).toBe(etag);
      for (const header of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
        const again = await raw(s.base, path, { 'if-none-match': header, 'accept-encoding': 'br' });
        expect(again.status, header).toBe(304);
        expect(again.wire.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
      }
      const other = await raw(s.base, path, { 'if-none-match': 'W/"something-else"' });
      expect(other.status).toBe(200);
      expect(other.body.equals((await raw(s.base, path)).body)).toBe(true);
    },
  );

  it('answers a refusal as a refusal whatever If-None-Match says', async () => {
    const path = '/app/api/sites/entry.php?id=nope';
    const first = await raw(s.base, path);
    expect(first.status).toBe(400);
    expect(first.headers['cache-control']).toBe('no-store');
    expect((await raw(s.base, path, { 'if-none-match': '*' })).status).toBe(400);
  });

  it('gives a new ETag once an import changes the content, and the old one then gets the new body', async () => {
    const own = await startService();
    try {
      const before = await raw(own.base, HOME);
      const doc = JSON.parse(readFileSync(defaults.sampleFile, 'utf8'));
      doc.event.city = 'Lisboa';
      await own.store.content.replace(readEvent(doc, dirname(defaults.sampleFile)));
      const after = await raw(own.base, HOME, { 'if-none-match': before.headers.etag as string });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect(after.body.toString()).toContain('Lisboa');
    } finally {
      await own.close();
    }
  });

  it('tells caches to revalidate content, keep a signed-in answer private, and never keep sessions', async () => {
    const u = await signUp(s);
    expect((await raw(s.base, SITES)).headers['cache-control']).toBe('no-cache');
    const mine = await raw(
      s.base,
      `/app/api/users/entry.php?${query({ sessionid: u.sessionid, ...SCREEN })}`,
    );
    expect(mine.status).toBe(200);
    expect(mine.headers['cache-control']).toBe('private, no-cache');
    const login = await raw(
      s.base,
      `/app/api/login/login.php?${query({ usr: u.email, pwd: 'x'.repeat(32) })}`,
    );
    expect(login.headers['cache-control']).toBe('no-store');
    const ok = await s.get('login/login', { usr: u.email, pwd: md5(u.password), pushtoken: -1 });
    expect(ok.headers.get('cache-control')).toBe('no-store');
    const post = await s.post('users/update', {
      sessionid: u.sessionid,
      defaultlangid: 'eng',
      receivemessages: 1,
      usr: u.email,
      name: 'Ana Tester',
    });
    expect(post.status).toBe(200);
    expect(post.headers.get('cache-control')).toBe('no-store');
  });
});

describe('pictures and files', () => {
  const PNG = '/cms/api/event/pictures/home/banner.png';
  const PDF = '/cms/api/event/files/programa-foro-velmora-2027.pdf';

  it('sends pictures with an ETag and a Cache-Control, as they are, and 304 to their ETag', async () => {
    const a = await raw(s.base, PNG, { 'accept-encoding': 'br, gzip' });
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('image/png');
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.headers['cache-control']).toBe('public, max-age=300');
    expect(a.headers['access-control-allow-origin']).toBe('*');
    const again = await raw(s.base, PNG, { 'if-none-match': a.headers.etag as string });
    expect(again.status).toBe(304);
    expect(again.wire.length).toBe(0);
  });

  it('compresses files whose type gains from it', async () => {
    const plain = await raw(s.base, PDF);
    const gz = await raw(s.base, PDF, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.body.equals(plain.body)).toBe(true);
    expect(gz.headers.etag).toBe(plain.headers.etag);
  });
});

describe("the app's own files", () => {
  it('are sent compressed and revalidated with 304', async () => {
    const dir = join(s.dir, 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>Velmora</title>${'<p>texto</p>'.repeat(200)}`,
    );
    writeFileSync(
      join(dir, 'assets', 'index-abc123.js'),
      `console.log(${JSON.stringify('x'.repeat(4000))});`,
    );
    const built = await startService({ staticDir: dir });
    try {
      for (const path of ['/', '/assets/index-abc123.js']) {
        const a = await raw(built.base, path, { 'accept-encoding': 'gzip, br' });
        expect(a.status, path).toBe(200);
        expect(a.headers['content-encoding'], path).toBe('br');
        expect(a.body.length).toBeGreaterThan(a.wire.length);
        const again = await raw(built.base, path, { 'if-none-match': a.headers.etag as string });
        expect(again.status, path).toBe(304);
      }
    } finally {
      await built.close();
    }
  });
});
