/*
 * Checks the rules that turn service text into dates, calendar links, map positions, swipe
 * results, file names and web addresses. The functions are called directly with plain values, so
 * there is no app to set up, no shared state and no order between the tests. A common thread runs
 * through the tables: input that cannot be read gives null, its own text or a neutral value, not a
 * guess.
 */
import { describe, expect, it } from 'vitest';
import { downloadName, viewerFor } from '../../content/attachments';
import { calendarDates, calendarDay, calendarLink, to24h } from '../../content/calendar';
import { parseCoords, placeOf } from '../../content/coords';
import { dateCell, dayHeader, readIsoDay, shortDay, shortMonth } from '../../content/dates';
import { dragOffset, swipeEnd } from '../../content/swipe';
import { webAddress } from '../../shell/richtext';
import { settings } from '../../shell/settings';

describe('agenda days (YYYY-MM-DD)', () => {
  // Both outputs drop the leading zero of the day, and the row date also that of the month:
  // 2020-04-05 gives 5 and 5/4/2020.
  it.each([
    ['2020-04-05', { day: '5', label: 'ABRIL, 2020' }, '5/4/2020'],
    ['2020-12-31', { day: '31', label: 'DICIEMBRE, 2020' }, '31/12/2020'],
    ['2021-01-01', { day: '1', label: 'ENERO, 2021' }, '1/1/2021'],
    ['2020-09-10', { day: '10', label: 'SEPTIEMBRE, 2020' }, '10/9/2020'],
    ['2024-02-29', { day: '29', label: 'FEBRERO, 2024' }, '29/2/2024'],
  ])('%s gives the header %o and the row date %s', (iso, header, row) => {
    expect(dayHeader(iso)).toEqual(header);
    expect(shortDay(iso)).toBe(row);
  });

  it('reads the date as written, with no time-zone shift', () => {
    // new Date('2020-04-05') is midnight UTC, the 4th in any zone west of Greenwich.
    expect(readIsoDay('2020-04-05')).toEqual({ year: 2020, month: 4, day: 5 });
  });

  // Having the right shape is not enough: a Date would roll 2020-02-30 over to 1 March, and 2023
  // has no 29 February, so the day has to be checked against its month.
  it.each(['2020-13-01', '2020-00-10', '2020-02-30', '2023-02-29', '05/04/2020', '2020-4', 'pronto', ''])(
    'an unreadable day %j shows as written, with no day number',
    (bad) => {
      expect(readIsoDay(bad)).toBeNull();
      // The raw text moves into the label, so the reader still sees what the service sent.
      expect(dayHeader(bad)).toEqual({ day: '', label: bad });
      expect(shortDay(bad)).toBe(bad);
    },
  );
});

describe('activity date cells (DD/MM/YYYY)', () => {
  // The day is copied as written, zero included, unlike in the agenda header. A month outside 1 to
  // 12 costs the month name and leaves the day in place.
  it.each([
    ['05/04/2020', '05', 'ABR'],
    ['31/12/2020', '31', 'DIC'],
    ['1/1/2021', '1', 'ENE'],
    ['15/08/2020', '15', 'AGO'],
    ['15/13/2020', '15', ''],
    ['15/00/2020', '15', ''],
    ['15/xx/2020', '15', ''],
    ['15', '15', ''],
    ['', '', ''],
  ])('%j shows day %j over month %j', (date, day, month) => {
    expect(dateCell(date)).toEqual({ day, month });
  });

  it('names every month in Spanish capitals', () => {
    // The month numbers go in without padding, while the cells above pass them as 04 or 08; both
    // forms have to name the same month.
    const names = Array.from({ length: 12 }, (_, i) => shortMonth(String(i + 1)));
    expect(names).toEqual([
      'ENE',
      'FEB',
      'MAR',
      'ABR',
      'MAY',
      'JUN',
      'JUL',
      'AGO',
      'SEP',
      'OCT',
      'NOV',
      'DIC',
    ]);
  });
});

describe('calendar link', () => {
  // Twelve is the special hour: 12:05 AM becomes 0005 and 12:15 PM stays 1215, while other PM
  // hours gain twelve. The marker may be in lower case or have dots.
  it.each([
    ['06:30 PM', '1830'],
    ['12:15 PM', '1215'],
    ['12:05 AM', '0005'],
    ['12:00 PM', '1200'],
    ['01:30 PM', '1330'],
    ['09:00 AM', '0900'],
    ['9:00 am', '0900'],
    ['11:59 p.m.', '2359'],
    ['  08:00 PM ', '2000'],
    // Without AM or PM the time is already in 24-hour form.
    ['18:30', '1830'],
    ['9:05', '0905'],
    ['00:00', '0000'],
  ])('%j is %s in 24-hour form', (time, hhmm) => {
    expect(to24h(time)).toBe(hhmm);
  });

  // 13:00 PM contradicts itself, 24:00 and 75 minutes are out of range, and 10 AM lacks the
  // minutes that the format needs.
  it.each(['', 'TBD', '13:00 PM', '24:00', '10:75 AM', '10 AM'])('%j is not a time', (time) => {
    expect(to24h(time)).toBeNull();
  });

  // Days come first in these dates, so 5/6/2020 is 5 June and is padded to 20200605. The end of a
  // whole-day entry is exclusive, which is why 31 December runs to 20210101.
  it.each([
    ['20/06/2020', '06:30 PM - 08:00 PM', '20200620T183000/20200620T200000'],
    ['20/06/2020', '12:00 PM - 01:30 PM', '20200620T120000/20200620T133000'],
    ['20/06/2020', '18:30 - 20:00', '20200620T183000/20200620T200000'],
    // No end time: the event ends when it starts.
    ['20/06/2020', '06:30 PM - ', '20200620T183000/20200620T183000'],
    ['20/06/2020', '06:30 PM', '20200620T183000/20200620T183000'],
    // An end before the start is on the next day (also across a month's end).
    ['30/06/2020', '11:00 PM - 01:00 AM', '20200630T230000/20200701T010000'],
    // No readable start: the whole day.
    ['31/12/2020', ' - ', '20201231/20210101'],
    ['5/6/2020', '09:00 AM - 10:00 AM', '20200605T090000/20200605T100000'],
  ])('%s with %j gives dates %s', (date, time, dates) => {
    expect(calendarDates(date, time)).toBe(dates);
  });

  it.each(['', '2020-06-20', '32/01/2020', '20/13/2020'])('the day %j cannot be read', (date) => {
    expect(calendarDay(date)).toBeNull();
    // A good time cannot rescue a bad day: with no day to attach it to, the result is null.
    expect(calendarDates(date, '06:30 PM - 08:00 PM')).toBeNull();
  });

  it('builds the event template with its keys in order, each encoded', () => {
    const link = calendarLink('https://calendar.example/render', {
      title: 'Diseño & APIs',
      details: '<b>Uno</b> y dos',
      location: 'Sala 2',
      date: '20/06/2020',
      time: '06:30 PM - 08:00 PM',
    });
    // The whole string is compared because both key order and encoding matter. Spaces must be %20,
    // where URLSearchParams would write a plus sign, and the slash between the two dates becomes
    // %2F. Without a zone there is no ctz key.
    expect(link).toBe(
      'https://calendar.example/render?action=TEMPLATE&text=Dise%C3%B1o%20%26%20APIs' +
        '&dates=20200620T183000%2F20200620T200000&details=%3Cb%3EUno%3C%2Fb%3E%20y%20dos' +
        '&location=Sala%202&trp=true&sprop=name%3A%22VMOR%22',
    );
  });

  it('leaves out the dates of a day that cannot be read', () => {
    const link = calendarLink('https://c', {
      title: 'T',
      details: '',
      location: '',
      date: 'pronto',
      time: '',
    });
    expect(new URL(link).searchParams.has('dates')).toBe(false);
    // The other keys keep their order when dates is left out.
    expect([...new URL(link).searchParams.keys()]).toEqual([
      'action',
      'text',
      'details',
      'location',
      'trp',
      'sprop',
    ]);
  });
});

describe('site coordinates', () => {
  // A pair of zeros stands for no coordinates. Numbers must be whole tokens, so 10.5abc is refused
  // where parseFloat would read 10.5, and so is 1e3. The limits are 90 degrees of latitude and 180
  // of longitude; 95 and 181 fall outside. The place keeps its trailing space.
  it.each([
    ['Plaza Mayor[10.5,-66.9]', 'Plaza Mayor', 10.5, -66.9],
    ['Plaza Mayor [ 10.5 , -66.9 ]', 'Plaza Mayor ', 10.5, -66.9],
    ['10.5,-66.9', '10.5,-66.9', 10.5, -66.9],
    ['10.5, -66.9', '10.5, -66.9', 10.5, -66.9],
    ['+10.5,.5', '+10.5,.5', 10.5, 0.5],
    ['1,2,3', '1,2,3', 1, 2],
    // A missing closing bracket costs no digit.
    ['Plaza[10.5,-66.9', 'Plaza', 10.5, -66.9],
    // Text that does not read as coordinates gives none: no map rather than one at a wrong place.
    ['Plaza Mayor', 'Plaza Mayor', 0, 0],
    ['Plaza[norte, sur]', 'Plaza', 0, 0],
    ['Plaza[10.5abc,-66.9]', 'Plaza', 0, 0],
    ['Plaza[10.5]', 'Plaza', 0, 0],
    ['Plaza[,]', 'Plaza', 0, 0],
    ['Plaza[95,10]', 'Plaza', 0, 0],
    ['Plaza[10,181]', 'Plaza', 0, 0],
    ['Plaza[1e3,2]', 'Plaza', 0, 0],
    ['', '', 0, 0],
  ])('%j: place %j at %d, %d', (coords, place, lat, lng) => {
    expect(parseCoords(coords)).toEqual({ place, lat, lng });
  });

  it('takes the place before the first bracket', () => {
    // The cut falls at the first bracket even when a later one holds the coordinates.
    expect(placeOf('Sala [A] [10,20]')).toBe('Sala ');
    expect(placeOf('10,20')).toBe('10,20');
  });
});

describe('picture swipes', () => {
  // Three pictures: positions 0, -100 and -200.
  it.each([
    [-50, 0, -200, { left: -100, step: 1 }],
    [-50, -100, -200, { left: -200, step: 1 }],
    [-50, -200, -200, { left: -200, step: 0 }],
    [-33, 0, -200, { left: 0, step: 0 }],
    [-40, 0, -200, { left: 0, step: 0 }],
    [50, -100, -200, { left: 0, step: -1 }],
    [50, -200, -200, { left: -100, step: -1 }],
    [50, 0, -200, { left: 0, step: 0 }],
    [40, -100, -200, { left: -100, step: 0 }],
    [0, -100, -200, { left: -100, step: 0 }],
    // A very long swipe still turns one picture.
    [-190, 0, -200, { left: -100, step: 1 }],
    // One picture: every swipe settles on it.
    [-80, 0, 0, { left: 0, step: 0 }],
  ])('a swipe of %d%% at %d (last %d) ends at %o', (distance, current, last, end) => {
    // Distance is a percentage of the width. A swipe of 40 springs back and one of 50 turns, by
    // 100 at most. The result stays between the last position and 0, and a turn stopped by either
    // end reports step 0, so the dots do not move.
    expect(swipeEnd(distance, current, last)).toEqual(end);
  });

  it('follows the finger to the left always, to the right only after the first picture', () => {
    // The offset is the current position plus the finger's travel, -360 and -30 giving -390. Null
    // means the strip should not move. The last position is not passed in, so a pull to the left
    // is followed there too.
    expect(dragOffset(0, -30)).toBe(-30);
    expect(dragOffset(-360, -30)).toBe(-390);
    expect(dragOffset(-360, 30)).toBe(-330);
    expect(dragOffset(0, 30)).toBeNull();
    expect(dragOffset(0, 0)).toBeNull();
  });
});

describe('attachments', () => {
  // The ending decides: pdf goes to the document viewer, pictures open at their own address, and
  // null means there is nothing to show on screen. A query after the ending does not hide it, but
  // the comparison minds capitals.
  it.each([
    ['https://x.org/a/programa.pdf', 'viewer'],
    ['https://x.org/a.pdf?dl=1', 'viewer'],
    ['https://x.org/a.PDF', null],
    ['https://x.org/foto.jpg', 'https://x.org/foto.jpg'],
    ['https://x.org/foto.jpeg', 'https://x.org/foto.jpeg'],
    ['https://x.org/foto.png', 'https://x.org/foto.png'],
    ['https://x.org/hoja.xlsx', null],
    ['https://x.org/texto.docx', null],
  ])('%s opens in %s', (address, expected) => {
    const viewer = viewerFor(address);
    if (expected === 'viewer') {
      // The word viewer in the table is a marker, as the real address depends on the settings.
      // Encoding keeps a query such as ?dl=1 inside the url parameter.
      expect(viewer).toBe(`${settings.docViewerUrl}?url=${encodeURIComponent(address)}&embedded=true`);
    } else {
      expect(viewer).toBe(expected);
    }
  });

  // Slashes, backslashes and colons become underscores, control characters vanish and leading dots
  // are cut: ../../etc/passwd turns into .._.._etc_passwd and then _.._etc_passwd. When nothing is
  // left, the name is descarga.
  it.each([
    ['Programa.pdf', 'Programa.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..\\..\\boot.ini', '_.._boot.ini'],
    ['.hidden', 'hidden'],
    ['a\u0000b\nc.pdf', 'abc.pdf'],
    ['C:/x.pdf', 'C__x.pdf'],
    ['..', 'descarga'],
    ['', 'descarga'],
  ])('the download name of %j is %j', (name, stored) => {
    expect(downloadName(name)).toBe(stored);
  });
});

describe('web addresses', () => {
  // An address without a scheme gets https, and one with http keeps it. Other schemes give null.
  // The slash after a bare host comes from normalising the URL.
  it.each([
    ['https://velmora.example/ana', 'https://velmora.example/ana'],
    ['http://velmora.example', 'http://velmora.example/'],
    ['www.velmora.example', 'https://www.velmora.example/'],
    ['  velmora.example/ana  ', 'https://velmora.example/ana'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('%j opens %j', (value, address) => {
    expect(webAddress(value)).toBe(address);
  });
});
