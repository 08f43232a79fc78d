// Well-formed answers of every service a screen asks, and the seeded generator the browser
// suite's random runs draw from: a seed gives the same run everywhere.
import type {
  ActivityAnswer,
  CacheAnswer,
  EventAnswer,
  HomeAnswer,
  LoginAnswer,
  PanelistAnswer,
  PanelistsAnswer,
  SiteAnswer,
  SitesAnswer,
  SponsorAnswer,
  SponsorListAnswer,
  SurveyAnswer,
  SurveysAnswer,
  UserAnswer,
  VersionAnswer,
} from '../../contract/answers';
import { byDay } from './content-fixtures';

/** The seed of a random run: the variable's value when set, else a fresh one. */
export function seedFrom(variable: string | undefined): number {
  // Falls back to a random seed only when the variable is undefined; the random one is an integer
  // from 0 up to 2147483647. Text that is not a number becomes NaN, which the first step of
  // generator turns into 0, so such a run still repeats.
  return Number(variable ?? Math.floor(Math.random() * 2 ** 31));
}

/** A small seeded generator (mulberry32), so that a seed gives the same cases everywhere. */
export function generator(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, held in the closure, so two generators of
  // the same seed run side by side without disturbing each other. The shift folds other numbers
  // into the range: -1 becomes 4294967295 and 1.5 becomes 1.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2 ** 32 values before it repeats. The shift
    // wraps the sum back to 32 bits: from seed 0 the first state is 1831565813.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away once it passes 2 ** 53. Setting the lowest bit keeps the multiplier odd, so it is never
    // zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    // The right side reads t as it was before this line. Its sum can exceed 32 bits, and the xor
    // cuts it back.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed number. The unsigned shift must come before the division,
    // or about half the draws would be negative; with it the result runs from 0 up to, but never
    // reaching, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The image travels inside its own address, so a screen that draws it sends no request for it and
 * needs no file server.
 */
export const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * The part an activity has in common under a site and under a panelist. The answers below spread
 * it and add panelists or site, but the spread is shallow: from and to stay the same objects in
 * both, so copy them before changing one.
 */
export const line = {
  id: 1,
  name: 'Apertura',
  from: { date: '05/04/2020', timefrom: '09:00' },
  to: { timeto: '10:00' },
};
/**
 * The list answer holds this record twice, the copy under id 2, while the entry answer puts the
 * record itself under records, not an array. Two of the social accounts are left blank, so a
 * screen meets filled and unfilled links together.
 */
export const sponsorRecord = {
  id: 1,
  name: 'Acme',
  image: PICTURE,
  weight: 2,
  website: 'https://acme.example',
  email: 'a@acme.example',
  dsc: '<p>Acme</p>',
  instagram: 'acme',
  twitter: '',
  facebook: 'acme',
  linkedin: '',
};

/**
 * One shared object that home/entry hands out at every call, so a change made to it by one case
 * would reach the next. The four buttons differ on purpose in width and in the length of options,
 * from six to nine items; options are told apart by position, so an item cannot be dropped without
 * shifting those after it.
 */
export const home: HomeAnswer = {
  event: {
    id: 1,
    name: 'Foro',
    colors: { first: '1f84fe', second: '8000ff' },
    city: 'Caracas',
    instagram: 'ig',
    facebook: 'fb',
    twitter: 'tw',
    linkedin: 'li',
    language: 'esp',
    buttons: [
      {
        content: { id: 1 },
        width: 100,
        title: 'Foro',
        dsc: 'Tres días',
        url: '',
        options: ['', '', '', 'color', 'evc1', 'gradienteH', 'evc2'],
      },
      {
        content: { id: 2 },
        width: 50,
        title: '',
        dsc: '',
        url: '',
        options: ['', '2030-01-01', '10:00', 'evc2', '', 'solid'],
      },
      {
        content: { id: 3 },
        width: 50,
        title: '',
        dsc: '',
        url: '',
        options: ['', 'd', '2', '', '', '', '', '1-2'],
      },
      {
        content: { id: 4 },
        width: 100,
        title: 'Agenda',
        dsc: '',
        url: '',
        options: ['', '', '', 'color', 'evc1', 'solid', 'activities', '', 'a'],
      },
    ],
  },
};

/** Well-formed answers of every service a screen asks; `n` is the case's number. */
export const answers: Record<string, (n: number) => unknown> = {
  'app/version': (): VersionAnswer => ({ api: { version: { numeric: 5 } } }),
  // A new version at every case, so that the home and the description are asked for each time.
  'app/cache': (n): CacheAnswer => ({
    modules: [
      { id: 'home', version: n },
      { id: 'event', version: n },
    ],
  }),
  'home/entry': () => home,
  'sponsors/list': (): SponsorListAnswer => ({ records: [sponsorRecord, { ...sponsorRecord, id: 2 }] }),
  'sponsors/entry': (): SponsorAnswer => ({ records: sponsorRecord }),
  'events/entry': (): EventAnswer => ({
    entry: { id: 1, name: 'Foro <b>2030</b>', dsc: '<p>Tres días</p>' },
  }),
  'sites/list': (): SitesAnswer => ({
    records: [{ id: 1, name: 'Auditorio', dsc: '<i>Central</i>', coords: 'Torre B[10.5,-66.9]' }],
  }),
  'sites/entry': (): SiteAnswer => ({
    site: {
      id: 1,
      name: 'Auditorio',
      dsc: 'Central',
      coords: 'Torre B[10.5,-66.9]',
      images: [{ url: PICTURE }, { url: PICTURE }],
      activities: [{ ...line, panelists: [{ id: 7, fullname: 'Ana' }] }],
    },
  }),
  'panelists/list': (): PanelistsAnswer => ({
    panelists: [{ id: 7, image: PICTURE, fullname: 'Ana', position: 'Arquitecta', company: 'Velmora' }],
  }),
  'panelists/entry': (): PanelistAnswer => ({
    entry: {
      id: 7,
      image: PICTURE,
      fullname: 'Ana',
      position: 'Arquitecta',
      company: 'Velmora',
      email: 'ana@velmora.example',
      website: 'www.ana.example',
      instagram: 'ana',
      twitter: '',
      facebook: '123',
      linkedin: '',
      dsc: '<p>Perfil</p>',
      activities: [{ ...line, site: { id: 1, name: 'Auditorio' } }],
    },
  }),
  'activities/list': () => byDay,
  'activities/entry': (): ActivityAnswer => ({
    entry: {
      id: 5,
      date: '20/06/2020',
      timefrom: '06:30 PM',
      timeto: '08:00 PM',
      site: { id: 1, name: 'Auditorio' },
      name: 'APIs',
      dsc: '<p>Interfaces</p>',
      panelists: [{ id: 7, image: PICTURE, name: 'Ana', position: 'Arquitecta', company: 'Velmora' }],
      rating: 2,
      attachments: [
        { name: 'Programa.pdf', type: 1, file: { url: 'https://files.example/p.pdf' } },
        { name: 'https://velmora.example', type: 2, url: 'https://velmora.example' },
      ],
      note: 'nota',
      timezone: 'Europe/Madrid',
    },
  }),
  'activities/ratingupdate': () => ({ rating: 4 }),
  'activities/noteupdate': () => ({ saved: true }),
  'surveys/list': (): SurveysAnswer => ({
    records: [
      { id: 20, name: 'Satisfacción', dsc: 'Cuéntenos', questions: { qty: 2, responses: 0, closed: false } },
    ],
  }),
  'surveys/entry': (): SurveyAnswer => ({
    entry: {
      id: 20,
      name: 'Satisfacción',
      dsc: 'Cuéntenos',
      questions: [
        {
          id: 8,
          dsc: '¿Volvería?',
          type: 1,
          closed: false,
          responses: null,
          options: [
            { id: 1, dsc: 'Sí' },
            { id: 2, dsc: 'No' },
          ],
        },
        {
          id: 9,
          dsc: '¿Qué le gustó?',
          type: 2,
          closed: false,
          responses: [1],
          options: [
            { id: 1, dsc: 'A' },
            { id: 2, dsc: 'B' },
          ],
        },
      ],
    },
  }),
  'surveys/saveanswers': () => ({ saved: true, closed: true }),
  'users/entry': (): UserAnswer => ({
    entry: {
      id: 9,
      name: 'Ana',
      usr: 'ana@x.example',
      receivemessages: true,
      language: [
        { id: 'esp', name: 'Español', default: true },
        { id: 'eng', name: 'English', default: false },
      ],
      avatar: PICTURE,
    },
  }),
  'login/login': (): LoginAnswer => ({ sessionid: 'S9', id: 9 }),
  'login/logout': () => ({ ended: true }),
};
