/*
 * Drives registration, log-in, sessions, profiles, Google sign-in and password recovery over HTTP,
 * and looks into the store where the answer alone would prove too little. One service and one set
 * of signing keys are shared by the tests, so tests work with accounts of their own instead of
 * relying on what another test left. A test that needs other settings starts a second service and
 * closes it in a finally block. Passwords travel as MD5 digests, and the session id that a log-in
 * returns is then passed as an ordinary parameter to the user services.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDigest } from '../../service/auth/secrets';
import { type GoogleKeys, startGoogleKeys } from '../../service/testing/google';
import { collectLog, md5, type Running, SCREEN, signUp, startService } from './helpers';

let s: Running;
let google: GoogleKeys;
// The keys come first because the service is configured with their client id and key address. The
// closing order is the reverse, so the service never outlives the keys it points to.
beforeAll(async () => {
  google = await startGoogleKeys();
  s = await startService({ googleClientId: google.clientId, googleJwksUrl: google.jwksUrl });
});
afterAll(async () => {
  await s.close();
  await google.close();
});

type Rec = Record<string, unknown>;
/**
 * The part after the comma is decoded again in the picture tests, both to compare it with what the
 * service returns and to build an oversized picture.
 */
const PNG_1x1 =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * The hash covers the address followed by the name, so a test that changes either must compute it
 * again or be refused for the wrong reason. A null password leaves pwd out entirely, as the Google
 * registrations need.
 */
function registration(email: string, name = 'Bea', password: string | null = 'clave') {
  const fields: Record<string, string> = { name, usr: email, hash: md5(email + name), pushtoken: '-1' };
  if (password !== null) fields.pwd = md5(password);
  return fields;
}

describe('the app digest', () => {
  // The third row fixes the handling of line breaks: CR LF is digested as a single LF, so both
  // spellings give the same digest.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['a\r\nb', md5('a\nb')],
    ['é€', md5('é€')],
  ])('digests %j as the app does', (text, expected) => {
    expect(appDigest(text)).toBe(expected);
  });

  it('encodes each half of a surrogate pair on its own, as the app does', () => {
    // The character is the pair D83D DE00. Each half becomes three bytes here, six in total, while
    // Node's UTF-8 encoding of the whole character is the four bytes F0 9F 98 80. That is why the
    // expected bytes are written out instead of using md5.
    expect(appDigest('😀')).toBe(
      // ED A0 BD ED B8 80
      createHash('md5')
        .update(Buffer.from([0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]))
        .digest('hex'),
    );
  });
});

describe('registration and log-in', () => {
  it('registers, refuses the same address again, and signs in only with the right password', async () => {
    const email = 'bea.unique@example.com';
    const first = await s.post('users/insert', { ...registration(email), pushtoken: 'tok-registered' });
    expect(first.status).toBe(200);
    expect(typeof first.body.id).toBe('number');
    expect(await s.store.pushTokens.forUser(first.body.id as number)).toEqual(['tok-registered']);
    expect((await s.post('users/insert', registration(email))).status).toBe(400);
    // The hash is computed from the upper-case address and is therefore valid; the refusal comes
    // from comparing addresses without regard to case.
    expect((await s.post('users/insert', registration('BEA.UNIQUE@example.com', 'Bea'))).status).toBe(400);

    const ok = await s.get('login/login', { usr: email, pwd: md5('clave'), pushtoken: 'tok-bea' });
    expect(ok.status).toBe(200);
    expect(ok.body.sessionid).toMatch(/^[0-9a-f]{32}$/);
    expect(ok.body.id).toBe(first.body.id);
    // A log-in adds its push token beside the one stored at registration and replaces nothing.
    expect(await s.store.pushTokens.forUser(first.body.id as number)).toEqual(['tok-bea', 'tok-registered']);
    // A wrong password, an unknown address and a missing password all end in the same 401, so the
    // status does not tell whether an account exists.
    expect((await s.get('login/login', { usr: email, pwd: md5('other'), pushtoken: -1 })).status).toBe(401);
    expect(
      (await s.get('login/login', { usr: 'nobody@example.com', pwd: md5('clave'), pushtoken: -1 })).status,
    ).toBe(401);
    expect((await s.get('login/login', { usr: email, pushtoken: -1 })).status).toBe(401);
  });

  it('stores passwords as salted scrypt hashes, never the digest', async () => {
    const a = await signUp(s);
    const b = await signUp(s);
    const ua = await s.store.users.byId(a.id);
    const ub = await s.store.users.byId(b.id);
    expect(ua?.password).toMatch(/^scrypt\$/);
    expect(ua?.password).not.toContain(md5(a.password));
    expect(ua?.password).not.toBe(ub?.password);
  });

  // Each row breaks one thing in a good registration. The last row keeps its valid password and is
  // still refused: unlike at log-in, a bad token here is not outweighed by the password.
  it.each([
    [{ hash: md5('wrong') }, 400],
    [{ usr: 'not-an-email' }, 400],
    [{ pwd: undefined }, 400],
    [{ pwd: 'ABCDEF' }, 400],
    [{ name: 'n'.repeat(101) }, 400],
    [{ tokenid: 'aaa.bbb.ccc' }, 401],
  ])('refuses the registration %o with %i', async (change, status) => {
    const fields: Record<string, string | undefined> = { ...registration('case@example.com'), ...change };
    // A changed address or name gets a matching hash, so that the row is refused for that field
    // and not for a stale hash. The row that tests the hash itself puts its wrong value back on
    // the next line.
    if ('usr' in change || 'name' in change) fields.hash = md5(String(fields.usr) + String(fields.name));
    if ('hash' in change) fields.hash = change.hash;
    // Removes the field, since an undefined value has to mean a missing parameter and not text
    // that happens to say so.
    for (const k of Object.keys(fields)) if (fields[k] === undefined) delete fields[k];
    const a = await s.post('users/insert', fields as Record<string, string>);
    expect(a.status).toBe(status);
    // The rows share one address, so an account stored by one of them would make the later rows
    // fail for another reason.
    expect(await s.store.users.byEmail('case@example.com')).toBeUndefined();
  });
});

describe('sessions', () => {
  it('ends a session with log-out, after which every user service answers 401', async () => {
    const u = await signUp(s);
    expect((await s.get('users/entry', { sessionid: u.sessionid, ...SCREEN })).status).toBe(200);
    expect((await s.get('login/logout', { userid: u.id, sessionid: u.sessionid })).status).toBe(200);
    expect((await s.get('users/entry', { sessionid: u.sessionid, ...SCREEN })).status).toBe(401);
    // A second log-out is refused like any other use of an ended session; it is not treated as a
    // success.
    expect((await s.get('login/logout', { userid: u.id, sessionid: u.sessionid })).status).toBe(401);
    expect(
      (await s.get('home/entry', { sessionid: u.sessionid, ...SCREEN, pushtoken: -1, platform: -1 })).status,
    ).toBe(401);
  });

  it('refuses a log-out for another user id and keeps the session', async () => {
    const u = await signUp(s);
    const other = await signUp(s);
    // The user id must belong to the session. On a mismatch nothing is changed, which the next
    // request shows by still getting 200.
    expect((await s.get('login/logout', { userid: other.id, sessionid: u.sessionid })).status).toBe(401);
    expect((await s.get('users/entry', { sessionid: u.sessionid, ...SCREEN })).status).toBe(200);
  });

  it('ends a session idle for longer than the setting', async () => {
    const idle = await startService({ sessionIdleMinutes: 1 });
    try {
      const u = await signUp(idle);
      // The store finds sessions by the hash of their id, so direct calls to touch need the hash
      // and not the id that the client holds.
      const hash = (await import('../../service/auth/secrets')).secretHash(u.sessionid);
      // touch takes the current time as an argument, so the test can move the clock without
      // waiting. This use, 30 s on, is within the 60 s limit and becomes the new last use.
      expect(await idle.store.sessions.touch(hash, Date.now() + 30_000, 60_000)).toBe(u.id);
      // The gap is now 9.5 minutes. The failed touch also ends the session for good: the request
      // below runs at real time, when the session would otherwise still be valid, and gets 401.
      expect(await idle.store.sessions.touch(hash, Date.now() + 10 * 60_000, 60_000)).toBeUndefined();
      expect((await idle.get('users/entry', { sessionid: u.sessionid, ...SCREEN })).status).toBe(401);
    } finally {
      await idle.close();
    }
  });

  it('ends a session exactly its idle time after its last use, not after its first', async () => {
    // The clock, as each use stores it: a 1-minute idle time, used every 40 s for 4 minutes.
    const idle = await startService({ sessionIdleMinutes: 1 });
    try {
      const u = await signUp(idle);
      const hash = (await import('../../service/auth/secrets')).secretHash(u.sessionid);
      // A fixed start keeps the sums exact. Six uses follow at 40 s, 80 s and so on up to 240 s;
      // each gap is below 60 s although the total is four times the limit, so the session survives
      // only if every use renews it.
      const t0 = Date.now();
      for (let used = 40_000; used <= 240_000; used += 40_000)
        expect(await idle.store.sessions.touch(hash, t0 + used, 60_000)).toBe(u.id);
      // 59.9 s after the last use it still lives; 60.1 s after, it has ended.
      expect(await idle.store.sessions.touch(hash, t0 + 240_000 + 59_900, 60_000)).toBe(u.id);
      // The check at 299.9 s was itself a use, so the limit counts from there: this one comes at
      // 360 s, 60.1 s later.
      expect(await idle.store.sessions.touch(hash, t0 + 240_000 + 59_900 + 60_100, 60_000)).toBeUndefined();
    } finally {
      await idle.close();
    }
  });

  it('keeps a session with a short idle time alive while it is used over real requests', async () => {
    const idle = await startService({ sessionIdleMinutes: 0.02 }); // 1.2 s
    try {
      const u = await signUp(idle);
      const entry = () => idle.get('users/entry', { sessionid: u.sessionid, ...SCREEN });
      // Five pauses of 500 ms add up to 2.5 s, more than twice the idle time, so the session lives
      // only because each request renews it.
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 500));
        expect((await entry()).status).toBe(200);
      }
      // 1.4 s without a request is longer than the 1.2 s allowed.
      await new Promise((r) => setTimeout(r, 1400));
      expect((await entry()).status).toBe(401);
    } finally {
      await idle.close();
    }
  });

  /** A second session of the same account, as another phone of the user would hold. */
  async function otherSession(u: { email: string; password: string }) {
    // Signing in again leaves the first session in place, so the account then holds two. The
    // status is checked here so that a failed log-in shows up at once and not as a puzzling 401
    // later.
    const login = await s.get('login/login', { usr: u.email, pwd: md5(u.password), pushtoken: -1 });
    expect(login.status).toBe(200);
    return login.body.sessionid as string;
  }
  const entryStatus = async (sessionid: string) =>
    (await s.get('users/entry', { sessionid, ...SCREEN })).status;

  it("a new password ends the account's other sessions and keeps the one that changed it", async () => {
    const u = await signUp(s, 'Elsa');
    const phone = await otherSession(u);
    const stranger = await signUp(s, 'Fede');
    const base = {
      sessionid: u.sessionid,
      defaultlangid: 'esp',
      receivemessages: 1,
      usr: u.email,
      name: 'Elsa',
    };
    // A profile change without a new password ends nothing.
    expect((await s.post('users/update', { ...base, name: 'Elsa M' })).status).toBe(200);
    expect(await entryStatus(phone)).toBe(200);
    // The name was already changed by the update before, so the password is the only difference
    // here and the only possible reason for the other session to end.
    expect((await s.post('users/update', { ...base, name: 'Elsa M', pwd: md5('cambiada') })).status).toBe(
      200,
    );
    expect(await entryStatus(u.sessionid)).toBe(200);
    expect(await entryStatus(phone)).toBe(401);
    // The session of an unrelated account shows that the clean-up is limited to the account whose
    // password changed.
    expect(await entryStatus(stranger.sessionid)).toBe(200);
  });

  it('a password reset through a link ends every session of the account', async () => {
    const u = await signUp(s, 'Gala');
    const phone = await otherSession(u);
    const stranger = await signUp(s, 'Hugo');
    await s.get('login/forgot', { email: u.email });
    const link = (await s.store.outbox.latestFor(u.email))!.link;
    // Cuts out the text between the two markers; 6 is the length of '&hash='. This relies on the
    // link naming the address directly after the hash.
    const hash = link.slice(link.indexOf('&hash=') + 6, link.indexOf('&email='));
    // The reset is made with the link alone and no session, so there is none to spare, unlike a
    // password change from within the profile.
    expect((await s.get('login/recover', { hash, pwd: md5('reseteada') })).status).toBe(200);
    expect(await entryStatus(u.sessionid)).toBe(401);
    expect(await entryStatus(phone)).toBe(401);
    expect(await entryStatus(stranger.sessionid)).toBe(200);
  });

  it('keeps session ids out of the database: only their hashes are stored', async () => {
    const u = await signUp(s);
    const { secretHash } = await import('../../service/auth/secrets');
    // The id as the client knows it finds nothing, while its hash finds the user, so the stored
    // key is the hash.
    expect(await s.store.sessions.touch(u.sessionid, Date.now(), 60_000)).toBeUndefined();
    expect(await s.store.sessions.touch(secretHash(u.sessionid), Date.now(), 60_000)).toBe(u.id);
  });
});

describe('profile', () => {
  it('gives the own profile with the three languages and the preferred one marked', async () => {
    const u = await signUp(s, 'Carla Perfil');
    const a = await s.get('users/entry', { sessionid: u.sessionid, ...SCREEN });
    // toEqual also fails on extra fields, so nothing else of the account, such as the stored
    // password, can slip into the answer unnoticed. Without a picture the avatar is an empty
    // string, not null.
    expect(a.body.entry).toEqual({
      id: u.id,
      name: 'Carla Perfil',
      usr: u.email,
      receivemessages: true,
      avatar: '',
      language: [
        { id: 'esp', name: 'Español', default: true },
        { id: 'eng', name: 'English', default: false },
        { id: 'por', name: 'Português', default: false },
      ],
    });
  });

  it('saves changes, answers 304 when nothing changes, and a new password works at the next log-in', async () => {
    const u = await signUp(s, 'Dani');
    const base = {
      sessionid: u.sessionid,
      defaultlangid: 'esp',
      receivemessages: 1,
      usr: u.email,
      name: 'Dani',
    };
    // These are the values a new account already has, so this test also depends on signUp leaving
    // Spanish and messages switched on.
    const same = await s.post('users/update', base);
    expect(same.status).toBe(304);
    // Sending the current password again counts as no change; the service has to compare it with
    // the stored hash to know that.
    expect((await s.post('users/update', { ...base, pwd: md5(u.password) })).status).toBe(304);
    const changed = await s.post('users/update', {
      ...base,
      defaultlangid: 'por',
      receivemessages: 0,
      pwd: md5('nueva'),
    });
    expect(changed.status).toBe(200);
    const entry = (await s.get('users/entry', { sessionid: u.sessionid, ...SCREEN })).body.entry as Rec;
    expect(entry.receivemessages).toBe(false);
    expect((entry.language as Rec[]).find((l) => l.default)?.id).toBe('por');
    // The old password must stop working, not merely be joined by the new one.
    expect((await s.get('login/login', { usr: u.email, pwd: md5(u.password), pushtoken: -1 })).status).toBe(
      401,
    );
    expect((await s.get('login/login', { usr: u.email, pwd: md5('nueva'), pushtoken: -1 })).status).toBe(200);
  });

  it('stores a PNG picture and gives it back as an address', async () => {
    const u = await signUp(s, 'Eva');
    const saved = await s.post('users/update', {
      sessionid: u.sessionid,
      defaultlangid: 'esp',
      receivemessages: 1,
      usr: u.email,
      name: 'Eva',
      avatar: PNG_1x1,
    });
    expect(saved.status).toBe(200);
    const avatar = ((await s.get('users/entry', { sessionid: u.sessionid, ...SCREEN })).body.entry as Rec)
      .avatar as string;
    // The picture comes back as a full address below the service's base, with a name of 24 hex
    // digits and not one taken from the upload.
    expect(avatar).toMatch(new RegExp(`^${s.base}/cms/api/avatars/[0-9a-f]{24}\\.png$`));
    const res = await fetch(avatar);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The bytes are compared one to one, so the picture must be stored as sent, without being
    // encoded again.
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(PNG_1x1.split(',')[1], 'base64'))).toBe(
      true,
    );
  });

  // The first row is labelled as PNG but holds other bytes, so the content is checked and not just
  // the declared type. The last one starts with a real PNG followed by 1,126,400 zero bytes, so it
  // is its size that gets it refused, with 413 instead of 400.
  it.each([
    [
      'a picture that is not PNG or JPEG',
      `data:image/png;base64,${Buffer.from('GIF89a-not-a-png').toString('base64')}`,
      400,
    ],
    [
      'a data URL of another type',
      `data:text/html;base64,${Buffer.from('<script>').toString('base64')}`,
      400,
    ],
    [
      'a picture above the size limit',
      `data:image/png;base64,${Buffer.concat([Buffer.from(PNG_1x1.split(',')[1], 'base64'), Buffer.alloc(1100 * 1024)]).toString('base64')}`,
      413,
    ],
  ])('refuses %s', async (_what, avatar, status) => {
    const u = await signUp(s, 'Fran');
    const a = await s.post('users/update', {
      sessionid: u.sessionid,
      defaultlangid: 'esp',
      receivemessages: 1,
      usr: u.email,
      name: 'Fran',
      avatar,
    });
    expect(a.status).toBe(status);
    // A refused picture must not leave a partial change: the profile still has no avatar.
    expect(
      ((await s.get('users/entry', { sessionid: u.sessionid, ...SCREEN })).body.entry as Rec).avatar,
    ).toBe('');
  });

  it('changes only the own account: another address in usr is refused', async () => {
    const u = await signUp(s, 'Gus');
    const other = await signUp(s, 'Hugo');
    const a = await s.post('users/update', {
      sessionid: u.sessionid,
      defaultlangid: 'eng',
      receivemessages: 1,
      usr: other.email,
      name: 'Hugo',
    });
    // The update is refused as a whole. The language sent was 'eng', and both accounts are checked
    // to still have 'esp', the sender's as well as the one named in usr.
    expect(a.status).toBe(400);
    expect((await s.store.users.byId(other.id))?.language).toBe('esp');
    expect((await s.store.users.byId(u.id))?.language).toBe('esp');
  });

  it('answers 401 to profile services without a session', async () => {
    // A missing sessionid is answered like an ended session, with 401, and not as a missing
    // parameter with 400.
    expect((await s.get('users/entry', SCREEN)).status).toBe(401);
    expect(
      (await s.post('users/update', { defaultlangid: 'esp', receivemessages: 1, usr: 'a@b.cd', name: 'x' }))
        .status,
    ).toBe(401);
  });
});

describe('Google sign-in', () => {
  it('registers with a token and a picture, then signs in with the token alone', async () => {
    const email = 'gina.google@example.com';
    const token = await google.mint({ email, sub: 'google-gina', name: 'Gina' });
    // No pwd is sent, so the token alone vouches for the account, and the stored password is null
    // as checked below.
    const reg = await s.post('users/insert', {
      ...registration(email, 'Gina', null),
      tokenid: token,
      avatar: PNG_1x1,
    });
    expect(reg.status).toBe(200);
    const user = await s.store.users.byEmail(email);
    expect(user?.password).toBeNull();
    // The store keeps a relative path; the full address seen in the profile is made when the entry
    // is answered.
    expect(user?.avatar).toMatch(/^avatars\//);
    // A newly minted token with the same sub stands for a later sign-in; it carries no name, as
    // only registration was given one.
    const login = await s.get('login/login', {
      usr: email,
      tokenid: await google.mint({ email, sub: 'google-gina' }),
      pushtoken: -1,
    });
    expect(login.status).toBe(200);
    expect(login.body.id).toBe(reg.body.id);
  });

  it('links a Google sign-in to an account registered with a password of the same address', async () => {
    const u = await signUp(s);
    const token = await google.mint({ email: u.email, sub: `sub-${u.id}` });
    expect((await s.get('login/login', { usr: u.email, tokenid: token, pushtoken: -1 })).status).toBe(200);
    // The log-in finds the account by its address and records the token's sub on it, so the
    // password account and the Google sign-in become one user.
    expect((await s.store.users.byId(u.id))?.googleSub).toBe(`sub-${u.id}`);
  });

  // An expired token does not spoil a log-in whose password is right, so a client may send both
  // without first checking the token's age.
  it('lets a good password through beside a stale token', async () => {
    const u = await signUp(s);
    const stale = await google.mint({ email: u.email, expiresIn: -600 });
    expect(
      (await s.get('login/login', { usr: u.email, pwd: md5(u.password), tokenid: stale, pushtoken: -1 }))
        .status,
    ).toBe(200);
  });

  // Each row overrides one claim of an otherwise good token. In the last row the token itself is
  // valid, but its address differs from the usr being signed in.
  it.each([
    ['an expired token', { expiresIn: -600 }],
    ['another audience', { aud: 'someone-else.apps.googleusercontent.com' }],
    ['another issuer', { iss: 'https://evil.example.com' }],
    ['an unverified address', { email_verified: false }],
    ['another address than usr', { email: 'intruder@example.com' }],
  ])('refuses %s with 401', async (_what, claims) => {
    const u = await signUp(s);
    const token = await google.mint({ email: u.email, ...claims });
    expect((await s.get('login/login', { usr: u.email, tokenid: token, pushtoken: -1 })).status).toBe(401);
  });

  it('refuses a token signed by another key', async () => {
    // The second set of keys uses the same client id, so the audience matches and only the
    // signature can be the reason for the refusal.
    const other = await startGoogleKeys(google.clientId);
    try {
      const u = await signUp(s);
      const token = await other.mint({ email: u.email });
      expect((await s.get('login/login', { usr: u.email, tokenid: token, pushtoken: -1 })).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('refuses every token when no client id is configured', async () => {
    // Started without a client id or key address. The token is one that the shared service would
    // accept, so the missing setting is what refuses both registration and log-in.
    const plain = await startService();
    try {
      const email = 'nogoogle@example.com';
      const token = await google.mint({ email });
      expect(
        (await plain.post('users/insert', { ...registration(email, 'N', null), tokenid: token })).status,
      ).toBe(401);
      expect((await plain.get('login/login', { usr: email, tokenid: token, pushtoken: -1 })).status).toBe(
        401,
      );
    } finally {
      await plain.close();
    }
  });
});

describe('password recovery', () => {
  it("mails a single-use link of the app's form to the outbox; the link sets the password once", async () => {
    const u = await signUp(s);
    const sent = await s.get('login/forgot', { email: u.email });
    expect(sent.status).toBe(200);
    const mail = await s.store.outbox.latestFor(u.email);
    // The token is 43 characters of the URL-safe alphabet, so it can stand in the link without
    // escaping.
    expect(mail?.link).toMatch(new RegExp(`^${s.base}/reset\\?sid=pass&hash=[A-Za-z0-9_-]{43}&email=`));
    expect(mail?.body).toContain(mail?.link);
    const link = mail!.link;
    const hash = link.slice(link.indexOf('&hash=') + 6, link.indexOf('&email='));
    // The address is the last parameter, so everything after '&email=', 7 characters long, belongs
    // to it. It has to be decoded because it is escaped in the link.
    expect(decodeURIComponent(link.slice(link.indexOf('&email=') + 7))).toBe(u.email);

    expect((await s.get('login/recover', { hash, pwd: md5('otra-clave') })).status).toBe(200);
    // The same token with another password is refused, and the log-in below shows that the
    // password from the first use still stands.
    expect((await s.get('login/recover', { hash, pwd: md5('tercera') })).status).toBe(401);
    expect((await s.get('login/login', { usr: u.email, pwd: md5('otra-clave'), pushtoken: -1 })).status).toBe(
      200,
    );
  });

  it('keeps one open link per account: a new one replaces the one mailed before', async () => {
    const u = await signUp(s);
    await s.get('login/forgot', { email: u.email });
    const first = (await s.store.outbox.latestFor(u.email))!.link;
    await s.get('login/forgot', { email: u.email });
    const second = (await s.store.outbox.latestFor(u.email))!.link;
    const token = (l: string) => l.slice(l.indexOf('&hash=') + 6, l.indexOf('&email='));
    expect(token(first)).not.toBe(token(second));
    // The replaced link is tried first on purpose: its refusal must neither use up the newer link
    // nor change the password.
    expect((await s.get('login/recover', { hash: token(first), pwd: md5('x2') })).status).toBe(401);
    expect((await s.get('login/recover', { hash: token(second), pwd: md5('x1') })).status).toBe(200);
    expect((await s.get('login/login', { usr: u.email, pwd: md5('x1'), pushtoken: -1 })).status).toBe(200);
  });

  it('refuses an expired link', async () => {
    // 0.001 minutes is 60 ms, so the 120 ms pause below is twice the lifetime of the link.
    const quick = await startService({ resetTokenMinutes: 0.001 });
    try {
      const u = await signUp(quick);
      await quick.get('login/forgot', { email: u.email });
      const link = (await quick.store.outbox.latestFor(u.email))!.link;
      await new Promise((r) => setTimeout(r, 120));
      const hash = link.slice(link.indexOf('&hash=') + 6, link.indexOf('&email='));
      expect((await quick.get('login/recover', { hash, pwd: md5('late') })).status).toBe(401);
    } finally {
      await quick.close();
    }
  });

  // A missing or malformed address is a 400, while a well-formed address without an account is a
  // 401.
  it.each([
    [{ email: 'not an address' }, 400],
    [{ email: 'nobody@example.com' }, 401],
    [{}, 400],
  ])('login/forgot %o answers %i', async (params, status) => {
    expect((await s.get('login/forgot', params)).status).toBe(status);
  });

  // An empty hash or a missing password is a bad request. Any other unknown hash gets 401 whatever
  // its length, so 'short' is answered just like a token of the right size.
  it.each([
    [{ hash: '', pwd: md5('x') }, 400],
    [{ hash: 'A'.repeat(43), pwd: md5('x') }, 401],
    [{ hash: 'short', pwd: md5('x') }, 401],
    [{ hash: 'A'.repeat(43) }, 400],
  ])('login/recover %o answers %i', async (params, status) => {
    expect((await s.get('login/recover', params)).status).toBe(status);
  });

  it('refuses with 400 naming the settings, and a warning, to build a reset link for a Host it does not trust', async () => {
    // The log is collected in memory so that the test can check the warning as well as the answer.
    const { lines, stream } = collectLog();
    const logged = await startService({ logger: { level: 'warn', stream } });
    try {
      await hostileHost(logged, lines);
    } finally {
      await logged.close();
    }
  });

  // The parameter s hides the shared service of the same name, so everything in here goes to the
  // instance whose log is collected.
  async function hostileHost(s: Running, lines: string[]) {
    const u = await signUp(s);
    // Taken before the request and compared afterwards, so the test proves that no mail was
    // written without assuming that the outbox was empty.
    const before = await s.store.outbox.latestFor(u.email);
    // fetch cannot forge a Host header; a plain HTTP request can.
    const forgot = (email: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const url = new URL(`${s.base}/app/api/login/forgot.php?email=${encodeURIComponent(email)}`);
        const req = request(url, { headers: { host: 'evil.example.com' } }, (r) => {
          let body = '';
          r.on('data', (c) => {
            body += c;
          });
          r.on('end', () => resolve({ status: r.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    const res = await forgot(u.email);
    expect(res.status).toBe(400);
    const error = JSON.parse(res.body).error as string;
    expect(error).toContain('VELMORA_SERVICE_ALLOWED_HOSTS');
    expect(error).toContain('VELMORA_SERVICE_PUBLIC_APP_URL');
    expect(await s.store.outbox.latestFor(u.email)).toEqual(before);
    // Level 40 is "warn" in the JSON log. The comparison below expects exactly one such record,
    // naming the refused host.
    const warnings = lines.map((l) => JSON.parse(l)).filter((l) => l.level === 40);
    expect(warnings).toEqual([expect.objectContaining({ host: 'evil.example.com' })]);
    // The same refusal for an address without an account: the host decides, not the account.
    expect((await forgot('nobody@example.com')).status).toBe(400);
  }

  it('uses the configured app address in links', async () => {
    // The configured address ends in a slash and the parameters follow it directly, without the
    // 'reset' path that links carry when they are built from the request's own address.
    const configured = await startService({ publicAppUrl: 'https://app.velmora.example/' });
    try {
      const u = await signUp(configured);
      await configured.get('login/forgot', { email: u.email });
      expect((await configured.store.outbox.latestFor(u.email))?.link).toMatch(
        /^https:\/\/app\.velmora\.example\/\?sid=pass&hash=/,
      );
    } finally {
      await configured.close();
    }
  });
});
