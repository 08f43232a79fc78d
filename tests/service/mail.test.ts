// The reset mail over SMTP: never in the clear to a server that offers no STARTTLS unless the
// relay is declared local, and kept in the outbox for another try when the server is down or
// refuses it, while login/forgot answers as for a sent mail.

import { describe, expect, it } from 'vitest';
import type { SmtpOptions } from '../../service/options';
import { freePort } from '../../service/testing/ports';
import { type FakeSmtp, startFakeSmtp } from '../../service/testing/smtp';
import { querySql, type Running, signUp, startService } from './helpers';

/**
 * A user and password are set in every case, so the tests can tell from the AUTH commands whether
 * they were offered: none without STARTTLS, one to a declared local relay.
 */
const smtp = (port: number, localRelay: boolean): SmtpOptions => ({
  host: '127.0.0.1',
  port,
  secure: false,
  user: 'velmora',
  pass: 'smtp-secret',
  localRelay,
});

/**
 * Reads the table directly, so the checks rest on what is stored and not on what the service
 * answers.
 */
const pending = async (s: Running) =>
  querySql<{ recipient: string; tries: number }>(
    s.database,
    'SELECT recipient, tries FROM outbox WHERE pending = true',
  );

/**
 * The condition is tried before the first wait, so one that already holds returns at once. The
 * deadline is looked at only after a failed try, and an error thrown by the check itself ends the
 * wait immediately.
 */
async function until(check: () => Promise<boolean> | boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('reset mail over SMTP', () => {
  it('refuses a server without STARTTLS: no password sent, the mail waits, the request is answered as sent', async () => {
    const server = await startFakeSmtp();
    const s = await startService({ smtp: smtp(server.port, false) });
    try {
      const u = await signUp(s);
      const answer = await s.get('login/forgot', { email: u.email });
      expect([answer.status, answer.body]).toEqual([200, { sent: true }]);
      // The EHLO proves that the service reached the server, so the missing AUTH below is a
      // refusal to go on and not a failed connection.
      expect(server.commands.some((c) => /^EHLO /i.test(c))).toBe(true);
      expect(server.commands.filter((c) => /^AUTH/i.test(c))).toEqual([]);
      expect(server.messages).toEqual([]);
      expect((await pending(s)).map((m) => m.recipient)).toEqual([u.email]);
    } finally {
      await s.close();
      await server.close();
    }
  });

  it('speaks to a local relay without TLS when the setting says so', async () => {
    const server = await startFakeSmtp();
    const s = await startService({ smtp: smtp(server.port, true) });
    try {
      const u = await signUp(s);
      expect((await s.get('login/forgot', { email: u.email })).status).toBe(200);
      expect(server.commands.filter((c) => /^AUTH/i.test(c))).toHaveLength(1);
      expect(server.messages).toHaveLength(1);
      // The mail may be encoded: quoted-printable writes = as =3D and HTML writes & as &amp;, so
      // both 'sid=pass&hash=' and 'sid=3Dpass&amp;hash=' match.
      expect(server.messages[0]).toMatch(/sid=(3D)?pass&(amp;)?hash=/);
      expect(await pending(s)).toEqual([]);
    } finally {
      await s.close();
      await server.close();
    }
  });

  it.each([
    ['down', 'no server listens'],
    ['refusing', 'the server refuses the message'],
  ])('keeps the mail when the server is %s (%s) and sends it once it takes mails again', async (how) => {
    // The port is chosen before any server exists, because the service keeps this setting: in the
    // 'down' case the server that appears later must listen on the same port.
    const port = await freePort();
    let server: FakeSmtp | undefined = how === 'refusing' ? await startFakeSmtp(port) : undefined;
    server?.refuse(true);
    const s = await startService({ smtp: smtp(port, true), mailRetrySeconds: 0.3 });
    try {
      const u = await signUp(s);
      const answer = await s.get('login/forgot', { email: u.email });
      expect([answer.status, answer.body]).toEqual([200, { sent: true }]);
      expect((await pending(s)).map((m) => m.recipient)).toEqual([u.email]);
      // The fault ends in the way it began: the refusing server starts accepting, or a first
      // server comes up on the port that was silent.
      if (server) server.refuse(false);
      else server = await startFakeSmtp(port);
      // A const keeps its narrowed type inside the callbacks below, which the reassigned variable
      // would not.
      const up = server;
      await until(() => up.messages.length > 0);
      expect(up.messages).toHaveLength(1);
      expect(up.messages[0]).toContain(u.email);
      // The server has the message before the service can clear the pending mark, so the row needs
      // a wait of its own.
      await until(async () => (await pending(s)).length === 0);
      // Sent once only, though the retry runs on.
      await new Promise((r) => setTimeout(r, 700));
      // The 700 ms cover two retry rounds of 300 ms, enough for a mail still being picked up to
      // arrive twice.
      expect(up.messages).toHaveLength(1);
    } finally {
      await s.close();
      await server?.close();
    }
  });

  it('drops a waiting mail whose link expired instead of sending a dead link', async () => {
    const port = await freePort();
    // 0.005 minutes are 300 ms, so the 400 ms wait below outlasts the link. Until then nothing
    // listens on the port, and no retry can deliver the mail early.
    const s = await startService({ smtp: smtp(port, true), mailRetrySeconds: 0.2, resetTokenMinutes: 0.005 });
    let server: FakeSmtp | undefined;
    try {
      const u = await signUp(s);
      expect((await s.get('login/forgot', { email: u.email })).status).toBe(200);
      await new Promise((r) => setTimeout(r, 400));
      server = await startFakeSmtp(port);
      // The row must stop pending without a delivery; the further 400 ms give two more retry
      // rounds of 200 ms the chance to send it wrongly.
      await until(async () => (await pending(s)).length === 0);
      await new Promise((r) => setTimeout(r, 400));
      expect(server.messages).toEqual([]);
    } finally {
      await s.close();
      await server?.close();
    }
  });
});
