import { idleClockDue } from '../idle';
import type { Store } from '../types';
import { type Db, writing } from './db';

export function sessionsRepo(db: Db): Store['sessions'] {
  const insert = db.prepare(
    'INSERT INTO sessions (hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string], { user_id: number; last_seen: number }>(
    'SELECT user_id, last_seen FROM sessions WHERE hash = ?',
  );
  const seen = db.prepare('UPDATE sessions SET last_seen = ? WHERE hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE hash = ?');
  const removeIdle = db.prepare('DELETE FROM sessions WHERE last_seen < ?');
  return {
    async open(hash, userId, now, idleMs) {
      removeIdle.run(now - idleMs);
      insert.run(hash, userId, now, now);
    },
    async touch(hash, now, idleMs) {
      const row = find.get(hash);
      if (!row) return undefined;
      if (now - row.last_seen > idleMs) {
        remove.run(hash);
        return undefined;
      }
      if (idleClockDue(now, row.last_seen, idleMs)) seen.run(now, hash);
      return row.user_id;
    },
    async close(hash) {
      remove.run(hash);
    },
  };
}

export function resetsRepo(db: Db): Store['resets'] {
  const insert = db.prepare('INSERT INTO reset_tokens (hash, user_id, expires_at) VALUES (?, ?, ?)');
  const live = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM reset_tokens WHERE hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  // Using one link spends every link of that user that is still open.
  const spend = db.prepare('UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL');
  const setPassword = db.prepare('UPDATE users SET password = ? WHERE id = ?');
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const forgetFailures = db.prepare(
    "DELETE FROM attempts WHERE kind = 'login' AND account = (SELECT lower(email) FROM users WHERE id = ?)",
  );
  const prune = db.prepare('DELETE FROM reset_tokens WHERE expires_at < ?');
  // A new link replaces the user's open ones: at most one works at a time.
  const replaceOpen = db.prepare('DELETE FROM reset_tokens WHERE user_id = ? AND used_at IS NULL');
  const create = writing(db, (hash: string, userId: number, expiresAt: number) => {
    prune.run(Date.now() - 30 * 24 * 3600_000);
    replaceOpen.run(userId);
    insert.run(hash, userId, expiresAt);
  });
  const redeem = writing(db, (hash: string, now: number, password: string) => {
    const row = live.get(hash, now);
    if (!row) return false;
    spend.run(now, row.user_id);
    setPassword.run(password, row.user_id);
    // The link proves the mailbox, not any open session: sessions opened with the old
    // password end with it.
    endSessions.run(row.user_id);
    // Nor is the account's owner to be kept out by failures someone else caused.
    forgetFailures.run(row.user_id);
    return true;
  });
  return {
    async create(hash, userId, expiresAt) {
      create(hash, userId, expiresAt);
    },
    async redeem(hash, now, password) {
      return redeem(hash, now, password);
    },
  };
}
