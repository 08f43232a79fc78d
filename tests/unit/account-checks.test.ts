/*
 * Pins which values the account forms accept by running checkemail and checkpwd on input elements
 * in the test DOM. checkemail is tested for its answer alone; checkpwd must also, on refusal,
 * focus one field and select its text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkemail, checkpwd } from '../../account/checks';

/**
 * The input has to be in the document, since a detached element can't become
 * document.activeElement, which the checkpwd cases read.
 */
function field(value: string): HTMLInputElement {
  const input = document.createElement('input');
  input.value = value;
  document.body.append(input);
  return input;
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe('checkemail', () => {
  // The value is judged as typed, without trimming or lower-casing. By length of the last part,
  // museum (6 letters) passes while company (7) and c (1) fail.
  it.each([
    ['ana@velmora.com', true],
    ['a.b_c-d9@mail-1.example.org', true],
    ['ana@velmora.co.uk', true],
    ['ana@velmora.com.ar', true],
    // a last part of two labels of two letters joined by a full stop
    ['ana@x.co.uk', true],
    ['ana@velmora.museum', true],
    ['', false],
    ['   ', false],
    ['Ana@velmora.com', false],
    ['ana@Velmora.com', false],
    ['ana@velmora.COM', false],
    ['ana+tag@velmora.com', false],
    ['ana@velmora.company', false],
    ['ana@velmora.c', false],
    ['ana@velmora', false],
    ['@velmora.com', false],
    ['ana.velmora.com', false],
    [' ana@velmora.com', false],
    ['ana@velmora.com ', false],
    ['ana@vel_mora.com', false],
    ['ana@velmora.c0m', false],
    ['ana@@velmora.com', false],
  ])('%j → %s', (value, ok) => {
    expect(checkemail(field(value))).toBe(ok);
  });
});

describe('checkpwd', () => {
  // Blank is judged before equality: 'secret' with an empty second field selects the second, while
  // two differing passwords select the first.
  it.each([
    // first, second, result, which field is selected on failure
    ['secret', 'secret', true, null],
    [' a b ', ' a b ', true, null],
    ['', 'secret', false, 'first'],
    ['   ', '   ', false, 'first'],
    ['secret', '', false, 'second'],
    ['secret', '  ', false, 'second'],
    ['secret', 'Secret', false, 'first'],
    ['secret', 'secret ', false, 'first'],
  ] as const)('%j / %j → %s', (a, b, ok, selected) => {
    const first = field(a);
    const second = field(b);
    expect(checkpwd(first, second)).toBe(ok);
    if (selected === null) return;
    const target = selected === 'first' ? first : second;
    expect(document.activeElement).toBe(target);
    // For 'secret' the selection runs from 0 to 6; for an empty field both ends are 0.
    expect(target.selectionStart).toBe(0);
    expect(target.selectionEnd).toBe(target.value.length);
  });
});
