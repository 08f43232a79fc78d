/*
 * Stores outgoing mails, the devices that take push messages, a log of push messages, and reads
 * stored files. The mail table serves two purposes: a row is either a plain record or an entry in
 * a retry queue, which a worker claims, tries to send and then settles. Claiming moves the due
 * time forward inside a write transaction, so workers sharing the database do not pick up the same
 * mail at once.
 */
import type { Lang, OutboxMail, PendingMail, PushOutboxMessage, Store } from '../types';
import { type Db, writing } from './db';

export function outboxRepo(db: Db): Store['outbox'] {
  // `pending` splits the table: rows with 0 are records that neither `due` nor `settle` touches,
  // rows with 1 form the retry queue.
  const insert =
    db.prepare(`INSERT INTO outbox (recipient, subject, body, link, created_at, pending, next_try_at)
    VALUES (@recipient, @subject, @body, @link, @createdAt, @pending, @nextTryAt)`);
  const latest = db.prepare<[string], OutboxMail>(`
    SELECT recipient, subject, body, link, created_at AS createdAt FROM outbox
    WHERE recipient = ? ORDER BY id DESC LIMIT 1`);
  const due = db.prepare<[number, number], PendingMail>(`
    SELECT id, recipient, subject, body, link, created_at AS createdAt, tries FROM outbox
    WHERE pending = 1 AND next_try_at <= ? ORDER BY id LIMIT ?`);
  const claim = db.prepare('UPDATE outbox SET next_try_at = ?, tries = tries + 1 WHERE id = ?');
  const settle = db.prepare('DELETE FROM outbox WHERE id = ? AND pending = 1');
  // A claim is a lease, not a removal. With now 1000 and retryAt 61000, a mail due at 900 is
  // returned and then hidden until 61000; if its sender dies before settling it, it comes due
  // again. `retryAt` must therefore lie after `now`.
  const claimDue = writing(db, (now: number, retryAt: number, most: number) => {
    const mails = due.all(now, most);
    for (const m of mails) claim.run(retryAt, m.id);
    // These rows were read before the update, so a first claim returns tries 0 while the table
    // already holds 1.
    return mails;
  });
  return {
    async add(mail) {
      insert.run({ ...mail, pending: 0, nextTryAt: 0 });
    },
    async keepPending(mail, nextTryAt) {
      insert.run({ ...mail, pending: 1, nextTryAt });
    },
    async due(now, retryAt, most) {
      return claimDue(now, retryAt, most);
    },
    async settle(id) {
      settle.run(id);
    },
    async latestFor(recipient) {
      return latest.get(recipient);
    },
  };
}

export function pushTokensRepo(db: Db): Store['pushTokens'] {
  // A token belongs to the account that saved it last, or to none when the user is null. A null
  // platform, by contrast, keeps the one already stored.
  const save = db.prepare(`INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
      platform = coalesce(excluded.platform, platform), updated_at = excluded.updated_at`);
  const forUser = db.prepare<[number], { token: string }>(
    'SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC',
  );
  // The outer join keeps devices without an account; they pass the opt-out test and count as
  // reading the event's language. Once a user is given they drop out, since a NULL id equals
  // nothing.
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
    // A null switches its filter off, so an empty `to` reaches every device whose user has not
    // turned messages off.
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
      // The default comes first so that a reason in the message overrides it; the statement needs
      // a value for each named parameter.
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
