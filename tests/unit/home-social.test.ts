/*
 * Covers how social handles become links and how those links are opened. The first groups call
 * pure functions with tables of input and expected result. The last group loads a fresh app, runs
 * the openers and reads from the fake platform's call record which link was handed to the system,
 * with the installed apps deciding between app and web forms.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanHandle, eventLink, isNumericHandle, profileLink } from '../../home/social';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import { flush, freshApp } from './home-support';

describe('handles', () => {
  // Just the first @ is removed, wherever it stands, and spaces stay: 'a@b@c' gives 'ab@c'.
  it.each([
    ['@name', 'name'],
    ['na@me', 'name'],
    ['@@name', '@name'],
    ['a@b@c', 'ab@c'],
    [' @x ', ' x '],
  ])('%s cleans to %s', (handle, clean) => {
    expect(cleanHandle(handle)).toBe(clean);
  });

  // Plain decimal notation counts, with outer spaces, sign and exponent allowed. Number() alone
  // would not do as the test, since it also converts '0x1f', '' and 'Infinity' without giving NaN.
  it.each([
    ['100004567890123', true],
    [' 42 ', true],
    ['-3.5e2', true],
    ['.5', true],
    ['12ab', false],
    ['0x1f', false],
    ['', false],
    ['Infinity', false],
  ])('%j is numeric: %s', (handle, numeric) => {
    expect(isNumericHandle(handle)).toBe(numeric);
  });
});

describe('profile links', () => {
  // Facebook gets an app link just for a numeric id; a page name goes to the web even with the app
  // installed. LinkedIn has the same web link either way.
  it.each([
    ['instagram', '@ana', true, 'instagram://user/?username=ana'],
    ['instagram', '@ana', false, 'https://www.instagram.com/ana'],
    ['twitter', '@ana', true, 'twitter://user/?screen_name=ana'],
    ['twitter', 'ana', false, 'https://twitter.com/ana'],
    ['facebook', '100004567890123', true, 'fb://profile/100004567890123'],
    ['facebook', '100004567890123', false, 'https://www.facebook.com/100004567890123'],
    ['facebook', '@ana.page', true, 'https://www.facebook.com/ana.page'],
    ['linkedin', '@ana-f', true, 'https://www.linkedin.com/in/ana-f'],
    ['linkedin', '@ana-f', false, 'https://www.linkedin.com/in/ana-f'],
  ] as const)('%s %s with the app installed %s: %s', (network, handle, installed, link) => {
    expect(profileLink(network, handle, installed)).toBe(link);
  });
});

describe('event social links', () => {
  it.each([
    ['twitter', '@foro', true, 'twitter://intent/tweet?text=@foro'],
    ['twitter', '@foro', false, 'https://twitter.com/intent/tweet?text=@foro'],
    ['instagram', '@foro', true, 'instagram://user/?username=foro'],
    ['instagram', '@foro', false, 'https://www.instagram.com/foro'],
    ['facebook', '@123', true, 'fb://profile/123'],
    ['facebook', '@foro', true, 'https://www.facebook.com/@foro'],
    ['facebook', '@foro', false, 'https://www.facebook.com/sharer.php?u=@foro'],
    ['linkedin', '@foro', true, 'https://www.linkedin.com/in/foro'],
    ['linkedin', '@foro', false, 'https://www.linkedin.com/sharing/share-offsite/?url=@foro'],
  ] as const)('%s %s with the app installed %s: %s', (network, value, installed, link) => {
    expect(eventLink(network, value, installed)).toBe(link);
  });
});

describe('openers through the platform', () => {
  let app: App;
  let fake: FakePlatform;
  let profileOpeners: typeof import('../../home/social').profileOpeners;
  let eventSocial: typeof import('../../home/social').eventSocial;

  beforeEach(async () => {
    ({ app, fake } = await freshApp());
    // Imported again after freshApp so that the openers work with this app's state and platform,
    // unlike the pure functions imported at the top.
    ({ profileOpeners, eventSocial } = await import('../../home/social'));
  });

  const opened = () => fake.calls.filter((c) => c.what === 'openWithSystem').map((c) => c.args[0]);

  it('asks about the network app and opens the app link when it is installed', async () => {
    fake.installed.add('com.instagram.android');
    profileOpeners.instagram('@ana');
    profileOpeners.twitter('@ana');
    // The installed check answers through a promise, so the links are recorded only after a flush.
    await flush();
    expect(opened()).toEqual(['instagram://user/?username=ana', 'https://twitter.com/ana']);
  });

  it('takes the event value from the state when the action runs', async () => {
    fake.installed.add('com.twitter.android');
    // Set after the module was loaded: an opener that had copied the value at import time would
    // miss it.
    app.event.twtr = '@foro';
    app.event.fb = 'foro';
    eventSocial.twitter();
    eventSocial.facebook();
    await flush();
    expect(opened()).toEqual([
      'twitter://intent/tweet?text=@foro',
      'https://www.facebook.com/sharer.php?u=foro',
    ]);
  });

  it('a failing installed-app check counts as not installed', async () => {
    // The rejection must not stop the opener: the web link still has to reach the system.
    fake.links.isInstalled = () => Promise.reject(new Error('no plugin'));
    profileOpeners.linkedin('ana');
    await flush();
    expect(opened()).toEqual(['https://www.linkedin.com/in/ana']);
  });
});
