// The popup layer, the side menu and the keys around them in the browser build: a session that
// ends under a popup, Back and Escape taking one step each, the closing screen, keys behind the
// wait overlay, taps while the later screens are on their way, and the sponsor strip's turn.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byDay } from './content-fixtures';
import { type AppSession, appStarted, type DistServer, type Fixtures, openApp } from './harness';
import { answers, home } from './seeded-answers';
import { fixtureSuite } from './suite';

/**
 * Both are filled by the callback below, so start and startWithLaterHeld may be called only from
 * inside a running test, not while the describe blocks are being set up.
 */
let browser: Browser;
let server: DistServer;

fixtureSuite((b, s) => {
  browser = b;
  server = s;
});

/** Every service answered well, the home with a sponsor strip and an agenda button. */
function wellFormed(extra: Fixtures = {}): Fixtures {
  // The services in answers get a default body first, then home/entry and activities/list are set
  // explicitly. Since extra is spread last, a fixture given by a test replaces the whole entry for
  // its service: a delay or status is not merged into the default, so the test must repeat the
  // body if it needs one.
  const fixtures: Fixtures = {};
  for (const service of Object.keys(answers)) fixtures[service] = { body: answers[service](1) };
  fixtures['home/entry'] = { body: home };
  fixtures['activities/list'] = { body: byDay };
  return { ...fixtures, ...extra };
}

async function start(fixtures: Fixtures = wellFormed()): Promise<AppSession> {
  const s = await openApp(browser, { url: server.url, fixtures });
  await s.context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await appStarted(s.page);
  await s.idle();
  return s;
}

/** Whether the shown screen can be used (it is not inside an inert part of the page). */
const screenUsable = (page: Page) =>
  page.evaluate(() => !document.querySelector('.page.pageOn')?.closest('[inert]'));

/**
 * Gives an empty string when the focused element has no id, so a result of '' does not prove that
 * focus is on the body.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

/** Signs the page in as user 9 and opens the side menu, fully slid in. */
async function openMenu(s: AppSession): Promise<void> {
  // The user is set straight on the app object, so no log-in request is sent that a test would
  // have to allow for in its counts.
  await s.page.evaluate(() => {
    window.app.user.id = 9;
    window.app.user.sessionid = 'S9';
    window.app.utils.usermenu.open();
  });
  // The slide has to be over before a test presses a key or clicks in the menu.
  await s.page.waitForTimeout(700);
}

describe('a popup on the shared layer', () => {
  it('stays shown and modal when the session ends under it', async () => {
    // The version number 4 is what makes the app show #validVersion at start, so the popup is
    // already open when the session is ended below.
    const s = await start(wellFormed({ 'app/version': { body: { api: { version: { numeric: 4 } } } } }));
    await s.page.waitForSelector('#validVersion', { state: 'visible' });
    await s.page.evaluate(() => {
      window.app.user.id = 9;
      window.app.user.sessionid = 'S9';
      window.app.utils.cerrarSession();
    });
    // Ending the session changes the page over some time. Checking only after 900 ms catches a
    // popup that is hidden late, not just one hidden at once.
    await s.page.waitForTimeout(900);
    expect(await s.page.isVisible('#validVersion')).toBe(true);
    // Back closes it, and the page is usable again.
    await s.page.goBack();
    await s.page.waitForSelector('#validVersion', { state: 'hidden' });
    expect(await screenUsable(s.page)).toBe(true);
    await s.close();
  });

  it('Back after Back closes the menu, then the popup under it, and leaves the page usable', async () => {
    const s = await start();
    await s.page.evaluate(() => window.app.utils.popupError('TÍTULO', 'Mensaje'));
    await s.page.waitForSelector('#errorPopup', { state: 'visible' });
    await openMenu(s);
    await s.page.goBack();
    // The gap is far shorter than the 700 ms allowed for the menu to slide, so the second Back
    // arrives soon after the first step and must still count as a step of its own.
    await s.page.waitForTimeout(100);
    await s.page.goBack();
    await s.page.waitForTimeout(900);
    expect(await s.page.isVisible('#errorPopup')).toBe(false);
    expect(await s.page.isVisible('#menuuserCnt')).toBe(false);
    expect(await screenUsable(s.page)).toBe(true);
    // In a page left inert nothing could take focus and Tab would leave it on the body. Reaching
    // some element shows that the keyboard works again as well.
    await s.page.keyboard.press('Tab');
    expect(await s.page.evaluate(() => document.activeElement !== document.body)).toBe(true);
    await s.close();
  });

  it('Escape closes the dialog on top only: a popup over the menu goes, the menu stays', async () => {
    const s = await start();
    await openMenu(s);
    // The opening order is the reverse of the previous test: here the menu comes first, so the
    // popup lies on top and must be the one that Escape closes.
    await s.page.evaluate(() => window.app.utils.popupError('TÍTULO', 'Mensaje'));
    await s.page.waitForSelector('#errorPopup', { state: 'visible' });
    await s.page.keyboard.press('Escape');
    await s.page.waitForTimeout(900);
    expect(await s.page.isVisible('#errorPopup')).toBe(false);
    expect(await s.page.isVisible('#menuuserCnt')).toBe(true);
    // the next Escape closes the menu
    await s.page.keyboard.press('Escape');
    await s.page.waitForTimeout(900);
    expect(await s.page.isVisible('#menuuserCnt')).toBe(false);
    expect(await screenUsable(s.page)).toBe(true);
    await s.close();
  });

  it('the error popup offers a log-in filled from the remembered one', async () => {
    const s = await start();
    // The write is given 300 ms because this call passes nothing that would tell when the record
    // is stored. The password is left empty, as the test looks only at the user name.
    await s.page.evaluate(
      () =>
        new Promise<void>((done) => {
          window.app.utils.textFile.create('cachelog', { usr: 'ana@x.example', pwd: '' });
          setTimeout(done, 300);
        }),
    );
    // The entry's data is asked for first and the screen is shown once the requests have settled,
    // so the option clicked below is already drawn.
    await s.page.evaluate(() => window.app.pages.activitiesentry.entry(5));
    await s.idle();
    await s.page.evaluate(() => window.app.utils.gotoPage('activitiesentry'));
    // Nobody is signed in here, which is why the option sits in a disabled cell and a tap on it
    // leads to the error popup with its log-in button.
    await s.page.click('#activitiesentry .cellDisabled .botoptBox');
    await s.page.waitForSelector('#errorLogin', { state: 'visible' });
    await s.page.click('#errorLogin');
    await s.page.waitForSelector('#loginForm', { state: 'visible' });
    // Polled because the remembered name may reach the field a little after the popup becomes
    // visible.
    await expect.poll(() => s.page.inputValue('#logUser')).toBe('ana@x.example');
    await s.close();
  });
});

describe('the closing screen', () => {
  it('ignores Back and Escape, and opens the app again', async () => {
    const s = await start();
    // No dialog is open on the home, so Escape has nothing to close and brings up the question
    // about leaving.
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('#exitAppConfirm', { state: 'visible' });
    await s.page.click('#confirmExit');
    await s.page.waitForSelector('#appClosed', { state: 'visible' });
    // Each press on its own: the history has entries left for more than one Back.
    for (const press of ['Escape', 'Back', 'Back', 'Escape']) {
      if (press === 'Back') await s.page.goBack();
      else await s.page.keyboard.press(press);
      await s.page.waitForTimeout(500);
      // Three things are read after each press: an empty inline display means the exit question
      // has not been opened again, inert tells whether the closing screen can still be used, and
      // focus must rest on its one way back, the button #closedOpen.
      const state = await s.page.evaluate(() => ({
        question: document.getElementById('exitAppConfirm')?.style.display,
        inert: !!document.getElementById('appClosed')?.closest('[inert]'),
        focus: document.activeElement?.id,
      }));
      expect(state, `after ${press}`).toEqual({ question: '', inert: false, focus: 'closedOpen' });
    }
    // Enter needs no focus call first: the loop has just shown that #closedOpen still holds the
    // focus. The app then has to go through its whole start again.
    await s.page.keyboard.press('Enter');
    await appStarted(s.page);
    await s.close();
  });
});

describe('keys while a request is on its way', () => {
  /** The log-in popup, open with both fields filled. */
  async function openFilledLogin(s: AppSession): Promise<void> {
    await s.page.evaluate(() => window.app.utils.popup.open('loginForm'));
    await s.page.waitForSelector('#loginForm', { state: 'visible' });
    await s.page.fill('#logUser', 'ana@x.example');
    await s.page.fill('#logPwd', 'secreto');
  }

  it('Enter pressed twice on the log-in button sends one log-in', async () => {
    // The 800 ms delay keeps the first log-in unanswered while the later presses come, the first
    // of them about 100 ms after it.
    const s = await start(wellFormed({ 'login/login': { status: 400, body: {}, delay: 800 } }));
    await openFilledLogin(s);
    await s.page.focus('#loginBtn');
    await s.page.keyboard.press('Enter');
    await s.page.waitForTimeout(100);
    await s.page.keyboard.press('Enter');
    await s.page.keyboard.press('Enter');
    await s.idle();
    // A second request might begin only after the first has been answered, so the count is taken a
    // little after the network falls quiet.
    await s.page.waitForTimeout(300);
    expect(s.sent('login/login')).toHaveLength(1);
    await s.close();
  });

  it.each([
    ['a fast answer', 0],
    ['a slow answer', 800],
  ])('Enter held in the last registration field sends one registration (%s)', async (_what, delay) => {
    // Both delays matter. With 800 ms the repeats fall while the request is pending; with 0 the
    // answer may arrive between two repeats, so blocking keys only during the request would not be
    // enough.
    const s = await start(wellFormed({ 'users/insert': { body: { id: 3 }, delay } }));
    await s.page.evaluate(() => window.app.utils.popup.open('regisForm'));
    await s.page.waitForSelector('#regisForm', { state: 'visible' });
    await s.page.fill('#regName', 'Ana Pérez');
    await s.page.fill('#regEmail', 'ana@velmora.com');
    await s.page.fill('#regPwd', 'secreto');
    await s.page.fill('#regPwd2', 'secreto');
    await s.page.focus('#regPwd2');
    // Calling down again without an up is how Playwright produces a held key: the first is a fresh
    // keydown and the next three are marked as repeats. The single up that follows ends the hold.
    for (let i = 0; i < 4; i++) await s.page.keyboard.down('Enter');
    await s.page.keyboard.up('Enter');
    await s.idle();
    await s.page.waitForTimeout(300);
    expect(s.sent('users/insert')).toHaveLength(1);
    await s.close();
  });

  it('a key released after the overlay went does not act for the press it swallowed', async () => {
    // The 400 ms answer sets the timing: Enter goes down about 100 ms after the log-in is sent,
    // while the overlay is up, and is released only after the answer has taken the overlay away.
    const s = await start(wellFormed({ 'login/login': { status: 400, body: {}, delay: 400 } }));
    await openFilledLogin(s);
    await s.page.focus('#logPwd');
    // the log-in field acts when Enter is released
    await s.page.keyboard.press('Enter');
    await s.page.waitForTimeout(100);
    await s.page.keyboard.down('Enter');
    // Waiting here with the key still down is the point of the test. The release then reaches a
    // field that acts on release, and without a guard it would send a second log-in.
    await s.idle();
    await s.page.keyboard.up('Enter');
    await s.page.waitForTimeout(300);
    expect(s.sent('login/login')).toHaveLength(1);
    await s.close();
  });
});

describe('screens asked for while they are on their way', () => {
  // Opens the app with its later-*.js script held back until release is called, in a context made
  // here so that the route is in place before the first request. The returned session also carries
  // release and restore. They are added with Object.assign and are not part of AppSession, which
  // is why the tests cast to reach them.
  async function startWithLaterHeld(behaviour: 'late' | 'fail-once'): Promise<AppSession> {
    // The part is held from the page's first request on: the start may ask for it on its own
    // as soon as the home is drawn.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
    // The promise body runs at once, so release is the real resolver before any request can
    // arrive. The empty function only gives the variable a value from the start.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // 'fail-once': every request for the part fails, once released, until the test restores the
    // network (the page and the start's own fetch may each ask meanwhile).
    let refusing = behaviour === 'fail-once';
    await context.route(/\/later-[^/]*\.js$/, async (route) => {
      // The flag is read when the request arrives, not when it is let go. A request that came in
      // before restore is therefore refused even if it is released afterwards, and one that comes
      // in later goes through.
      const refuse = refusing;
      await held;
      if (refuse) await route.abort('connectionrefused');
      else await route.continue();
    });
    const opened = await openApp(browser, { url: server.url, fixtures: wellFormed(), context });
    const s: AppSession = {
      ...opened,
      // The context was made by this helper, so its session has to close it too; a test calling
      // s.close() needs to know nothing about it.
      async close() {
        await opened.close();
        await context.close();
      },
    };
    // Waits for the home only. The held script is still outstanding at this point, and the tests
    // rely on that.
    await s.page.waitForFunction(() => window.app?.pages?.main?.load === true);
    Object.assign(s, {
      release,
      // The network is back: requests for the part from now on go through.
      restore: () => {
        refusing = false;
      },
    });
    return s;
  }

  it('only the last one opens, behind the wait overlay, and the history records main once', async () => {
    const s = await startWithLaterHeld('late');
    // The three calls run in one evaluate, with no pause between them, so all of them are made
    // while the script is held and compete for the same arrival.
    await s.page.evaluate(() => {
      const go = window.app.utils.gotoPage;
      go('activities');
      go('activities');
      go('panelists');
    });
    expect(await s.page.isVisible('#wlater')).toBe(true);
    (s as AppSession & { release: () => void }).release();
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'panelists');
    await s.idle();
    // Three openings were asked for, but main was left only once. A second 'main' here would cost
    // the user an extra Back.
    expect(await s.page.evaluate(() => [...window.app.utils.afters])).toEqual(['main']);
    // The home may ask for activities/list too, so the plain count proves nothing. The filter
    // picks the requests with a tags parameter, which would show that the activities screen had
    // been opened on the way to panelists.
    expect(s.sent('activities/list').filter((r) => r.params.some(([n]) => n === 'tags'))).toHaveLength(0);
    await s.close();
  });

  it('a part that cannot be fetched says so, and the next opening fetches it again and opens only what it asks', async () => {
    const s = await startWithLaterHeld('fail-once');
    await s.page.evaluate(() => window.app.utils.gotoPage('panelists'));
    // Released with the refusal still on, so every request held so far is aborted and the opening
    // fails.
    (s as AppSession & { release: () => void }).release();
    await s.page.waitForSelector('#errorPopup', { state: 'visible' });
    expect(await s.page.textContent('#errorTit')).toBe('SIN CONEXIÓN');
    expect(await s.page.evaluate(() => document.querySelector('.page.pageOn')?.id)).toBe('main');
    expect(await s.page.isVisible('#wlater')).toBe(false);
    await s.page.keyboard.press('Escape');
    await s.page.waitForTimeout(500);
    // Called only after the error has been shown and closed, so the first opening cannot slip
    // through on a restored network.
    (s as AppSession & { restore: () => void }).restore();
    // The next opening is of another screen: the refused one is not replayed once the part comes.
    await s.page.evaluate(() => window.app.utils.gotoPage('sites'));
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'sites');
    await s.idle();
    // A replay of the refused panelists opening could come after sites is shown. The pause gives
    // it time to do so before the screen and the history are checked.
    await s.page.waitForTimeout(500);
    expect(await s.page.evaluate(() => document.querySelector('.page.pageOn')?.id)).toBe('sites');
    expect(await s.page.evaluate(() => [...window.app.utils.afters])).toEqual(['main']);
    await s.close();
  });
});

describe('a note saved as it loses focus to a tap', () => {
  it('the tap on the back arrow still goes back, and the note is sent once', async () => {
    // The 600 ms answer keeps the save pending while the tap on the arrow is being handled, which
    // is when a wait overlay could swallow it.
    const s = await start(wellFormed({ 'activities/noteupdate': { body: { saved: true }, delay: 600 } }));
    await s.page.evaluate(() => {
      window.app.user.id = 9;
      window.app.user.sessionid = 'S9';
      window.app.utils.gotoPage('activities');
    });
    await s.idle();
    await s.page.evaluate(() => window.app.pages.activitiesentry.entry(5));
    await s.idle();
    await s.page.evaluate(() => window.app.utils.gotoPage('activitiesentry'));
    await s.page.click('#activitiesentry .botoptBox[i="1"]');
    await s.page.click('#noteBox');
    // Typing goes on at the end of the stored text 'nota', so the value expected in the request is
    // 'nota y más'.
    await s.page.keyboard.type(' y más');
    // One click does two things: pressing takes the focus from the note, which sends it, and the
    // rest of the same click must still reach the arrow. No second tap is made to help it.
    await s.page.click('#activitiesentry .backbtnIc');
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'activities');
    await s.idle();
    const sent = s.sent('activities/noteupdate');
    expect(sent).toHaveLength(1);
    expect(sent[0].params).toContainEqual(['note', 'nota y más']);
    expect(sent[0].params).toContainEqual(['activityid', '5']);
    await s.close();
  });
});

describe('a search committed as it loses focus to a tap', () => {
  it('the tap on the back arrow still goes back, and the search is sent once', async () => {
    const s = await start(wellFormed({ 'sites/list': { body: answers['sites/list'](1), delay: 600 } }));
    await s.page.evaluate(() => window.app.utils.gotoPage('sites'));
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'sites');
    await s.idle();
    // Opening the screen has already asked for the list. Counting first and slicing later leaves
    // only what the search itself sent.
    const before = s.sent('sites/list').length;
    await s.page.click('#srchSiteList');
    // Enter is not pressed, so the loss of focus caused by the next click is what commits the
    // search.
    await s.page.keyboard.type('sala');
    await s.page.click('#sites .backbtnIc');
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'main');
    await s.idle();
    const sent = s.sent('sites/list').slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0].params).toContainEqual(['filter', 'sala']);
    await s.close();
  });
});

/** The id of the sponsor whose frame is in front of a strip. */
const front = (page: Page) =>
  page.evaluate(() => document.querySelector('.btnsponCnt > .imgCnt')?.getAttribute('imgid') ?? '');

/** Opens the sponsor in front of the strip by keyboard, as a reader of the home does. */
async function openFrontSponsor(page: Page): Promise<void> {
  await page.waitForSelector('.btnsponCnt .imagen');
  // Focus and Enter are used instead of a click so that, when the popup closes, focus returns to
  // the picture as keyboard focus, which is the state the strip has to respect.
  await page.focus('.btnsponCnt > .imgCnt .imagen');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#sponsorInfForm', { state: 'visible' });
}

describe('the sponsor strip', () => {
  it('holds still while the keyboard is on it, and turns again once the keyboard leaves', async () => {
    const s = await start();
    await openFrontSponsor(s.page);
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('#sponsorInfForm', { state: 'hidden' });
    // focus came back to the picture, by keyboard: the strip waits for the reader
    expect(await s.page.evaluate(() => !!document.activeElement?.closest('.btnsponCnt'))).toBe(true);
    const held = await front(s.page);
    // Long enough for a turn to fall due: the next describe counts on one within 4000 ms. An
    // unchanged front frame therefore means the strip is really holding.
    await s.page.waitForTimeout(4500);
    expect(await front(s.page)).toBe(held);
    await s.page.keyboard.press('Tab');
    // The limit is tighter than the 6000 ms given to the following turn, since the turn held back
    // so far should come soon after the focus leaves.
    await expect.poll(() => front(s.page), { timeout: 2000 }).not.toBe(held);
    // and it keeps turning
    const next = await front(s.page);
    // One turn could be just the overdue one. A second change shows that the regular rhythm is
    // running again.
    await expect.poll(() => front(s.page), { timeout: 6000 }).not.toBe(next);
    await s.close();
  });
});

describe('the sponsor strip, when what stopped it passes unseen', () => {
  it('turns again when the sponsor goes without focus coming back to the strip', async () => {
    const s = await start();
    await openFrontSponsor(s.page);
    // The strip's turn comes while its sponsor is shown: it holds.
    const held = await front(s.page);
    await s.page.waitForTimeout(4000);
    expect(await front(s.page)).toBe(held);
    // Another screen opens under the popup, which then goes: its opener is out of sight, so
    // focus goes to that screen and never passes through the strip again.
    await s.page.evaluate(() => window.app.utils.gotoPage('sites'));
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'sites');
    // Closed from code because a key press or Back would be a step of the user's own, while here
    // the popup goes by itself with its opener out of sight.
    await s.page.evaluate(() => window.app.utils.popup.close('sponsorInfForm'));
    await s.page.waitForSelector('#sponsorInfForm', { state: 'hidden' });
    await s.page.goBack();
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'main');
    // Neither a focus nor a blur event on the strip marks the end of the pause, so the strip has
    // to notice in another way that nothing stops it any more.
    await expect.poll(() => front(s.page), { timeout: 6000 }).not.toBe(held);
    await s.close();
  });

  it("turns again when a frame's animation stopped without telling its end", async () => {
    const s = await start();
    await s.page.waitForSelector('.btnsponCnt > .imgCnt .imagen');
    // The front frame's turn is cancelled: no end event will come for it.
    const stopped = await s.page.evaluate(() => {
      const frame = document.querySelector<HTMLElement>('.btnsponCnt > .imgCnt');
      // Cancelling fires animationcancel, not animationend, so a strip that waits only for the end
      // event would stand still for good.
      for (const animation of frame?.getAnimations() ?? []) animation.cancel();
      // The id is read in the same evaluate as the cancelling, so no turn can fall between the two
      // and make the comparison below meaningless.
      return frame?.getAttribute('imgid') ?? '';
    });
    await expect.poll(() => front(s.page), { timeout: 6000 }).not.toBe(stopped);
    await s.close();
  });
});

describe('a survey sent by keyboard', () => {
  it('names each question group by its text, and leaves focus on the list it returns to', async () => {
    const s = await start();
    await s.page.evaluate(() => {
      window.app.user.id = 9;
      window.app.user.sessionid = 'S9';
      window.app.utils.backBtn('main', 'surveys');
      window.app.utils.gotoPage('surveys');
    });
    await s.idle();
    // Hidden rows are skipped because the focus call needs a row that can really take it; the same
    // filter is used for the question boxes below.
    await s.page.focus('#surveyslist .surveyRow:not([hidden]) .rowBtn');
    await s.page.keyboard.press('Enter');
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'surveysentry');
    await s.idle();
    // Follows aria-labelledby to the element it names, as a screen reader does. A missing or wrong
    // id would give 'group: undefined' and fail the comparison. The boxes come in document order,
    // so the order of the questions is checked too.
    const names = await s.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#surveysQuestions .questionBox:not([hidden])')].map(
        (box) => {
          const label = document.getElementById(box.getAttribute('aria-labelledby') ?? '');
          return `${box.getAttribute('role')}: ${label?.textContent}`;
        },
      ),
    );
    expect(names).toEqual(['group: ¿Volvería?', 'group: ¿Qué le gustó?']);
    await s.page.click('#surveysQuestions .questionBox:not([hidden]) .optionRow');
    await s.page.focus('#sendSurvey');
    await s.page.keyboard.press('Enter');
    await s.waitFor('surveys/saveanswers');
    await s.page.waitForFunction(() => document.querySelector('.page.pageOn')?.id === 'surveys');
    await s.idle();
    // Focus may be moved just after the list screen is switched on, so it is read a moment later.
    await s.page.waitForTimeout(200);
    // If the pressed button vanishes with its screen, the browser drops the focus to the body. The
    // two flags tell that loss apart from focus left somewhere outside the list.
    const focused = await s.page.evaluate(() => ({
      body: document.activeElement === document.body,
      inList: !!document.activeElement?.closest('#surveys'),
    }));
    expect(focused).toEqual({ body: false, inList: true });
    await s.close();
  });
});

describe('the focus ring of a field', () => {
  /** The outline of the focused field's box, and the halo on the field itself. */
  const ring = (page: Page) =>
    page.evaluate(() => {
      const field = document.activeElement as HTMLElement;
      const box = field.closest<HTMLElement>('.boxFrmCnt');
      // Without a surrounding box the result says 'no box', so a field moved out of its frame
      // fails with a clear difference instead of an exception.
      const style = box ? getComputedStyle(box) : null;
      return {
        id: field.id,
        box: style ? `${style.outlineStyle} ${style.outlineWidth}` : 'no box',
        halo: getComputedStyle(field).boxShadow,
      };
    });

  it('goes round the whole box of a text field and of the language list, with no halo over the border', async () => {
    const s = await start();
    await s.page.evaluate(() => window.app.utils.popup.open('loginForm'));
    await s.page.waitForSelector('#loginForm', { state: 'visible' });
    await s.page.focus('#logUser');
    // The move is made with a real Tab so that the browser counts the focus as coming from the
    // keyboard, as a focus ring may depend on that.
    await s.page.keyboard.press('Tab');
    expect(await ring(s.page)).toEqual({ id: 'logPwd', box: 'solid 3px', halo: 'none' });
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('#loginForm', { state: 'hidden' });
    await openMenu(s);
    // Starts on the last password field and tabs on to the language list. The loop below stops as
    // soon as langSel has the focus and gives up after four presses, in which case the id in the
    // final comparison shows where it ended.
    await s.page.focus('#newPwd2');
    // past the field's eye icon
    for (let i = 0; i < 4 && (await focusedId(s.page)) !== 'langSel'; i++) await s.page.keyboard.press('Tab');
    expect(await ring(s.page)).toEqual({ id: 'langSel', box: 'solid 3px', halo: 'none' });
    await s.close();
  });
});
