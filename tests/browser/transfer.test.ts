// The app in Chromium against the reference service: answers come compressed and are read as
// before, and an answer the browser already holds is revalidated with a bodiless 304 that the
// app still receives as 200 with its body.

import { Writable } from 'node:stream';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, launch, openApp, started } from './harness';
import { type RunningService, startService } from './with-service';

let browser: Browser;
let service: RunningService;
/** Status of every answer the service sent, by path. */
const answered: { url: string; status: number }[] = [];

// The service's own log is the source of the statuses, because the page sees 200 even where the
// service sent 304. One log line names the address and a later one the status; reqId joins them.
beforeAll(async () => {
  const urls = new Map<string, string>();
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk can hold several lines, each a JSON record of its own, and the split leaves an
      // empty piece after the last line break.
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        const entry = JSON.parse(line);
        if (entry.req?.url) urls.set(entry.reqId, entry.req.url);
        if (entry.res?.statusCode)
          answered.push({ url: urls.get(entry.reqId) ?? '', status: entry.res.statusCode });
      }
      done();
    },
  });
  // The level must let info records through, as Fastify logs requests and answers at that level.
  service = await startService({ logger: { level: 'info', stream } });
  browser = await launch();
});
afterAll(async () => {
  // Either may be unset if the setup failed halfway.
  await browser?.close();
  await service?.close();
});

describe('compressed and revalidated answers in the app', () => {
  let s: AppSession;

  it('reads a compressed answer, and the same answer again through a 304 as 200 with the same body', async () => {
    s = await openApp(browser, { url: service.url });
    await started(s);
    await s.idle();
    const encodings: string[] = [];
    s.page.on('response', async (r) => {
      if (r.url().includes('/sites/list.php'))
        encodings.push((await r.headerValue('content-encoding')) ?? '');
    });
    const ask = () =>
      s.page.evaluate(
        () =>
          new Promise<{ status: number; names: string[] }>((resolve) => {
            window.app.utils.callWS(
              'GET',
              'sites/list',
              { offset: 0, numofrecords: 999, order: 1 },
              (answer, status) =>
                resolve({
                  status,
                  names: ((answer as { records?: { name: string }[] }).records ?? []).map(
                    (site) => site.name,
                  ),
                }),
            );
          }),
      );
    // The calls run one after the other, so the browser already holds the first answer when the
    // second request starts.
    const first = await ask();
    const second = await ask();
    expect(first.status).toBe(200);
    expect(first.names.length).toBeGreaterThan(1);
    expect(second).toEqual(first);
    expect(encodings[0]).toBe('br');
    // The log covers everything since the service started, so exactly two entries also means that
    // opening the app did not request this list.
    const sites = answered.filter((a) => a.url.includes('/sites/list.php')).map((a) => a.status);
    expect(sites).toEqual([200, 304]);
    await s.close();
  });
});
