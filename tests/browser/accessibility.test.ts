// Accessibility of the built app against the reference service: axe-core's WCAG A and AA rules
// on every screen and popup state, in Spanish and in English, and journeys made with key
// presses only, checking where focus is after each step.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, describeViolations } from './axe';
import { type AppSession, appStarted, openApp } from './harness';
import { serviceSuite } from './suite';
import { type RunningService, registerUser, signInThroughPopup } from './with-service';

/**
 * Both variables are filled in by the serviceSuite callback below, so they can be read inside a
 * test but not while the module loads. The type is taken from that callback's first parameter and
 * follows any change in the suite.
 */
let browser: Parameters<Parameters<typeof serviceSuite>[0]>[0];
let service: RunningService;

/**
 * One account serves all the signed-in tests. It is registered once, so a test must not change its
 * password or count on an account that no earlier test has used.
 */
const USER = { name: 'Ana Teclado', usr: 'ana.teclado@example.com', password: 'Clave-4321' };

// The two assignments come before registerUser. start() needs both variables, and signing in needs
// the account to exist on the service.
serviceSuite(async (b, s) => {
  browser = b;
  service = s;
  await registerUser(s, USER);
});

/**
 * Gives a test its own app session, opened on the home screen; each test closes it at its end.
 * Waiting for the first button with a target matters because many journeys begin by tabbing to a
 * home button or clicking one.
 */
async function start(): Promise<AppSession> {
  const s = await openApp(browser, { url: service.url });
  await appStarted(s.page);
  await s.page.locator('#homeScreen .hasTarget').first().waitFor();
  await s.idle();
  return s;
}

/**
 * The id of the page that carries pageOn, or undefined when none does. A failed navigation
 * therefore shows up as a plain mismatch in the expectation.
 */
const shown = (page: Page) => page.evaluate(() => document.querySelector('.page.pageOn')?.id);

/** What has focus: its id, else its class and its accessible text, for readable failures. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    // The label wins over the text, and the text is cut to 40 characters. The name is only used
    // for elements without an id: the account icon gives "#userInfIC", while a button of class
    // rowBtn labelled "Agenda" gives ".rowBtn Agenda".
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
    return el.id !== '' ? `#${el.id}` : `.${el.className.split(' ')[0]} ${name}`;
  });
}

/** Presses Tab until the focused element matches `selector`; fails after `max` presses. */
async function tabTo(page: Page, selector: string, max = 60, key = 'Tab'): Promise<void> {
  // The key is pressed before the check, so an element that already has focus does not count until
  // focus comes back to it. A small `max` also asserts that the target is near in the tab order.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    // The function runs in the page and cannot see the test's variables, so the selector is handed
    // over as an argument.
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return;
  }
  // Throwing ends the test here, so callers need no result to check, and the message tells where
  // focus stopped.
  throw new Error(`${selector} never took focus; focus is on ${await focused(page)}`);
}

/**
 * The pause comes before idle(), so that work the last step starts within those milliseconds is
 * already under way when idle() is asked. Callers pass a longer pause for slower changes, such as
 * 700 for the user menu.
 */
async function settle(s: AppSession, ms = 500): Promise<void> {
  await s.page.waitForTimeout(ms);
  await s.idle();
}

/**
 * True also when the matched element itself has focus, since contains() includes the node it is
 * called on. A selector that matches nothing gives false.
 */
const inside = (page: Page, selector: string) =>
  page.evaluate((sel) => !!document.querySelector(sel)?.contains(document.activeElement), selector);

// Makes one long test per language. Each step starts from the screen the step before it left, so
// moving or removing one can break those after it, even when its own check is not needed.
describe('axe-core finds nothing on any screen or popup state', () => {
  for (const lang of ['esp', 'eng'] as const) {
    // Four minutes, because a single test walks through all the states and each check waits at
    // least half a second before axe runs.
    it(`in ${lang === 'esp' ? 'Spanish' : 'English'}`, { timeout: 240_000 }, async () => {
      const s = await start();
      const p = s.page;
      // The language that the home content or the user's profile would set.
      const useLang = () =>
        p.evaluate((l) => {
          if (window.app.defaultlang === l) return;
          window.app.defaultlang = l;
          window.app.utils.loadTexts();
        }, lang);
      await useLang();
      // Violations are gathered by state and compared once at the end, so one run reports all the
      // failing states instead of stopping at the first.
      const found: Record<string, string[]> = {};
      // Settles before running axe, so that the state is examined after its change and not in the
      // middle of it. The state's text is the key in `found`: two checks with the same text would
      // overwrite each other's lines.
      const check = async (state: string) => {
        await settle(s);
        const lines = describeViolations(await axeViolations(p));
        if (lines.length > 0) found[state] = lines;
      };
      const closeAll = async () => {
        await p.evaluate(() => {
          // A popup counts as open while its inline display is not empty. Each one is closed
          // through the app's own close, not by hiding it, so the app's closing steps run too.
          for (const popup of document.querySelectorAll<HTMLElement>('.popupCont'))
            if (popup.style.display !== '') window.app.utils.popup.close(popup.id);
        });
        await settle(s, 600);
      };
      const back = async () => {
        // Several pages have a back button of this class. Limiting the selector to the page that
        // is on keeps the click from matching more than one element, which Playwright refuses.
        await p.locator('.page.pageOn .backbtnIc').click();
        await settle(s, 200);
      };

      await check('main');
      await p.locator('#homeScreen .btnDsc').first().click();
      await check('main, social menu open');
      await p.locator('#homeScreen .btnDsc').first().click();
      await settle(s);
      await p
        .locator('#homeScreen .sponsor .imgCnt:not([inert]) [sponsorid], #homeScreen .sponsor [sponsorid]')
        .first()
        .click();
      await check('sponsor popup');
      await closeAll();
      await p.locator('#userInfIC').click();
      await check('log-in popup');
      await p.locator('#loginBtn').click();
      await check('log-in popup with its error line');
      await p.locator('#regisBtnLog').click();
      await check('registration popup');
      // Returns from registration to the log-in popup, which holds the recovery link clicked next.
      await p.locator('#logBtnReg').click();
      await settle(s, 300);
      await p.locator('#forgotLog').click();
      await check('recovery popup');
      // These popups are opened by id, without the journey that would lead to them. Closing comes
      // first in each turn, which also removes the recovery popup left open above; the last one is
      // closed after the loop.
      for (const id of ['recoverdetForm', 'changepwdForm', 'exitAppConfirm', 'pushNotify', 'validVersion']) {
        await closeAll();
        await p.evaluate((popup) => window.app.utils.popup.open(popup), id);
        await check(id);
      }
      await closeAll();
      await p.evaluate(() => window.app.utils.popupError('ERROR', 'Mensaje'));
      await check('error popup');
      await closeAll();

      await p.locator('#homeScreen .bannerGo').first().focus();
      await p.keyboard.press('Enter');
      // Confirms the change of page before the check; otherwise the home screen could be examined
      // a second time under the name of the event description.
      expect(await shown(p)).toBe('evdescription');
      await check('event description');
      await back();
      await p.locator('#homeScreen .hasTarget', { hasText: 'Agenda' }).first().click();
      await check('agenda by day');
      await p.locator('#activities .botoptBox[i="1"]').click();
      await check('agenda by site');
      await p.locator('#activities .botoptBox[i="2"]').click();
      await check('my agenda, empty');
      await p.locator('#agendaFiltersBtn').click();
      await p.locator('#agendaSearch').fill('zzzz');
      await check('agenda, filters open and nothing found');
      // The search is emptied and the filters closed again, because the click on the first
      // activity below needs a visible row.
      await p.locator('#agendaSearch').fill('');
      await p.locator('#agendaFiltersBtn').click();
      await p.locator('#activities .botoptBox[i="0"]').click();
      await settle(s, 300);
      // Rows can stay in the list while hidden, so the selector leaves those out; a plain first()
      // could pick one that cannot be clicked.
      await p.locator('#dateActsList .actRow:not([hidden])').first().click();
      await check('activity');
      await p.locator('#activitiesentry .botoptBox[i="1"]').click();
      await check('activity, notes asked by a visitor');
      // Nobody is signed in yet, so asking for notes can leave a popup open. It has to go before
      // the site's name behind it can be clicked.
      await closeAll();
      await p.locator('#siteActDsc').click();
      await check('site, pictures');
      await p.locator('#sitesentry .botoptBox[i="0"]').click();
      await check('site, activities');
      await p.locator('#sitesentry .botoptBox[i="1"]').click();
      await check('site, map (none without a key)');
      // Three steps back undo site, activity and agenda, in that order, and end on the home
      // screen, where the next button is looked for.
      for (let i = 0; i < 3; i++) await back();
      await p
        .locator('#homeScreen .hasTarget', { hasText: /Ponentes|Speakers/ })
        .first()
        .click();
      await check('panelists');
      await p.locator('#srchPanelistList').fill('zzzz');
      await p.locator('#srchPanelistList').press('Enter');
      await check('panelists, nothing found');
      await p.locator('#srchPanelistList').fill('');
      await p.locator('#srchPanelistList').press('Enter');
      await settle(s);
      await p.locator('#panelistlist .personRow:not([hidden])').first().click();
      await check('panelist, activities');
      await p.locator('#panelistsentry .botoptBox[i="1"]').click();
      await check('panelist, profile');
      // Two steps this time: from the panelist to the list, and from the list to the home screen.
      for (let i = 0; i < 2; i++) await back();
      await p
        .locator('#homeScreen .hasTarget', { hasText: /Sedes|Venues/ })
        .first()
        .click();
      await check('sites');
      await back();

      // Signing in waits until here because the states above are those of a visitor. From this
      // point the same icon opens the user menu instead of the log-in popup.
      await signInThroughPopup(s, USER);
      // The profile may have brought its own language at sign-in, so the one under test is set
      // again for the remaining states.
      await useLang();
      await p.locator('#userInfIC').click();
      await check('user menu');
      await p.locator('#myCalBtn').click();
      await p.locator('#myCalendarForm').waitFor({ state: 'visible' });
      // The first run makes the account's address; the second finds it made elsewhere.
      await s.waitFor('activities/savedfeed');
      await check('calendar of my agenda');
      await closeAll();
      await p.locator('#homeScreen .hasTarget', { hasText: 'Agenda' }).first().click();
      await settle(s);
      await p.locator('#dateActsList .actRow:not([hidden])').first().click();
      await check('activity, signed in with stars');
      await p.locator('#activitiesentry .botoptBox[i="1"]').click();
      await check('activity, notes');
      // Goes straight to the surveys from the activity. The session is needed here: without one, a
      // tap on a survey row raises the sign-in message and does not open the survey.
      await p.evaluate(() => window.app.utils.gotoPage('surveys'));
      await check('surveys');
      await p.locator('#surveyslist .surveyRow:not([hidden])').first().click();
      await check('survey');

      // Comparing with an empty object makes a failure print each state with its violations.
      expect(found).toEqual({});
      // Checked last, this shows that the document still declared the language under test after
      // sign-in and all the navigation.
      expect(await p.evaluate(() => document.documentElement.lang)).toBe(lang === 'esp' ? 'es' : 'en');
      await s.close();
    });
  }
});

describe('keyboard only', () => {
  it('from the home to an activity and back, focus following each screen', async () => {
    const s = await start();
    const p = s.page;
    await tabTo(p, '#homeScreen .hasTarget');
    // The first home button with a target is the agenda in the sample event.
    expect(await p.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Agenda');
    await p.keyboard.press('Enter');
    await settle(s);
    expect(await shown(p)).toBe('activities');
    expect(await focused(p)).toBe('#activities');

    await tabTo(p, '#dateActsList .rowBtn');
    // The row's id is kept to compare twice: with the activity that opens, and with the row that
    // has focus after going back.
    const row = await p.evaluate(() => document.activeElement?.closest('li')?.getAttribute('actid'));
    await p.keyboard.press('Space');
    await settle(s);
    expect(await shown(p)).toBe('activitiesentry');
    // The attribute is text, so the page's id is turned into text before the comparison.
    expect(String(await p.evaluate(() => window.app.pages.activitiesentry.activityid))).toBe(row);

    // At most five presses: the back button has to come early in the activity's tab order.
    await tabTo(p, '#activitiesentry .backbtnIc', 5);
    await p.keyboard.press('Enter');
    await settle(s);
    expect(await shown(p)).toBe('activities');
    // Back on the agenda, focus is on the row that was opened.
    expect(await p.evaluate(() => document.activeElement?.closest('li')?.getAttribute('actid'))).toBe(row);

    // Focus is on a row, and the back button lies before the rows, so the search goes backwards.
    // Going forwards would first have to pass the rest of the list.
    await tabTo(p, '#activities .backbtnIc', 10, 'Shift+Tab');
    await p.keyboard.press('Enter');
    await settle(s);
    expect(await shown(p)).toBe('main');
    expect(await p.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Agenda');
    await s.close();
  });

  it('logs in through the popup; focus moves in, stays in and comes back to the account icon', async () => {
    const s = await start();
    const p = s.page;
    await tabTo(p, '#userInfIC');
    await p.keyboard.press('Enter');
    await settle(s);
    expect(await focused(p)).toBe('#logUser');
    expect(await p.locator('#loginForm').getAttribute('role')).toBe('dialog');

    // Tab goes round the popup's controls and never reaches the page behind it.
    const visited = new Set<string>();
    // Focus is tested after each press, so a leak fails at the very press that causes it. The set
    // ignores repeats when the round starts again, and the order of the controls is left open.
    for (let i = 0; i < 14; i++) {
      await p.keyboard.press('Tab');
      expect(await inside(p, '#loginForm')).toBe(true);
      visited.add(await focused(p));
    }
    for (const control of [
      '#signinGoog',
      '#logPwd',
      '#remembLogin',
      '#forgotLog',
      '#loginBtn',
      '#regisBtnLog',
    ])
      expect(visited).toContain(control);

    // The remember switch takes Space and says its state.
    await tabTo(p, '#remembLogin', 14);
    await p.keyboard.press('Space');
    expect(await p.locator('#remembLogin').getAttribute('aria-checked')).toBe('true');
    // The second press puts the switch back to off, so the log-in that follows runs without it.
    await p.keyboard.press('Space');
    expect(await p.locator('#remembLogin').getAttribute('aria-checked')).toBe('false');

    await tabTo(p, '#logUser', 14);
    await p.keyboard.type(USER.usr);
    // Enter in the user field only moves on to the password; Enter in the password field submits
    // the form. The log-in button is never pressed.
    await p.keyboard.press('Enter');
    expect(await focused(p)).toBe('#logPwd');
    await p.keyboard.type(USER.password);
    await p.keyboard.press('Enter');
    // Waits for the session itself rather than for a fixed time, since the answer decides when the
    // popup can close.
    await p.waitForFunction(() => window.app.user.sessionid !== '');
    await settle(s);
    expect(await p.locator('#loginForm').isVisible()).toBe(false);
    expect(await focused(p)).toBe('#userInfIC');
    await s.close();
  });

  it('opens and closes the sponsor popup and the user menu, focus going back to the opener', async () => {
    const s = await start();
    const p = s.page;
    await tabTo(p, '#homeScreen .sponsor [sponsorid]');
    // The sponsor's id is remembered so that, after Escape, the test can tell that focus is on the
    // same opener and not merely on some sponsor.
    const sponsor = await p.evaluate(() => document.activeElement?.getAttribute('sponsorid'));
    expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-label'))).not.toMatch(
      /^$|^null$/,
    );
    await p.keyboard.press('Enter');
    await settle(s);
    expect(await p.locator('#sponsorInfForm').isVisible()).toBe(true);
    expect(await inside(p, '#sponsorInfForm')).toBe(true);
    await p.keyboard.press('Escape');
    await settle(s);
    expect(await p.locator('#sponsorInfForm').isVisible()).toBe(false);
    expect(await p.evaluate(() => document.activeElement?.getAttribute('sponsorid'))).toBe(sponsor);

    await signInThroughPopup(s, USER);
    await p.locator('#userInfIC').focus();
    await p.keyboard.press('Space');
    await settle(s, 700);
    expect(await inside(p, '#menuuserCnt')).toBe(true);
    expect(await focused(p)).toBe('#newPwd');
    // The notification switch: a switch with its state, toggled by Space.
    await tabTo(p, '#notifySwitch', 12);
    // The starting state is read, not assumed, so the test holds either way: "true" must become
    // "false", and anything else "true".
    const before = await p.locator('#notifySwitch').getAttribute('aria-checked');
    await p.keyboard.press('Space');
    expect(await p.locator('#notifySwitch').getAttribute('aria-checked')).toBe(
      before === 'true' ? 'false' : 'true',
    );
    const trail: string[] = [];
    for (let i = 0; i < 12; i++) {
      await p.keyboard.press('Tab');
      trail.push(await focused(p));
      // The trail is passed as the failure message, so a leak out of the menu shows the path of
      // focus that led to it.
      expect(await inside(p, '#menuuserCnt'), trail.join(' > ')).toBe(true);
    }
    await p.keyboard.press('Escape');
    await settle(s, 700);
    expect(await p.locator('#menuuserCnt').isVisible()).toBe(false);
    expect(await focused(p)).toBe('#userInfIC');
    await s.close();
  });

  it('says a saved note in the status line, which fades', async () => {
    const s = await start();
    const p = s.page;
    await signInThroughPopup(s, USER);
    await p.locator('#homeScreen .hasTarget', { hasText: 'Agenda' }).first().click();
    await settle(s);
    await p.locator('#dateActsList .actRow:not([hidden])').first().click();
    await settle(s);
    await tabTo(p, '#activitiesentry .botoptBox[i="1"]');
    await p.keyboard.press('Enter');
    await tabTo(p, '#noteBox');
    await p.keyboard.type('Preguntar por el metro');
    // Moving focus out of the box is what saves the note; no button is pressed. The request is
    // awaited before the status line is read.
    await p.keyboard.press('Shift+Tab');
    await s.waitFor('activities/noteupdate');
    const line = p.locator('#statusLine');
    await p.waitForFunction(
      () => document.getElementById('statusLine')?.textContent === 'Anotación guardada',
    );
    expect(await line.getAttribute('aria-live')).toBe('polite');
    // The null fills the place of the page function's argument, so that the options come third.
    // The line has up to six seconds to become empty again.
    await p.waitForFunction(() => document.getElementById('statusLine')?.textContent === '', null, {
      timeout: 6000,
    });
    await s.close();
  });
});

/** The page's nodes as Chromium's accessibility tree has them: role, name and states. */
async function axTree(
  page: Page,
): Promise<Array<{ role: string; name: string; states: Record<string, unknown> }>> {
  // The tree is read over the DevTools protocol, which Playwright offers for Chromium only, so
  // tests using this helper need that browser.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        properties?: Array<{ name: string; value: { value: unknown } }>;
      }>;
    };
    // Ignored nodes are dropped, so a missing entry means assistive technology does not get that
    // node. The property list becomes a plain object: a property "checked" holding "false" ends up
    // as states.checked === "false".
    return nodes
      .filter((n) => !n.ignored)
      .map((n) => ({
        role: String(n.role?.value ?? ''),
        name: String(n.name?.value ?? ''),
        states: Object.fromEntries((n.properties ?? []).map((p) => [p.name, p.value.value])),
      }));
  } finally {
    // Detaches even when reading the tree fails, so no protocol session is left attached to the
    // page.
    await cdp.detach();
  }
}

/**
 * Finds the first node whose role and whole name match exactly, case included; undefined when
 * there is none. Names that differ in capitals need their own search, as for the language list
 * below.
 */
const has = (tree: Awaited<ReturnType<typeof axTree>>, role: string, name: string) =>
  tree.find((n) => n.role === role && n.name === name);

describe('names, roles and states in the accessibility tree', () => {
  it('in Portuguese: dialogs, fields, switches, tabs, list rows, stars and picture dots', async () => {
    const s = await start();
    const p = s.page;
    await p.evaluate(() => {
      window.app.defaultlang = 'por';
      window.app.utils.loadTexts();
    });
    expect(await p.evaluate(() => document.documentElement.lang)).toBe('pt');
    await p.locator('#userInfIC').click();
    await settle(s);
    // The tree is a snapshot, so it has to be read again after each step that changes the screen.
    let tree = await axTree(p);
    // States keep the type the browser gives them: modal is a boolean, while checked and pressed
    // are text, which is why "false" is quoted below.
    expect(has(tree, 'dialog', 'Boas-vindas')?.states.modal).toBe(true);
    expect(has(tree, 'textbox', 'Usuário ou e-mail')).toBeDefined();
    expect(has(tree, 'textbox', 'Senha')).toBeDefined();
    expect(has(tree, 'switch', 'Lembrar senha')?.states.checked).toBe('false');
    expect(has(tree, 'button', 'Fechar')).toBeDefined();
    expect(has(tree, 'button', 'Mostrar senha')?.states.pressed).toBe('false');
    // The page behind the dialog is out of the tree while it is open.
    expect(has(tree, 'button', 'Agenda')).toBeUndefined();
    await p.keyboard.press('Escape');
    await settle(s);

    await signInThroughPopup(s, USER);
    // Signing in may have changed the language, so Portuguese is set a second time before the
    // menu's names are read.
    await p.evaluate(() => {
      window.app.defaultlang = 'por';
      window.app.utils.loadTexts();
    });
    await p.locator('#userInfIC').click();
    await settle(s, 700);
    tree = await axTree(p);
    expect(has(tree, 'dialog', 'Menu do usuário')).toBeDefined();
    expect(has(tree, 'switch', 'Receber notificações')?.states.checked).toMatch(/^(true|false)$/);
    // The language list, named by its visible label (shown in capitals by the style sheet).
    expect(tree.find((n) => n.role === 'combobox' && n.name.toLowerCase() === 'idioma padrão')).toBeDefined();
    await p.keyboard.press('Escape');
    await settle(s, 700);

    await p.locator('#homeScreen .hasTarget', { hasText: 'Agenda' }).first().click();
    await settle(s);
    tree = await axTree(p);
    expect(has(tree, 'tab', 'Atividades')?.states.selected).toBe(true);
    expect(has(tree, 'tab', 'Localização')?.states.selected).toBe(false);
    expect(tree.filter((n) => n.role === 'listitem').length).toBeGreaterThan(10);
    await p.locator('#dateActsList .actRow:not([hidden])').first().click();
    await settle(s);
    tree = await axTree(p);
    for (let k = 1; k <= 5; k++) expect(has(tree, 'button', `${k} de 5 estrelas`)).toBeDefined();
    expect(has(tree, 'button', 'Adicionar ao calendário')).toBeDefined();
    expect(has(tree, 'button', 'Voltar')).toBeDefined();
    await p.locator('#siteActDsc').click();
    await settle(s);
    tree = await axTree(p);
    // Each number in the pattern is a single digit, so it finds the dots of a site with up to nine
    // pictures.
    const dots = tree.filter((n) => n.role === 'button' && /^Imagem \d de \d$/.test(n.name));
    expect(dots.length).toBeGreaterThan(1);
    // The total in the name must equal the number of dots found: with three dots, the first reads
    // "Imagem 1 de 3".
    expect(dots[0].name).toBe(`Imagem 1 de ${dots.length}`);
    await s.close();
  });
});
