/*
 * Sends keydown events to the tabs of a small hand-made tab list and checks which element holds
 * the focus afterwards. The key handling is wired a single time before the cases run, while the
 * body is redrawn inside them, so it has to work on tabs that did not exist when it was wired.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { wireKeys } from '../../shell/keys';

// Keys on the page's own controls: moving along a tab list.

beforeAll(() => wireKeys());

function press(key: string, on: Element): KeyboardEvent {
  // Bubbling lets a listener above the tab see the key. Without cancelable, preventDefault would
  // have no effect and defaultPrevented would stay false.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  on.dispatchEvent(event);
  return event;
}

describe('a tab list', () => {
  const draw = () => {
    document.body.innerHTML = `
      <nav role="tablist">
        <span role="tab" tabindex="0" id="t0">A</span>
        <span role="tab" tabindex="0" id="t1">B</span>
        <span role="tab" tabindex="0" id="t2" hidden>C</span>
        <span role="tab" tabindex="0" id="t3">D</span>
      </nav>
      <span role="tab" tabindex="0" id="alone">E</span>`;
  };

  // With t2 hidden, t1 and t3 are neighbours, and the ends join: right from t3 gives t0, left from
  // t0 gives t3.
  it.each([
    ['t0', 'ArrowRight', 't1'],
    ['t1', 'ArrowRight', 't3'],
    ['t3', 'ArrowRight', 't0'],
    ['t0', 'ArrowLeft', 't3'],
    ['t3', 'ArrowUp', 't1'],
    ['t1', 'ArrowDown', 't3'],
    ['t3', 'Home', 't0'],
    ['t0', 'End', 't3'],
  ])('from %s, %s moves focus to %s, skipping a hidden tab', (from, key, to) => {
    draw();
    const start = document.getElementById(from)!;
    start.focus();
    const event = press(key, start);
    expect(document.activeElement?.id).toBe(to);
    expect(event.defaultPrevented).toBe(true);
  });

  it('moves nothing for a tab outside a list, nor for other keys', () => {
    draw();
    const alone = document.getElementById('alone')!;
    alone.focus();
    expect(press('ArrowRight', alone).defaultPrevented).toBe(false);
    expect(document.activeElement?.id).toBe('alone');
    const first = document.getElementById('t0')!;
    first.focus();
    press('a', first);
    expect(document.activeElement?.id).toBe('t0');
  });
});
