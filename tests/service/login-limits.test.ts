// Failed log-ins: counted per account and per client address in a sliding window kept in the
// database, answered 401 as any failed log-in, held back longer as failures grow, and the same
// work whether or not the address has an account.

import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { failureDelay } from '../../service/auth/throttle';
import { md5, querySql, type Running, signUp, startService } from './helpers';

const login = (s: Running, usr: string, password: string) =>
  s.get('login/login', { usr, pwd: md5(password), pushtoken: -1 });

async function fail(s: Running, usr: string, times: number) {
  for (let i = 0; i < times; i++) expect((await login(s, usr, `wrong-${i}`)).status).toBe(401);
}

/** Small limits and no hold, so that the tests count failures rather than wait. */
const LIMITS = { loginMaxPerAccount: 3, loginMaxPerAddress: 1000, loginDelayMs: 0 };

describe('failed log-ins', () => {
  it("refuses an account's right password once it failed too often, and lets other accounts in", async () => {
    const s = await startService(LIMITS);
    try {
      const u = await signUp(s);
      const other = await signUp(s);
      await fail(s, u.email, 2);
      expect((await login(s, u.email, u.password)).status).toBe(200);
      // A success forgets the failures before it.
      await fail(s, u.email, 3);
      const refused = await login(s, u.email, u.password);
      expect(refused.status).toBe(401);
      expect(refused.body).toEqual({ error: 'invalid user or password' });
      // The address typed in another letter case is the same account.
      expect((await login(s, u.email.toUpperCase(), u.password)).status).toBe(401);
      expect((await login(s, other.email, other.password)).status).toBe(200);
      // A reset through the mailed link lets the owner in again.
      await s.get('login/forgot', { email: u.email });
      const link = (await s.store.outbox.latestFor(u.email))!.link;
      const hash = link.slice(link.indexOf('&hash=') + 6, link.indexOf('&email='));
      expect((await s.get('login/recover', { hash, pwd: md5('nueva-clave') })).status).toBe(200);
      expect((await login(s, u.email, 'nueva-clave')).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('refuses a client address that failed too often, whatever account it tries', async () => {
    const s = await startService({ loginMaxPerAccount: 100, loginMaxPerAddress: 4, loginDelayMs: 0 });
    try {
      const u = await signUp(s);
      for (let i = 0; i < 4; i++) await fail(s, `nobody${i}@example.com`, 1);
      expect((await login(s, u.email, u.password)).status).toBe(401);
    } finally {
      await s.close();
    }
  });

  it('counts only the failures inside the window', async () => {
    const s = await startService({ ...LIMITS, loginWindowMinutes: 10 });
    try {
      const u = await signUp(s);
      const account = u.email.toLowerCase();
      const window = 10 * 60_000;
      // Three failures just older than the window count for nothing...
      for (let i = 0; i < 3; i++)
        await s.store.attempts.add('login', account, '127.0.0.1', Date.now() - window - 1000);
      expect((await login(s, u.email, u.password)).status).toBe(200);
      // ...while three inside it, however old within it, close the account.
      for (let i = 0; i < 3; i++)
        await s.store.attempts.add('login', account, '127.0.0.1', Date.now() - window + 60_000);
      expect((await login(s, u.email, u.password)).status).toBe(401);
    } finally {
      await s.close();
    }
  });

  it('holds across a restart and across two services on one database', async () => {
    const first = await startService(LIMITS);
    const dbPath = join(first.dir, 'test.sqlite');
    const second = await startService({ ...LIMITS, dbPath });
    let third: Running | undefined;
    try {
      const u = await signUp(first);
      await fail(first, u.email, 3);
      expect((await login(second, u.email, u.password)).status).toBe(401);
      await second.close();
      third = await startService({ ...LIMITS, dbPath });
      expect((await login(third, u.email, u.password)).status).toBe(401);
    } finally {
      await third?.close();
      await first.close();
    }
  });

  it('holds a burst sent at once to the limit, the right password inside it included', async () => {
    const s = await startService({ loginMaxPerAccount: 10, loginMaxPerAddress: 1000, loginDelayMs: 0 });
    try {
      const u = await signUp(s);
      // 100 wrong passwords and the right one among them, all in flight together.
      const burst = Array.from({ length: 101 }, (_, i) =>
        login(s, u.email, i === 50 ? u.password : `wrong-${i}`).then((a) => a.status),
      );
      const statuses = await Promise.all(burst);
      expect(statuses.filter((st) => st !== 401)).toEqual([]);
      // Only the first ten were checked and recorded; the rest were refused unchecked.
      const rows = await querySql<{ n: number }>(
        s.database,
        `SELECT count(*) AS n FROM attempts WHERE kind = 'login' AND account = '${u.email.toLowerCase()}'`,
      );
      expect(Number(rows[0].n)).toBe(10);
      // And the hold lasts after the burst: the right password is refused too.
      expect((await login(s, u.email, u.password)).status).toBe(401);
    } finally {
      await s.close();
    }
  });

  it('grows the hold of failures sent at once as of failures sent one by one', async () => {
    const s = await startService({ loginMaxPerAccount: 10, loginMaxPerAddress: 1000, loginDelayMs: 100 });
    try {
      const u = await signUp(s);
      const started = Date.now();
      // Six at once: the 4th, 5th and 6th are held 100, 200 and 400 ms.
      await Promise.all(Array.from({ length: 6 }, (_, i) => login(s, u.email, `wrong-${i}`)));
      expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    } finally {
      await s.close();
    }
  });

  it('lets a Google sign-in through while password log-ins are refused', async () => {
    const { startGoogleKeys } = await import('../../service/testing/google');
    const google = await startGoogleKeys();
    const s = await startService({
      ...LIMITS,
      googleClientId: google.clientId,
      googleJwksUrl: google.jwksUrl,
    });
    try {
      const u = await signUp(s);
      await fail(s, u.email, 3);
      const token = await google.mint({ email: u.email, name: 'Ana' });
      expect((await s.get('login/login', { usr: u.email, tokenid: token, pushtoken: -1 })).status).toBe(200);
    } finally {
      await s.close();
      await google.close();
    }
  });

  it('holds the answers back longer as the failures of an account grow', async () => {
    expect([1, 2, 3, 4, 5, 6, 9, 20].map((n) => failureDelay(n, 250))).toEqual([
      0, 0, 0, 250, 500, 1000, 8000, 8000,
    ]);
    const s = await startService({ loginMaxPerAccount: 10, loginMaxPerAddress: 1000, loginDelayMs: 150 });
    try {
      const u = await signUp(s);
      await fail(s, u.email, 3);
      const started = Date.now();
      await fail(s, u.email, 2); // the 4th and 5th failures: held 150 and 300 ms
      expect(Date.now() - started).toBeGreaterThanOrEqual(440);
    } finally {
      await s.close();
    }
  });

  it('spends the same hashing on an unknown address as on a wrong password', async () => {
    const s = await startService({ loginMaxPerAccount: 1000, loginMaxPerAddress: 1000, loginDelayMs: 0 });
    try {
      const u = await signUp(s);
      const time = async (usr: string) => {
        const started = process.hrtime.bigint();
        expect((await login(s, usr, 'not-it')).status).toBe(401);
        return Number(process.hrtime.bigint() - started) / 1e6;
      };
      await time('warm-up@example.com');
      const known: number[] = [];
      const unknown: number[] = [];
      for (let i = 0; i < 7; i++) {
        known.push(await time(u.email));
        unknown.push(await time(`nobody${i}@example.com`));
      }
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      // Without the dummy hash an unknown address answered some 30 times faster.
      expect(median(unknown)).toBeGreaterThan(median(known) * 0.4);
    } finally {
      await s.close();
    }
  });
});

describe('reset-mail requests', () => {
  const mails = async (s: Running, email: string) =>
    Number(
      (
        await querySql<{ n: number }>(
          s.database,
          `SELECT count(*) AS n FROM outbox WHERE lower(recipient) = '${email.toLowerCase()}'`,
        )
      )[0].n,
    );

  it('mails an address at most the limit, however many requests arrive at once, and answers each as sent', async () => {
    const s = await startService({ forgotMaxPerAccount: 3, forgotMaxPerAddress: 1000 });
    try {
      const u = await signUp(s);
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => s.get('login/forgot', { email: u.email })),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
      expect(answers.every((a) => a.body.sent === true)).toBe(true);
      expect(await mails(s, u.email)).toBe(3);
      // The link of the last mail is the one open link, and it still works.
      const link = (await s.store.outbox.latestFor(u.email))!.link;
      const hash = link.slice(link.indexOf('&hash=') + 6, link.indexOf('&email='));
      expect((await s.get('login/recover', { hash, pwd: md5('nueva-1') })).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('limits a client address over every address it asks for, still telling unknown addresses as today', async () => {
    const s = await startService({ forgotMaxPerAccount: 100, forgotMaxPerAddress: 5 });
    try {
      const u = await signUp(s);
      for (let i = 0; i < 5; i++)
        expect((await s.get('login/forgot', { email: `nobody${i}@example.com` })).status).toBe(401);
      expect((await s.get('login/forgot', { email: 'nobody9@example.com' })).status).toBe(401);
      const limited = await s.get('login/forgot', { email: u.email });
      expect([limited.status, limited.body]).toEqual([200, { sent: true }]);
      expect(await mails(s, u.email)).toBe(0);
    } finally {
      await s.close();
    }
  });
});
