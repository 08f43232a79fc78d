// Texts of an answer fetched ahead of its screen are cleaned in idle moments: the screen's
// first drawing then copies their cleaned nodes, with nothing left to sanitise.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let sanitized: string[];

beforeEach(() => {
  vi.resetModules();
  sanitized = [];
  // A stand-in for DOMPurify (happy-dom's elements are refused by the real one as roots): it
  // takes out scripts and handler attributes, and records the texts of every pass it makes.
  vi.doMock('dompurify', () => ({
    default: () => ({
      addHook() {},
      sanitize(root: HTMLElement) {
        for (const box of root.children) sanitized.push(box.innerHTML);
        for (const script of root.querySelectorAll('script')) script.remove();
        for (const el of root.querySelectorAll('*')) {
          for (const name of el.getAttributeNames()) if (name.startsWith('on')) el.removeAttribute(name);
        }
        return root;
      },
    }),
  }));
  document.body.innerHTML = '<div id="a"></div><div id="b"></div><div id="c"></div>';
});
afterEach(() => {
  vi.doUnmock('dompurify');
  vi.restoreAllMocks();
});

const LINKED = '<p>Charla con <a href="https://example.org/x" onclick="steal()">materiales</a></p>';
const HOSTILE = '<img src="javascript:alert(1)" onerror="steal()"><b>hola</b><script>steal()</script>';

async function idle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 20));
}

describe('cleaning ahead', () => {
  it('cleans the texts of an answer in idle moments; the drawing then needs no pass', async () => {
    const { cleanAhead, richBatch, textsOf } = await import('../../shell/richtext');
    const answer = {
      records: [
        { day: { date: '2020-04-05' }, activities: [{ name: 'Uno', dsc: LINKED }, { dsc: HOSTILE }] },
      ],
    };
    expect(textsOf(answer)).toEqual(['2020-04-05', 'Uno', LINKED, HOSTILE]);
    cleanAhead(textsOf(answer));
    await idle();
    // Only the two texts with markup, in one pass.
    expect(sanitized.sort()).toEqual([LINKED, HOSTILE].sort());
    const batch = richBatch();
    batch.add(document.getElementById('a'), LINKED);
    batch.add(document.getElementById('b'), HOSTILE);
    batch.flush();
    expect(sanitized).toHaveLength(2);
    // What is copied is the cleaned text.
    expect(document.getElementById('a')?.innerHTML).toBe(
      '<p>Charla con <a href="https://example.org/x">materiales</a></p>',
    );
    expect(document.getElementById('b')?.innerHTML).toBe('<img src="javascript:alert(1)"><b>hola</b>');
  });

  it('passes over plain words and texts already cleaned, and a later text still gets its pass', async () => {
    const { cleanAhead, setRich } = await import('../../shell/richtext');
    cleanAhead(['palabras sin marcas', LINKED, LINKED]);
    await idle();
    expect(sanitized).toEqual([LINKED]);
    cleanAhead([LINKED, 'otra vez palabras']);
    await idle();
    expect(sanitized).toEqual([LINKED]);
    setRich(document.getElementById('c'), '<i onclick="x()">nuevo</i>');
    expect(sanitized).toEqual([LINKED, '<i onclick="x()">nuevo</i>']);
    expect(document.getElementById('c')?.innerHTML).toBe('<i>nuevo</i>');
  });

  it('a long programme is cleaned in slices, to the last text', async () => {
    const { cleanAhead } = await import('../../shell/richtext');
    const texts = Array.from(
      { length: 1500 },
      (_, i) => `<p>Charla ${i} con <a href="https://example.org/${i}">enlace</a></p>`,
    );
    cleanAhead(texts);
    await vi.waitFor(() => expect(sanitized).toHaveLength(1500), { timeout: 5000 });
    expect(new Set(sanitized).size).toBe(1500);
  });

  it('without DOMPurify nothing is cleaned ahead, and nothing uncleaned is kept', async () => {
    vi.doMock('dompurify', () => {
      throw new Error('not reachable');
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { cleanAhead, setRich } = await import('../../shell/richtext');
    cleanAhead([HOSTILE]);
    await idle();
    setRich(document.getElementById('a'), HOSTILE);
    // Only its words are shown until a sanitiser is there.
    expect(document.getElementById('a')?.innerHTML).toBe('hola');
  });
});
