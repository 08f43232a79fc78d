import { beforeEach, describe, expect, it } from 'vitest';
import {
  contrastRatio,
  gradientStops,
  haloFor,
  NEAR_BLACK,
  TEXT_CONTRAST,
  textOn,
  textOnStops,
  worstContrast,
} from '../../home/colors';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import { freshApp } from './home-support';

let app: App;
let fake: FakePlatform;

beforeEach(async () => {
  ({ app, fake } = await freshApp());
});

describe('shades', () => {
  it.each([
    ['#1f84fe', '#51b6fe', '#1f34ae'],
    ['#8000ff', '#b232ff', '#3000af'],
    ['#CC0000', '#fe3232', '#7c0000'],
    ['#ffffff', '#ffffff', '#afafaf'],
    ['#000000', '#323232', '#000000'],
    // every channel would pass a bound, so each keeps its value
    ['#f0f0f0', '#f0f0f0', '#a0a0a0'],
    ['#0a0a0a', '#3c3c3c', '#0a0a0a'],
  ])('%s lightens by 50 to %s and darkens by 80 to %s', (color, lighter, darker) => {
    expect(app.utils.aclararColor(color, 50)).toBe(lighter);
    expect(app.utils.oscurecerColor(color, 80)).toBe(darker);
  });

  it('moves each channel on its own and keeps the one that would pass the bound', () => {
    // red 0xe0 + 50 passes 255 and stays; green and blue move
    expect(app.utils.aclararColor('#e00a10', 50)).toBe('#e03c42');
    expect(app.utils.oscurecerColor('#e00a90', 80)).toBe('#900a40');
  });

  it('a channel landing exactly on a bound moves there', () => {
    expect(app.utils.aclararColor('#cd0000', 50)).toBe('#ff3232');
    expect(app.utils.oscurecerColor('#500000', 80)).toBe('#000000');
  });

  it('leaves a colour that is not #rrggbb as it is', () => {
    expect(app.utils.aclararColor('#', 50)).toBe('#');
    expect(app.utils.oscurecerColor('red', 80)).toBe('red');
  });
});

describe('drawColorevent', () => {
  const variable = (name: string) => document.documentElement.style.getPropertyValue(name);

  it('sets both style variables, the status bar and the task-switcher tint', () => {
    app.utils.drawColorevent('#112233', '#445566');
    expect(variable('--mainColor1')).toBe('#112233');
    expect(variable('--mainColor2')).toBe('#445566');
    expect(fake.calls).toEqual([
      { what: 'statusBar', args: ['#112233'] },
      { what: 'taskSwitcher', args: ['#112233'] },
    ]);
  });

  it('a second application replaces the first everywhere', () => {
    app.utils.drawColorevent('#112233', '#445566');
    app.utils.drawColorevent('#aabbcc', '#ddeeff');
    expect(variable('--mainColor1')).toBe('#aabbcc');
    expect(variable('--mainColor2')).toBe('#ddeeff');
    expect(fake.calls.slice(-2).map((c) => c.args[0])).toEqual(['#aabbcc', '#aabbcc']);
  });

  it('keeps the last good colour when the service sent no colour', () => {
    app.utils.drawColorevent('#112233', '#445566');
    app.utils.drawColorevent('#', '#undefined');
    expect(variable('--mainColor1')).toBe('#112233');
    expect(variable('--mainColor2')).toBe('#445566');
    expect(fake.calls).toHaveLength(2);
  });
});

describe('text on the event colours', () => {
  it.each([
    // the sample event's colours: white on the dark teal, near-black on the orange
    ['#23606e', '#ffffff'],
    ['#f28f3b', NEAR_BLACK],
    ['#1f84fe', NEAR_BLACK],
    ['#8000ff', '#ffffff'],
    ['#ffffff', NEAR_BLACK],
    ['#000000', '#ffffff'],
  ])('on %s the app writes in %s, the one of the two that contrasts more', (color, text) => {
    expect(textOn(color)).toBe(text);
    const other = text === NEAR_BLACK ? '#ffffff' : NEAR_BLACK;
    expect(contrastRatio(text, color)).toBeGreaterThanOrEqual(contrastRatio(other, color));
  });

  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
    // the form message red on white, kept although it falls short of 4.5:1
    expect(contrastRatio('#ff5858', '#ffffff')).toBeCloseTo(3.09, 2);
  });

  it('drawColorevent sets the text colour of each event colour beside it', () => {
    const variable = (name: string) => document.documentElement.style.getPropertyValue(name);
    app.utils.drawColorevent('#f28f3b', '#23606e');
    expect(variable('--onMainColor1')).toBe(NEAR_BLACK);
    expect(variable('--onMainColor2')).toBe('#ffffff');
    app.utils.drawColorevent('#23606e', 'f28f3b');
    expect(variable('--onMainColor1')).toBe('#ffffff');
    // a colour in another form leaves the last good one and its text colour
    expect(variable('--mainColor2')).toBe('#23606e');
    expect(variable('--onMainColor2')).toBe('#ffffff');
  });
});

describe('text on a block of an event colour', () => {
  const WHITE = '#ffffff';
  // evc1 and evc2 of the table's rows; each row: colour, style, organiser's text colour,
  // the text colour drawn, and the halo (none when the text reads on every stop by itself).
  it.each([
    // white on the light orange end of the sample's second colour fails: near-black, with a
    // white halo for the dark end
    ['#f28f3b', 'gradienteH', WHITE, NEAR_BLACK, WHITE],
    // teal on red: the organiser's colour reads on no stop; white does on the solid red, and
    // on its gradient only with a halo for the light end
    ['#cc0000', 'solid', '#23606e', WHITE, undefined],
    ['#cc0000', 'gradienteH', '#23606e', WHITE, NEAR_BLACK],
    // a solid colour that white reads on keeps the organiser's white, with no halo
    ['#23606e', 'solid', WHITE, WHITE, undefined],
    ['#1f34ae', 'gradienteV', WHITE, WHITE, undefined],
    // near-black reads on every stop of a yellow gradient
    ['#ffcc00', 'gradienteD', '', NEAR_BLACK, undefined],
    // the organiser's own dark colour reads on every stop of a light solid colour
    ['#ffffff', 'solid', '#23606e', '#23606e', undefined],
    ['#1f84fe', 'gradienteH2', WHITE, WHITE, NEAR_BLACK],
  ])('on %s %s, asked for "%s": %s, halo %s', (base, style, wanted, color, halo) => {
    const stops = gradientStops(base, style);
    expect(stops).toBeDefined();
    const drawn = textOnStops(stops!, wanted);
    expect(drawn).toBe(color);
    expect(haloFor(drawn, stops!)).toBe(halo);
    // what is drawn without a halo reads on every stop
    if (halo === undefined) expect(worstContrast(drawn, stops!)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // no other choice of the two reads better on the stop it reads worst on
    for (const other of [WHITE, NEAR_BLACK]) {
      if (drawn !== wanted)
        expect(worstContrast(drawn, stops!)).toBeGreaterThanOrEqual(worstContrast(other, stops!));
    }
  });

  it('takes every stop of a gradient, not only its base colour', () => {
    expect(gradientStops('#f28f3b', 'gradienteH')).toEqual(['#f2c16d', '#f28f3b', '#a23f3b']);
    expect(gradientStops('#f28f3b', 'solid')).toEqual(['#f28f3b']);
    expect(gradientStops('#f28f3b', 'lines')).toBeUndefined();
    // on the base colour alone white would do better than on the light end
    expect(contrastRatio(WHITE, '#f28f3b')).toBeGreaterThan(
      worstContrast(WHITE, gradientStops('#f28f3b', 'gradienteH')!),
    );
  });
});
