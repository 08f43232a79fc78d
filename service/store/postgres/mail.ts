import type pg from 'pg';
import type { Engine, FileRow, OutboxMail } from '../types';
import { statement } from './db';

const addMail = statement(
  'INSERT INTO outbox (recipient, subject, body, link, created_at) VALUES ($1, $2, $3, $4, $5)',
);
const latestMail = statement<OutboxMail>(`
  SELECT recipient, subject, body, link, created_at AS "createdAt" FROM outbox
  WHERE lower(recipient) = lower($1) ORDER BY id DESC LIMIT 1`);

export function outboxRepo(pool: pg.Pool): Engine['outbox'] {
  return {
    async add(m) {
      await addMail.run(pool, [m.recipient, m.subject, m.body, m.link, m.createdAt]);
    },
    latestFor: (recipient) => latestMail.one(pool, [recipient]),
  };
}

const savePush =
  statement(`INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES ($1, $2, $3, $4)
  ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
    platform = coalesce(excluded.platform, push_tokens.platform), updated_at = excluded.updated_at`);
const tokensOf = statement<{ token: string }>(
  'SELECT token FROM push_tokens WHERE user_id = $1 ORDER BY updated_at DESC',
);

export function pushTokensRepo(pool: pg.Pool): Engine['pushTokens'] {
  return {
    async save(token, userId, platform, now) {
      await savePush.run(pool, [token, userId, platform, now]);
    },
    async forUser(userId) {
      return (await tokensOf.all(pool, [userId])).map((r) => r.token);
    },
  };
}

const file = statement<FileRow>('SELECT type, bytes, etag FROM files WHERE path = $1');

export function filesRepo(pool: pg.Pool): Engine['files'] {
  return { get: (path) => file.one(pool, [path]) };
}
