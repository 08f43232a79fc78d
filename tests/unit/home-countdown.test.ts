/*
 * Checks the countdown from its arithmetic up to the blocks drawn on the home. targetMoment turns
 * a date and a time into a moment, countdownCells splits the remaining milliseconds into four
 * texts, and createcountd ticks once a second on an element, keeping its timer in app.utils.clocks
 * under the element's clockid. The tests set the system time first and then advance the fake
 * clock, as the distance shown depends on both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countdownCells, targetMoment } from '../../home/countdown';
import type { App } from '../../shell/types';
import { block, freshApp } from './home-support';

let app: App;

beforeEach(async () => {
  ({ app } = await freshApp());
  // Switched on once the app is built, so the awaited setup runs on real timers and the timer
  // counts below start from a fresh fake clock.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const DAY = 86_400_000;

describe('countdown arithmetic', () => {
  // Parts are rounded down, so one millisecond short of a day is still 23:59:59. The fourth row
  // splits as 5 days, then 3,600,000 ms for 1 hour, then 61 s for 1 minute and 1 second. Two
  // digits are a minimum: 123 days keeps all three.
  it.each([
    [59_000, ['00', '00', '00', '59']],
    [0, ['00', '00', '00', '00']],
    [DAY - 1, ['00', '23', '59', '59']],
    [5 * DAY + 3_600_000 + 61_000, ['05', '01', '01', '01']],
    [123 * DAY, ['123', '00', '00', '00']],
  ])('%i ms shows %j', (distance, cells) => {
    expect(countdownCells(distance)).toEqual(cells);
  });

  it('runs to second 59 of the minute, in local time', () => {
    const target = targetMoment('2027-05-19', '10:00', 0);
    // Months count from 0 in the Date constructor, so 4 is May.
    expect(new Date(target)).toEqual(new Date(2027, 4, 19, 10, 0, 59));
  });

  // The third argument stands for the current moment and comes back unchanged when the date or the
  // time cannot be used. The first row has the right shape but names no real day, so matching the
  // pattern alone is not enough.
  it.each([
    ['0000-00-00', '00:00'],
    ['19/05/2027', '10:00'],
    ['2027-05-19', '10h'],
  ])('with date %s and time %s the target is now', (date, time) => {
    expect(targetMoment(date, time, 1234)).toBe(1234);
  });
});

/**
 * Copies the countdown out of the hidden templates and puts it on the home, where it counts
 * towards the naming of later clocks. Null leaves the attribute off, which differs from setting it
 * empty.
 */
function countdownElement(date: string | null, time: string | null): HTMLElement {
  const el = document
    .getElementById('listnewbtns')
    ?.querySelector('.countdown')
    ?.cloneNode(true) as HTMLElement;
  if (date !== null) el.setAttribute('date', date);
  if (time !== null) el.setAttribute('time', time);
  document.getElementById('homeScreen')?.append(el);
  return el;
}

const cells = (el: Element) => [...el.querySelectorAll('.cdNum')].map((c) => c.textContent);

describe('createcountd', () => {
  it('shows 59 seconds at 10:00:00, zeros at 10:00:59, and stops a second later', async () => {
    // The target is 10:00:59, 60 seconds away. The first tick comes at 10:00:00 and shows 59;
    // until then the cells still read zero.
    vi.setSystemTime(new Date(2027, 4, 19, 9, 59, 59));
    const el = countdownElement('2027-05-19', '10:00');
    app.utils.createcountd(el);
    expect(cells(el)).toEqual(['00', '00', '00', '00']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cells(el)).toEqual(['00', '00', '00', '59']);
    // The distance is now exactly zero, which is still shown with the clock running. Only the next
    // tick, past the target, removes it.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(cells(el)).toEqual(['00', '00', '00', '00']);
    expect(Object.keys(app.utils.clocks)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.utils.clocks).toEqual({});
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts whole days past 99', async () => {
    // Exactly 123 days before the target: 15 left in January, then 28, 31, 30 and 19.
    vi.setSystemTime(new Date(2027, 0, 16, 10, 0, 59));
    const el = countdownElement('2027-05-19', '10:00');
    app.utils.createcountd(el);
    await vi.advanceTimersByTimeAsync(1000);
    // 123 days less the second just gone
    expect(cells(el)).toEqual(['122', '23', '59', '59']);
  });

  it.each([
    ['no date and no time', null, null],
    ['a date in the past', '2020-01-01', '08:00'],
    ['a date that cannot be read', 'mañana', '08:00'],
  ])('%s: zeros from the first tick, and the timer stops', async (_what, date, time) => {
    vi.setSystemTime(new Date(2027, 4, 19, 9, 0, 0));
    const el = countdownElement(date, time);
    // The cells are filled with another number first, so the zeros checked below must have been
    // written by the tick.
    el.querySelectorAll('.cdNum').forEach((c) => {
      c.textContent = '42';
    });
    app.utils.createcountd(el);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cells(el)).toEqual(['00', '00', '00', '00']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('names each clock by the countdowns already on the home', () => {
    // One countdown is on the home and the element being built is not yet attached, so the count
    // of 1 gives it time1. An element that already has a clockid keeps it.
    countdownElement('2030-01-01', '00:00');
    const building = document.createElement('div');
    building.className = 'countdown';
    const kept = document.createElement('div');
    kept.setAttribute('clockid', 'time9');
    app.utils.createcountd(building);
    app.utils.createcountd(kept);
    expect(building.getAttribute('clockid')).toBe('time1');
    expect(kept.getAttribute('clockid')).toBe('time9');
    expect(Object.keys(app.utils.clocks).sort()).toEqual(['time1', 'time9']);
  });
});

describe('countdowns on the home', () => {
  const countdown = (date: string) => block(2, {}, ['', date, '10:00']);

  it('two blocks get time0 and time1 and run on their own', async () => {
    // Exactly one and two days before the two targets, so a second later the day cells must
    // differ: 00 and 01.
    vi.setSystemTime(new Date(2027, 4, 18, 10, 0, 59));
    app.pages.main.homedraw([countdown('2027-05-19'), countdown('2027-05-20')]);
    const drawn = [...document.querySelectorAll<HTMLElement>('#homeScreen .countdown')];
    expect(drawn.map((c) => c.getAttribute('clockid'))).toEqual(['time0', 'time1']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawn.map((c) => cells(c)[0])).toEqual(['00', '01']);
  });

  it('a redraw stops the timers of the blocks it removes', async () => {
    vi.setSystemTime(new Date(2027, 4, 18, 10, 0, 0));
    // The first drawing also asks for the map service a moment later; let that pass first.
    app.pages.main.homedraw([]);
    // Empties the timer queue, so that the counts below are of countdowns alone.
    await vi.runAllTimersAsync();
    app.pages.main.homedraw([countdown('2027-05-19'), countdown('2027-05-20')]);
    // One timer per drawn countdown: two, then one after the redraw, then none. A timer left
    // running for a removed block would make the later counts too high.
    expect(vi.getTimerCount()).toBe(2);
    app.pages.main.homedraw([countdown('2027-05-21')]);
    expect(vi.getTimerCount()).toBe(1);
    app.pages.main.homedraw([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(app.utils.clocks).toEqual({});
  });
});
