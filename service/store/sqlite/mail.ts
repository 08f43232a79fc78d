import type { Lang, OutboxMail, PushOutboxMessage, Store } from '../types';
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
  const recipients = db.prepare<{ user: number | null; lang: Lang | null }, { token: string }>(`
    SELECT t.token FROM push_tokens t LEFT JOIN users u ON u.id = t.user_id
    WHERE (u.id IS NULL OR u.receive_messages = 1)
      AND (@user IS NULL OR u.id = @user)
      AND (@lang IS NULL OR coalesce(u.language, (SELECT language FROM event LIMIT 1)) = @lang)
    ORDER BY t.updated_at DESC, t.token`);
  const remove = db.prepare('DELETE FROM push_tokens WHERE token = ?');
  return {
    async save(token, userId, platform, now) {
      save.run(token, userId, platform, now);
    },
    async forUser(userId) {
      return forUser.all(userId).map((r) => r.token);
    },
    async recipients(to) {
      return recipients.all({ user: to.userId ?? null, lang: to.lang ?? null }).map((r) => r.token);
    },
    async remove(token) {
      remove.run(token);
    },
  };
}

export function pushOutboxRepo(db: Db): Store['pushOutbox'] {
  const insert = db.prepare(`INSERT INTO push_outbox (title, message, audience, devices, created_at, reason)
    VALUES (@title, @message, @audience, @devices, @createdAt, @reason)`);
  const latest = db.prepare<[number], PushOutboxMessage>(`
    SELECT title, message, audience, devices, created_at AS createdAt, reason FROM push_outbox
    ORDER BY id DESC LIMIT ?`);
  return {
    async add(message) {
      insert.run({ reason: '', ...message });
    },
    async latest(count) {
      return latest.all(count);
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
