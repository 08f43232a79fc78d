/*
 * Checks the timed parts of the interface: popups with their backdrop, the wait overlays, and the
 * marks and messages that clear themselves. A fake clock is moved to just before and just at a
 * delay, which pins the delay itself and not merely the final state. Popups share one layer and
 * one backdrop, so several cases look at what the closing of one does to another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../shell/types';
import { setupApp } from './setup-app';

let app: App;
/**
 * Looked up anew at each call, because the elements belong to the page that the set-up draws for
 * the case.
 */
const el = (id: string) => document.getElementById(id) as HTMLElement;
const bg = () => document.querySelector('.popupContBg') as HTMLElement;
const layer = () => document.querySelector('.fixedScreen') as HTMLElement;

beforeEach(() => {
  ({ app } = setupApp());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('popups', () => {
  it('opens the first popup with the layer and fades the backdrop in after 100 ms', async () => {
    app.utils.popup.open('errorPopup');
    expect(el('errorPopup').style.display).toBe('block');
    expect(layer().style.display).toBe('block');
    expect(bg().style.display).toBe('table');
    // An empty string means that no inline value is set and the stylesheet decides. The backdrop
    // is laid out at once and gets its opacity later.
    expect(bg().style.opacity).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect(bg().style.opacity).toBe('1');
  });

  it('replaces a shown popup after 200 ms without fading the backdrop', async () => {
    app.utils.popup.open('errorPopup');
    await vi.advanceTimersByTimeAsync(500);
    app.utils.popup.open('exitAppConfirm');
    // Between the two popups neither is shown while the backdrop stays at 1. At 199 ms the new one
    // is still hidden, and at 200 ms it appears.
    expect(el('errorPopup').style.display).toBe('');
    expect(el('exitAppConfirm').style.display).toBe('');
    expect(bg().style.opacity).toBe('1');
    await vi.advanceTimersByTimeAsync(199);
    expect(el('exitAppConfirm').style.display).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(el('exitAppConfirm').style.display).toBe('block');
  });

  it('empties every input of the popup it opens, read-only ones too', () => {
    const input = document.createElement('input');
    // Script can change the value of a read-only input, so the flag does not protect the old text
    // from being emptied.
    input.readOnly = true;
    input.value = 'old';
    el('errorPopup').append(input);
    app.utils.popup.open('errorPopup');
    expect(input.value).toBe('');
  });

  it('closes by fading the backdrop and hiding everything 400 ms later', async () => {
    app.utils.popup.open('errorPopup');
    await vi.advanceTimersByTimeAsync(200);
    app.utils.popup.close('errorPopup');
    expect(bg().style.opacity).toBe('');
    // The layer must outlast the fade: still shown at 399 ms, and gone together with the popup and
    // the backdrop at 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(layer().style.display).toBe('block');
    await vi.advanceTimersByTimeAsync(1);
    expect(el('errorPopup').style.display).toBe('');
    expect(bg().style.display).toBe('');
    expect(layer().style.display).toBe('');
  });

  it('a popup opened while another closes stays visible', async () => {
    app.utils.popup.open('errorPopup');
    await vi.advanceTimersByTimeAsync(200);
    app.utils.popup.close('errorPopup');
    await vi.advanceTimersByTimeAsync(200);
    // The close began at 200 ms, so its hiding is due at 600 ms, and this popup opens at 400 ms.
    // Hiding the shared layer at 600 ms regardless would take the new popup away too.
    app.utils.popup.open('pushNotify');
    await vi.advanceTimersByTimeAsync(1000);
    expect(el('pushNotify').style.display).toBe('block');
    expect(layer().style.display).toBe('block');
    expect(bg().style.opacity).toBe('1');
    expect(el('errorPopup').style.display).toBe('');
  });

  it('popupError fills the title and the message', () => {
    app.utils.popupError('SESIÓN REQUERIDA', 'Es necesario iniciar sesión.');
    expect(el('errorTit').textContent).toBe('SESIÓN REQUERIDA');
    expect(el('errorPopup').querySelector('.errorMsg')!.textContent).toBe('Es necesario iniciar sesión.');
    expect(el('errorPopup').style.display).toBe('block');
  });
});

describe('wait overlay', () => {
  it('stacks overlays and removes the first of an id', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    app.utils.wait.on('w0');
    app.utils.wait.on('w1');
    app.utils.wait.on('w1');
    app.utils.wait.off('w1');
    // One off removes one overlay, so w1 is still there once. Calls of on and off have to be
    // paired, or an overlay stays on screen.
    expect([...document.querySelectorAll('.waitScreen')].map((o) => o.id)).toEqual(['w0', 'w1']);
    expect(console.log).toHaveBeenCalledWith('FINw1');
  });
});

describe('inline marks and messages', () => {
  // The id sits on the input, while the marks are checked on the surrounding box, which is why the
  // box is returned.
  function field(id: string): HTMLElement {
    const box = document.createElement('div');
    box.className = 'boxFrmCnt';
    box.innerHTML = `<span class="icBox"></span><span class="inpBox"><input id="${id}"></span>`;
    document.body.append(box);
    return box;
  }

  it('marks both boxes of a pair and clears them together after 3000 ms', async () => {
    const a = field('fa');
    const b = field('fb');
    app.utils.inpterror('fa');
    app.utils.inpterror('fb');
    // Compared in lower case, so the test does not depend on how the colour's letters are stored.
    expect(a.style.borderColor.toLowerCase()).toContain('ff5858');
    expect(b.style.color.toLowerCase()).toContain('ff5858');
    await vi.advanceTimersByTimeAsync(3000);
    expect(a.style.borderColor).toBe('');
    expect(b.style.color).toBe('');
  });

  it('a second message is emptied by the first timer, and again by its own', async () => {
    const line = document.createElement('div');
    line.id = 'testMsgLine';
    document.body.append(line);
    // Its timer is due at 3000 ms. The second message comes at 1000 ms and is due at 4000 ms, and
    // the first timer is not cancelled.
    app.utils.msgerror('testMsgLine', { esp: 'uno', eng: 'one', por: 'um' });
    await vi.advanceTimersByTimeAsync(1000);
    app.defaultlang = 'eng';
    app.utils.msgerror('testMsgLine', { esp: 'dos', eng: 'two', por: 'dois' });
    expect(line.textContent).toBe('two');
    // The clock is at 3000 ms, so 'two' was shown for 2000 ms and not 3000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(line.textContent).toBe('');
    // Text written by other means is no exception: the second timer empties the line at 4000 ms,
    // whatever it holds by then.
    line.textContent = 'typed later';
    await vi.advanceTimersByTimeAsync(1000);
    expect(line.textContent).toBe('');
  });
});
