// Helpers for the account browser tests: opening the app and reading the state of the forms.
import type { Browser } from 'playwright-core';
import { type AppSession, type Fixtures, type OpenOptions, openApp } from './harness';

/** Opens the app and waits until it has been built and wired. */
export async function boot(
  browser: Browser,
  options: OpenOptions & { fixtures?: Fixtures },
): Promise<AppSession> {
  const session = await openApp(browser, options);
  await session.page.waitForFunction(() => window.app?.utils?.afters !== undefined && !!window.app.eventos);
  await session.page.waitForFunction(() => document.querySelector('.page.pageOn') !== null);
  return session;
}

/** Whether the box of a field (the parent of its parent) is marked in red. */
export function marked(session: AppSession, id: string): Promise<boolean> {
  return session.page.evaluate(
    (fieldId) =>
      (document.getElementById(fieldId)?.parentElement?.parentElement?.style.borderColor ?? '') !== '',
    id,
  );
}

export async function markedAmong(session: AppSession, ids: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (const id of ids) if (await marked(session, id)) out.push(id);
  return out;
}

export function lineText(session: AppSession, id: string): Promise<string> {
  return session.page.evaluate((lineId) => document.getElementById(lineId)?.textContent ?? '', id);
}

export function popupShown(session: AppSession, id: string): Promise<boolean> {
  return session.page.evaluate((popupId) => document.getElementById(popupId)?.style.display === 'block', id);
}

/** Waits until the popup is shown. */
export async function waitPopup(session: AppSession, id: string): Promise<void> {
  await session.page.waitForFunction(
    (popupId) => document.getElementById(popupId)?.style.display === 'block',
    id,
  );
}

/** Waits until the popup has been closed. */
export async function waitPopupGone(session: AppSession, id: string): Promise<void> {
  await session.page.waitForFunction((popupId) => document.getElementById(popupId)?.style.display === '', id);
}

/** Opens the log-in popup from the user icon of main. */
export async function openLoginPopup(session: AppSession): Promise<void> {
  await session.page.click('#userInfIC');
  await waitPopup(session, 'loginForm');
}

/** The content of an app file in the browser's private file system, or null. */
export function appFile(session: AppSession, name: string): Promise<string | null> {
  return session.page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await (await root.getFileHandle(fileName)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

/** Opens the user menu from main's account icon and waits until the panel has slid in. */
export async function openMenu(session: AppSession, icon = '#userInfIC'): Promise<void> {
  await session.page.click(icon);
  await session.page.waitForFunction(() => {
    // The slide has ended: no transition runs on the panel and it stands at its place.
    const panel = document.getElementById('menuuserCnt');
    return (
      panel !== null &&
      panel.getAnimations().length === 0 &&
      Math.abs(panel.getBoundingClientRect().left - window.innerWidth * 0.12) < 0.5
    );
  });
}

/** Waits until the user menu has closed. */
export async function waitMenuClosed(session: AppSession): Promise<void> {
  await session.page.waitForFunction(
    () => document.querySelector<HTMLElement>('.menuContBg')?.style.display === '',
  );
}

/** Registers through the registration popup, reached from the log-in popup. */
export async function register(session: AppSession, name: string, email: string, pwd: string): Promise<void> {
  await openLoginPopup(session);
  await session.page.click('#regisBtnLog');
  await waitPopup(session, 'regisForm');
  await session.page.fill('#regName', name);
  await session.page.fill('#regEmail', email);
  await session.page.fill('#regPwd', pwd);
  await session.page.fill('#regPwd2', pwd);
  await session.page.click('#regisBtn');
  await waitPopupGone(session, 'regisForm');
}

/** Signs in through the log-in popup; `remember` switches the remember toggle to that state. */
export async function signIn(
  session: AppSession,
  user: string,
  pwd: string,
  remember?: boolean,
): Promise<void> {
  await openLoginPopup(session);
  await session.page.fill('#logUser', user);
  await session.page.fill('#logPwd', pwd);
  if (remember !== undefined) {
    const on = await session.page.evaluate(
      () => document.querySelector('#remembLogin .ball')?.classList.contains('ballboxActv') ?? false,
    );
    if (on !== remember) await session.page.click('#remembLogin');
  }
  await session.page.click('#loginBtn');
  await waitPopupGone(session, 'loginForm');
  await session.page.waitForFunction(() => window.app.user.id !== 0);
}
