/*
 * Pins down how a password reset link is cut into a kind and a hash, and what the app does with
 * the result. The first group calls the pure reader with links in and out of the expected order.
 * The second sends links through the fake platform, once as the link that launched the app and
 * once as a link opened while it runs; kind "pass" stores the hash in app.pwdhash and shows the
 * popup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readResetLink } from '../../notify/resetlink';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import { flush, setupApp } from './setup-app';

describe('readResetLink', () => {
  it.each([
    ['velmora://reset?sid=pass&hash=ab12cd&email=ana@x.com', 'pass', 'ab12cd'],
    ['https://app.test/index.html?sid=pass&hash=a%2Fb%3D&email=ana%40x.com', 'pass', 'a%2Fb%3D'],
    // the part before "?" is not examined
    ['anything at all?sid=pass&hash=h&email=', 'pass', 'h'],
    ['x?sid=other&hash=h1&email=e', 'other', 'h1'],
    // no "&email=": empty hash, the kind still counts
    ['x?sid=pass&hash=h1', 'pass', ''],
    // no "&hash=": empty kind (the hash is cut by positions alone and goes unused)
    ['x?sid=pass&email=e', '', '=pass'],
    // other orders do not give the kind "pass"
    ['x?hash=h1&sid=pass&email=e', '', 'h=h1&sid=pass'],
    ['x?sid=pass&email=e&hash=h1', 'pass&email=e', ''],
    ['x?email=e&sid=pass&hash=h1', 'ail=e&sid=pass', ''],
    // nothing is decoded
    ['x?sid=pass&hash=%41%20b&email=e', 'pass', '%41%20b'],
    ['', '', ''],
  ])('%j → kind %j, hash %j', (link, kind, hash) => {
    // The odd rows fit cutting by position: a missing "&hash=" is found at -1, and adding its 6
    // characters gives 5. In "x?sid=pass&email=e" the text from 5 up to "&email=" is "=pass".
    expect(readResetLink(link)).toEqual({ kind, hash });
  });
});

describe('handleURLAndroid', () => {
  let app: App;
  let fake: FakePlatform;
  const changeForm = () => document.getElementById('changepwdForm') as HTMLElement;

  beforeEach(() => {
    ({ app, fake } = setupApp());
    // Starts empty so that a test can tell an ignored link from an accepted one.
    app.pwdhash = '';
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the hash and opens the new-password popup for a reset link, emptying its fields', async () => {
    // Old text in the field is what makes the emptying visible at the end of the test.
    (document.getElementById('changePwd') as HTMLInputElement).value = 'left over';
    fake.launchLink = 'https://app.test/?sid=pass&hash=9f%2B1&email=ana@x.com';
    app.utils.handleURLAndroid();
    await flush();
    expect(app.pwdhash).toBe('9f%2B1');
    expect(changeForm().style.display).toBe('block');
    expect((document.getElementById('changePwd') as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['an empty link', ''],
    ['another kind', 'https://app.test/?sid=news&hash=h&email=e'],
    ['the parameters in another order', 'https://app.test/?hash=h&sid=pass&email=e'],
    ['a failing platform', new Error('no intent')],
  ])('does nothing for %s', async (_name, link) => {
    // An Error in place of a link makes the platform's answer fail; the app must swallow it.
    fake.launchLink = link;
    app.utils.handleURLAndroid();
    await flush();
    expect(app.pwdhash).toBe('');
    expect(changeForm().style.display).toBe('');
  });

  it('opens the new-password popup for a reset link tapped while the app runs', async () => {
    app.utils.handleURLAndroid();
    await flush();
    expect(changeForm().style.display).toBe('');
    // No flush follows: a link arriving after handleURLAndroid has run is handled synchronously.
    fake.openLink('velmora://reset?sid=pass&hash=w4rm&email=ana@x.com');
    expect(app.pwdhash).toBe('w4rm');
    expect(changeForm().style.display).toBe('block');
  });

  it('ignores a running link of another kind', async () => {
    app.utils.handleURLAndroid();
    await flush();
    fake.openLink('velmora://reset?sid=news&hash=h&email=e');
    expect(app.pwdhash).toBe('');
    expect(changeForm().style.display).toBe('');
  });
});
