/*
 * Keeps accounts together with what must change along with them: the avatar file, the push token
 * and the open sessions. Creating and updating are write transactions, so a failure partway leaves
 * neither an account without its avatar nor a new password with old sessions. Lookups convert the
 * raw row into the form the callers use.
 */
import type { Lang, ProfileChange, Store, StoredFile, UserRow } from '../types';
import { type Db, writing } from './db';

/**
 * A row as SQLite returns it, with column names in snake case and the message flag as a number;
 * `toUser` converts both.
 */
interface UserRecord {
  id: number;
  email: string;
  name: string;
  password: string | null;
  google_sub: string | null;
  language: Lang;
  receive_messages: number;
  avatar: string;
}

function toUser(r: UserRecord | undefined): UserRow | undefined {
  if (!r) return undefined;
  return {
    id: r.id,
    email: r.email,
    name: r.name,
    password: r.password,
    googleSub: r.google_sub,
    language: r.language,
    receiveMessages: r.receive_messages === 1,
    avatar: r.avatar,
  };
}

export function usersRepo(db: Db): Store['users'] {
  const byEmail = db.prepare<[string], UserRecord>('SELECT * FROM users WHERE email = ?');
  const byId = db.prepare<[number], UserRecord>('SELECT * FROM users WHERE id = ?');
  const bySub = db.prepare<[string], UserRecord>('SELECT * FROM users WHERE google_sub = ?');
  // An account without a Google id is checked by e-mail alone; one with an id is also refused when
  // another account already holds that id.
  const taken = db.prepare<{ email: string; sub: string | null }, { id: number }>(
    'SELECT id FROM users WHERE email = @email OR (@sub IS NOT NULL AND google_sub = @sub)',
  );
  const insert = db.prepare(`INSERT INTO users (email, name, password, google_sub, language, created_at)
    VALUES (@email, @name, @password, @googleSub, @language, @now)`);
  // The path doubles as the etag, so new bytes under the same path keep the old etag.
  const putFile = db.prepare(`INSERT INTO files (path, type, bytes, etag) VALUES (@path, @type, @bytes, @path)
    ON CONFLICT (path) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, etag = excluded.etag`);
  // The LIKE test limits deletion to files below avatars/; an avatar value that points elsewhere,
  // such as a full web address, deletes nothing.
  const dropFile = db.prepare(`DELETE FROM files WHERE path = ? AND path LIKE 'avatars/%'`);
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?');
  const setName = db.prepare('UPDATE users SET name = ? WHERE id = ?');
  const setPassword = db.prepare('UPDATE users SET password = ? WHERE id = ?');
  const setLanguage = db.prepare('UPDATE users SET language = ? WHERE id = ?');
  const setMessages = db.prepare('UPDATE users SET receive_messages = ? WHERE id = ?');
  const setSub = db.prepare('UPDATE users SET google_sub = ? WHERE id = ?');
  // IS NOT treats NULL as an ordinary value: with no session to keep, every hash differs from NULL
  // and all sessions end. With <> the comparison would be NULL and none would.
  const endOtherSessions = db.prepare('DELETE FROM sessions WHERE user_id = ? AND hash IS NOT ?');
  // A token new to the table gets no platform, while a known one moves to this user and keeps the
  // platform it had.
  const savePush =
    db.prepare(`INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES (?, ?, NULL, ?)
    ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`);

  // Runs inside the transactions below. The old path must be read before it is overwritten, and it
  // is dropped only when it differs from the new one, since otherwise the file just written would
  // be deleted.
  const replaceAvatar = (id: number, file: StoredFile) => {
    const old = byId.get(id)?.avatar;
    putFile.run(file);
    setAvatar.run(file.path, id);
    if (old && old !== file.path) dropFile.run(old);
  };

  const create = writing(db, (u: Parameters<Store['users']['create']>[0]): number | undefined => {
    // Check and insert share one write transaction, so no other process can take the e-mail in
    // between.
    if (taken.get({ email: u.email, sub: u.googleSub })) return undefined;
    const now = Date.now();
    // The driver may give the row id as a bigint, hence the conversion.
    const id = Number(insert.run({ ...u, now }).lastInsertRowid);
    if (u.avatar) replaceAvatar(id, u.avatar);
    if (u.pushToken) savePush.run(u.pushToken, id, now);
    return id;
  });

  // An undefined field is left as it is, while an empty name or a false flag is stored. An avatar
  // can be replaced here but not removed.
  const update = writing(db, (id: number, c: ProfileChange, keepSession: string | null) => {
    if (c.name !== undefined) setName.run(c.name, id);
    if (c.password !== undefined) {
      // Whoever holds an old session may be the one the password was changed against.
      setPassword.run(c.password, id);
      endOtherSessions.run(id, keepSession);
    }
    if (c.language !== undefined) setLanguage.run(c.language, id);
    if (c.receiveMessages !== undefined) setMessages.run(c.receiveMessages ? 1 : 0, id);
    if (c.avatar) replaceAvatar(id, c.avatar);
  });

  return {
    async byEmail(email) {
      return toUser(byEmail.get(email));
    },
    async byId(id) {
      return toUser(byId.get(id));
    },
    async byGoogleSub(sub) {
      return toUser(bySub.get(sub));
    },
    async create(user) {
      return create(user);
    },
    async update(id, change, keepSession) {
      // An absent `keepSession` becomes null, which ends all of the account's sessions when the
      // password changes.
      update(id, change, keepSession ?? null);
    },
    async linkGoogle(id, sub) {
      setSub.run(sub, id);
    },
  };
}
