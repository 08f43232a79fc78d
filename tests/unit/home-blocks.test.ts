/*
 * Draws home blocks into a newly built app and reads the resulting elements back from #homeScreen.
 * Each test hands homedraw a list of blocks whose options are a positional array, so the index of
 * a value decides its meaning, and that meaning depends on the block type. The event fields set
 * before each test supply the two colours, the networks and the city that the drawing mixes in.
 * Picture backgrounds settle asynchronously and need a flush before they are checked; titles,
 * colours and attributes are there as soon as homedraw returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { styleBackground } from '../../home/colors';
import type { FakePlatform } from '../../platform/fake';
import type { App } from '../../shell/types';
import { block, flush, freshApp } from './home-support';

let app: App;
let fake: FakePlatform;

beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ app, fake } = await freshApp());
  // The fields are copied onto the existing event object, so code already holding that object sees
  // them. The empty fb is deliberate: it is the one network whose icon must stay hidden.
  Object.assign(app.event, {
    evc1: '#1f84fe',
    evc2: '#8000ff',
    fb: '',
    twtr: '@tw',
    ig: 'ig',
    linkedin: 'li',
    city: 'Valencia',
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Direct children only, so the divs inside a block are not counted as cells of the grid.
 */
const cells = () => [...document.querySelectorAll<HTMLElement>('#homeScreen > div')];
/**
 * The cast drops the null case: a selector that matches nothing yields null, and the test then
 * fails where it first uses the element.
 */
const first = (selector: string) =>
  document.querySelector<HTMLElement>(`#homeScreen ${selector}`) as HTMLElement;

describe('grid', () => {
  it('half cells share a row, other widths take a row; blocks of unknown type are left out', () => {
    // Seven entries give four cells. Width 50 counts as half both as a number and as text; 100 and
    // the unreadable 'half' take a full row. Type 9, the entry without a type and null leave no
    // cell and must not stop the drawing.
    app.pages.main.homedraw([
      block(4, { width: 50 }),
      block(4, { width: '50' }),
      block(4, { width: 100 }),
      block(9),
      block(1, { width: 'half' }),
      { content: {} },
      null,
    ]);
    expect(cells().map((c) => c.className)).toEqual([
      'btnCntrl btnCntrlL',
      'btnCntrl btnCntrlL',
      'btnCntrl',
      'btnCntrl',
    ]);
  });

  it('every drawing replaces the blocks of the last one', () => {
    app.pages.main.homedraw([block(4), block(4)]);
    // One block after two: if drawings were added to each other there would be three cells here.
    app.pages.main.homedraw([block(2, { content: { id: '2' } })]);
    expect(cells()).toHaveLength(1);
    expect(cells()[0].querySelector('.countdown')).not.toBeNull();
  });

  it('the templates stay hidden and their sample texts never show', () => {
    // Neither block brings a title or description, so any text found below could only be a
    // leftover from the template.
    app.pages.main.homedraw([block(1), block(4)]);
    expect(document.getElementById('listnewbtns')?.hidden).toBe(true);
    expect(first('.bannerTit').textContent).toBe('');
    expect(first('.bannerDsc').textContent).toBe('');
    expect(first('.btnfreeTit').textContent).toBe('');
  });
});

describe('colour styles', () => {
  // The three stops are the lighter shade, the base and the darker shade. For #8000ff: 0x80 + 50 =
  // 0xb2, 0x00 + 50 = 0x32 and 0xff stays, as it would pass 255, giving #b232ff; 0x80 - 80 = 0x30,
  // 0x00 stays and 0xff - 80 = 0xaf, giving #3000af. The last two rows guard the style lookup: a
  // bare prefix is no style, and neither is toString, a name every plain object inherits.
  it.each([
    ['solid', '#8000ff'],
    ['gradienteV', 'linear-gradient(to top, #b232ff, #8000ff, #3000af)'],
    ['gradienteV2', 'linear-gradient(to bottom, #b232ff, #8000ff, #3000af)'],
    ['gradienteH', 'linear-gradient(to left, #b232ff, #8000ff, #3000af)'],
    ['gradienteH2', 'linear-gradient(to right, #b232ff, #8000ff, #3000af)'],
    ['gradienteD', 'linear-gradient(to top left, #b232ff, #8000ff, #3000af)'],
    ['gradienteD2', 'linear-gradient(to top right, #b232ff, #8000ff, #3000af)'],
    ['gradienteD3', 'linear-gradient(to bottom left, #b232ff, #8000ff, #3000af)'],
    ['gradienteD4', 'linear-gradient(to bottom right, #b232ff, #8000ff, #3000af)'],
    ['gradiente', undefined],
    ['toString', undefined],
  ])('%s on evc2 gives %s', (style, background) => {
    expect(styleBackground('evc2', style)).toBe(background);
  });

  it('names only the two event colours', () => {
    expect(styleBackground('evc1', 'solid')).toBe('#1f84fe');
    // An unknown or empty colour name gives undefined even with a valid style, which leaves the
    // block without a background.
    expect(styleBackground('evc3', 'solid')).toBeUndefined();
    expect(styleBackground('', 'solid')).toBeUndefined();
  });
});

describe('banner', () => {
  // Draws a single banner and returns it. The fields are spread last, so a test can override the
  // default title and description. Every call redraws the home, so a banner returned earlier is
  // detached from the page, though its styles can still be read.
  const banner = (fields: Record<string, unknown>, options: string[]) => {
    app.pages.main.homedraw([block(1, { title: 'Foro', dsc: 'Tres días', ...fields }, options)]);
    return first('.banner');
  };

  it('takes title, description, text colour and alignments', () => {
    // Options 0, 1 and 2 are the text colour, the title's alignment and the description's
    // alignment.
    const el = banner({}, ['rgb(255, 255, 255)', 'left', 'right']);
    expect(el.querySelector('.bannerTit')?.textContent).toBe('Foro');
    expect(el.querySelector('.bannerDsc')?.textContent).toBe('Tres días');
    expect(el.style.color).toBe('rgb(255, 255, 255)');
    expect((el.querySelector('.bannerTit') as HTMLElement).style.textAlign).toBe('left');
    expect((el.querySelector('.bannerDsc') as HTMLElement).style.textAlign).toBe('right');
  });

  it('a picture background takes its size; with an empty url neither is set', async () => {
    // Option 3 chooses the kind of background. With 'image' option 5 is the size; with 'color' the
    // same slot holds the style name.
    const el = banner({ url: 'https://cms.test/b.png' }, ['', '', '', 'image', '', 'contain']);
    await flush();
    // no bytes from the platform: the address itself is shown
    expect(el.style.backgroundImage).toContain('https://cms.test/b.png');
    expect(el.style.backgroundSize).toBe('contain');
    const bare = banner({ url: '' }, ['', '', '', 'image', '', 'contain']);
    expect(bare.style.backgroundImage).toBe('');
    expect(bare.style.backgroundSize).toBe('');
  });

  it('a picture is fetched once and shown, and converted, from that one copy', async () => {
    const asked: string[] = [];
    // Records each address asked for and answers with real bytes, so the picture can be shown from
    // an object URL instead of its network address.
    fake.http.picture = async (url) => {
      asked.push(url);
      return new Blob(['png'], { type: 'image/png' });
    };
    // Two drawings of the same address, with no wait between them: the second has to join the
    // fetch already under way, not start its own.
    const a = banner({ url: 'https://cms.test/b.png' }, ['', '', '', 'image']);
    const b = banner({ url: 'https://cms.test/b.png' }, ['', '', '', 'image']);
    // A data address already carries its bytes. It is checked without a flush, and it must not
    // turn up in the list of fetched addresses.
    const embedded = banner({ url: 'data:image/png;base64,QQ==' }, ['', '', '', 'image']);
    expect(embedded.style.backgroundImage).toContain('data:image/png;base64,QQ==');
    const loads: string[] = [];
    const original = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
    // Swaps the setter that all image elements share for one that only records, to learn which
    // address the conversion loads. It must be configurable, or the original could not be put back
    // afterwards.
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      configurable: true,
      set(value: string) {
        loads.push(value);
      },
    });
    // The prototype is shared by the tests that follow, and restoring mocks does not undo
    // defineProperty, so the setter is put back even if the conversion throws.
    try {
      app.utils.convertImgToBase64('https://cms.test/b.png', () => {});
      await flush();
    } finally {
      if (original) Object.defineProperty(HTMLImageElement.prototype, 'src', original);
    }
    expect(asked).toEqual(['https://cms.test/b.png']);
    expect(a.style.backgroundImage).toMatch(/^url\("blob:/);
    expect(b.style.backgroundImage).toBe(a.style.backgroundImage);
    // The slice cuts the five characters of url(" from the front and the two of ") from the end,
    // leaving the bare blob address to compare with what the conversion loaded.
    expect(loads).toEqual([a.style.backgroundImage.slice(5, -2)]);
  });

  it('a colour background follows the colour name and style', () => {
    const el = banner({}, ['', '', '', 'color', 'evc1', 'solid']);
    expect(el.style.background).toBe('#1f84fe');
    // Without a colour name there is nothing to build from, so the background stays unset although
    // the style is valid.
    const none = banner({}, ['', '', '', 'color', '', 'solid']);
    expect(none.style.background).toBe('');
  });

  it('shows the icons of the networks the event has, and only those', () => {
    const el = banner({}, []);
    // One flag per network, turned round from hidden, in the order Facebook, Twitter, Instagram,
    // LinkedIn. Only the first is false, because fb is empty.
    const shown = ['rsocialFbBox', 'rsocialTwtrBox', 'rsocialIgBox', 'rsocialLdinBox'].map(
      (c) => !(el.querySelector(`.${c}`) as HTMLElement).hidden,
    );
    expect(shown).toEqual([false, true, true, true]);
  });

  it.each([
    ['evc2', '#8000ff', '#1f84fe'],
    ['evc1', '#1f84fe', '#8000ff'],
  ])('option 6 %s colours the social button %s with text %s', (name, background, color) => {
    // The six empty options only pad the array up to index 6. The colour named there fills the
    // button, and the other event colour becomes its text.
    const button = banner({}, ['', '', '', '', '', '', name]).querySelector<HTMLElement>('.btnDscBanner');
    expect(button?.style.backgroundColor).toBe(background);
    expect(button?.style.color).toBe(color);
  });

  it('shows the city after the marker, and the marker alone without a city', () => {
    expect(banner({}, []).querySelector('.cityEvent')?.textContent).toBe('Valencia');
    // The city is read at drawing time, so changing the event and drawing again is enough; the
    // earlier banner keeps its text.
    app.event.city = '';
    const line = banner({}, []).querySelector('.cityBanner') as HTMLElement;
    expect(line.querySelector('.cityEvent')?.textContent).toBe('');
    expect(line.querySelector('svg')).not.toBeNull();
    expect(line.hidden).toBe(false);
  });
});

describe('countdown block', () => {
  it('carries its date and time and a colour background without a picture', () => {
    // In a countdown, options 0 to 2 are text colour, date and time; 3 is the colour name and 5
    // the style. The url is given on purpose, to show that it does not become a background.
    app.pages.main.homedraw([
      block(2, { url: 'https://cms.test/x.png' }, [
        '#fafafa',
        '2027-05-19',
        '09:30',
        'evc1',
        '',
        'gradienteH2',
      ]),
    ]);
    const el = first('.countdown');
    expect([el.getAttribute('date'), el.getAttribute('time')]).toEqual(['2027-05-19', '09:30']);
    // the asked-for near-white cannot be read on the light end: white, with a dark halo
    expect(el.style.color).toBe('#ffffff');
    expect(el.classList.contains('textHalo')).toBe(true);
    // From #1f84fe: the lighter stop raises 0x1f to 0x51 and 0x84 to 0xb6 and leaves 0xfe; the
    // darker one leaves 0x1f, which would fall below zero, and lowers 0x84 to 0x34 and 0xfe to
    // 0xae.
    expect(el.style.background).toBe('linear-gradient(to right, #51b6fe, #1f84fe, #1f34ae)');
    expect(el.style.backgroundImage).not.toContain('x.png');
    // Its clock runs under the id the block got.
    expect(el.getAttribute('clockid')).toBe('time0');
    expect(Object.keys(app.utils.clocks)).toEqual(['time0']);
  });
});

describe('sponsor strip', () => {
  it('keeps ids, format and time, and draws its sponsors with them', () => {
    const sponsors = [
      { id: 1, image: 'https://cdn.test/1.png', weight: 1 },
      { id: 5, image: 'https://cdn.test/5.png', weight: 1 },
    ];
    // Option 7 lists the wanted sponsor ids joined by dashes. Of '1-2' only 1 is in the list, and
    // sponsor 5 is in the list but not named, so one picture remains.
    app.pages.main.homedraw([block(3, { sponsors }, ['', 'h', '4', '', '', '', '', '1-2'])]);
    const strip = first('.sponsor');
    expect([
      strip.getAttribute('surveysid'),
      strip.getAttribute('transformat'),
      strip.getAttribute('transtime'),
    ]).toEqual(['1-2', 'h', '4']);
    // Only the sponsors the strip names are drawn, as frames of its format.
    const pictures = [...strip.querySelectorAll('.btnsponCnt .imagen')];
    expect(pictures.map((p) => p.getAttribute('sponsorid'))).toEqual(['1']);
  });

  it('without its list the picture area stays empty', () => {
    // Neither sponsors in the content nor a time in option 2: the strip is still drawn, with no
    // pictures and no transtime attribute at all.
    app.pages.main.homedraw([block(3, {}, ['', '', '', '', '', '', '', '1-2'])]);
    expect(first('.btnsponCnt').children).toHaveLength(0);
    expect(first('.sponsor').hasAttribute('transtime')).toBe(false);
  });
});

describe('button block', () => {
  it('runs its gradient from the lighter shade on the left to the darker on the right', () => {
    app.pages.main.homedraw([
      block(4, { title: 'Agenda' }, ['', 'center', '', 'color', 'evc2', 'gradienteH2']),
    ]);
    const el = first('.button');
    expect(el.style.background).toBe('linear-gradient(to right, #b232ff, #8000ff, #3000af)');
    expect(el.querySelector('.btnfreeTit')?.textContent).toBe('Agenda');
    expect((el.querySelector('.btnfreeTit') as HTMLElement).style.textAlign).toBe('center');
  });

  // Options 6, 7 and 8 are the target page, the ids and the tags. The ids win when present, so the
  // 'x' in the last two rows must not be carried; tags count only in the first row, where the ids
  // are empty.
  it.each([
    ['tags', ['panelists', '', 'ciencia'], { content: 'panelists', hdtitle: 'Ponentes', tags: 'ciencia' }],
    ['survey ids', ['surveys', '1-3', 'x'], { content: 'surveys', hdtitle: 'Ponentes', surveysid: '1-3' }],
    ['one item', ['sites', '4', 'x'], { content: 'sites', hdtitle: 'Ponentes', contid: '4' }],
  ])('a button to a list by %s carries its values', (_kind, target, values) => {
    app.pages.main.homedraw([block(4, { title: 'Ponentes' }, ['', '', '', '', '', '', ...target])]);
    const el = first('.button');
    // Only attributes that exist are collected, so the comparison also proves that the others were
    // not set.
    const carried = Object.fromEntries(
      ['content', 'hdtitle', 'tags', 'surveysid', 'contid']
        .filter((n) => el.hasAttribute(n))
        .map((n) => [n, el.getAttribute(n)]),
    );
    expect(carried).toEqual(values);
  });

  it('without a target page a tap does nothing', () => {
    // Ids and tags are filled in but the page in option 6 is empty, and without it they lead
    // nowhere.
    app.pages.main.homedraw([block(4, { title: 'Nada' }, ['', '', '', '', '', '', '', '3', 'x'])]);
    const el = first('.button');
    el.click();
    expect(el.hasAttribute('content')).toBe(false);
    expect(document.querySelector('.page.pageOn')).toBeNull();
    expect(app.utils.afters).toEqual([]);
  });
});

describe('the map service', () => {
  it('starts loading after the home is drawn and on screen, and not again at later drawings', async () => {
    // The clock is faked before the app is built, so that a timer set while building is under the
    // test's control too. The app and fake below are local and hide the outer pair.
    vi.useFakeTimers();
    const { app, fake } = await freshApp();
    const asked = () => fake.calls.filter((c) => c.what === 'maps.preload').length;
    app.pages.main.homedraw([block(4, { title: 'Agenda' })]);
    // Not while the home is being drawn: its first frame comes first.
    expect(asked()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toBe(1);
    app.pages.main.homedraw([block(4, { title: 'Agenda' })]);
    // The same wait that was long enough for the first request, so an unchanged count means that
    // none was scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toBe(1);
    vi.useRealTimers();
  });
});
