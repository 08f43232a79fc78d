import type { OutboxMail, Store } from '../types';
import type { Db } from './db';

export function outboxRepo(db: Db): Store['outbox'] {
  const insert = db.prepare(`INSERT INTO outbox (recipient, subject, body, link, created_at)
    VALUES (@recipient, @subject, @body, @link, @createdAt)`);
  const latest = db.prepare<[string], OutboxMail>(`
    SELECT recipient, subject, body, link, created_at AS createdAt FROM outbox
    WHERE recipient = ? ORDER BY id DESC LIMIT 1`);
  return {
    async add(mail) {
      insert.run(mail);
    },
    async latestFor(recipient) {
      return latest.get(recipient);
    },
  };
}

export function pushTokensRepo(db: Db): Store['pushTokens'] {
  const save = db.prepare(`INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
      platform = coalesce(excluded.platform, platform), updated_at = excluded.updated_at`);
  const forUser = db.prepare<[number], { token: string }>(
    'SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC',
  );
  return {
    async save(token, userId, platform, now) {
      save.run(token, userId, platform, now);
    },
    async forUser(userId) {
      return forUser.all(userId).map((r) => r.token);
    },
  };
}

export function filesRepo(db: Db): Store['files'] {
  const get = db.prepare<[string], { type: string; bytes: Buffer; etag: string }>(
    'SELECT type, bytes, etag FROM files WHERE path = ?',
  );
  return {
    async get(path) {
      return get.get(path);
    },
  };
}
