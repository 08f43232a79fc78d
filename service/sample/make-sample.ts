// Writes the sample event: event.json beside this file and its pictures and files under
// pictures/ and files/. Run with `npm run service:sample` after changing it; the outputs are
// committed, so a fresh clone needs no generation step.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { circle, gradient, hex, mix, pdf, png, type Rgb, rect, ring, surface, wave } from './paint';

/**
 * Output paths start at the script's own folder, so the result does not depend on the directory
 * the command is run from.
 */
const HERE = import.meta.dirname;
type T3 = [string, string, string];
/**
 * Position decides the language: ['Sedes', 'Venues', 'Locais'] becomes { esp: 'Sedes', eng:
 * 'Venues', por: 'Locais' }. The type only checks that there are three strings, so two swapped
 * texts go unnoticed.
 */
const tr = ([esp, eng, por]: T3) => ({ esp, eng, por });

/**
 * This colour and the next are also the event's `colors` in `build`, written there as text without
 * the "#". Change both places together to keep the pictures in the event's colours.
 */
const TEAL = hex('#23606e');
const ORANGE = hex('#f28f3b');
const CREAM = hex('#fbf3e4');
/**
 * Logos, avatars, buildings and rooms pick from this list by index, most of them modulo its
 * length. Reordering it or adding a colour therefore recolours pictures that were not otherwise
 * touched.
 */
const PALETTE = ['#23606e', '#f28f3b', '#e4572e', '#76b041', '#2e86ab', '#a23b72', '#f6c85f', '#5b5f97'].map(
  hex,
);

/**
 * Writes one output file, replacing an older one, and returns the path as it was given. Callers
 * put that relative path into the event, so event.json holds no folder of the machine it was made
 * on.
 */
function write(path: string, bytes: Buffer): string {
  // The ".." takes the file name off the joined path and leaves its folder. With `recursive`,
  // missing parents are created and an existing folder is no error.
  mkdirSync(join(HERE, path, '..'), { recursive: true });
  writeFileSync(join(HERE, path), bytes);
  return path;
}

/**
 * Gives a repeatable stream of numbers for a seed, where Math.random would redraw the committed
 * pictures differently on each run. Each call to `rng` has its own state, so pictures do not
 * influence one another and may be drawn in any order.
 */
function rng(seed: number): () => number {
  let s = seed;
  return () => {
    // The mask keeps the low 31 bits, so the state is never negative. From seed 7 the first step
    // gives 7724619060, which is masked to 1282168116. Later products can pass 2^53 and are
    // rounded before the mask; that is repeatable, but exact arithmetic (Math.imul, BigInt) would
    // give other numbers and so other pictures.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    // The range is 0 to 1 with both ends possible, unlike Math.random, which never gives 1. After
    // the first step from seed 7 the result is about 0.597.
    return s / 0x7fffffff;
  };
}

/**
 * Draws the wide picture behind the first home block. Shapes are painted back to front:
 * background, scattered discs, rings, then the wave over the lower part. Changing the order
 * changes what covers what.
 */
function banner(): string {
  const s = surface(720, 320);
  gradient(s, TEAL, hex('#0f3942'), Math.PI / 5, 16);
  // The arguments of a call are evaluated left to right, so each disc takes its numbers in the
  // order x, y, radius, opacity. An extra draw anywhere in the loop shifts all the values after
  // it. The first x is about 0.597 * 720 = 430.
  const r = rng(7);
  // Fourteen discs, cream for even `i` and orange for odd, seven of each. Radii run from 10 to 70
  // and opacities from 0.12 to 0.32, so the gradient still shows through them.
  for (let i = 0; i < 14; i++)
    circle(s, r() * 720, r() * 320, 10 + r() * 60, i % 2 ? ORANGE : CREAM, 0.12 + r() * 0.2);
  // Both rings share the centre (560, 150), in the right-hand part of the 720 wide picture. The
  // home block that uses it aligns its title and text to the left.
  ring(s, 560, 150, 120, 10, ORANGE, 0.9);
  ring(s, 560, 150, 86, 6, CREAM, 0.6);
  wave(s, 250, 14, 260, 0, hex('#0b2b31'), 0.7);
  return write('pictures/home/banner.png', png(s));
}

/**
 * Draws a landscape for a home button: a sky, a pale disc and three bands of ground. `name` may
 * hold a folder, as in "home/agenda", which ends up as pictures/home/agenda.png. The seed fixes
 * the shapes and the two colours the mood, so scenes differ by their arguments alone.
 */
function scene(name: string, seed: number, sky: Rgb, ground: Rgb): string {
  const s = surface(480, 240);
  gradient(s, mix(sky, CREAM, 0.5), sky, Math.PI / 2, 10);
  const r = rng(seed);
  // The disc stays well inside the 480 by 240 surface: its centre lies between 80 and 400 across
  // and 60 and 90 down, with a radius of 26 to 40.
  circle(s, 80 + r() * 320, 60 + r() * 30, 26 + r() * 14, CREAM, 0.9);
  // The bands start at 150, 178 and 206, each painted over the one before, with the dark colour
  // mixed in at 0, 0.3 and 0.6, so they step in tone from back to front.
  for (let i = 0; i < 3; i++)
    wave(s, 150 + i * 28, 10 + r() * 10, 140 + r() * 200, r() * 6, mix(ground, hex('#10262b'), i * 0.3), 0.9);
  return write(`pictures/${name}.png`, png(s));
}

/**
 * Draws a sponsor's logo from its id alone. The id modulo 3 picks one of three designs, and its
 * place in the palette picks the colours. Of the seven sponsors, 3 and 6 get two discs, 1, 4 and 7
 * get two blocks, and 2 and 5 get rings.
 */
function logo(id: number): string {
  const s = surface(320, 160);
  // The modulo lets ids go past the end of the palette. The second colour is 2, 3 or 5 places
  // further on, so with eight colours it is never the base colour again: sponsor 6 uses entries 6
  // and (6 + 3) % 8 = 1.
  const base = PALETTE[id % PALETTE.length];
  gradient(s, hex('#ffffff'), mix(base, hex('#ffffff'), 0.85), 0, 4);
  // The random numbers are used only for the place of the small dot at the end, so the design
  // itself does not depend on the seed.
  const r = rng(100 + id);
  const kind = id % 3;
  if (kind === 0) {
    circle(s, 110, 80, 46, base);
    circle(s, 150, 80, 46, PALETTE[(id + 3) % PALETTE.length], 0.75);
  } else if (kind === 1) {
    rect(s, 70, 40, 80, 80, base, 1, 18);
    rect(s, 130, 60, 120, 40, PALETTE[(id + 2) % PALETTE.length], 0.85, 20);
  } else {
    // Five rings around one centre, with radii 20, 32, 44, 56 and 68. The largest, with its width
    // of 6, still fits the 80 from the centre to the top edge. The mix goes from 0 to 1 in
    // quarters, hence the division by 4 for five rings.
    for (let i = 0; i < 5; i++)
      ring(s, 160, 80, 20 + i * 12, 6, mix(base, PALETTE[(id + 5) % PALETTE.length], i / 4), 0.9);
  }
  // The dot has radius 8 and its centre stays at least 20 from each edge, so it is never cut off.
  circle(s, 40 + r() * 240, 20 + r() * 120, 8, base, 0.5);
  return write(`pictures/sponsors/sponsor-${id}.png`, png(s));
}

/**
 * Draws a simple bust for a panelist. No random numbers are used: the id chooses the colours and
 * the shapes are the same for everyone. With eight colours the pairs repeat, so panelists 1 and 9
 * share theirs, though each has a file of their own.
 */
function avatar(id: number): string {
  const s = surface(200, 200);
  const bg = PALETTE[id % PALETTE.length];
  // Three places further on in the palette, so figure and background start from different colours.
  const fg = PALETTE[(id + 3) % PALETTE.length];
  gradient(s, mix(bg, CREAM, 0.35), bg, Math.PI / 4, 8);
  // The shoulders are a disc centred at 220, below the 200 high surface, so only its top, from 136
  // down, is in the picture. The head ends at 86 + 42 = 128, which leaves a gap of 8 for the neck.
  circle(s, 100, 220, 84, mix(fg, hex('#1b1b1b'), 0.2));
  circle(s, 100, 86, 42, mix(fg, CREAM, 0.55));
  ring(s, 100, 100, 96, 6, CREAM, 0.35);
  return write(`pictures/panelists/panelist-${id}.png`, png(s));
}

/**
 * Draws one skyline for a site; `n` counts the site's pictures from 1. Both numbers are in the
 * file name, so each picture has its own path.
 */
function sitePicture(id: number, n: number): string {
  const s = surface(640, 400);
  // Site 2, picture 3 gets seed 23. The seeds stay distinct while `n` is below 10; from 10 on, a
  // picture would share its seed with one of the next site.
  const r = rng(id * 10 + n);
  // Neighbouring sites can land on the same colour, as site 1 picture 2 and site 2 picture 1 both
  // do with entry 3. Their seeds, 12 and 21, still give them different buildings.
  const sky = mix(PALETTE[(id + n) % PALETTE.length], hex('#bfe3f0'), 0.6);
  gradient(s, CREAM, sky, -Math.PI / 2, 12);
  circle(s, 100 + r() * 440, 80 + r() * 40, 34, hex('#fff3d6'), 0.95);
  // Seven buildings, painted left to right. Their starts are 88 apart plus up to 20, while widths
  // go from 50 to 120, so neighbours may overlap and the later one covers the earlier.
  for (let i = 0; i < 7; i++) {
    // Width and height are drawn before the position and the colour. Moving these lines into the
    // call would change the order of the draws, and with it every site picture.
    const w = 50 + r() * 70;
    // Kept in a constant because it is used twice: the top is 330 - h and the height is h, so each
    // building stands on the line at 330. A building of height 200 starts at 130.
    const h = 80 + r() * 160;
    rect(
      s,
      20 + i * 88 + r() * 20,
      330 - h,
      w,
      h,
      mix(TEAL, PALETTE[(i + id) % PALETTE.length], r() * 0.5),
      0.9,
      6,
    );
  }
  // The two bands of ground come last, so that they are painted over the feet of the buildings.
  // The nearer one starts lower, at 350, and is fully opaque.
  wave(s, 320, 8, 300, r() * 6, hex('#2b4f3a'), 0.95);
  wave(s, 350, 6, 180, r() * 6, hex('#1d3a2b'), 1);
  return write(`pictures/sites/site-${id}-${n}.png`, png(s));
}

/**
 * Draws the plan that `build` attaches to each workshop. It is made once and its path shared, so
 * all the workshops point at the same file.
 */
function floorPlan(): string {
  const s = surface(600, 400);
  gradient(s, CREAM, hex('#efe4cf'), 0, 2);
  rect(s, 30, 30, 540, 340, TEAL, 0.15, 12);
  // Each room is x, y, width, height and an index into PALETTE. The index is used without a
  // modulo, so it must be below 8. The rooms stay 20 inside the frame drawn before them and 20
  // apart: the first ends at 50 + 220 = 270 and the next starts at 290.
  const rooms: [number, number, number, number, number][] = [
    [50, 50, 220, 140, 0],
    [290, 50, 260, 140, 1],
    [50, 210, 160, 140, 4],
    [230, 210, 150, 140, 3],
    [400, 210, 150, 140, 6],
  ];
  for (const [x, y, w, h, c] of rooms) rect(s, x, y, w, h, PALETTE[c], 0.7, 10);
  // Marks the exact centre of the 600 by 400 surface, where the corridors between the rooms meet
  // or pass. Painted last, so no room covers it.
  circle(s, 300, 200, 14, ORANGE);
  return write('files/plano-palacio.png', png(s));
}

// -- Content ---------------------------------------------------------------------------------

const DAYS = ['2027-05-19', '2027-05-20', '2027-05-21'];

/**
 * Activities and a home button name sites by id, so an id must not change without them. The tags
 * "sede" and "turismo" are what two home buttons select by. Names are inferred here as plain
 * string arrays, which is why `build` casts them to T3; a forgotten translation would compile,
 * come out undefined and be missing from the JSON.
 */
const sites = [
  {
    id: 1,
    name: ['Palacio de Congresos', 'Congress Palace', 'Palácio de Congressos'],
    place: 'Avenida de las Cortes Valencianas 60, Valencia',
    lat: 39.4953,
    lng: -0.4009,
    tags: ['sede'],
  },
  {
    id: 2,
    name: ['Museo de las Ciencias', 'Science Museum', 'Museu das Ciências'],
    place: 'Ciudad de las Artes y las Ciencias, Valencia',
    lat: 39.4584,
    lng: -0.3535,
    tags: ['sede', 'turismo'],
  },
  {
    id: 3,
    name: ['Jardín del Turia', 'Turia Gardens', 'Jardim do Turia'],
    place: 'Antiguo cauce del río Turia, Valencia',
    lat: 39.4744,
    lng: -0.3706,
    tags: ['turismo'],
  },
  {
    id: 4,
    name: ['Mercado de Colón', 'Colón Market', 'Mercado de Colón'],
    place: 'Calle de Jorge Juan 19, Valencia',
    lat: 39.4683,
    lng: -0.3681,
    tags: ['turismo', 'social'],
  },
  {
    id: 5,
    name: ['Edificio Veles e Vents', 'Veles e Vents Building', 'Edifício Veles e Vents'],
    place: 'Marina de Valencia',
    lat: 39.4609,
    lng: -0.3267,
    tags: ['sede', 'social'],
  },
];
/**
 * Keyed by site id, not by position. Any number is accepted as a key, so a site without a text
 * here is not caught by the compiler; `tr` would then fail on undefined when the script runs. The
 * texts are HTML, unlike the names.
 */
const siteDsc: Record<number, T3> = {
  1: [
    '<p>La sede principal del foro: <strong>auditorio</strong> de 1.400 plazas, cinco salas y zona de exposición.</p>',
    "<p>The forum's main venue: a 1,400-seat <strong>auditorium</strong>, five rooms and an exhibition hall.</p>",
    '<p>A sede principal do fórum: <strong>auditório</strong> de 1.400 lugares, cinco salas e área de exposição.</p>',
  ],
  2: [
    '<p>Talleres y charlas entre los esqueletos de ballena y el péndulo de Foucault.</p>',
    '<p>Workshops and talks between the whale skeletons and the Foucault pendulum.</p>',
    '<p>Oficinas e palestras entre os esqueletos de baleia e o pêndulo de Foucault.</p>',
  ],
  3: [
    '<p>Nueve kilómetros de parque en el antiguo cauce del río. Punto de encuentro de las visitas guiadas.</p>',
    '<p>Nine kilometres of park in the old riverbed. Meeting point of the guided walks.</p>',
    '<p>Nove quilómetros de parque no antigo leito do rio. Ponto de encontro das visitas guiadas.</p>',
  ],
  4: [
    '<p>Mercado modernista de 1916, hoy lleno de cafés. Aquí es la cena de bienvenida.</p>',
    '<p>A 1916 modernist market, now full of cafés. The welcome dinner is held here.</p>',
    '<p>Mercado modernista de 1916, hoje cheio de cafés. Aqui é o jantar de boas-vindas.</p>',
  ],
  5: [
    '<p>Frente al mar, con terrazas abiertas: sede de las mesas redondas de la tarde y de la fiesta de clausura.</p>',
    '<p>By the sea, with open terraces: afternoon panels and the closing party.</p>',
    '<p>Em frente ao mar, com terraços abertos: mesas-redondas da tarde e festa de encerramento.</p>',
  ],
};

/**
 * The speakers of the agenda. The type is spelled out so that `position` is checked as three texts
 * and `social` may have different keys from one entry to the next. Their order does not matter to
 * the agenda, which goes by id, but `build` pairs pictures with entries by position in this list.
 */
const panelists: {
  /**
   * Used by the agenda, by the home button for a single speaker, in the picture's file name and in
   * the website address.
   */
  id: number;
  fullname: string;
  /**
   * Esp, eng, por, as `tr` expects; a repeated word still has to be written out for each language.
   */
  position: T3;
  company: string;
  /**
   * These do double duty: the "ciencia" home button selects speakers by them, and a talk or
   * workshop takes over the tags of its first speaker.
   */
  tags: string[];
  /**
   * Spread into the finished record, so each key becomes a field beside `email` and `website`, and
   * a key with one of those names would replace it. Networks a speaker lacks are simply left out.
   * Handles are copied as written, some with "@" and some without.
   */
  social: Record<string, string>;
}[] = [
  {
    id: 1,
    fullname: 'Ana Ferreira',
    position: ['Urbanista', 'Urban planner', 'Urbanista'],
    company: 'Cidade Viva',
    tags: ['ciudad'],
    social: { instagram: '@ana.ferreira', twitter: 'anaferreira', linkedin: 'ana-ferreira' },
  },
  {
    id: 2,
    fullname: 'Lucía Martín',
    position: ['Astrofísica', 'Astrophysicist', 'Astrofísica'],
    company: 'Observatorio de Javalambre',
    tags: ['ciencia'],
    social: { twitter: '@luciamartin', facebook: '100004567890123' },
  },
  {
    id: 3,
    fullname: 'Tomás Okafor',
    position: ['Diseñador de servicios', 'Service designer', 'Designer de serviços'],
    company: 'Studio Ember',
    tags: ['diseño'],
    social: { instagram: 'tomas.okafor', linkedin: 'tomasokafor' },
  },
  {
    id: 4,
    fullname: 'Mei Lin Chen',
    position: ['Ingeniera de datos', 'Data engineer', 'Engenheira de dados'],
    company: 'OpenTransit',
    tags: ['ciudad', 'ciencia'],
    social: { twitter: 'meilinchen', linkedin: 'meilin-chen' },
  },
  {
    id: 5,
    fullname: 'Diego Salvatierra',
    position: ['Biólogo marino', 'Marine biologist', 'Biólogo marinho'],
    company: 'Instituto del Mar',
    tags: ['ciencia'],
    social: { instagram: '@diego.mar', facebook: 'diego.salvatierra' },
  },
  {
    id: 6,
    fullname: 'Inês Rocha',
    position: ['Arquitecta', 'Architect', 'Arquiteta'],
    company: 'Rocha & Vale',
    tags: ['diseño', 'ciudad'],
    social: { instagram: 'inesrocha.arq', linkedin: 'ines-rocha' },
  },
  {
    id: 7,
    fullname: 'Samuel Brooks',
    position: ['Periodista científico', 'Science journalist', 'Jornalista científico'],
    company: 'The Weekly Orbit',
    tags: ['ciencia'],
    social: { twitter: '@sambrooks' },
  },
  {
    id: 8,
    fullname: 'Carmen Vidal',
    position: ['Directora de innovación', 'Head of innovation', 'Diretora de inovação'],
    company: 'Ayuntamiento de Valencia',
    tags: ['ciudad'],
    social: { linkedin: 'carmenvidal', twitter: 'carmen_vidal' },
  },
  {
    id: 9,
    fullname: 'Rafael Costa',
    position: ['Ilustrador', 'Illustrator', 'Ilustrador'],
    company: 'Independiente',
    tags: ['diseño'],
    social: { instagram: '@rafa.desenha' },
  },
  {
    id: 10,
    fullname: 'Amara Nwosu',
    position: ['Investigadora en energía', 'Energy researcher', 'Investigadora em energia'],
    company: 'SolarLab',
    tags: ['ciencia', 'ciudad'],
    social: { twitter: 'amaranwosu', linkedin: 'amara-nwosu', facebook: 'amara.nwosu' },
  },
  {
    id: 11,
    fullname: 'Jorge Ibáñez',
    position: ['Chef e investigador', 'Chef and researcher', 'Chef e investigador'],
    company: 'Cocina Abierta',
    tags: ['social'],
    social: { instagram: 'jorge.ibanez.chef' },
  },
  {
    id: 12,
    fullname: 'Helena Sousa',
    position: ['Diseñadora de interacción', 'Interaction designer', 'Designer de interação'],
    company: 'Lumen UX',
    tags: ['diseño'],
    social: { linkedin: 'helena-sousa', instagram: '@helena.ux' },
  },
];
/**
 * One text for everybody, in which `build` puts the name for {n} and the company for {c}. A string
 * pattern replaces only its first match, so each placeholder may appear once per text; a second
 * one would stay visible in the result.
 */
const bios: T3 = [
  '<p>{n} trabaja en {c}. Ha dado charlas en más de veinte países y escribe sobre cómo la ciencia cambia la vida cotidiana.</p>',
  '<p>{n} works at {c}. They have spoken in more than twenty countries and write about how science changes everyday life.</p>',
  '<p>{n} trabalha na {c}. Já deu palestras em mais de vinte países e escreve sobre como a ciência muda o dia a dia.</p>',
];

// [name, kind, site, day, from, to, panelists]
type Kind = 'keynote' | 'charla' | 'taller' | 'panel' | 'visita' | 'social';
/**
 * An activity's id is its position plus one, so new rows belong at the end: a row put in the
 * middle renumbers all that follow. The first row must stay the opening keynote, since a home
 * button targets id 1 and the first row gets the programme. The day is an index into DAYS, 0 to 2.
 * Rows are not in time order. The speaker list may be empty; its first entry matters, because
 * talks and workshops take that speaker's tags.
 */
const agenda: [T3, Kind, number, number, string, string, number[]][] = [
  [
    ['Apertura: ciudades que escuchan', 'Opening: cities that listen', 'Abertura: cidades que escutam'],
    'keynote',
    1,
    0,
    '09:30',
    '10:30',
    [8, 1],
  ],
  [
    ['El cielo oscuro como patrimonio', 'Dark skies as heritage', 'O céu escuro como património'],
    'charla',
    1,
    0,
    '11:00',
    '11:45',
    [2],
  ],
  [
    ['Datos abiertos del transporte', 'Open transport data', 'Dados abertos dos transportes'],
    'charla',
    1,
    0,
    '12:00',
    '12:45',
    [4],
  ],
  [
    ['Taller: mapas de calor urbano', 'Workshop: urban heat maps', 'Oficina: mapas de calor urbano'],
    'taller',
    2,
    0,
    '10:00',
    '12:00',
    [4, 10],
  ],
  [
    ['Taller: dibujar la ciencia', 'Workshop: drawing science', 'Oficina: desenhar a ciência'],
    'taller',
    2,
    0,
    '12:30',
    '14:00',
    [9],
  ],
  [
    ['Mesa: el mar que viene', 'Panel: the sea to come', 'Mesa: o mar que vem'],
    'panel',
    5,
    0,
    '16:00',
    '17:30',
    [5, 10, 7],
  ],
  [
    ['Paseo guiado por el Turia', 'Guided walk through the Turia', 'Passeio guiado pelo Turia'],
    'visita',
    3,
    0,
    '18:00',
    '19:30',
    [6],
  ],
  [['Cena de bienvenida', 'Welcome dinner', 'Jantar de boas-vindas'], 'social', 4, 0, '20:30', '23:00', [11]],
  [
    ['Servicios públicos con diseño', 'Public services by design', 'Serviços públicos com design'],
    'charla',
    1,
    0,
    '15:00',
    '15:45',
    [3],
  ],
  [
    ['Arquitectura para el calor', 'Architecture for the heat', 'Arquitetura para o calor'],
    'charla',
    1,
    0,
    '16:00',
    '16:45',
    [6],
  ],
  [
    ['Taller: prototipos en papel', 'Workshop: paper prototypes', 'Oficina: protótipos em papel'],
    'taller',
    2,
    0,
    '15:00',
    '17:00',
    [12, 3],
  ],
  [
    ['Keynote: la luz que falta', 'Keynote: the missing light', 'Keynote: a luz que falta'],
    'keynote',
    1,
    1,
    '09:30',
    '10:30',
    [2],
  ],
  [
    ['Energía solar en azoteas', 'Solar power on rooftops', 'Energia solar nos telhados'],
    'charla',
    1,
    1,
    '11:00',
    '11:45',
    [10],
  ],
  [
    ['Contar la ciencia sin miedo', 'Telling science without fear', 'Contar a ciência sem medo'],
    'charla',
    1,
    1,
    '12:00',
    '12:45',
    [7],
  ],
  [
    ['Taller: sensores caseros', 'Workshop: home-made sensors', 'Oficina: sensores caseiros'],
    'taller',
    2,
    1,
    '10:00',
    '12:00',
    [4],
  ],
  [
    ['Taller: cocina y química', 'Workshop: cooking and chemistry', 'Oficina: cozinha e química'],
    'taller',
    4,
    1,
    '12:30',
    '14:00',
    [11, 5],
  ],
  [
    ['Mesa: movilidad sin coches', 'Panel: mobility without cars', 'Mesa: mobilidade sem carros'],
    'panel',
    5,
    1,
    '16:00',
    '17:30',
    [1, 4, 8],
  ],
  [
    ['Visita al Museo de las Ciencias', 'Science Museum tour', 'Visita ao Museu das Ciências'],
    'visita',
    2,
    1,
    '17:00',
    '18:30',
    [7],
  ],
  [
    ['Interfaces para todas las edades', 'Interfaces for every age', 'Interfaces para todas as idades'],
    'charla',
    1,
    1,
    '15:00',
    '15:45',
    [12],
  ],
  [
    ['Ilustrar la ciudad', 'Illustrating the city', 'Ilustrar a cidade'],
    'charla',
    1,
    1,
    '16:00',
    '16:45',
    [9],
  ],
  [
    ['Taller: jardines verticales', 'Workshop: vertical gardens', 'Oficina: jardins verticais'],
    'taller',
    3,
    1,
    '10:30',
    '12:30',
    [6],
  ],
  [
    ['Observación astronómica', 'Stargazing night', 'Observação astronómica'],
    'visita',
    3,
    1,
    '21:30',
    '23:00',
    [2],
  ],
  [['Sesión de pósteres', 'Poster session', 'Sessão de pósteres'], 'charla', 1, 1, '13:00', '14:00', []],
  [
    ['Café con ponentes', 'Coffee with the speakers', 'Café com os oradores'],
    'social',
    4,
    1,
    '08:30',
    '09:15',
    [3, 9],
  ],
  [
    ['Keynote: océanos y ciudades', 'Keynote: oceans and cities', 'Keynote: oceanos e cidades'],
    'keynote',
    1,
    2,
    '09:30',
    '10:30',
    [5],
  ],
  [
    ['Barrios de quince minutos', 'Fifteen-minute neighbourhoods', 'Bairros de quinze minutos'],
    'charla',
    1,
    2,
    '11:00',
    '11:45',
    [1],
  ],
  [
    ['El diseño de lo invisible', 'Designing the invisible', 'O design do invisível'],
    'charla',
    1,
    2,
    '12:00',
    '12:45',
    [3, 12],
  ],
  [
    ['Taller: visualizar datos', 'Workshop: visualising data', 'Oficina: visualizar dados'],
    'taller',
    2,
    2,
    '10:00',
    '12:00',
    [4, 12],
  ],
  [
    ['Taller: cuaderno de campo', 'Workshop: field notebook', 'Oficina: caderno de campo'],
    'taller',
    3,
    2,
    '10:00',
    '12:00',
    [9, 5],
  ],
  [
    ['Mesa: la ciudad que queremos', 'Panel: the city we want', 'Mesa: a cidade que queremos'],
    'panel',
    5,
    2,
    '16:00',
    '17:30',
    [8, 6, 1, 10],
  ],
  [
    ['Innovación municipal abierta', 'Open municipal innovation', 'Inovação municipal aberta'],
    'charla',
    1,
    2,
    '15:00',
    '15:45',
    [8],
  ],
  [
    ['Periodismo de datos en vivo', 'Live data journalism', 'Jornalismo de dados ao vivo'],
    'charla',
    1,
    2,
    '16:00',
    '16:45',
    [7, 4],
  ],
  [['Ruta del modernismo', 'Modernism route', 'Rota do modernismo'], 'visita', 4, 2, '18:00', '19:30', [6]],
  [['Fiesta de clausura', 'Closing party', 'Festa de encerramento'], 'social', 5, 2, '21:00', '23:59', []],
  [
    ['Clausura y premios', 'Closing and awards', 'Encerramento e prémios'],
    'keynote',
    1,
    2,
    '18:00',
    '19:00',
    [8, 2],
  ],
  [
    ['Biodiversidad en la azotea', 'Rooftop biodiversity', 'Biodiversidade no telhado'],
    'charla',
    2,
    0,
    '17:00',
    '17:45',
    [5],
  ],
  [
    ['Robots que riegan', 'Robots that water plants', 'Robôs que regam'],
    'charla',
    2,
    1,
    '15:00',
    '15:45',
    [10, 4],
  ],
  [['Laboratorio de color', 'Colour lab', 'Laboratório de cor'], 'taller', 2, 2, '15:00', '17:00', [9, 12]],
  [
    ['Desayuno de networking', 'Networking breakfast', 'Pequeno-almoço de networking'],
    'social',
    4,
    2,
    '08:30',
    '09:15',
    [],
  ],
  [['Sonidos de la ciudad', 'Sounds of the city', 'Sons da cidade'], 'charla', 5, 0, '15:00', '15:45', [3]],
  [['Mareas y datos', 'Tides and data', 'Marés e dados'], 'charla', 5, 1, '15:00', '15:45', [5, 4]],
  [['Regatas de cartón', 'Cardboard regatta', 'Regata de cartão'], 'visita', 5, 2, '12:30', '14:00', [11]],
];
/**
 * Descriptions belong to the kind, so all workshops, say, share one text, and an edit here shows
 * in each of them. The Record type makes a new Kind fail to compile until it has its three texts.
 */
const kindDsc: Record<Kind, T3> = {
  keynote: [
    '<p>Conferencia principal en el <strong>auditorio</strong>. Traducción simultánea al inglés y al portugués.</p>',
    '<p>Main lecture in the <strong>auditorium</strong>, with simultaneous translation.</p>',
    '<p>Conferência principal no <strong>auditório</strong>, com tradução simultânea.</p>',
  ],
  charla: [
    '<p>Charla de 45 minutos con preguntas del público al final.</p>',
    '<p>A 45-minute talk with questions from the audience at the end.</p>',
    '<p>Palestra de 45 minutos com perguntas do público no fim.</p>',
  ],
  taller: [
    '<p>Taller práctico con <em>plazas limitadas</em>: traiga su portátil o su cuaderno.</p>',
    '<p>Hands-on workshop with <em>limited places</em>: bring your laptop or notebook.</p>',
    '<p>Oficina prática com <em>lugares limitados</em>: traga o portátil ou o caderno.</p>',
  ],
  panel: [
    '<p>Mesa redonda con moderación y votaciones del público desde la app.</p>',
    '<p>A moderated panel; the audience votes from the app.</p>',
    '<p>Mesa-redonda moderada; o público vota a partir da app.</p>',
  ],
  visita: [
    '<p>Actividad al aire libre. Punto de encuentro 15 minutos antes.</p>',
    '<p>Outdoor activity. Meet 15 minutes before the start.</p>',
    '<p>Atividade ao ar livre. Encontro 15 minutos antes.</p>',
  ],
  social: [
    '<p>Encuentro informal para conversar con ponentes y participantes.</p>',
    '<p>An informal get-together with speakers and attendees.</p>',
    '<p>Encontro informal com oradores e participantes.</p>',
  ],
};
/**
 * The tags every activity of a kind starts with. "taller" is what the workshops button on the home
 * selects by. For talks and workshops the first speaker's tags follow: the heat map workshop, led
 * by speaker 4, ends up with taller, ciudad and ciencia, while the poster session, without
 * speakers, has only charla.
 */
const kindTags: Record<Kind, string[]> = {
  keynote: ['keynote'],
  charla: ['charla'],
  taller: ['taller'],
  panel: ['panel'],
  visita: ['visita'],
  social: ['social'],
};

/**
 * Each row is id, name, weight and website. The two home strips list all seven ids between them,
 * weights 3 and 2 in the first and weight 1 in the second. The website must be a full address,
 * because `new URL` throws otherwise and its host name is used for the mail address. Handles are
 * made from the name, and some are left empty on purpose of the id: Instagram for even ids,
 * Twitter for multiples of 3, Facebook for multiples of 4. LinkedIn is set for each.
 */
const sponsors: [number, string, number, string][] = [
  [1, 'Aurora Energía', 3, 'https://aurora-energia.example.com'],
  [2, 'Marea Labs', 2, 'https://marealabs.example.com'],
  [3, 'Editorial Brújula', 1, 'https://brujula.example.com'],
  [4, 'Turia Bikes', 1, 'https://turiabikes.example.com'],
  [5, 'Café del Puerto', 1, 'https://cafedelpuerto.example.com'],
  [6, 'Nube Norte', 2, 'https://nubenorte.example.com'],
  [7, 'Fundación Alba', 3, 'https://fundacionalba.example.com'],
];

/**
 * Numbers the questions of one survey from `base` on. The bases passed below are 1, 5 and 8 for
 * surveys of 4, 3 and 2 questions, which gives ids 1 to 4, 5 to 7 and 8 to 9 without a gap. A
 * question added to the first or second survey would take an id of the next one, so the later
 * bases have to move up with it.
 */
function surveyQuestions(base: number, items: [T3, 'single' | 'multiple', T3[]][]) {
  // An option's id is its question's id times 10 plus its position: the third option of question 2
  // is 22. This leaves room for ten options per question; an eleventh for question 1 would get 20,
  // which is the first option of question 2.
  return items.map(([dsc, type, options], i) => ({
    id: base + i,
    dsc: tr(dsc),
    type,
    options: options.map((o, j) => ({ id: (base + i) * 10 + j, dsc: tr(o) })),
  }));
}
/**
 * Shared by two questions, from worst to best. Sharing is harmless because the ids are made per
 * question: the same five texts become options 10 to 14 in the first survey and 70 to 74 in the
 * second.
 */
const scale: T3[] = [
  ['Muy mal', 'Very poor', 'Muito mau'],
  ['Regular', 'Fair', 'Razoável'],
  ['Bien', 'Good', 'Bom'],
  ['Muy bien', 'Very good', 'Muito bom'],
  ['Excelente', 'Excellent', 'Excelente'],
];

/**
 * Draws and writes the pictures and files first, because the event needs the paths those calls
 * return, then assembles the event and writes it as JSON. Logos, avatars and site pictures are
 * kept as lists parallel to their source lists and joined again by index, so those lists must not
 * be sorted or filtered in between.
 */
function build(): void {
  // The seeds 3, 11 and 5 are arbitrary but fixed; another number gives another landscape. The
  // keys are only used further down in this function and do not reach the JSON.
  const home = {
    banner: banner(),
    agenda: scene('home/agenda', 3, ORANGE, TEAL),
    speakers: scene('home/panelists', 11, hex('#a23b72'), hex('#5b5f97')),
    workshops: scene('home/workshops', 5, hex('#76b041'), hex('#2e86ab')),
  };
  // One path per sponsor, in the order of `sponsors`. The file is named by id, but the path is
  // found again by index.
  const logos = sponsors.map(([id]) => logo(id));
  const avatars = panelists.map((p) => avatar(p.id));
  // Site 3 gets two pictures and the others three, fourteen in all, so the sample has galleries of
  // different lengths. The result is a list of lists, one per site.
  const sitePictures = sites.map((s) =>
    [1, 2, 3].slice(0, s.id === 3 ? 2 : 3).map((n) => sitePicture(s.id, n)),
  );
  const plan = floorPlan();
  // The programme is attached to the first activity only. Its lines are written without accents,
  // in plain ASCII, unlike the texts of the event. Dates and places are typed out here, so they
  // have to be changed by hand when DAYS or `sites` change.
  const programme = write(
    'files/programa-foro-velmora-2027.pdf',
    pdf('Foro Velmora 2027 - Programa', [
      'Valencia, 19 al 21 de mayo de 2027',
      '',
      'Miercoles 19: apertura, charlas y talleres; cena de bienvenida.',
      'Jueves 20: keynote, talleres, mesa de movilidad y observacion astronomica.',
      'Viernes 21: keynote, mesa de cierre, clausura y fiesta.',
      '',
      'Sedes: Palacio de Congresos, Museo de las Ciencias, Jardin del Turia,',
      'Mercado de Colon y Edificio Veles e Vents.',
    ]),
  );

  // Ties the tables together. Home buttons, sponsor strips and activities refer to other entries
  // by id or tag, and nothing here checks that these exist. A speaker's mail address is the first
  // name in lower case without accents: NFD splits "í" into "i" and a mark, and the mark is
  // removed. Attachments are chosen in order, so the first row gets the programme and a link
  // whatever its kind; after that workshops get the floor plan, visits a link, and the rest an
  // empty list.
  const event = {
    event: {
      id: 1,
      name: tr(['Foro Velmora 2027', 'Velmora Forum 2027', 'Fórum Velmora 2027']),
      dsc: tr([
        '<p>Tres días de <strong>ciencia, diseño y ciudad</strong> en Valencia: charlas, talleres, mesas redondas y paseos para pensar juntos la ciudad que viene.</p><p>Entrada libre con inscripción.</p>',
        '<p>Three days of <strong>science, design and cities</strong> in Valencia: talks, workshops, panels and walks to imagine the city to come together.</p><p>Free entry with registration.</p>',
        '<p>Três dias de <strong>ciência, design e cidade</strong> em Valência: palestras, oficinas, mesas-redondas e passeios para pensar juntos a cidade que vem.</p><p>Entrada livre com inscrição.</p>',
      ]),
      language: 'esp',
      timezone: 'Europe/Madrid',
      colors: { first: '23606e', second: 'f28f3b' },
      city: 'Valencia',
      instagram: '@forovelmora',
      facebook: 'forovelmora',
      twitter: '@forovelmora',
      linkedin: 'foro-velmora',
    },
    home: [
      {
        type: 'banner',
        title: tr(['Foro Velmora 2027', 'Velmora Forum 2027', 'Fórum Velmora 2027']),
        dsc: tr([
          'Ciencia, diseño y ciudad · 19–21 de mayo',
          'Science, design and cities · 19–21 May',
          'Ciência, design e cidade · 19–21 de maio',
        ]),
        textColor: '#ffffff',
        titleAlign: 'left',
        dscAlign: 'left',
        background: { image: home.banner, size: 'cover' },
        socialColor: 'evc2',
      },
      {
        type: 'countdown',
        textColor: '#ffffff',
        date: '2027-05-19',
        time: '09:30',
        background: { color: 'evc1', style: 'gradienteH2' },
      },
      {
        type: 'button',
        width: 'half',
        title: tr(['Agenda', 'Agenda', 'Agenda']),
        textColor: '#ffffff',
        align: 'center',
        background: { image: home.agenda, size: 'cover' },
        target: { page: 'activities' },
      },
      {
        type: 'button',
        width: 'half',
        title: tr(['Ponentes', 'Speakers', 'Oradores']),
        textColor: '#ffffff',
        align: 'center',
        background: { image: home.speakers, size: 'cover' },
        target: { page: 'panelists' },
      },
      { type: 'sponsors', format: 'fade', secondsPerWeight: 3, sponsors: [1, 7, 2, 6] },
      {
        type: 'button',
        width: 'half',
        title: tr(['Sedes', 'Venues', 'Locais']),
        textColor: '#ffffff',
        align: 'center',
        background: { color: 'evc2', style: 'gradienteV' },
        target: { page: 'sites', tags: ['sede'] },
      },
      {
        type: 'button',
        width: 'half',
        title: tr(['Qué visitar', 'Things to see', 'O que visitar']),
        textColor: '#ffffff',
        align: 'center',
        background: { color: 'evc1', style: 'gradienteD4' },
        target: { page: 'sites', tags: ['turismo'] },
      },
      {
        type: 'button',
        title: tr(['Talleres', 'Workshops', 'Oficinas']),
        textColor: '#ffffff',
        align: 'left',
        background: { image: home.workshops, size: 'cover' },
        target: { page: 'activities', tags: ['taller'] },
      },
      {
        type: 'button',
        width: 'half',
        title: tr(['La keynote de apertura', 'The opening keynote', 'A keynote de abertura']),
        textColor: '#ffffff',
        align: 'center',
        background: { color: 'evc1', style: 'solid' },
        target: { page: 'activities', ids: [1] },
      },
      {
        type: 'button',
        width: 'half',
        title: tr(['Palacio de Congresos', 'Congress Palace', 'Palácio de Congressos']),
        textColor: '#23606e',
        align: 'center',
        background: { color: 'evc2', style: 'gradienteH' },
        target: { page: 'sites', ids: [1] },
      },
      {
        type: 'button',
        width: 'half',
        title: tr(['Ciencia', 'Science', 'Ciência']),
        textColor: '#ffffff',
        align: 'center',
        background: { color: 'evc1', style: 'gradienteD' },
        target: { page: 'panelists', tags: ['ciencia'] },
      },
      {
        type: 'button',
        width: 'half',
        title: tr(['Conozca a Lucía Martín', 'Meet Lucía Martín', 'Conheça Lucía Martín']),
        textColor: '#ffffff',
        align: 'center',
        background: { color: 'evc2', style: 'gradienteD3' },
        target: { page: 'panelists', ids: [2] },
      },
      {
        type: 'countdown',
        width: 'half',
        textColor: '#23606e',
        date: '2027-05-21',
        time: '21:00',
        background: { color: 'evc2', style: 'gradienteV2' },
      },
      {
        type: 'button',
        width: 'half',
        title: tr(['Encuestas', 'Surveys', 'Inquéritos']),
        textColor: '#ffffff',
        align: 'center',
        background: { color: 'evc1', style: 'gradienteV' },
        target: { page: 'surveys' },
      },
      { type: 'sponsors', format: 'slide', secondsPerWeight: 4, sponsors: [3, 4, 5] },
      {
        type: 'button',
        title: tr(['Su opinión sobre el foro', 'Your view of the forum', 'A sua opinião sobre o fórum']),
        textColor: '#ffffff',
        align: 'center',
        background: { color: 'evc2', style: 'gradienteH2' },
        target: { page: 'surveys', ids: [1, 3] },
      },
    ],
    sites: sites.map((s, i) => ({
      ...s,
      name: tr(s.name as T3),
      dsc: tr(siteDsc[s.id]),
      pictures: sitePictures[i],
    })),
    panelists: panelists.map((p, i) => ({
      id: p.id,
      fullname: p.fullname,
      position: tr(p.position),
      company: p.company,
      email: `${p.fullname.split(' ')[0].normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()}@velmora.example.com`,
      website: `https://velmora.example.com/ponentes/${p.id}`,
      ...p.social,
      dsc: tr(bios.map((b) => b.replace('{n}', p.fullname).replace('{c}', p.company)) as T3),
      picture: avatars[i],
      tags: p.tags,
    })),
    activities: agenda.map(([name, kind, site, day, from, to, who], i) => ({
      id: i + 1,
      name: tr(name),
      dsc: tr(kindDsc[kind]),
      date: DAYS[day],
      from,
      to,
      site,
      panelists: who,
      tags: [
        ...kindTags[kind],
        ...(kind === 'taller' || kind === 'charla'
          ? (panelists.find((p) => p.id === who[0])?.tags ?? [])
          : []),
      ],
      attachments:
        i === 0
          ? [
              { type: 'file', name: 'programa-foro-velmora-2027.pdf', file: programme },
              { type: 'link', url: 'https://velmora.example.com/foro-2027' },
            ]
          : kind === 'taller'
            ? [{ type: 'file', name: 'plano-palacio.png', file: plan }]
            : kind === 'visita'
              ? [{ type: 'link', url: 'https://www.visitvalencia.com' }]
              : [],
    })),
    sponsors: sponsors.map(([id, name, weight, website], i) => ({
      id,
      name,
      picture: logos[i],
      weight,
      website,
      email: `hola@${new URL(website).hostname}`,
      dsc: tr([
        `<p><strong>${name}</strong> apoya el Foro Velmora desde su primera edición.</p>`,
        `<p><strong>${name}</strong> has supported the Velmora Forum since its first edition.</p>`,
        `<p><strong>${name}</strong> apoia o Fórum Velmora desde a primeira edição.</p>`,
      ]),
      instagram: id % 2 ? name.toLowerCase().replace(/\s+/g, '') : '',
      twitter: id % 3 ? `@${name.toLowerCase().replace(/\s+/g, '_')}` : '',
      facebook: id % 4 ? name.toLowerCase().replace(/\s+/g, '.') : '',
      linkedin: name.toLowerCase().replace(/\s+/g, '-'),
    })),
    surveys: [
      {
        id: 1,
        name: tr(['Satisfacción general', 'Overall satisfaction', 'Satisfação geral']),
        dsc: tr([
          'Cuéntenos cómo le fue el foro. Son cuatro preguntas.',
          'Tell us how the forum went for you. Four questions.',
          'Conte-nos como correu o fórum. São quatro perguntas.',
        ]),
        questions: surveyQuestions(1, [
          [
            [
              '¿Cómo valora el foro en conjunto?',
              'How do you rate the forum overall?',
              'Como avalia o fórum no conjunto?',
            ],
            'single',
            scale,
          ],
          [
            [
              '¿Qué formatos le gustaron más?',
              'Which formats did you like most?',
              'De que formatos gostou mais?',
            ],
            'multiple',
            [
              ['Keynotes', 'Keynotes', 'Keynotes'],
              ['Charlas', 'Talks', 'Palestras'],
              ['Talleres', 'Workshops', 'Oficinas'],
              ['Mesas redondas', 'Panels', 'Mesas-redondas'],
              ['Visitas', 'Walks and visits', 'Visitas'],
            ],
          ],
          [
            ['¿Cómo se enteró del foro?', 'How did you hear about the forum?', 'Como soube do fórum?'],
            'single',
            [
              ['Redes sociales', 'Social media', 'Redes sociais'],
              ['Un amigo', 'A friend', 'Um amigo'],
              ['Mi trabajo', 'My work', 'O meu trabalho'],
              ['Otro', 'Other', 'Outro'],
            ],
          ],
          [
            ['¿Volvería el año que viene?', 'Would you come back next year?', 'Voltaria no próximo ano?'],
            'single',
            [
              ['Sí', 'Yes', 'Sim'],
              ['Tal vez', 'Maybe', 'Talvez'],
              ['No', 'No', 'Não'],
            ],
          ],
        ]),
      },
      {
        id: 2,
        name: tr(['Talleres', 'Workshops', 'Oficinas']),
        dsc: tr([
          'Para quienes participaron en algún taller.',
          'For those who joined a workshop.',
          'Para quem participou numa oficina.',
        ]),
        questions: surveyQuestions(5, [
          [
            ['¿En qué talleres participó?', 'Which workshops did you join?', 'Em que oficinas participou?'],
            'multiple',
            [
              ['Mapas de calor', 'Heat maps', 'Mapas de calor'],
              ['Dibujar la ciencia', 'Drawing science', 'Desenhar a ciência'],
              ['Sensores caseros', 'Home-made sensors', 'Sensores caseiros'],
              ['Jardines verticales', 'Vertical gardens', 'Jardins verticais'],
            ],
          ],
          [
            ['¿La duración fue adecuada?', 'Was the length right?', 'A duração foi adequada?'],
            'single',
            [
              ['Demasiado corta', 'Too short', 'Demasiado curta'],
              ['Adecuada', 'Right', 'Adequada'],
              ['Demasiado larga', 'Too long', 'Demasiado longa'],
            ],
          ],
          [
            ['¿Cómo valora el material?', 'How do you rate the materials?', 'Como avalia os materiais?'],
            'single',
            scale,
          ],
        ]),
      },
      {
        id: 3,
        name: tr(['Próxima edición', 'Next edition', 'Próxima edição']),
        dsc: tr([
          'Ayúdenos a preparar el foro de 2028.',
          'Help us prepare the 2028 forum.',
          'Ajude-nos a preparar o fórum de 2028.',
        ]),
        questions: surveyQuestions(8, [
          [
            ['¿Qué temas le interesan?', 'Which topics interest you?', 'Que temas lhe interessam?'],
            'multiple',
            [
              ['Clima', 'Climate', 'Clima'],
              ['Movilidad', 'Mobility', 'Mobilidade'],
              ['Salud', 'Health', 'Saúde'],
              ['Inteligencia artificial', 'Artificial intelligence', 'Inteligência artificial'],
              ['Cultura', 'Culture', 'Cultura'],
            ],
          ],
          [
            ['¿Qué mes prefiere?', 'Which month do you prefer?', 'Que mês prefere?'],
            'single',
            [
              ['Abril', 'April', 'Abril'],
              ['Mayo', 'May', 'Maio'],
              ['Octubre', 'October', 'Outubro'],
            ],
          ],
        ]),
      },
    ],
  };
  // Written last, so if a drawing step throws, the old event.json stays, though some pictures may
  // already be new. Keys keep the order in which they were written above, and the indent and final
  // newline are fixed, so a small change to the content gives a small diff in the committed file.
  writeFileSync(join(HERE, 'event.json'), `${JSON.stringify(event, null, 2)}\n`);
}

// Runs as soon as the module is loaded. Importing it from elsewhere would therefore rewrite the
// sample files.
build();
