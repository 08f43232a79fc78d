// Accounts, sessions and reset tokens.

import type pg from 'pg';
import { idleClockDue } from '../idle';
import type { Engine, Lang, StoredFile, UserRow } from '../types';
import { type Sql, statement, transaction } from './db';

/**
 * The aliases turn the column names into the fields of UserRow; the three lookups below share this
 * list so that they answer the same shape.
 */
const USER = `id, email, name, password, google_sub AS "googleSub", language, receive_messages AS "receiveMessages", avatar`;
const byEmail = statement<UserRow>(`SELECT ${USER} FROM users WHERE lower(email) = lower($1)`);
const byId = statement<UserRow>(`SELECT ${USER} FROM users WHERE id = $1`);
const bySub = statement<UserRow>(`SELECT ${USER} FROM users WHERE google_sub = $1`);
// A taken address or Google account makes the insert answer no row.
const insertUser = statement<{ id: number }>(`
  INSERT INTO users (email, name, password, google_sub, language, created_at) VALUES ($1, $2, $3, $4, $5, $6)
  ON CONFLICT DO NOTHING RETURNING id`);
/**
 * The path ($1) is stored as the etag too, so new bytes need a new path if a cached copy is to be
 * recognised as old.
 */
const putFile = statement(`INSERT INTO files (path, type, bytes, etag) VALUES ($1, $2, $3, $1)
  ON CONFLICT (path) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, etag = excluded.etag`);
/**
 * The LIKE guard limits deletion to avatars/, so a user row that points at a file elsewhere cannot
 * take that file away.
 */
const dropFile = statement(`DELETE FROM files WHERE path = $1 AND path LIKE 'avatars/%'`);
/**
 * FOR UPDATE holds the user row until the transaction ends: a second avatar change for that user
 * waits, then reads the path the first one stored and removes that file.
 */
const oldAvatar = statement<{ avatar: string }>('SELECT avatar FROM users WHERE id = $1 FOR UPDATE');
const setAvatar = statement('UPDATE users SET avatar = $2 WHERE id = $1');
/**
 * A null parameter keeps the stored value, so an update passes only what changes; the statement
 * cannot set a column back to null.
 */
const setProfile = statement(`UPDATE users SET name = coalesce($2, name), password = coalesce($3, password),
  language = coalesce($4, language), receive_messages = coalesce($5, receive_messages) WHERE id = $1`);
const setSub = statement('UPDATE users SET google_sub = $2 WHERE id = $1');
/**
 * With a null $2, IS DISTINCT FROM is true for every stored hash and all the user's sessions go; a
 * plain <> would yield null and delete nothing.
 */
const endOtherSessions = statement('DELETE FROM sessions WHERE user_id = $1 AND hash IS DISTINCT FROM $2');
/**
 * A push token belongs to one user at a time: saving a known token moves it to the new user.
 */
const savePush =
  statement(`INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES ($1, $2, NULL, $3)
  ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`);

/**
 * Must run on a transaction's client, since the lock and the three writes belong together. The old
 * file is dropped last, and only if its path differs; otherwise the file just stored would be
 * deleted.
 */
async function replaceAvatar(sql: Sql, id: number, file: StoredFile): Promise<void> {
  const old = (await oldAvatar.one(sql, [id]))?.avatar;
  await putFile.run(sql, [file.path, file.type, file.bytes]);
  await setAvatar.run(sql, [id, file.path]);
  if (old && old !== file.path) await dropFile.run(sql, [old]);
}

export function usersRepo(pool: pg.Pool): Engine['users'] {
  return {
    byEmail: (email) => byEmail.one(pool, [email]),
    byId: (id) => byId.one(pool, [id]),
    byGoogleSub: (sub) => bySub.one(pool, [sub]),
    // User, avatar and push token are stored together or not at all. When the address or Google
    // account is taken, insertUser gives no row and the answer is undefined before anything else
    // is written.
    create: (u) =>
      transaction(pool, async (sql) => {
        const now = Date.now();
        const row = await insertUser.one(sql, [u.email, u.name, u.password, u.googleSub, u.language, now]);
        if (!row) return undefined;
        if (u.avatar) await replaceAvatar(sql, row.id, u.avatar);
        if (u.pushToken) await savePush.run(sql, [u.pushToken, row.id, now]);
        return row.id;
      }),
    // Fields left undefined become null and so stay as they are. A new password also ends the
    // user's sessions except keepSession, or all of them when none is named.
    update: (id, c, keepSession) =>
      transaction(pool, async (sql) => {
        const language: Lang | null = c.language ?? null;
        await setProfile.run(sql, [
          id,
          c.name ?? null,
          c.password ?? null,
          language,
          c.receiveMessages ?? null,
        ]);
        // Whoever holds an old session may be the one the password was changed against.
        if (c.password !== undefined) await endOtherSessions.run(sql, [id, keepSession ?? null]);
        if (c.avatar) await replaceAvatar(sql, id, c.avatar);
      }),
    async linkGoogle(id, sub) {
      await setSub.run(pool, [id, sub]);
    },
  };
}

const openSession = statement(
  'INSERT INTO sessions (hash, user_id, created_at, last_seen) VALUES ($1, $2, $3, $3)',
);
const findSession = statement<{ user_id: number; last_seen: number }>(
  'SELECT user_id, last_seen FROM sessions WHERE hash = $1',
);
const seen = statement('UPDATE sessions SET last_seen = $2 WHERE hash = $1');
const removeSession = statement('DELETE FROM sessions WHERE hash = $1');
const removeIdle = statement('DELETE FROM sessions WHERE last_seen < $1');

export function sessionsRepo(pool: pg.Pool): Engine['sessions'] {
  return {
    // Opening a session first sweeps out the idle ones of every user, so sessions that are never
    // touched again do not pile up.
    async open(hash, userId, now, idleMs) {
      await removeIdle.run(pool, [now - idleMs]);
      await openSession.run(pool, [hash, userId, now]);
    },
    // Answers the user id of a live session, else undefined. With idleMs 60000, a session last
    // seen exactly 60000 ms ago still counts and one at 60001 is deleted, the same boundary
    // removeIdle draws.
    async touch(hash, now, idleMs) {
      const row = await findSession.one(pool, [hash]);
      if (!row) return undefined;
      if (now - row.last_seen > idleMs) {
        await removeSession.run(pool, [hash]);
        return undefined;
      }
      // Most-used sessions skip this write: with idleMs 60000 it happens only once the stored time
      // is at least 60 ms old.
      if (idleClockDue(now, row.last_seen, idleMs)) await seen.run(pool, [hash, now]);
      return row.user_id;
    },
    async close(hash) {
      await removeSession.run(pool, [hash]);
    },
  };
}

const insertReset = statement('INSERT INTO reset_tokens (hash, user_id, expires_at) VALUES ($1, $2, $3)');
const pruneResets = statement('DELETE FROM reset_tokens WHERE expires_at < $1');
// A new link replaces the user's open ones: at most one works at a time.
const replaceOpen = statement('DELETE FROM reset_tokens WHERE user_id = $1 AND used_at IS NULL');
// Using one link spends every link of that user that is still open; of two requests with the
// same link, the second finds it spent once the first has committed.
const spend = statement<{ user_id: number }>(`
  UPDATE reset_tokens SET used_at = $2
  WHERE used_at IS NULL AND user_id =
    (SELECT user_id FROM reset_tokens WHERE hash = $1 AND used_at IS NULL AND expires_at > $2)
  RETURNING user_id`);
const setPassword = statement('UPDATE users SET password = $2 WHERE id = $1');
const endSessions = statement('DELETE FROM sessions WHERE user_id = $1');
const forgetFailures = statement(
  "DELETE FROM attempts WHERE kind = 'login' AND account = (SELECT lower(email) FROM users WHERE id = $1)",
);

export function resetsRepo(pool: pg.Pool): Engine['resets'] {
  return {
    // Tokens are pruned only 30 days after they expire. The user's open links must go before the
    // insert, or the new one would be deleted with them.
    create: (hash, userId, expiresAt) =>
      transaction(pool, async (sql) => {
        await pruneResets.run(sql, [Date.now() - 30 * 24 * 3600_000]);
        await replaceOpen.run(sql, [userId]);
        await insertReset.run(sql, [hash, userId, expiresAt]);
      }),
    // The update in spend is both check and claim: an unknown, used or expired hash matches no
    // row, and false is returned with the password untouched. Several rows may come back, all of
    // one user, so the first supplies the id.
    redeem: (hash, now, password) =>
      transaction(pool, async (sql) => {
        const spent = await spend.all(sql, [hash, now]);
        if (spent.length === 0) return false;
        await setPassword.run(sql, [spent[0].user_id, password]);
        // The link proves the mailbox, not any open session: sessions opened with the old
        // password end with it.
        await endSessions.run(sql, [spent[0].user_id]);
        // Nor is the account's owner to be kept out by failures someone else caused.
        await forgetFailures.run(sql, [spent[0].user_id]);
        return true;
      }),
  };
}
