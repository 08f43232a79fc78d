/*
 * Checks the link in password reset mails, the page that link opens, and the statement that lets
 * an Android app claim the service's address. Cases that need a running service start their own,
 * because the options under test are given at start, and close it in a finally block so that a
 * failed check leaves no server behind. The last cases call the option functions directly and need
 * no service.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fromEnvironment, resolveOptions } from '../../service/options';
import { signUp, startService } from './helpers';

// Reset links on the service's own https address, which Android opens in the app once the
// service states, at /.well-known/assetlinks.json, which signed app may open them.

const SHA = (byte: string) => Array.from({ length: 32 }, () => byte).join(':');

describe('the address of reset links', () => {
  it('puts /reset on the public origin into the mail when one is configured', async () => {
    const s = await startService({ publicUrl: 'https://events.example.com' });
    try {
      const u = await signUp(s);
      expect((await s.get('login/forgot', { email: u.email })).status).toBe(200);
      // The link is read from the stored outbox, where the forgot request leaves its mail, so no
      // mail has to be delivered.
      const mail = await s.store.outbox.latestFor(u.email);
      // The pattern fixes the order of the parameters and requires a hash of 43 URL-safe
      // characters, which needs no escaping in a query.
      expect(mail?.link).toMatch(
        /^https:\/\/events\.example\.com\/reset\?sid=pass&hash=[A-Za-z0-9_-]{43}&email=/,
      );
      expect(mail?.body).toContain(mail?.link);
    } finally {
      await s.close();
    }
  });

  it('keeps an app address that the organiser sets (the custom scheme, say) before the origin', async () => {
    // Both settings are given, so the match below proves which one wins. The query is appended
    // straight to the app address.
    const s = await startService({
      publicUrl: 'https://events.example.com',
      publicAppUrl: 'velmora://reset',
    });
    try {
      const u = await signUp(s);
      await s.get('login/forgot', { email: u.email });
      expect((await s.store.outbox.latestFor(u.email))?.link).toMatch(/^velmora:\/\/reset\?sid=pass&hash=/);
    } finally {
      await s.close();
    }
  });

  it('answers /reset with the app page, not kept and naming no referrer', async () => {
    // A stand-alone page with known text takes the place of a built app, so the test does not
    // depend on a build.
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title><p>app</p>');
    const s = await startService({ staticDir: dist });
    try {
      // The hash is made up, so the page has to be served without the hash matching any reset
      // request.
      const page = await s.fetch(`/reset?sid=pass&hash=${'A'.repeat(43)}&email=ana%40example.com`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await page.text()).toContain('<p>app</p>');
      // The address carries the reset hash and the email. With no-store the response is not
      // cached, and with no-referrer the browser does not pass the address on to other sites.
      expect(page.headers.get('cache-control')).toBe('no-store');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    } finally {
      await s.close();
    }
  });
});

describe('/.well-known/assetlinks.json', () => {
  it('states the configured package and signing certificates', async () => {
    // One fingerprint is given as 0f and expected back as 0F, so the output is upper case whatever
    // the setting used.
    const s = await startService({
      androidPackage: 'org.example.congress',
      androidCertFingerprints: [SHA('AB'), SHA('0f')],
    });
    try {
      const res = await s.fetch('/.well-known/assetlinks.json');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'org.example.congress',
            sha256_cert_fingerprints: [SHA('AB'), SHA('0F')],
          },
        },
      ]);
    } finally {
      await s.close();
    }
  });

  it('answers 404 while no signing certificate is configured', async () => {
    // Started with no options, the service has no certificate to state, and it answers 404 instead
    // of an empty list.
    const s = await startService();
    try {
      expect((await s.fetch('/.well-known/assetlinks.json')).status).toBe(404);
    } finally {
      await s.close();
    }
  });

  it('reads its settings from the environment, the app id of the build by default', () => {
    // The variable holds a comma-separated list. Spaces around the entries are dropped and ab
    // becomes AB.
    const options = resolveOptions(
      fromEnvironment({ VELMORA_SERVICE_ANDROID_CERT_SHA256: ` ${SHA('ab')} , ${SHA('CD')} ` }),
    );
    expect(options.androidPackage).toBe('com.velmora.companion');
    expect(options.androidCertFingerprints).toEqual([SHA('AB'), SHA('CD')]);
  });

  // The second column is text that the error message must contain, so that whoever starts the
  // service learns which setting is wrong. The rows cover a fingerprint that is too short, one
  // without colons, a package name without a dot and a javascript: address.
  it.each([
    [{ androidCertFingerprints: ['AB:CD'] }, 'VELMORA_SERVICE_ANDROID_CERT_SHA256'],
    [{ androidCertFingerprints: [SHA('AB').replace(/:/g, '')] }, 'VELMORA_SERVICE_ANDROID_CERT_SHA256'],
    [{ androidPackage: 'velmora' }, 'VELMORA_SERVICE_ANDROID_PACKAGE'],
    [{ publicAppUrl: 'javascript:alert(1)' }, 'publicAppUrl'],
  ])('refuses to start with %o', (partial, setting) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the check.
    expect(() => resolveOptions(partial)).toThrow(setting);
  });
});
