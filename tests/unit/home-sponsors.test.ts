/*
 * Covers the sponsor strip from raw names to the popup: cleaning a name, working out frames and
 * delays, drawing and rotating them, fetching the lists one by one, and showing a tapped sponsor.
 * Each test starts from a newly loaded app and a fake platform that records requests. A test reads
 * those with `sentTo`, answers them by hand and then lets promise callbacks run before it looks at
 * the result. The queue is module state, so its tests import it after the app is loaded, while the
 * name and frame functions are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { plainName, stripFrames } from '../../home/sponsorstrip';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import { flush, freshApp, paramsOf, sentTo } from './home-support';

let app: App;
let fake: FakePlatform;

beforeEach(async () => {
  ({ app, fake } = await freshApp());
  // Silences the log but keeps it as a spy; the popup's status test reads the recorded lines.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The popup tests install fake timers; without this they would still be in force when the next
  // test loads its app.
  vi.useRealTimers();
});

/**
 * The id also builds the default picture address, so sponsor 1 gets `s1.png`, which the drawing
 * test looks for.
 */
const sponsor = (id: number | string, weight: number | string, image = `https://cdn.test/s${id}.png`) => ({
  id,
  weight,
  image,
});

describe('the plain name of a sponsor', () => {
  // Anything that is not a string reads as empty, and a `<` that opens no tag stays in the text,
  // as in `5 < 6`.
  it.each<[unknown, string]>([
    ['  Acme Corp ', 'Acme Corp'],
    ['<b>Acme</b> &amp; Hijos', 'Acme & Hijos'],
    ['Caf&eacute; <i>Sur</i>', 'Café Sur'],
    ['5 < 6 y más', '5 < 6 y más'],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('%j reads %j', (name, expected) => {
    expect(plainName(name)).toBe(expected);
  });

  it('parses only names with markup or references', () => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    plainName('Acme Corp');
    // The accented letter is deliberate: characters outside ASCII are no reason to start the
    // parser.
    plainName('Fundación Norte');
    expect(parse).not.toHaveBeenCalled();
    plainName('<b>Acme</b>');
    // The spy counts over the whole test, so one call here means the two plain names added none.
    expect(parse).toHaveBeenCalledTimes(1);
  });
});

describe('shares and delays', () => {
  // Unequal weights make a swapped share visible: with time 4 the fade delays are 4 × 1 − 1 = 3
  // and 4 × 2 − 1 = 7, and slide gives the same two in the other order.
  const two = [sponsor(1, 1), sponsor(2, 2)];
  const delays = (format: string | undefined, time?: string | number) =>
    stripFrames(two, '1-2', format, time).map((f) => f.delay);

  it.each([
    // fade: each waits its own share, time × weight − 1
    ['d', 4, [3, 7]],
    // slide: each waits the share of the picture it covers; the first the last one's
    ['h', 4, [7, 3]],
    // no time: 3 s per unit of weight
    ['d', undefined, [2, 5]],
    ['d', '', [2, 5]],
    ['d', '5', [4, 9]],
    // any other format: no delays
    ['', 4, [undefined, undefined]],
    ['x', 4, [undefined, undefined]],
    [undefined, 4, [undefined, undefined]],
  ])('format %j, time %j: delays %j', (format, time, expected) => {
    expect(delays(format, time)).toEqual(expected);
  });

  it('shows only the sponsors the strip names, exactly, in the list order', () => {
    // Id 12 shares its digits with both named ids, so a loose match would show up. The empty id
    // matters for the empty strip below: splitting an empty string gives one empty piece, which
    // must not select it.
    const list = [sponsor(12, 1), sponsor(1, 1), sponsor(3, 1), sponsor(2, 1), sponsor('', 1)];
    // The strip says 2 before 1, yet the frames come as 1, 2: the strip only selects, the list
    // decides the order.
    expect(stripFrames(list, '2-1', 'd', 3).map((f) => f.sponsor.id)).toEqual([1, 2]);
    expect(stripFrames(list, undefined, 'd', 3)).toEqual([]);
    expect(stripFrames(list, '', 'd', 3)).toEqual([]);
  });
});

describe('drawImg', () => {
  let area: HTMLElement;
  beforeEach(() => {
    area = document.createElement('div');
    document.body.append(area);
  });

  // Reads the children anew on each call, so a test sees the order as it is after a rotation; the
  // spread makes a real array of the live collection.
  const frames = () => [...area.children] as HTMLElement[];

  it('draws rotating fade frames with their delays and pictures', async () => {
    // Sponsor 3 is in the list but not in the strip, so two frames are expected. The time comes as
    // text here and still counts as 4.
    app.utils.drawImg([sponsor(1, 1), sponsor(2, 2), sponsor(3, 1)], area, '1-2', 'd', '4');
    expect(frames().map((f) => [f.getAttribute('imgid'), f.className, f.style.animationDelay])).toEqual([
      ['1', 'imgFrm1 imgCnt', '3s'],
      ['2', 'imgFrm1 imgCnt', '7s'],
    ]);
    const picture = frames()[0].querySelector<HTMLElement>('.imagen');
    expect(picture?.getAttribute('sponsorid')).toBe('1');
    // The background is checked only after pending callbacks have run, so the picture may be set
    // asynchronously.
    await flush();
    expect(picture?.style.backgroundImage).toContain('https://cdn.test/s1.png');
  });

  it('marks slide frames and a strip of one id as still', () => {
    app.utils.drawImg([sponsor(1, 1), sponsor(2, 1)], area, '1-2', 'h', 4);
    expect(frames().map((f) => f.className)).toEqual(['imgFrm2 imgCnt', 'imgFrm2 imgCnt']);
    // Drawing again into the same area must leave one frame, not three: a new strip replaces the
    // old one. The class ending in X marks a frame that stands still.
    app.utils.drawImg([sponsor(1, 1)], area, '1', 'd', 4);
    expect(frames().map((f) => f.className)).toEqual(['imgFrm1 imgCntX']);
  });

  it('a picture address that is not http(s) or picture data is not loaded', () => {
    app.utils.drawImg([sponsor(1, 1, 'javascript:alert(1)')], area, '1', 'd', 4);
    expect(frames()[0].querySelector<HTMLElement>('.imagen')?.style.backgroundImage).toBe('none');
  });

  it('moves the first rotating frame to the back at the end of an animation', () => {
    app.utils.drawImg([sponsor(1, 1), sponsor(2, 1), sponsor(3, 1)], area, '1-2-3', 'd', 4);
    frames()[0].dispatchEvent(new Event('animationend', { bubbles: true }));
    expect(frames().map((f) => f.getAttribute('imgid'))).toEqual(['2', '3', '1']);
    // an animation inside a frame is not the frame's own
    frames()[0]
      .querySelector('.imagen')
      ?.dispatchEvent(new Event('animationend', { bubbles: true }));
    // Had the bubbled event counted as the frame's own, the order would now be 3, 1, 2.
    expect(frames().map((f) => f.getAttribute('imgid'))).toEqual(['2', '3', '1']);
  });

  it('a still frame does not rotate', () => {
    app.utils.drawImg([sponsor(1, 1)], area, '1', 'd', 4);
    const before = frames()[0];
    before.dispatchEvent(new Event('animationend'));
    expect(frames()).toEqual([before]);
  });

  it('a tap on a picture opens that sponsor', () => {
    app.utils.drawImg([sponsor(1, 1), sponsor(2, 1)], area, '1-2', 'd', 4);
    frames()[1].querySelector<HTMLElement>('.imagen')?.click();
    const asked = sentTo(fake, 'sponsors/entry');
    expect(asked).toHaveLength(1);
    expect(paramsOf(asked[0])).toContainEqual(['sponsorid', '2']);
  });
});

describe('sponsor list queue', () => {
  // A minimal button: the ids sit at index 7 of its options, and the queue later hangs the fetched
  // records on this same object.
  const strip = (ids: string) => ({ content: { id: 3 }, options: ['', '', '', '', '', '', '', ids] });

  it('fetches the lists strictly one at a time, in order, and finishes after the last', async () => {
    // Imported here rather than at the top because the modules were reset before the test; a
    // static import would hold a different queue from the one the app uses.
    const { enqueue } = await import('../../home/sponsorqueue');
    const finish = vi.fn();
    const strips = [strip('1-2'), strip('3'), strip('4')];
    enqueue(
      strips.map((btn) => ({ imgids: btn.options[7], btn })),
      finish,
    );
    for (let i = 0; i < 3; i++) {
      const sent = sentTo(fake, 'sponsors/list');
      // In round i exactly i + 1 requests exist, so the next list is not asked for until the
      // previous one has been answered and the callbacks have run.
      expect(sent).toHaveLength(i + 1);
      expect(paramsOf(sent[i])).toEqual([['sponsorids', strips[i].options[7]]]);
      expect(finish).not.toHaveBeenCalled();
      sent[i].answer(200, { records: [sponsor(i, 1)] });
      await flush();
    }
    expect(finish).toHaveBeenCalledTimes(1);
    // The cast is needed because `strip` declares no `sponsors` field; it appears only once the
    // answer has been stored.
    expect(strips.map((s) => (s as { sponsors?: unknown }).sponsors)).toEqual([
      [sponsor(0, 1)],
      [sponsor(1, 1)],
      [sponsor(2, 1)],
    ]);
    // The counters and the waiting list must be back at their empty state, ready for another load.
    expect(app.utils.loaded).toMatchObject({ size: 0, count: 0, last: 0 });
    expect(app.pages.main.sponsors.listload).toEqual([]);
  });

  it('sends the session when a user is signed in', async () => {
    const { enqueue } = await import('../../home/sponsorqueue');
    app.user.id = 5;
    app.user.sessionid = 's5';
    enqueue([{ imgids: '9', btn: strip('9') }], () => {});
    expect(paramsOf(sentTo(fake, 'sponsors/list')[0])).toEqual([
      ['sessionid', 's5'],
      ['sponsorids', '9'],
    ]);
  });

  it('a load that starts while the queue runs appends to it; the finishing step runs once, for it', async () => {
    const { enqueue } = await import('../../home/sponsorqueue');
    const first = vi.fn();
    const second = vi.fn();
    enqueue([{ imgids: '1', btn: strip('1') }], first);
    // The first list is still unanswered here, so this call may only append; a second request at
    // this point would break the one-at-a-time rule.
    enqueue([{ imgids: '2', btn: strip('2') }], second);
    expect(sentTo(fake, 'sponsors/list')).toHaveLength(1);
    sentTo(fake, 'sponsors/list')[0].answer(200, { records: [] });
    await flush();
    expect(sentTo(fake, 'sponsors/list')).toHaveLength(2);
    sentTo(fake, 'sponsors/list')[1].answer(200, { records: [] });
    await flush();
    // The later finishing step replaces the earlier one, so a caller cannot count on its own step
    // when another load follows before the end.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([500, 404, 0])(
    'a list answered %i stops the load, and a later load runs the queue again',
    async (status) => {
      const { enqueue } = await import('../../home/sponsorqueue');
      const failed = vi.fn();
      enqueue(
        [
          { imgids: '1', btn: strip('1') },
          { imgids: '2', btn: strip('2') },
        ],
        failed,
      );
      sentTo(fake, 'sponsors/list')[0].answer(status, {});
      await flush();
      // The list for `2` is not asked for after the failure.
      expect(sentTo(fake, 'sponsors/list')).toHaveLength(1);
      const later = vi.fn();
      enqueue([{ imgids: '3', btn: strip('3') }], later);
      expect(sentTo(fake, 'sponsors/list')).toHaveLength(2);
      sentTo(fake, 'sponsors/list')[1].answer(200, { records: [] });
      await flush();
      expect(failed).not.toHaveBeenCalled();
      // One answer is enough to finish, which shows that the unsent list `2` was dropped and not
      // carried over into this load.
      expect(later).toHaveBeenCalledTimes(1);
    },
  );

  it('a 401 ends the session', async () => {
    const { enqueue } = await import('../../home/sponsorqueue');
    app.user.id = 5;
    app.user.sessionid = 's5';
    enqueue([{ imgids: '1', btn: strip('1') }], () => {});
    sentTo(fake, 'sponsors/list')[0].answer(401, {});
    await flush();
    expect(app.user).toMatchObject({ id: 0, sessionid: '' });
    expect(document.querySelector('.page.pageOn')?.id).toBe('main');
    // The waiting list is emptied as well, so nothing stays queued from the ended session.
    expect(app.pages.main.sponsors.listload).toEqual([]);
  });
});

describe('sponsor popup', () => {
  const details = {
    image: 'https://cdn.test/big.png',
    website: 'https://sponsor.test',
    email: 'hola@sponsor.test',
    dsc: '<b>Gracias</b>',
    instagram: '',
    twitter: '@spt',
    facebook: 'sp.fb',
    linkedin: 'sp-li',
  };
  // The hidden flag is on the icon's parent cell, not on the icon that has the id.
  const cellShown = (id: string) => !document.getElementById(id)?.parentElement?.hidden;
  const popupShown = () => document.getElementById('sponsorInfForm')?.style.display === 'block';

  beforeEach(() => {
    // The outer hook has already loaded the app with real timers; from here on the popup's timing
    // advances only when a test says so.
    vi.useFakeTimers();
    app.eventos.main();
  });

  async function openSponsor(answer: unknown = { records: details }, status = 200) {
    app.pages.main.sponsors.entry(8);
    const sent = sentTo(fake, 'sponsors/entry');
    // Answers the newest request, so a test can open several sponsors in turn; advancing by 0 ms
    // then runs the promise callbacks and the timers already due.
    sent[sent.length - 1].answer(status, answer);
    await vi.advanceTimersByTimeAsync(0);
  }

  it('asks without a session for a visitor and fills and opens the popup', async () => {
    await openSponsor();
    expect(paramsOf(sentTo(fake, 'sponsors/entry')[0])).toEqual([['sponsorid', '8']]);
    expect(popupShown()).toBe(true);
    expect(document.getElementById('surveySponsorImg')?.style.backgroundImage).toContain('big.png');
    const popup = document.getElementById('sponsorInfForm') as HTMLElement;
    expect(popup.querySelector('.websitePanelist')?.textContent).toBe('https://sponsor.test');
    expect(popup.querySelector('.emailPanelist')?.textContent).toBe('hola@sponsor.test');
    // the description's markup is checked in a real browser: happy-dom's DOM misleads DOMPurify
    expect(document.getElementById('dscSponsor')?.textContent).toContain('Gracias');
    expect(['spigBox', 'sptwtrBox', 'spfbBox', 'spldnBox'].map(cellShown)).toEqual([false, true, true, true]);
    expect(document.getElementById('sptwtrBox')?.getAttribute('user')).toBe('@spt');
  });

  it('a second sponsor with a Facebook handle shows the Facebook icon again', async () => {
    await openSponsor({ records: { ...details, facebook: '' } });
    expect(cellShown('spfbBox')).toBe(false);
    // Both openings fill the same page elements, so a cell hidden for the first sponsor has to be
    // shown again for the next.
    await openSponsor({ records: { ...details, facebook: 'other' } });
    expect(cellShown('spfbBox')).toBe(true);
    expect(document.getElementById('spfbBox')?.getAttribute('user')).toBe('other');
  });

  it('the icons open the sponsor profile on their network', async () => {
    // With the Facebook app installed its handle opens through the `fb:` scheme; the Instagram one
    // goes to a web address, without its `@`.
    fake.installed.add('com.facebook.katana');
    await openSponsor({ records: { ...details, facebook: '100200', instagram: '@spig' } });
    document.getElementById('spfbBox')?.click();
    document.getElementById('spigBox')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls.filter((c) => c.what === 'openWithSystem').map((c) => c.args[0])).toEqual([
      'fb://profile/100200',
      'https://www.instagram.com/spig',
    ]);
  });

  it('the web-site line opens a new window, and a blocked one gets an alert', async () => {
    await openSponsor();
    const line = document.querySelector<HTMLElement>('#sponsorInfForm .websitePanelist');
    line?.click();
    expect(fake.calls.filter((c) => c.what === 'openWindow').map((c) => c.args[0])).toEqual([
      'https://sponsor.test/',
    ]);
    // Returning false plays a window that the browser refused to open.
    fake.links.openWindow = () => false;
    line?.click();
    expect(fake.calls.filter((c) => c.what === 'alert').map((c) => c.args[0])).toEqual([
      'Permita las ventanas emergentes para este sitio',
    ]);
  });

  it('a web site that is not http(s) is not opened', async () => {
    await openSponsor({ records: { ...details, website: 'javascript:alert(1)' } });
    document.querySelector<HTMLElement>('#sponsorInfForm .websitePanelist')?.click();
    expect(fake.calls.filter((c) => c.what === 'openWindow' || c.what === 'alert')).toEqual([]);
  });

  it('a tap on the backdrop closes the sponsor popup, but not the log-in popup', async () => {
    await openSponsor();
    const backdrop = document.querySelector<HTMLElement>('.popupContBg') as HTMLElement;
    document.getElementById('dscSponsor')?.click();
    // Leaves time for a delayed close to finish; checked at once, the popup could still look open
    // although the tap had closed it.
    await vi.advanceTimersByTimeAsync(500);
    expect(popupShown()).toBe(true);
    backdrop.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(popupShown()).toBe(false);
    app.utils.popup.open('loginForm');
    await vi.advanceTimersByTimeAsync(300);
    // The same backdrop element serves both popups, so whether a tap closes depends on which one
    // is open.
    backdrop.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(document.getElementById('loginForm')?.style.display).toBe('block');
  });

  it.each([
    [500, 'ERROR INTERNO500'],
    [404, 'ERROR NRO 404'],
    [0, 'ERROR NRO 0'],
  ])('status %i logs %s and opens nothing', async (status, line) => {
    await openSponsor({}, status);
    expect(popupShown()).toBe(false);
    expect(vi.mocked(console.log).mock.calls.some((c) => c[0] === line)).toBe(true);
  });

  it('an answer without its record opens nothing', async () => {
    await openSponsor({});
    expect(popupShown()).toBe(false);
  });

  it('a 401 ends the session and opens nothing', async () => {
    app.user.id = 2;
    app.user.sessionid = 'z';
    await openSponsor({}, 401);
    // The request still carries the session; it is the 401 answer that clears it.
    expect(paramsOf(sentTo(fake, 'sponsors/entry')[0])).toEqual([
      ['sessionid', 'z'],
      ['sponsorid', '8'],
    ]);
    expect(app.user).toMatchObject({ id: 0, sessionid: '' });
    expect(document.querySelector('.page.pageOn')?.id).toBe('main');
    expect(popupShown()).toBe(false);
  });
});
