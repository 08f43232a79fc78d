/*
 * Stores outgoing mail, push tokens, a log of push messages and served files, each behind a small
 * repository over the shared pool. Mail to be sent is kept as pending, claimed in batches with a
 * later retry time, and deleted once settled. Every method is a single statement, so none needs a
 * transaction.
 */
import type pg from 'pg';
import type { Engine, FileRow, OutboxMail, PendingMail, PushOutboxMessage } from '../types';
import { statement } from './db';

const addMail =
  statement(`INSERT INTO outbox (recipient, subject, body, link, created_at, pending, next_try_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7)`);
const latestMail = statement<OutboxMail>(`
  SELECT recipient, subject, body, link, created_at AS "createdAt" FROM outbox
  WHERE lower(recipient) = lower($1) ORDER BY id DESC LIMIT 1`);
// Rows another process is claiming are passed over rather than waited for.
const claimDue = statement<PendingMail>(`
  UPDATE outbox SET next_try_at = $2, tries = tries + 1
  WHERE id IN (SELECT id FROM outbox WHERE pending AND next_try_at <= $1 ORDER BY id LIMIT $3 FOR UPDATE SKIP LOCKED)
  RETURNING id, recipient, subject, body, link, created_at AS "createdAt", tries - 1 AS tries`);
/**
 * The pending condition protects mail stored by add, which is kept for reading and never claimed.
 */
const settleMail = statement('DELETE FROM outbox WHERE id = $1 AND pending');

export function outboxRepo(pool: pg.Pool): Engine['outbox'] {
  return {
    async add(m) {
      // Not pending, so due passes it over and only latestFor finds it.
      await addMail.run(pool, [m.recipient, m.subject, m.body, m.link, m.createdAt, false, 0]);
    },
    async keepPending(m, nextTryAt) {
      await addMail.run(pool, [m.recipient, m.subject, m.body, m.link, m.createdAt, true, nextTryAt]);
    },
    // Claiming moves next_try_at to retryAt, so a mail whose sender dies before settling it falls
    // due again. The tries returned exclude this claim: 0 on the first. The rows are sorted here
    // because RETURNING promises no order.
    async due(now, retryAt, most) {
      return (await claimDue.all(pool, [now, retryAt, most])).sort((a, b) => a.id - b.id);
    },
    async settle(id) {
      await settleMail.run(pool, [id]);
    },
    latestFor: (recipient) => latestMail.one(pool, [recipient]),
  };
}

/**
 * A token has one owner: saving it for another user moves it. A null platform keeps the one
 * already known.
 */
const savePush =
  statement(`INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES ($1, $2, $3, $4)
  ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
    platform = coalesce(excluded.platform, push_tokens.platform), updated_at = excluded.updated_at`);
const tokensOf = statement<{ token: string }>(
  'SELECT token FROM push_tokens WHERE user_id = $1 ORDER BY updated_at DESC',
);

/**
 * Tokens without a user are included unless a user id is asked for, and they count as speaking the
 * event's language, as do users who chose none. Users who declined messages are left out even when
 * addressed by id.
 */
const recipients = statement<{ token: string }>(`
  SELECT t.token FROM push_tokens t LEFT JOIN users u ON u.id = t.user_id
  WHERE (u.id IS NULL OR u.receive_messages)
    AND ($1::bigint IS NULL OR u.id = $1)
    AND ($2::text IS NULL OR coalesce(u.language, (SELECT language FROM event LIMIT 1)) = $2)
  ORDER BY t.updated_at DESC, t.token COLLATE "C"`);
const removePush = statement('DELETE FROM push_tokens WHERE token = $1');

export function pushTokensRepo(pool: pg.Pool): Engine['pushTokens'] {
  return {
    async recipients(to) {
      // Null switches a filter off, so an empty selection reaches all recipients.
      return (await recipients.all(pool, [to.userId ?? null, to.lang ?? null])).map((r) => r.token);
    },
    async remove(token) {
      await removePush.run(pool, [token]);
    },
    async save(token, userId, platform, now) {
      await savePush.run(pool, [token, userId, platform, now]);
    },
    async forUser(userId) {
      return (await tokensOf.all(pool, [userId])).map((r) => r.token);
    },
  };
}

const addPush = statement(
  'INSERT INTO push_outbox (title, message, audience, devices, created_at, reason) VALUES ($1, $2, $3, $4, $5, $6)',
);
const latestPush = statement<PushOutboxMessage>(`
  SELECT title, message, audience, devices, created_at::bigint AS "createdAt", reason FROM push_outbox
  ORDER BY id DESC LIMIT $1`);

export function pushOutboxRepo(pool: pg.Pool): Engine['pushOutbox'] {
  return {
    async add(m) {
      await addPush.run(pool, [m.title, m.message, m.audience, m.devices, m.createdAt, m.reason ?? '']);
    },
    async latest(count) {
      return (await latestPush.all(pool, [count])).map((m) => ({ ...m, createdAt: Number(m.createdAt) }));
    },
  };
}

const file = statement<FileRow>('SELECT type, bytes, etag FROM files WHERE path = $1');

export function filesRepo(pool: pg.Pool): Engine['files'] {
  return { get: (path) => file.one(pool, [path]) };
}
