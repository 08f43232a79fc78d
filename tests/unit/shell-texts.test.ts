import { beforeEach, describe, expect, it } from 'vitest';
import { msg } from '../../shell/texts';
import type { App } from '../../shell/types';
import { setupApp } from './setup-app';

let app: App;
beforeEach(() => {
  ({ app } = setupApp());
});

describe('interface texts', () => {
  it('has forty rows with a text in each language', () => {
    expect(app.texts).toHaveLength(40);
    for (const row of app.texts) {
      for (const lang of ['esp', 'eng', 'por'] as const) expect(row[lang]).not.toBe('');
    }
  });

  it('replaces blocks of text and input hints, leaving values alone', () => {
    // The page's own controls, or stand-ins where the page does not hold them.
    if (!document.getElementById('loginBtn'))
      document.body.insertAdjacentHTML('beforeend', '<button id="loginBtn"></button>');
    if (!document.getElementById('logUser'))
      document.body.insertAdjacentHTML('beforeend', '<input id="logUser">');
    (document.getElementById('logUser') as HTMLInputElement).value = 'ana';
    app.defaultlang = 'eng';
    app.utils.loadTexts();
    const input = document.getElementById('logUser') as HTMLInputElement;
    expect(document.getElementById('loginBtn')!.textContent).toBe('Login');
    expect(input.placeholder).toBe('Start with user or email');
    expect(input.value).toBe('ana');
  });

  it('looks a message up in the language current when it is shown', () => {
    const record = { esp: 'Correo Inválido', eng: 'Invalid email', por: 'E-mail inválido' };
    expect(msg(record)).toBe('Correo Inválido');
    app.defaultlang = 'por';
    expect(msg(record)).toBe('E-mail inválido');
  });

  it('falls back to Spanish for a language code it does not know', () => {
    app.defaultlang = 'fra';
    expect(msg({ esp: 'Hola', eng: 'Hello', por: 'Olá' })).toBe('Hola');
  });
});
