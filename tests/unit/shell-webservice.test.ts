/*
 * Drives the request layer from both ends: the two pure helpers that encode a query and read an
 * answer, then callWS and the version check on top of them through the app that setupApp builds. A
 * call records its request in env.fake.requests before it returns, so a test can inspect it at
 * once by index. The test then answers that request, and flush lets the pending promises reach the
 * handler. The waiting overlays live in the document, so their number shows which requests are
 * still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildQuery, parseAnswer } from '../../shell/webservice';
import { flush, setupApp } from './setup-app';

describe('query encoding', () => {
  // Text is encoded as UTF-8 bytes: ñ becomes the two bytes %C3%B1, and a space becomes %20 rather
  // than a plus sign. Keys go through the same encoding as values.
  it.each([
    [{ a: 'b' }, 'a=b'],
    [{ usr: 'ana@x.com', pushtoken: -1 }, 'usr=ana%40x.com&pushtoken=-1'],
    [{ empty: '' }, 'empty='],
    [{ keep: "-_.!~*'()" }, "keep=-_.!~*'()"],
    [{ 'a b': 'ñ&=?/' }, 'a%20b=%C3%B1%26%3D%3F%2F'],
    [{ emoji: '😀' }, 'emoji=%F0%9F%98%80'],
    [{}, ''],
  ])('%j gives %s', (params, query) => {
    expect(buildQuery(params)).toBe(query);
  });

  it('keeps the order of the parameters', () => {
    expect(buildQuery({ z: 1, a: 2, m: 3 })).toBe('z=1&a=2&m=3');
  });
});

describe('answers', () => {
  // An empty body keeps its status and reads as an empty record. Text that does not parse turns
  // the status into 0 whatever the server said, so an HTML page sent with status 200 cannot pass
  // for a good answer.
  it.each([
    ['', 200, {}, 200],
    ['{"a":1}', 200, { a: 1 }, 200],
    ['[1,2]', 500, [1, 2], 500],
    ['<html>proxy error</html>', 200, {}, 0],
    ['{"cut":', 500, {}, 0],
  ])('body %j with status %i reaches the handler as %j, %i', (body, status, answer, outStatus) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(parseAnswer(body, status)).toEqual({ answer, status: outStatus });
  });
});

describe('callWS', () => {
  let env: ReturnType<typeof setupApp>;
  beforeEach(() => {
    env = setupApp();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // Gives the ids in document order and keeps repeated ones, which a lookup by id would hide.
  const overlays = () => [...document.querySelectorAll('.waitScreen')].map((o) => o.id);

  it('sends GET to defurl, the path and ".php?" even without parameters', () => {
    env.app.utils.callWS('GET', 'app/version', {}, () => {});
    expect(env.fake.requests[0].url).toBe(`${env.app.defurl}app/version.php?`);
    expect(env.fake.requests[0].method).toBe('GET');
  });

  // The address of a POST has no question mark, and numbers arrive as text, so rating 4 is sent as
  // '4'.
  it('sends POST as multipart fields in order, values as text', () => {
    env.app.utils.callWS(
      'POST',
      'activities/ratingupdate',
      { sessionid: 's', rating: 4, activityid: 7 },
      () => {},
    );
    const sent = env.fake.requests[0];
    expect(sent.url).toBe(`${env.app.defurl}activities/ratingupdate.php`);
    expect(sent.fields).toEqual([
      ['sessionid', 's'],
      ['rating', '4'],
      ['activityid', '7'],
    ]);
  });

  // The long deadline belongs to the large body, not to POST as such: the short form gets 15
  // seconds like the GET. The rows pin two far ends only, a few characters and over 200,000.
  it.each([
    ['a GET', 'GET' as const, { activityid: 7 }, 15_000],
    ['a short form', 'POST' as const, { note: 'breve' }, 15_000],
    [
      'a form with a picture',
      'POST' as const,
      { avatar: `data:image/png;base64,${'A'.repeat(200_000)}` },
      60_000,
    ],
  ])('gives %s a deadline of %i ms', (_what, type, params, deadline) => {
    env.app.utils.callWS(type, 'x/y', params, () => {});
    expect(env.fake.requests[0].deadline).toBe(deadline);
  });

  // The number is the count of overlays present at the start: none gives w0, one gives w1.
  // Answering the second request first shows that each request takes away its own overlay and not
  // the oldest.
  it('numbers overlays by those present and removes one per request', async () => {
    const order: string[] = [];
    env.app.utils.callWS('GET', 'a/a', {}, () => order.push('a'));
    env.app.utils.callWS('GET', 'b/b', {}, () => order.push('b'));
    expect(overlays()).toEqual(['w0', 'w1']);
    env.fake.requests[1].answer(200, {});
    await flush();
    expect(order).toEqual(['b']);
    expect(overlays()).toEqual(['w0']);
    env.fake.requests[0].answer(200, {});
    await flush();
    expect(overlays()).toEqual([]);
  });

  it('runs the handler before the overlay goes, so a nested request takes the next number', async () => {
    env.app.utils.callWS('GET', 'outer/op', {}, () => {
      env.app.utils.callWS('GET', 'inner/op', {}, () => {});
    });
    env.fake.requests[0].answer(200, {});
    await flush();
    // w0 was still present when the inner request started, so it got w1; once w0 has gone
    // the next request counts one overlay and gets w1 as well.
    expect(overlays()).toEqual(['w1']);
    env.app.utils.callWS('GET', 'third/op', {}, () => {});
    expect(overlays()).toEqual(['w1', 'w1']);
    // Both overlays have the id w1 here, so each answer must take away exactly one. Removing by id
    // without a limit would free the screen while the inner request is still open.
    env.fake.requests[2].answer(200, {});
    await flush();
    expect(overlays()).toEqual(['w1']);
    env.fake.requests[1].answer(200, {});
    await flush();
    expect(overlays()).toEqual([]);
  });

  it('hands an empty record and status 0 when no server answers', async () => {
    const got: unknown[] = [];
    env.app.utils.callWS('GET', 'x/y', {}, (answer, status) => got.push(answer, status));
    env.fake.requests[0].answer(0);
    await flush();
    expect(got).toEqual([{}, 0]);
  });

  // The failure of the handler must not be taken for a failure of the request, which would call it
  // a second time with an empty record and status 0.
  it('removes the overlay when the handler throws, and calls it only once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    env.app.utils.callWS('GET', 'x/y', {}, () => {
      calls += 1;
      throw new Error('boom');
    });
    env.fake.requests[0].answer(200, { a: 1 });
    await flush();
    expect(overlays()).toEqual([]);
    expect(calls).toBe(1);
  });

  // Each way the request can fail before an answer exists: the handler gets one call with an
  // empty record and status 0, and the screen is free again.
  it.each<[string, (fake: typeof env.fake) => void]>([
    [
      'the platform throws at once',
      (fake) => {
        // Throws before any promise exists, so a rejection handler alone would not catch it.
        fake.http.get = () => {
          throw new Error('bridge gone');
        };
      },
    ],
    ['the platform rejects', (fake) => (fake.http.get = () => Promise.reject(new Error('down')))],
    [
      'the platform resolves with no result',
      (fake) =>
        (fake.http.get = () => Promise.resolve(undefined as unknown as { status: number; body: string })),
    ],
  ])('%s: the handler gets {} and 0 once and the overlay goes', async (_case, breakIt) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    breakIt(env.fake);
    // Each call adds one pair, so a second call of the handler would show up as a second entry.
    const got: unknown[][] = [];
    expect(() =>
      env.app.utils.callWS('GET', 'x/y', { a: 1 }, (answer, status) => got.push([answer, status])),
    ).not.toThrow();
    await flush();
    expect(got).toEqual([[{}, 0]]);
    expect(overlays()).toEqual([]);
  });

  // encodeURIComponent throws on half of a surrogate pair, so the text has to be repaired before
  // it is encoded. U+FFFD is EF BF BD in UTF-8, which is why 'ab' plus the lone half ends in
  // %EF%BF%BD.
  it('sends a lone surrogate in a GET as U+FFFD and says so without the value', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const got: unknown[][] = [];
    env.app.utils.callWS(
      'GET',
      'login/login',
      { usr: 'ab\uD800', pwd: 'ok', tail: '\uDC00x' },
      (answer, status) => got.push([answer, status]),
    );
    const sent = env.fake.requests[0];
    expect(sent.url).toBe(`${env.app.defurl}login/login.php?usr=ab%EF%BF%BD&pwd=ok&tail=%EF%BF%BDx`);
    // what TextEncoder makes of the same text
    expect(new TextEncoder().encode('ab\uD800')).toEqual(new Uint8Array([0x61, 0x62, 0xef, 0xbf, 0xbd]));
    // Two fields were repaired but one warning names both; the unchanged pwd is not listed.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/login\/login.*U\+FFFD.*usr, tail/);
    expect(String(warn.mock.calls[0])).not.toContain('ab');
    sent.answer(200, { ok: 1 });
    await flush();
    expect(got).toEqual([[{ ok: 1 }, 200]]);
    expect(overlays()).toEqual([]);
  });

  // The two halves of the emoji belong together and stay; only the last character, a high half
  // with nothing after it, is replaced.
  it('keeps a surrogate pair whole and sends a lone one in a POST field as U+FFFD', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    env.app.utils.callWS('POST', 'activities/noteupdate', { note: '😀 y \uDBFF', id: 3 }, () => {});
    expect(env.fake.requests[0].fields).toEqual([
      ['note', '😀 y \uFFFD'],
      ['id', '3'],
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('version check', () => {
  let env: ReturnType<typeof setupApp>;
  beforeEach(() => {
    env = setupApp();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The version has to be the number 5: the text '5' opens the warning just as 4 or a missing
  // version does.
  it.each([
    [{ api: { version: { numeric: 5 } } }, false],
    [{ api: { version: { numeric: '5' } } }, true],
    [{ api: { version: { numeric: 4 } } }, true],
    [{}, true],
  ])('answer %j opens the warning: %s', async (answer, opens) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    env.app.utils.version();
    env.fake.requests[0].answer(200, answer);
    // Runs the pending timers and the promise steps between them, so the check has finished before
    // the document is read.
    await vi.runAllTimersAsync();
    expect(document.getElementById('validVersion')!.style.display).toBe(opens ? 'block' : '');
    expect(log).toHaveBeenCalledWith('CORRECTO200', answer);
  });

  // A failed check says nothing about the version, so the warning stays closed. 500 has a label of
  // its own, while 404 and 0 share the other one.
  it.each([
    [500, 'ERROR INTERNO500'],
    [404, 'DESCONOCIDO404'],
    [0, 'DESCONOCIDO0'],
  ])('status %i is only logged as %s', async (status, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    env.app.utils.version();
    env.fake.requests[0].answer(status, status === 0 ? undefined : { error: 'x' });
    await vi.runAllTimersAsync();
    expect(log.mock.calls.some((c) => c[0] === line)).toBe(true);
    expect(document.getElementById('validVersion')!.style.display).toBe('');
  });
});
