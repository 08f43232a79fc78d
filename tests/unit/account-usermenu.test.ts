/*
 * Drives the user menu against a fake platform: its opening and closing, the loading and saving of
 * the profile, the language change that follows, the picture choice and the message switch.
 * Requests pile up in fake.requests until a test answers them, and flush then lets the app's
 * pending promises run before the checks. Loading fills the form and may change app.defaultlang,
 * while saving reads the form back and loads the profile again after a 200. A picked picture waits
 * in app.user.avatar between those steps, so the order of answers matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usermenu } from '../../account/usermenu';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import { marked, paramRecord, paramsOf, sentTo, type, valueIn } from './account-support';
import { freshApp } from './home-support';
import { flush, sessionEnded, setupApp } from './setup-app';

let app: App;
let fake: FakePlatform;
let log: ReturnType<typeof vi.spyOn>;

const el = (id: string) => document.getElementById(id) as HTMLElement;
const layer = () => document.querySelector('.menuContBg') as HTMLElement;
const fixed = () => document.querySelector('.fixedScreen') as HTMLElement;
/**
 * Looks for a whole line, not a part of one, in the first argument of console.log; it depends on
 * the spy that beforeEach installs.
 */
const logged = (line: string) => log.mock.calls.some((c: unknown[]) => String(c[0]) === line);
const switchOn = () => el('notifySwitch').classList.contains('active');

interface Lang {
  id: string;
  name: string;
  default: unknown;
}

/**
 * The default list is declared further down. That works because a default parameter is evaluated
 * when the function is called, by which time the constant exists.
 */
function profile(over: Record<string, unknown> = {}, language: Lang[] = spanishFirst) {
  return {
    entry: { name: 'Ana Pérez', usr: 'ana@x.com', receivemessages: 1, avatar: '', language, ...over },
  };
}
const spanishFirst: Lang[] = [
  { id: 'esp', name: 'Español', default: true },
  { id: 'eng', name: 'English', default: false },
  { id: 'por', name: 'Português', default: false },
];

async function loadProfile(answer: unknown, status = 200): Promise<void> {
  app.utils.usermenu.entry();
  // A test may load the profile several times, and answered requests stay in the list, so the
  // newest one is the one to answer.
  const requests = sentTo(fake, 'users/entry');
  requests[requests.length - 1].answer(status, answer);
  await flush();
}

beforeEach(() => {
  ({ app, fake } = setupApp());
  // The handlers have to be bound before a test clicks the picture, the arrow or the switch.
  app.eventos.main();
  app.eventos.usermenu();
  app.user.id = 9;
  app.user.sessionid = 'sess-9';
  app.user.avatar = '';
  app.screen = { width: 360, height: 740 };
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening and closing', () => {
  it('shows the layers, darkens after 100 ms and slides the panel in 200 ms later', () => {
    // Fake timers must be in place before open, since a timer set earlier would run on the real
    // clock. Counted from open, the layer darkens at 100 ms and the panel moves at 300 ms.
    vi.useFakeTimers();
    app.utils.usermenu.open();
    expect(fixed().style.display).toBe('block');
    expect(layer().style.display).toBe('block');
    expect(layer().style.opacity).toBe('');
    vi.advanceTimersByTime(100);
    expect(layer().style.opacity).toBe('1');
    expect(el('menuuserCnt').style.left).toBe('');
    vi.advanceTimersByTime(200);
    expect(el('menuuserCnt').style.left).toBe('12%');
  });

  it('slides out, lightens after 300 ms and hides both layers 300 ms later', () => {
    vi.useFakeTimers();
    app.utils.usermenu.open();
    vi.advanceTimersByTime(1000);
    app.utils.usermenu.close();
    expect(el('menuuserCnt').style.left).toBe('101%');
    vi.advanceTimersByTime(300);
    expect(layer().style.opacity).toBe('');
    // The layer stays displayed while it lightens, and is hidden only at 600 ms; hiding it sooner
    // would cut the fade short.
    expect(layer().style.display).toBe('block');
    vi.advanceTimersByTime(300);
    expect(layer().style.display).toBe('');
    expect(fixed().style.display).toBe('');
  });

  it('a close right after an open leaves the menu closed', () => {
    vi.useFakeTimers();
    app.utils.usermenu.open();
    // At 150 ms the layer is dark but the slide due at 300 ms is still waiting. If close left that
    // timer alive, the panel would come back to 12% after having been sent to 101%.
    vi.advanceTimersByTime(150);
    app.utils.usermenu.close();
    vi.advanceTimersByTime(2000);
    expect(el('menuuserCnt').style.left).toBe('101%');
    expect(layer().style.display).toBe('');
  });

  it('is closed by the arrow and by the back key', () => {
    vi.useFakeTimers();
    app.utils.usermenu.open();
    vi.advanceTimersByTime(400);
    el('closeUsrMenu').click();
    vi.advanceTimersByTime(600);
    expect(layer().style.display).toBe('');
    app.utils.usermenu.open();
    vi.advanceTimersByTime(400);
    // The menu is opened a second time so that the back key is tested on its own, not on a menu
    // the arrow has already closed.
    fake.back();
    vi.advanceTimersByTime(600);
    expect(layer().style.display).toBe('');
  });
});

describe('entry', () => {
  it('asks for the profile with the session and the screen size', () => {
    app.utils.usermenu.entry();
    expect(paramsOf(sentTo(fake, 'users/entry')[0])).toEqual([
      ['sessionid', 'sess-9'],
      ['screenwidth', '360'],
      ['screenheight', '740'],
    ]);
  });

  it('fills name and e-mail as text, the switch, the language list and empties the new passwords', async () => {
    type('newPwd', 'x');
    type('newPwd2', 'y');
    // A picture picked but not saved is dropped by a load, so it cannot be sent with a later save
    // of the reloaded profile.
    app.user.avatar = 'data:image/png;base64,AAAA';
    // Read as markup, this name would leave "Ana" as the text content; the tags surviving there
    // prove it was set as text. The 0 for receivemessages must turn the switch off.
    await loadProfile(profile({ name: '<b>Ana</b>', receivemessages: 0 }));
    expect(el('userInfName').textContent).toBe('<b>Ana</b>');
    expect(el('userInfEmail').textContent).toBe('ana@x.com');
    expect(switchOn()).toBe(false);
    expect(el('notifySwitch').querySelector('.balActive')).toBeNull();
    expect((el('langSel') as HTMLSelectElement).value).toBe('esp');
    expect(el('langSel').querySelectorAll('option')).toHaveLength(3);
    expect(valueIn('newPwd')).toBe('');
    expect(valueIn('newPwd2')).toBe('');
    expect(app.user.avatar).toBe('');
  });

  it('shows the profile picture, and the default one again when there is none', async () => {
    const img = el('userImg') as HTMLImageElement;
    // Read before the first load, because the default address is gone from the element once a
    // profile picture replaces it.
    const initial = img.getAttribute('src');
    await loadProfile(profile({ avatar: 'https://cms.test/u/9.png' }));
    expect(img.getAttribute('src')).toBe('https://cms.test/u/9.png');
    await loadProfile(profile({ avatar: '' }));
    expect(img.getAttribute('src')).toBe(initial);
    // An address with the javascript: scheme is treated like a missing picture, and the default
    // one returns.
    await loadProfile(profile({ avatar: 'javascript:alert(1)' }));
    expect(img.getAttribute('src')).toBe(initial);
  });

  it.each([
    ['no language marked', [{ id: 'eng', name: 'English', default: false }], 'esp'],
    [
      'two marked: the later wins',
      [
        { id: 'eng', name: 'English', default: true },
        { id: 'por', name: 'Português', default: true },
      ],
      'por',
    ],
    ['a text flag', [{ id: 'eng', name: 'English', default: '1' }], 'eng'],
  ])('takes the preferred language with %s', async (_name, language, expected) => {
    // Sets a known starting language: when no record is marked it must remain 'esp'. With 'eng'
    // and then 'por' marked, the result is 'por', and the text '1' counts as a mark.
    app.defaultlang = 'esp';
    await loadProfile(profile({}, language as Lang[]));
    expect(app.defaultlang).toBe(expected);
  });

  it('switches the language, deletes both caches and reloads what existed', async () => {
    // The content of the caches is in the old language, so a change must delete them. Whether a
    // file existed also decides whether its page is asked for again, which is why both are put
    // here first.
    fake.fileMap.set('homecache', '{"version":1}');
    fake.fileMap.set('eventcache', '{"version":1}');
    await loadProfile(profile({}, [{ id: 'eng', name: 'English', default: true }]));
    expect(app.defaultlang).toBe('eng');
    expect(el('loginBtn').textContent).toBe('Sign in');
    expect(fake.fileMap.has('homecache')).toBe(false);
    expect(fake.fileMap.has('eventcache')).toBe(false);
    expect(sentTo(fake, 'home/entry')).toHaveLength(1);
    expect(sentTo(fake, 'events/entry')).toHaveLength(1);
  });

  it('reloads nothing for a cache file that does not exist', async () => {
    fake.fileMap.set('homecache', '{"version":1}');
    await loadProfile(profile({}, [{ id: 'por', name: 'Português', default: true }]));
    expect(sentTo(fake, 'home/entry')).toHaveLength(1);
    expect(sentTo(fake, 'events/entry')).toHaveLength(0);
  });

  it('deletes and reloads nothing when the language stays', async () => {
    fake.fileMap.set('homecache', '{"version":1}');
    // The default profile marks 'esp', the language already in use, so the cached content still
    // fits and must stay.
    await loadProfile(profile());
    expect(fake.fileMap.has('homecache')).toBe(true);
    expect(sentTo(fake, 'home/entry')).toHaveLength(0);
  });

  it('survives a 200 answer without the entry record', async () => {
    await loadProfile({});
    expect(el('userInfName').textContent).toBe('');
    expect(el('langSel').querySelectorAll('option')).toHaveLength(0);
  });

  it.each([
    [401, 'SESSION INVÁLIDA'],
    [500, 'ERROR INTERNO500'],
    [404, 'ERROR NRO 404'],
  ])('on %i writes %j', async (status, line) => {
    // With an empty body the status alone decides the outcome: each of the three writes its own
    // line, but 401 also ends the session.
    await loadProfile({}, status);
    expect(logged(line)).toBe(true);
    expect(sessionEnded(app)).toBe(status === 401);
  });
});

describe('the profile kept with the session', () => {
  const english = profile({ name: 'Ann Lee', usr: 'ann@x.com' }, [
    { id: 'esp', name: 'Español', default: false },
    { id: 'eng', name: 'English', default: true },
  ]);

  it('keeps the answered profile in userinf beside the session, never the Google token', async () => {
    // Given a value so that the empty tokenid in the file shows it was left out on purpose, rather
    // than being empty already.
    app.user.tokenid = 'tok';
    await loadProfile(english);
    const file = JSON.parse(fake.fileMap.get('userinf') ?? '{}');
    expect(file).toMatchObject({ id: 9, sessionid: 'sess-9', tokenid: '', profile: english.entry });
  });

  it.each([
    ['refused', 401, {}],
    ['not reached', 0, {}],
    ['answered without a profile', 200, {}],
  ])('writes no profile when users/entry is %s', async (_what, status, answer) => {
    // Status 0 stands for a request that got no answer from the network. The last row is a 200
    // without an entry record, which must not be stored as a profile either.
    await loadProfile(answer, status);
    expect(JSON.parse(fake.fileMap.get('userinf') ?? '{}').profile).toBeUndefined();
  });

  it('a start with the kept profile and no network shows the menu in the user language', async () => {
    // A start of its own: main's first opening is the one that restores the session.
    ({ app, fake } = await freshApp());
    app.eventos.main();
    app.eventos.usermenu();
    // The stored session has to exist before gotoPage, because the first opening of main reads it.
    // The cache file is there to show that a language taken from the kept profile deletes nothing.
    fake.fileMap.set('userinf', JSON.stringify({ id: 9, sessionid: 'sess-9', profile: english.entry }));
    fake.fileMap.set('eventcache', '{"version":1}');
    app.utils.gotoPage('main');
    await flush();
    // Goes over a copy, since answering a request may lead the app to add new ones to the list
    // being walked.
    for (const request of [...fake.requests]) request.answer(0);
    await flush();
    expect(app.user).toMatchObject({ id: 9, sessionid: 'sess-9' });
    expect(app.defaultlang).toBe('eng');
    expect(document.documentElement.lang).toBe('en');
    expect(el('loginBtn').textContent).toBe('Sign in');
    expect(el('userInfName').textContent).toBe('Ann Lee');
    expect(el('userInfEmail').textContent).toBe('ann@x.com');
    expect((el('langSel') as HTMLSelectElement).value).toBe('eng');
    // Nothing was deleted for a language that the kept content already speaks.
    expect(fake.fileMap.has('eventcache')).toBe(true);
  });
});

describe('save', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach and leaves one answered users/entry behind. The later counts
    // include it: two after a 200, still one after a 304.
    await loadProfile(profile());
  });

  it('sends the menu values in order, without a password when none is typed', () => {
    // The loaded profile has messages on, so one click turns them off and the save sends '0'.
    el('notifySwitch').click();
    app.utils.usermenu.save();
    const [req] = sentTo(fake, 'users/update');
    expect(req.method).toBe('POST');
    // Comparing the full list of pairs fixes the order and also proves that neither pwd nor avatar
    // is sent when there is nothing new.
    expect(paramsOf(req)).toEqual([
      ['sessionid', 'sess-9'],
      ['defaultlangid', 'esp'],
      ['receivemessages', '0'],
      ['usr', 'ana@x.com'],
      ['name', 'Ana Pérez'],
    ]);
  });

  it('sends the digest of a new password typed twice, and a picked picture', () => {
    type('newPwd', 'nueva');
    type('newPwd2', 'nueva');
    app.user.avatar = 'data:image/png;base64,QUJD';
    app.utils.usermenu.save();
    const sent = paramRecord(sentTo(fake, 'users/update')[0]);
    // The service gets the digest, not the typed text, so the value must come from the same MD5
    // that the app exposes.
    expect(sent.pwd).toBe(app.utils.MD5('nueva'));
    expect(sent.avatar).toBe('data:image/png;base64,QUJD');
    expect(sent.receivemessages).toBe('1');
  });

  it.each([
    ['one field empty', 'nueva', '', 'newPwd2'],
    ['different texts', 'nueva', 'otra', 'newPwd'],
    ['blanks', '  ', '  ', 'newPwd'],
  ])('stops with %s, both boxes marked and the field to correct focused', (_name, a, b, focused) => {
    type('newPwd', a);
    type('newPwd2', b);
    app.utils.usermenu.save();
    expect(sentTo(fake, 'users/update')).toHaveLength(0);
    expect(marked('newPwd')).toBe(true);
    expect(marked('newPwd2')).toBe(true);
    // Focus goes to the second field when that one is empty, and otherwise to the first. Two equal
    // texts made of blanks are refused too, although they match.
    expect(document.activeElement?.id).toBe(focused);
  });

  it('sends an empty language id when the list is empty', async () => {
    // The first load left three languages in the list. A profile without any must clear them, or
    // the save would send an id left over from before.
    await loadProfile(profile({}, []));
    app.utils.usermenu.save();
    expect(paramRecord(sentTo(fake, 'users/update')[0]).defaultlangid).toBe('');
  });

  it('on 200 closes the menu, loads the profile again and drops the picked picture', async () => {
    // The spy sits on the imported object, so it notices the call when save goes through that
    // object's own close property.
    const close = vi.spyOn(usermenu, 'close');
    app.user.avatar = 'data:image/png;base64,QUJD';
    app.utils.usermenu.save();
    sentTo(fake, 'users/update')[0].answer(200, {});
    await flush();
    expect(close).toHaveBeenCalled();
    expect(sentTo(fake, 'users/entry')).toHaveLength(2);
    expect(app.user.avatar).toBe('');
  });

  it.each([
    ['Spanish kept', spanishFirst, 'Cambios guardados'],
    [
      'English saved',
      [
        { id: 'esp', name: 'Español', default: false },
        { id: 'eng', name: 'English', default: true },
      ],
      'Changes saved',
    ],
  ])(
    'confirms the save once the profile is read again, in its language (%s)',
    async (_what, languages, said) => {
      // Confirmation waits for a second answer: the save returns 200, then the profile is loaded
      // again, and its marked language picks the wording. Writing the line earlier would use the
      // old language.
      app.utils.usermenu.save();
      sentTo(fake, 'users/update')[0].answer(200, {});
      await flush();
      // not before the profile (and its language) is back
      expect(el('statusLine').textContent).toBe('');
      // The last users/entry request is the one the save caused; the one before it was answered in
      // beforeEach.
      sentTo(fake, 'users/entry').at(-1)?.answer(200, profile({}, languages));
      await flush();
      expect(el('statusLine').textContent).toBe(said);
    },
  );

  it('on 304 closes the menu and keeps the picked picture for the next save', async () => {
    const close = vi.spyOn(usermenu, 'close');
    app.user.avatar = 'data:image/png;base64,QUJD';
    app.utils.usermenu.save();
    // A 304 means nothing was stored, so the profile is not read again and the picture stays in
    // app.user.avatar. The second save must therefore carry it once more.
    sentTo(fake, 'users/update')[0].answer(304);
    await flush();
    expect(logged('Sin Modificar')).toBe(true);
    expect(close).toHaveBeenCalled();
    expect(sentTo(fake, 'users/entry')).toHaveLength(1);
    app.utils.usermenu.save();
    expect(paramRecord(sentTo(fake, 'users/update')[1]).avatar).toBe('data:image/png;base64,QUJD');
  });

  it('ends the session on 401 and only logs other statuses', async () => {
    app.utils.usermenu.save();
    sentTo(fake, 'users/update')[0].answer(500, {});
    await flush();
    expect(logged('ERROR INTERNO500')).toBe(true);
    expect(sessionEnded(app)).toBe(false);
    // The 500 left the session alive, which is what allows this second save to be sent and refused
    // with 401.
    app.utils.usermenu.save();
    sentTo(fake, 'users/update')[1].answer(401, {});
    await flush();
    expect(sessionEnded(app)).toBe(true);
  });
});

describe('picture choice', () => {
  it('opens the picker for one picture at once, without any permission question', async () => {
    const pick = vi.spyOn(fake.pictures, 'pick');
    el('userImg').click();
    await flush();
    // Comparing the whole call list proves there was one call with the single argument 1.
    expect(pick.mock.calls).toEqual([[1]]);
    expect(fake.calls.filter((c) => c.what === 'alert')).toEqual([]);
  });

  it('drops a picked picture when the picker fails', async () => {
    app.user.avatar = 'data:image/png;base64,QUJD';
    // Replaced by a function that rejects, which must lead to the alert and also discard the
    // picture picked earlier.
    fake.pictures.pick = async () => {
      throw new Error('picker');
    };
    el('userImg').click();
    await flush();
    expect(fake.calls).toContainEqual({ what: 'alert', args: ['Imposible cargar esta imagen'] });
    expect(app.user.avatar).toBe('');
  });

  it('asks for one picture', async () => {
    const pick = vi.spyOn(fake.pictures, 'pick');
    el('userImg').click();
    await flush();
    expect(pick).toHaveBeenCalledWith(1);
  });
});

describe('switch', () => {
  it('turns off and on, with its ball', () => {
    // No profile is loaded in this group, so this is the state the page itself starts with. The
    // ball carries a class of its own that has to follow the switch.
    expect(switchOn()).toBe(true);
    el('notifySwitch').click();
    expect(switchOn()).toBe(false);
    expect(el('notifySwitch').querySelector('.switchBall')?.classList.contains('balActive')).toBe(false);
    el('notifySwitch').click();
    expect(switchOn()).toBe(true);
    expect(el('notifySwitch').querySelector('.switchBall')?.classList.contains('balActive')).toBe(true);
  });
});
