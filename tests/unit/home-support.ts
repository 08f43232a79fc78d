// Helpers for the home unit tests: a freshly loaded app per test (the home keeps module state
// such as its cache record and the sponsor queue), a controllable picture conversion, and home
// content built from small block records.
import { vi } from 'vitest';
import type { FakePlatform, FakeRequest } from '../../platform/fake';
import type { App } from '../../shell/types';
import { sentTo } from './account-support';

export { paramRecord, paramsOf, sentTo } from './account-support';

export async function freshApp(): Promise<{ app: App; fake: FakePlatform }> {
  vi.resetModules();
  const { setupApp } = await import('./setup-app');
  return setupApp();
}

/** Lets pending promise callbacks and due timers run, with real or with fake timers. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  }
}

/** A picture conversion that answers when the test says so. */
export interface FakeConversion {
  calls: Array<{ url: string; callback: (data: string) => void; onError?: () => void }>;
  /** Answers every waiting conversion of `url` (all of them when no url is given). */
  answer(url?: string): void;
  /** Fails every waiting conversion of `url`, as a picture that cannot load. */
  fail(url: string): void;
}

/** Takes the place of the picture conversion that the home modules of the fresh app import. */
export async function fakeConversion(): Promise<FakeConversion> {
  const conv: FakeConversion = {
    calls: [],
    answer(url) {
      for (const call of conv.calls.filter((c) => url === undefined || c.url === url)) {
        call.callback(`data:image/png;base64,${Buffer.from(call.url).toString('base64')}`);
      }
    },
    fail(url) {
      for (const call of conv.calls.filter((c) => c.url === url)) call.onError?.();
    },
  };
  const imagedata = await import('../../shell/imagedata');
  vi.spyOn(imagedata, 'convertImgToBase64').mockImplementation((url, callback, _id, _format, onError) => {
    conv.calls.push({ url, callback, onError });
  });
  return conv;
}

/** The PNG data URL that `fakeConversion` gives for an address. */
export function dataFor(url: string): string {
  return `data:image/png;base64,${Buffer.from(url).toString('base64')}`;
}

export function block(type: number, fields: Record<string, unknown> = {}, options: string[] = []) {
  const opts = Array.from({ length: 9 }, (_, i) => options[i] ?? '');
  return { content: { id: type }, width: 100, title: '', dsc: '', url: '', options: opts, ...fields };
}

export function homeAnswer(buttons: unknown[], event: Record<string, unknown> = {}) {
  return {
    event: {
      id: 7,
      colors: { first: '1f84fe', second: '8000ff' },
      city: 'Valencia',
      instagram: '@ig',
      facebook: 'fb',
      twitter: '@tw',
      linkedin: 'li',
      language: 'eng',
      buttons,
      ...event,
    },
  };
}

/** The last request sent to a service. */
export function lastTo(fake: FakePlatform, service: string): FakeRequest {
  const all = sentTo(fake, service);
  const req = all[all.length - 1];
  if (!req) throw new Error(`${service} was not requested`);
  return req;
}
