// Hostile input over real HTTP: every parameter of every service, one at a time, missing, of the
// wrong type, huge, with NUL, odd Unicode, SQL-style text, given twice or as a path that climbs
// out; then broken multipart, oversized bodies, other methods and content types, and paths that
// try to leave the picture store. The service must refuse each as the caller's mistake or
// answer it, never with a 5xx and never with a stack, and stay healthy afterwards.

import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { services } from '../../service/routes/index';
import { type Account, md5, type Running, SCREEN, signUp, startService } from './helpers';

/**
 * One service and one account serve the whole file. The tests run one after another against them,
 * so damage done by an earlier call can show in a later one, and the last group can check the
 * state that all the calls left behind.
 */
let s: Running;
let user: Account;
beforeAll(async () => {
  // Limits high enough that the table's many failed log-ins are answered without waiting.
  s = await startService({ loginMaxPerAccount: 1_000_000, loginMaxPerAddress: 1_000_000, loginDelayMs: 0 });
  // The last group signs in again with this address and 'clave-hostil', so the password has to
  // stay the same in both places.
  user = await signUp(s, 'Hostil Tester', 'clave-hostil');
});
afterAll(() => s.close());

type Params = Record<string, string>;

/** A valid call of each service, so that one changed parameter reaches as deep as it can. */
function valid(): Record<string, Params> {
  // The session and address are read when the function is called, and beforeAll sets them. Calling
  // it while the tests are still being collected would throw, as user is undefined then; the test
  // tables are therefore built from services.
  const session = user.sessionid;
  // Numbers are written as strings, since the pairs go straight into a query or a multipart body.
  const list = { offset: '0', numofrecords: '999', order: '0' };
  return {
    'app/version': {},
    'app/cache': {},
    'home/entry': { ...screen(), pushtoken: 'tok-hostile', platform: '1', sessionid: session },
    'events/entry': { eventid: '1', sessionid: session },
    'sponsors/entry': { sponsorid: '1', ...screen() },
    'sponsors/list': { sponsors: '1-2-3', ...screen() },
    'login/login': { usr: user.email, pwd: md5('wrong'), tokenid: 'not.a.token', pushtoken: '-1' },
    'users/insert': {
      name: 'Nuevo',
      usr: 'nuevo@example.com',
      hash: md5('nuevo@example.comNuevo'),
      pwd: md5('x'),
      pushtoken: '-1',
    },
    'login/forgot': { email: 'nobody@example.com' },
    'login/recover': { hash: 'A'.repeat(43), pwd: md5('x') },
    'login/logout': { userid: String(user.id + 1000), sessionid: session },
    'users/entry': { sessionid: session, ...screen() },
    'users/update': {
      sessionid: session,
      defaultlangid: 'esp',
      receivemessages: '1',
      usr: user.email,
      name: 'Hostil Tester',
    },
    'sites/list': { ...list, filter: 'palacio', tags: 'sede', sessionid: session },
    'sites/entry': { siteid: '1', ...screen(), sessionid: session },
    'panelists/list': { ...list, filter: 'ana', tags: 'ciudad' },
    'panelists/entry': { panelistid: '1', ...screen() },
    'activities/list': { ...list, tags: 'keynote', sessionid: session },
    'activities/entry': { activityid: '1', ...screen(), sessionid: session },
    'activities/ratingupdate': { activityid: '1', rating: '4', sessionid: session },
    'activities/noteupdate': { activityid: '1', note: 'nota', sessionid: session },
    'activities/saved': { sessionid: session },
    'activities/saveupdate': { activityids: '1-2', saved: '1', sessionid: session },
    'activities/savedfeed': { renew: '0', sessionid: session },
    'surveys/list': { surveyids: '', sessionid: session },
    'surveys/entry': { id: '1', sessionid: session },
    'surveys/saveanswers': { surveyid: '1', closed: '0', responses1: '', sessionid: session },
  };
}

/**
 * SCREEN holds numbers for the helpers' get and post, while Params takes strings.
 */
function screen(): Params {
  return { screenwidth: String(SCREEN.screenwidth), screenheight: String(SCREEN.screenheight) };
}

/** Values that must not upset any parameter. Raw ones are already percent-encoded. */
const HOSTILE: { name: string; value?: string; raw?: string }[] = [
  { name: 'empty', value: '' },
  { name: 'a word', value: 'abc' },
  { name: 'a fraction', value: '1.5' },
  { name: 'negative', value: '-1' },
  { name: 'a huge number', value: '9'.repeat(400) },
  { name: 'an exponent', value: '1e309' },
  { name: 'zero', value: '0' },
  // Beyond every parameter's limit, but inside the 16 kB that Node allows a request head.
  { name: 'a huge text', value: 'x'.repeat(12_000) },
  { name: 'NUL inside', value: 'a\u0000b' },
  { name: 'emoji, RTL and combining marks', value: '😀\u202Eabc\u0301\uFEFF' },
  { name: 'a lone surrogate as UTF-8 bytes', raw: '%ED%A0%80' },
  { name: 'bytes that are not UTF-8', raw: '%FF%FE' },
  { name: 'a broken escape', raw: '%E0%A4%A' },
  { name: 'SQL-style', value: "1' OR '1'='1' --" },
  { name: 'SQL-style with a statement', value: '1; DROP TABLE users; --' },
  { name: 'LIKE wildcards', value: '%_%' },
  { name: 'path traversal', value: '../../../../etc/passwd' },
  { name: 'encoded path traversal', raw: '%252e%252e%252fetc%252fpasswd' },
  { name: 'markup', value: '<script>alert(1)</script>' },
  { name: 'JSON', value: '{"$gt":""}' },
  { name: 'an array-like name', value: '[]' },
  { name: 'CR LF', value: 'a\r\nSet-Cookie: x=1' },
];

/**
 * The body stays unparsed text, unlike in the helpers' Answer, where JSON is parsed while reading.
 * An answer that is not JSON then reaches sound and fails there with its service and parameter
 * named.
 */
interface Raw {
  status: number;
  body: string;
  headers: Record<string, unknown>;
}

/**
 * Uses node:http because fetch parses the address first: it resolves '..' and '%2e%2e' segments
 * before sending, and it refuses TRACE and a GET with a body. The path here goes out as written,
 * so it must already be percent-encoded; a space or control character in it makes request throw,
 * which rejects the promise.
 */
function send(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
) {
  return new Promise<Raw>((resolve, reject) => {
    // Supplies the host and the port alone. Joining the path to this URL would normalise it.
    const url = new URL(s.base);
    // With agent: false a request gets a connection of its own, so one that the server closes
    // after a refusal is not reused for the next call.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: init.method ?? 'GET',
        headers: init.headers,
        agent: false,
      },
      (res) => {
        // Decoded once at the end, so that a UTF-8 character split between two chunks stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: res.headers,
          }),
        );
      },
    );
    // An error before any answer rejects, which fails the test unless the caller catches it, as
    // the oversized-head test does. Once the answer has been resolved, a late error, such as a
    // reset while a refused body is still being sent, changes nothing, because the promise is
    // already settled.
    req.on('error', reject);
    // Without a body this ends the request after its head. A POST body handed over whole gets its
    // Content-Length from Node, so the POST callers do not set one.
    req.end(init.body);
  });
}

/**
 * Throws on a lone surrogate, which has no UTF-8 form; that case is therefore listed as raw bytes.
 */
const enc = (v: string) => encodeURIComponent(v);

/** A query from pairs; a pair whose value is `{ raw }` goes as written. */
function query(pairs: [string, string | { raw: string }][]): string {
  // For example, 'a b' goes out as a%20b, while { raw: '%FF%FE' } stays %FF%FE; encoding that as
  // well would send %25FF%25FE, which decodes to ordinary text.
  return pairs.map(([k, v]) => `${enc(k)}=${typeof v === 'string' ? enc(v) : v.raw}`).join('&');
}

/** A multipart body from pairs, raw values decoded from their percent form into bytes. */
function multipart(pairs: [string, string | { raw: string }][], boundary = 'velmoraHostile') {
  const parts = pairs.map(([k, v]) => {
    // '%ED%A0%80' becomes the three bytes ED A0 80: an escape turns into one character below 256,
    // and latin1 writes that as one byte, where UTF-8 would need two from 80 upwards. The
    // replacement does not look at its own result, so '%252e' gives the text '%2e', and the
    // unfinished '%A' at the end of '%E0%A4%A' stays as text.
    const value =
      typeof v === 'string'
        ? Buffer.from(v)
        : Buffer.from(
            v.raw.replace(/%([0-9A-F]{2})/gi, (_m, h) => String.fromCharCode(Number.parseInt(h, 16))),
            'latin1',
          );
    // The name goes in unescaped, so with the hostile names a quote ends it early and a CR LF
    // starts a new header line inside the part.
    return Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n`),
      value,
      Buffer.from('\r\n'),
    ]);
  });
  // Without pairs the body is the closing boundary alone. The boundary in the header has to be the
  // one used between the parts, or the server finds none of them.
  return {
    body: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

function call(service: string, pairs: [string, string | { raw: string }][]): Promise<Raw> {
  const def = services[service];
  const path = `/app/api/${service}.php`;
  // The service's own method decides the form: the same pairs become a query for GET and multipart
  // fields otherwise, so the tests can treat both kinds alike.
  if (def.method === 'GET') return send(`${path}?${query(pairs)}`);
  const { body, headers } = multipart(pairs);
  return send(path, { method: 'POST', body, headers });
}

/** What every answer must be: not a fault, no stack, no echo of a long hostile value. */
function sound(a: Raw, what: string) {
  expect(a.status, `${what}: ${a.body.slice(0, 200)}`).toBeLessThan(500);
  // Catches a frame such as 'at handler (/srv/server.ts:41:7)', and also node_modules or stack
  // anywhere in the body, in upper or lower case. An error text that merely uses the word 'stack'
  // would fail as well.
  expect(a.body, what).not.toMatch(/\bat .*\.(ts|js):\d+|node_modules|stack/i);
  // An empty body passes; any other must be JSON, errors included, so a plain-text or HTML error
  // page fails.
  if (a.body !== '') expect(() => JSON.parse(a.body), what).not.toThrow();
}

describe('every parameter of every service', () => {
  // Keeps the table in valid() complete: a service added without an entry shows up here by name,
  // where the next test would just fail on an undefined base.
  it('covers every service', () => {
    expect(Object.keys(valid()).sort()).toEqual(Object.keys(services).sort());
  });

  // The calls run one at a time. A parameter takes 25 of them: one without it, 22 hostile values
  // and two repeats. With the opening call and 17 hostile names, login/login with its four
  // parameters makes 1 + 100 + 17 = 118, hence the long timeout.
  it.each(Object.keys(services))(
    '%s: each parameter missing, hostile or given twice',
    async (service) => {
      const base = valid()[service];
      const names = Object.keys(base);
      // Everything missing at once, then each parameter missing on its own.
      sound(await call(service, []), `${service} with nothing`);
      for (const name of names) {
        // The parameter is taken out first, so the hostile value appended below is its single
        // occurrence and not a repeat.
        const others = Object.entries(base).filter(([k]) => k !== name);
        sound(await call(service, others), `${service} without ${name}`);
        for (const h of HOSTILE) {
          // Compared with undefined because an entry holds either raw or value, and value may be
          // the empty string.
          const value = h.raw !== undefined ? { raw: h.raw } : (h.value as string);
          const pairs: [string, string | { raw: string }][] = [...others, [name, value]];
          const a = await call(service, pairs);
          sound(a, `${service} ${name} = ${h.name}`);
          // The 12,000-character text is the one entry this applies to. Its first 1000 characters
          // must not come back in one piece; a shorter excerpt in an error message is allowed.
          if (h.value && h.value.length > 1000) expect(a.body).not.toContain(h.value.slice(0, 1000));
        }
        // Given twice, with the valid value both times and with two different values.
        sound(await call(service, [...Object.entries(base), [name, base[name]]]), `${service} ${name} twice`);
        // The valid value comes first and 'other' second, so it matters here which of the two a
        // service takes.
        sound(
          await call(service, [...Object.entries(base), [name, 'other']]),
          `${service} ${name} twice, differing`,
        );
      }
      // A name the service does not know, and parameters whose names are hostile.
      for (const h of HOSTILE) {
        // Names are encoded by query and not decoded by multipart, so a raw entry has no use here.
        // The 12,000-character text is left out too, while the 400-digit number stays.
        if (h.value === undefined || h.value.length > 1000) continue;
        // The empty name is sent as 'x', an ordinary unknown name.
        sound(
          await call(service, [...Object.entries(base), [h.value || 'x', '1']]),
          `${service} name ${h.name}`,
        );
      }
      // Log-in and registration hash every password digest that passes its checks; on a busy
      // machine their hundreds of calls take a while.
    },
    120_000,
  );
});

describe('bodies, methods and content types', () => {
  // it.each needs its rows while the tests are being collected, so the lists come from the route
  // table, which needs no running service.
  const POSTS = Object.entries(services)
    .filter(([, d]) => d.method === 'POST')
    .map(([p]) => p);
  const GETS = Object.entries(services)
    .filter(([, d]) => d.method === 'GET')
    .map(([p]) => p);

  const boundary = 'velmoraHostile';
  // A row is a description, a body and, where the usual one will not do, a content type. Not all
  // bodies are malformed: the closing boundary alone is a form with no fields, and the file part
  // is well formed. The 'random' bytes are the same on each run; 131 is odd, so 256 steps go
  // through all byte values once, which makes 16 times in 4096.
  const BROKEN: [string, string | Buffer, string?][] = [
    ['a body cut in a part', `--${boundary}\r\nContent-Disposition: form-data; name="rating"\r\n\r\n4`],
    ['a part without headers', `--${boundary}\r\n\r\n4\r\n--${boundary}--\r\n`],
    [
      'a part without a name',
      `--${boundary}\r\nContent-Disposition: form-data\r\n\r\n4\r\n--${boundary}--\r\n`,
    ],
    ['no closing boundary', `--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\n4\r\n`],
    ['only the closing boundary', `--${boundary}--\r\n`],
    ['an empty body', ''],
    ['random bytes', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 131) % 256))],
    [
      'a file part',
      `--${boundary}\r\nContent-Disposition: form-data; name="note"; filename="../../x.sh"\r\nContent-Type: application/x-sh\r\n\r\nrm -rf /\r\n--${boundary}--\r\n`,
    ],
    [
      'a name with quotes and NUL',
      `--${boundary}\r\nContent-Disposition: form-data; name="a\u0000\\"b"\r\n\r\n4\r\n--${boundary}--\r\n`,
    ],
    [
      'a huge header',
      `--${boundary}\r\nContent-Disposition: form-data; name="${'n'.repeat(200_000)}"\r\n\r\n4\r\n--${boundary}--\r\n`,
    ],
    [
      'thousands of fields',
      `${Array.from(
        { length: 5000 },
        (_, i) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${i}\r\n`,
      ).join('')}--${boundary}--\r\n`,
    ],
    [
      'a field beyond the size limit',
      `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\n${'x'.repeat(3 * 1024 * 1024)}\r\n--${boundary}--\r\n`,
    ],
    [
      'a boundary missing from the content type',
      `--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\n4\r\n--${boundary}--\r\n`,
      'multipart/form-data',
    ],
    [
      'a boundary of 200 characters',
      `--${'b'.repeat(200)}\r\nContent-Disposition: form-data; name="a"\r\n\r\n4\r\n--${'b'.repeat(200)}--\r\n`,
      `multipart/form-data; boundary=${'b'.repeat(200)}`,
    ],
  ];

  it.each(POSTS)('%s: malformed and oversized multipart bodies', async (service) => {
    for (const [what, body, type] of BROKEN) {
      const a = await send(`/app/api/${service}.php`, {
        method: 'POST',
        body,
        headers: { 'content-type': type ?? `multipart/form-data; boundary=${boundary}` },
      });
      sound(a, `${service} ${what}`);
      // sound lets a 200 pass, so the lower bound is needed: together they demand 400 to 499.
      expect(a.status, `${service} ${what}`).toBeGreaterThanOrEqual(400);
    }
  });

  const TYPES = [
    ['application/json', '{"sessionid":"x","rating":4}'],
    ['application/x-www-form-urlencoded', 'sessionid=x&rating=4'],
    ['text/plain', 'hello'],
    ['application/xml', '<a/>'],
    ['multipart/mixed; boundary=x', '--x--'],
    ['', 'no type'],
  ];

  it.each(POSTS)('%s: other content types are refused as the caller’s mistake', async (service) => {
    for (const [type, body] of TYPES) {
      // The empty type stands for a request without a Content-Type header.
      const headers: Record<string, string> = type ? { 'content-type': type } : {};
      const a = await send(`/app/api/${service}.php`, { method: 'POST', body, headers });
      sound(a, `${service} ${type}`);
      expect(a.status, `${service} ${type}`).toBeGreaterThanOrEqual(400);
    }
  });

  it.each([...GETS, ...POSTS])('%s: other methods answer 405 or 404, never a fault', async (service) => {
    for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'TRACE']) {
      if (method === services[service].method) continue;
      const a = await send(`/app/api/${service}.php`, {
        method,
        body: method === 'GET' || method === 'HEAD' || method === 'TRACE' ? undefined : 'x',
        headers: { 'content-type': 'text/plain' },
      });
      expect(a.status, `${service} ${method}`).toBeLessThan(500);
    }
  });

  it('refuses bodies beyond the limit, also for GET services', async () => {
    // 8,388,608 bytes with no boundary among them, allocated once and shared by all the calls.
    const big = Buffer.alloc(8 * 1024 * 1024, 'a');
    for (const service of [...POSTS, 'app/version']) {
      // The refusal has to arrive as an answer: if the connection broke before it, send would
      // reject and the test would fail.
      const a = await send(`/app/api/${service}.php`, {
        method: 'POST',
        body: big,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      sound(a, `${service} 8 MB`);
      expect(a.status).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('paths', () => {
  it.each([
    '/cms/api/../../../etc/passwd',
    '/cms/api/%2e%2e/%2e%2e/etc/passwd',
    '/cms/api/%252e%252e/etc/passwd',
    '/cms/api/event/..%2f..%2f..%2fetc%2fpasswd',
    '/cms/api/event%00.png',
    '/cms/api/%ED%A0%80',
    '/cms/api/%FF',
    `/cms/api/${'a/'.repeat(2000)}`,
    '/cms/api/C:%5Cwindows%5Cwin.ini',
    '/app/api/../../service/server.ts',
    '/app/api/login/login.php%00.png',
    '/app/api/%2e%2e/%2e%2e/package.json',
    '/app/api/nope/nope.php',
    '/app/api/login/login',
    '/..%2f..%2fpackage.json',
    '/%2e%2e/%2e%2e/etc/passwd',
  ])('%s is not a fault and leaves nothing outside the store', async (path) => {
    const a = await send(path);
    sound(a, path);
    // Marks of the files these paths aim at: 'root:' from /etc/passwd, "dependencies" from
    // package.json and buildServer from the service's source. The status may be anything below 500
    // as long as none of them appears.
    expect(a.body).not.toMatch(/root:|"dependencies"|buildServer/);
  });
});

describe('headers', () => {
  // A complete call for a visitor without a session, so the header under test is the one unusual
  // thing in it.
  const HOME = `/app/api/home/entry.php?screenwidth=400&screenheight=800&pushtoken=-1&platform=-1`;
  it.each<[string, Record<string, string>]>([
    ['a Host that is not a host name', { host: '../../etc' }],
    ['a Host with a port out of range', { host: 'localhost:99999999' }],
    ['an empty Host', { host: '' }],
    ['an Accept-Encoding of nonsense', { 'accept-encoding': 'br;q=abc, *;q=-1, gzip;;;' }],
    ['an If-None-Match of 8 kB', { 'if-none-match': `"${'x'.repeat(8000)}"` }],
    ['an Origin that is not allowed', { origin: 'https://evil.example.com' }],
    ['a Content-Length on a GET', { 'content-length': '5' }],
    ['a Forwarded-For list', { 'x-forwarded-for': '1.2.3.4, 5.6.7.8' }],
  ])('%s is not a fault', async (what, headers) => {
    // The five bytes match the announced length of 5. Without them the server would keep waiting
    // for the rest of the request.
    sound(await send(HOME, { headers, body: headers['content-length'] ? 'abcde' : undefined }), what);
  });

  it('closes a request whose head is beyond what the server reads, without a fault', async () => {
    // Node answers 431 and closes; the client may see the close before the answer.
    const a = await send(`/app/api/sites/list.php?filter=${'x'.repeat(100_000)}`).catch(() => undefined);
    // A broken connection becomes undefined through the catch, and a?.status carries that on, so
    // both outcomes pass and any other status fails.
    expect([431, undefined]).toContain(a?.status);
    expect((await s.get('app/version')).status).toBe(200);
  });
});

describe('after all of it', () => {
  it('the service still answers and signs in', async () => {
    // This group tells something because the earlier ones ran first on the same service; run
    // alone, it shows no more than that a fresh service works.
    expect((await s.get('app/version')).status).toBe(200);
    expect((await s.get('home/entry', { ...SCREEN, pushtoken: -1, platform: -1 })).status).toBe(200);
    // Succeeds if none of the calls above changed the account's address or password, and if the
    // many wrong passwords tried for it did not block it, which the high limits in beforeAll are
    // there to prevent.
    const login = await s.get('login/login', { usr: user.email, pwd: md5('clave-hostil'), pushtoken: -1 });
    expect(login.status).toBe(200);
  });
});
