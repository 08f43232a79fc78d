// Small answers of the content services, for the browser tests of the content screens.
import { type Fixtures, param, type SentRequest } from './harness';

/**
 * The fields in more are spread last and replace the defaults whole: passing site drops the name
 * given as an argument.
 */
export const agendaActivity = (id: number, name: string, site: string, date: string, more: object = {}) => ({
  id,
  name,
  timefrom: '09:00 AM',
  timeto: '10:00 AM',
  dsc: `Sobre <b>${name}</b>`,
  site: { name: site },
  day: { date },
  ...more,
});

/**
 * Holds a day with three activities, one with a single activity and one with none. The last two
 * are out of date order on purpose of comparison: the screen tests expect the order of the answer.
 */
export const byDay = {
  records: [
    {
      day: { date: '2020-04-05' },
      activities: [
        agendaActivity(1, 'Apertura', 'Auditorio', '2020-04-05'),
        agendaActivity(2, 'APIs', 'Sala 2', '2020-04-05'),
        agendaActivity(3, 'Cierre', 'Auditorio', '2020-04-05'),
      ],
    },
    { day: { date: '2020-12-31' }, activities: [agendaActivity(4, 'Fin de año', 'Terraza', '2020-12-31')] },
    { day: { date: '2020-12-30' }, activities: [] },
  ],
};

/**
 * The group name carries a tag and an entity, so a heading shows whether both are interpreted. Its
 * rows repeat activities 2 and 4 of the day view.
 */
export const bySite = {
  records: [
    {
      site: { name: 'Sala <i>norte</i> &amp; sur' },
      activities: [
        agendaActivity(2, 'APIs', 'Sala 2', '2020-04-05'),
        agendaActivity(4, 'Fin de año', 'Terraza', '2020-12-31'),
      ],
    },
  ],
};

/**
 * Order 0 gets the day answer; any other value, or none, gets the site answer. The unknown types
 * let a test pass in malformed data.
 */
export function agenda(day: unknown = byDay, site: unknown = bySite): Fixtures {
  return {
    'activities/list': (req: SentRequest) => ({ body: param(req, 'order') === '0' ? day : site }),
  };
}

/**
 * Overrides replace top-level fields of the entry, without merging nested ones. The date and the
 * 12-hour times are the input for the calendar link, where 06:30 PM becomes 183000.
 */
export const activityEntry = (more: object = {}) => ({
  entry: {
    date: '20/06/2020',
    timefrom: '06:30 PM',
    timeto: '08:00 PM',
    site: { id: 3, name: 'Sala 2' },
    name: 'APIs que duran',
    dsc: '<p>Interfaces <i>estables</i></p>',
    panelists: [{ id: 7, image: '', name: 'Ana Pérez', position: 'Arquitecta', company: 'Velmora Labs' }],
    rating: 2,
    note: 'mi nota',
    attachments: [
      { name: 'Programa.pdf', type: 1, file: { url: 'https://files.example/programa.pdf' } },
      { name: 'https://velmora.example', type: 2 },
    ],
    ...more,
  },
});

/**
 * A data: address needs no request. The encoding matters because the # of a colour would otherwise
 * begin a fragment and cut the picture short.
 */
const picture = (fill: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="${fill}"/></svg>`)}`;

/**
 * The coords text holds a place name followed by latitude and longitude in brackets. Three
 * pictures give the strip a first, a middle and a last position, which the drag and swipe tests
 * rely on.
 */
export const siteEntry = (more: object = {}) => ({
  site: {
    name: 'Auditorio',
    dsc: 'El espacio central',
    coords: 'Torre B[10.5,-66.9]',
    images: [{ url: picture('#335') }, { url: picture('#a33') }, { url: picture('#3a3') }],
    activities: [
      {
        id: 1,
        name: 'Apertura',
        from: { date: '05/04/2020', timefrom: '09:00 AM' },
        to: { timeto: '09:30 AM' },
        panelists: [{ fullname: 'Ana Pérez' }],
      },
    ],
    ...more,
  },
});

/** A stand-in for the Maps JavaScript API that records what the app asks of it. */
export const fakeGoogleMaps = `
  window.__maps = [];
  window.google = { maps: {
    Map: function (el, options) {
      window.__maps.push({ kind: 'map', center: options.center, zoom: options.zoom, inPanel: !!el.closest('#map') });
      el.textContent = 'MAP';
    },
    Marker: function (options) {
      window.__maps.push({ kind: 'marker', position: options.position, onMap: !!options.map });
      this.setMap = function (m) { window.__maps.push({ kind: 'setMap', onMap: !!m }); };
    },
  } };
`;
