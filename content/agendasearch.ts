import { setTr } from '../shell/texts';
import { agendaItem, agendaItems, onAgenda } from './agendaindex';

// Searching the agenda on the device, as the user types: the words are looked for in the
// title, the description, who takes part and the site, without regard to case or accents, in
// every view of the agenda at once. Filters by site and by tag offer what the loaded agenda
// holds. Rows that do not match are hidden, and a group left without rows with them.

/** Lower case without accents or markup, spaces made single. */
export function fold(value: string): string {
  return value
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

export interface AgendaFilter {
  /** The typed words, folded. */
  words: string[];
  siteId: string;
  tag: string;
}

let filter: AgendaFilter = { words: [], siteId: '', tag: '' };
let haystacks = new Map<string, string>();

onAgenda(() => {
  haystacks = new Map();
  for (const a of agendaItems())
    haystacks.set(a.id, fold([a.name, a.dsc, ...a.speakers, a.siteName].join(' ')));
});

export function filtering(f: AgendaFilter = filter): boolean {
  return f.words.length > 0 || f.siteId !== '' || f.tag !== '';
}

/** Whether the activity passes the filter: every word found, the site and the tag its own. */
export function matches(id: string, f: AgendaFilter = filter): boolean {
  if (!filtering(f)) return true;
  const item = agendaItem(id);
  if (!item) return false;
  if (f.siteId !== '' && item.siteId !== f.siteId) return false;
  if (f.tag !== '' && !item.tags.includes(f.tag)) return false;
  const hay = haystacks.get(id) ?? '';
  return f.words.every((w) => hay.includes(w));
}

/** Hides the rows of a drawn view that do not pass; answers how many are shown. */
export function applyFilter(panel: HTMLElement | null): number {
  if (!panel) return 0;
  const on = filtering();
  let shown = 0;
  for (const group of panel.querySelectorAll<HTMLElement>(':scope > .actGroup')) {
    if (group.hidden) continue;
    let inGroup = 0;
    for (const row of group.querySelectorAll<HTMLElement>('.actRow')) {
      // The hidden template row of a group without activities is no row of the answer.
      if (row.hidden) continue;
      const pass = matches(row.getAttribute('actid') ?? '');
      row.classList.toggle('actOut', !pass);
      if (pass) inGroup++;
    }
    // A group of the answer with no rows keeps its header while nothing is filtered.
    group.classList.toggle('actFiltered', on && inGroup === 0);
    shown += inGroup;
  }
  return shown;
}

/** The sites and tags the loaded agenda holds, each once, sorted by name. */
export function filterChoices(): { sites: Array<{ id: string; name: string }>; tags: string[] } {
  const sites = new Map<string, string>();
  const tags = new Set<string>();
  for (const a of agendaItems()) {
    if (a.siteId !== '') sites.set(a.siteId, a.siteName);
    for (const t of a.tags) tags.add(t);
  }
  const byName = (a: string, b: string) => a.localeCompare(b);
  return {
    sites: [...sites].map(([id, name]) => ({ id, name })).sort((a, b) => byName(fold(a.name), fold(b.name))),
    tags: [...tags].sort(byName),
  };
}

/** The site names are rich text: their words only, for a choice list. */
function plain(value: string): string {
  return value.replace(/<[^>]*>/g, '').trim();
}

function fillChoice(
  select: HTMLSelectElement | null,
  choices: Array<{ value: string; label: string }>,
): void {
  if (!select) return;
  const keep = select.value;
  const all = select.options[0];
  select.replaceChildren(...(all ? [all] : []));
  for (const c of choices) {
    const option = document.createElement('option');
    option.value = c.value;
    option.textContent = c.label;
    select.add(option);
  }
  select.value = choices.some((c) => c.value === keep) ? keep : '';
}

/** The filters' lists from the loaded agenda. */
export function drawChoices(): void {
  const { sites, tags } = filterChoices();
  fillChoice(
    document.getElementById('agendaSite') as HTMLSelectElement | null,
    sites.map((s) => ({ value: s.id, label: plain(s.name) })),
  );
  fillChoice(
    document.getElementById('agendaTag') as HTMLSelectElement | null,
    tags.map((t) => ({ value: t, label: t })),
  );
}

function value(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
}

/** The filter from the search field and the two lists. */
export function readFilter(): AgendaFilter {
  const words = fold(value('agendaSearch'))
    .split(' ')
    .filter((w) => w !== '');
  return { words, siteId: value('agendaSite'), tag: value('agendaTag') };
}

const PANELS = ['dateActsList', 'siteActsList', 'savedActsList'];

/** Applies the current filter to every view and says how many activities pass. */
export function filterAgenda(): void {
  filter = readFilter();
  let shown = 0;
  PANELS.forEach((id, k) => {
    const n = applyFilter(document.getElementById(id));
    if (k === 0) shown = n;
  });
  const line = document.getElementById('agendaFound');
  if (!line) return;
  line.hidden = !filtering();
  if (filtering()) setTr(line, 'text', shown === 0 ? 'txtAgendaNoMatch' : 'txtAgendaFound', shown);
}

/** Wires the search bar once: typing and each change of a list filter the views at once. */
export function wireAgendaSearch(): void {
  document.getElementById('agendaSearch')?.addEventListener('input', filterAgenda);
  for (const id of ['agendaSite', 'agendaTag'])
    document.getElementById(id)?.addEventListener('change', filterAgenda);
  const toggle = document.getElementById('agendaFiltersBtn');
  const box = document.getElementById('agendaFilters');
  toggle?.addEventListener('click', () => {
    if (!box) return;
    box.hidden = !box.hidden;
    toggle.setAttribute('aria-expanded', String(!box.hidden));
  });
  onAgenda(drawChoices);
}
