/*
 * Checks the table of interface texts from two sides. One part reads the page and the script
 * sources as plain text, gathers the keys and message records in them with patterns, and compares
 * them with the table. The other part runs the lookups and relabels real elements in the three
 * languages. Since the sources are matched and not run, keys put together at run time are not seen
 * by the patterns.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { msg, setTr, textRows, tr } from '../../shell/texts';
import type { App } from '../../shell/types';
import { pageHtml, setupApp } from './setup-app';

const root = resolve(import.meta.dirname, '../..');
/**
 * Scripts in directories outside this list are not searched, so a new source directory has to be
 * added here for its keys to be checked.
 */
const APP_DIRS = ['start', 'shell', 'home', 'content', 'account', 'surveys', 'notify', 'storage'];

/**
 * Gives pairs of path and content. The path starts with the directory name, and the message check
 * relies on that form to leave out shell/texts.ts.
 */
function appSources(): Array<[string, string]> {
  return APP_DIRS.flatMap((dir) =>
    (readdirSync(join(root, dir), { recursive: true }) as string[])
      .filter((f) => f.endsWith('.ts'))
      .map((f): [string, string] => [`${dir}/${f}`, readFileSync(join(root, dir, f), 'utf8')]),
  );
}

/** Every key the page marks for a text (data-t, data-tl, data-tp) and every key a script asks for. */
function usedKeys(): Map<string, string> {
  // One place per key: a key found again overwrites the earlier place, so a failure names the last
  // one and not all of them.
  const keys = new Map<string, string>();
  // The optional letter covers data-t, data-tl and data-tp with one pattern.
  for (const m of pageHtml().matchAll(/data-t[lp]?="([^"]*)"/g)) keys.set(m[1], 'page');
  for (const [file, src] of appSources()) {
    for (const m of src.matchAll(/\b(?:tr|announce)\(\s*'([^']+)'/g)) keys.set(m[1], file);
    for (const m of src.matchAll(/\bsetTr\([^,]+,\s*'(?:text|label|hint)',\s*'([^']+)'/g))
      keys.set(m[1], file);
    // Catches keys that do not stand directly in a call, such as one picked by a condition and
    // passed on in a variable. It works by their form: txt followed by a capital letter.
    for (const m of src.matchAll(/'(txt[A-Z]\w*)'/g)) keys.set(m[1], file);
  }
  return keys;
}

let app: App;
beforeEach(() => {
  ({ app } = setupApp());
});

describe('interface texts', () => {
  it('starts with the forty rows of the account popups, the user menu and the description header', () => {
    // Arrays are compared place by place, so a new row has to go after these forty, even if its
    // key is a good one.
    expect(app.texts.slice(0, 40).map((r) => r.id)).toEqual([
      'lblchgpw',
      'newPwd',
      'newPwd2',
      'lbllng',
      'lblnotify',
      'updateInfBtn',
      'lblcloseses',
      'logTit',
      'logGogBtn',
      'subtitLog',
      'logUser',
      'logPwd',
      'remembLogLbl',
      'forgotLog',
      'loginBtn',
      'regisBtnLog',
      'regTit',
      'reggoogLbl',
      'regSubtit',
      'regName',
      'regEmail',
      'regPwd',
      'regPwd2',
      'regisBtn',
      'logBtnReg',
      'recvTit',
      'msginfRecv',
      'recoverEmail',
      'recoverBtn',
      'recvcfrmTit',
      'msginfRecvcnfrm',
      'msgsubinfRecv',
      'recoverdetEmail',
      'recoverdetBtn',
      'chngTit',
      'msginfChng',
      'changePwd',
      'changePwd2',
      'changepwBtn',
      'headDetEve',
    ]);
  });

  it('has a text in each of the three languages for every key, and no key twice', () => {
    const ids = textRows.map((r) => r.id);
    // A set drops repeats, so a key that occurs twice makes it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    for (const row of textRows) {
      // Trimming makes a text of nothing but spaces count as empty. The second argument of expect
      // names the row and language that failed.
      for (const lang of ['esp', 'eng', 'por'] as const)
        expect(row[lang].trim(), `${row.id} ${lang}`).not.toBe('');
    }
  });

  it('holds every key that the page or a script uses', () => {
    const ids = new Set(textRows.map((r) => r.id));
    const missing = [...usedKeys()]
      .filter(([key]) => !ids.has(key))
      .map(([key, where]) => `${key} (${where})`);
    expect(missing).toEqual([]);
    // If the patterns stopped matching, nothing would be missing and the check above would pass on
    // no evidence. This lower limit prevents that.
    expect(usedKeys().size).toBeGreaterThan(40);
  });

  it('writes every message record of the scripts in the three languages', () => {
    const faults: string[] = [];
    // The texts table itself is checked row by row above.
    for (const [file, src] of appSources().filter(([f]) => f !== 'shell/texts.ts')) {
      // The Spanish text marks the start of a record. The languages are looked for from there on,
      // so eng and por have to come after esp to be found.
      for (const m of src.matchAll(/\besp:\s*(['"`])/g)) {
        // The record ends at a brace closing code, not one inside a text such as "{time}".
        const rest = src.slice(m.index);
        const block = rest.slice(0, rest.search(/}\s*[,;)\n]/));
        for (const lang of ['eng', 'por']) {
          // The last part refuses a closing quote right after the opening one: eng: 'one' passes,
          // while eng: '' is listed as a fault, just like a language left out.
          if (!new RegExp(`\\b${lang}:\\s*(['"\`])(?!\\1)`).test(block))
            faults.push(`${file}: ${block.slice(0, 60)} (${lang})`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('relabels marked elements at a change of language and sets the document language', () => {
    const star = document.createElement('span');
    document.body.append(star);
    // The key and the number 3 stay tied to the element. That is why loadTexts can rewrite the
    // label below without being given either of them again.
    setTr(star, 'label', 'txtStar', 3);
    expect(star.getAttribute('aria-label')).toBe('3 de 5 estrellas');
    const tab = document.querySelector('#activities .botoptLbl[data-t]');
    const close = document.querySelector('#loginForm .closePopup');
    // Spanish comes last although the case starts in it, so going back to the first language is
    // tried as well.
    for (const [lang, doc, stars, tabText, closeName] of [
      ['eng', 'en', '3 of 5 stars', 'Activities', 'Close'],
      ['por', 'pt', '3 de 5 estrelas', 'Atividades', 'Fechar'],
      ['esp', 'es', '3 de 5 estrellas', 'Actividades', 'Cerrar'],
    ]) {
      app.defaultlang = lang;
      app.utils.loadTexts();
      expect(document.documentElement.lang).toBe(doc);
      expect(star.getAttribute('aria-label')).toBe(stars);
      expect(tab?.textContent).toBe(tabText);
      expect(close?.getAttribute('aria-label')).toBe(closeName);
    }
  });

  it('fills a text with its numbers, in the current language', () => {
    app.defaultlang = 'eng';
    expect(tr('txtPicture', 2, 5)).toBe('Picture 2 of 5');
    // A looked-up text can itself be one of the values, next to a plain number.
    expect(tr('txtSurveyFoot', 4, tr('txtSurveySent'))).toBe('4 Questions - Sent');
    // An unknown key gives an empty string and not an error, so a mistyped key shows up as a blank
    // on screen.
    expect(tr('no such key')).toBe('');
  });

  it('replaces blocks of text and input hints, leaving values alone', () => {
    // The page's own controls, or stand-ins where the page does not hold them.
    if (!document.getElementById('loginBtn'))
      document.body.insertAdjacentHTML('beforeend', '<button id="loginBtn"></button>');
    if (!document.getElementById('logUser'))
      document.body.insertAdjacentHTML('beforeend', '<input id="logUser">');
    // Stands for something the user has typed. The change of language may replace the hint, but
    // this value must come through unchanged.
    (document.getElementById('logUser') as HTMLInputElement).value = 'ana';
    app.defaultlang = 'eng';
    app.utils.loadTexts();
    const input = document.getElementById('logUser') as HTMLInputElement;
    expect(document.getElementById('loginBtn')!.textContent).toBe('Sign in');
    expect(input.placeholder).toBe('Username or email');
    expect(input.value).toBe('ana');
  });

  it('looks a message up in the language current when it is shown', () => {
    const record = { esp: 'Correo Inválido', eng: 'Invalid email', por: 'E-mail inválido' };
    // The language is read at the moment of the call: the same record gives another text as soon
    // as defaultlang changes.
    expect(msg(record)).toBe('Correo Inválido');
    app.defaultlang = 'por';
    expect(msg(record)).toBe('E-mail inválido');
  });

  it('falls back to Spanish for a language code it does not know', () => {
    app.defaultlang = 'fra';
    expect(msg({ esp: 'Hola', eng: 'Hello', por: 'Olá' })).toBe('Hola');
  });
});
