/*
 * Shows one panelist's card with their social icons and activities. A start blanks the card and
 * requests the entry for the `id` held by the page object, so that id must be set before the
 * start. The answer then fills the same elements, which also hold what the listeners need: a tap
 * on an icon or on the website reads the handle or address from the element itself.
 */
import type { PanelistAnswer, Received } from '../contract/answers';
import { profileOpeners } from '../home';
import { fitContent } from '../shell/layout';
import { lineAddress, openWebPage, setRich, setText } from '../shell/richtext';
import { field, text } from '../shell/status';
import { part } from '../shell/templates';
import type { EntryPage } from '../shell/types';
import { callWS } from '../shell/webservice';
import { wireBottomMenu } from './bottommenu';
import { drawEntryActivities, wireEntryActivities } from './entryactivities';
import { showPersonPicture } from './person';
import { recordOf } from './read';
import { contentHandler, screenParams, sessionParam } from './request';

/** The record `entry` of `panelists/entry`. */
export type PanelistEntry = Received<PanelistAnswer['entry']>;

/**
 * Tied to the keys of `profileOpeners`, so a network without an opener does not compile in
 * `SOCIAL`.
 */
type Network = keyof typeof profileOpeners;

/** Each network's handle in the answer and the icon that opens it. */
const SOCIAL: ReadonlyArray<readonly [Network, string]> = [
  ['instagram', 'igBox'],
  ['twitter', 'twtrBox'],
  ['facebook', 'fbBox'],
  ['linkedin', 'ldnBox'],
];

/**
 * Used for blanking only, as `drawentry` names each line itself. A new line of the card belongs in
 * both, or the last panelist's text stays until the next answer.
 */
const CARD_LINES = ['panelistName', 'chrgPanelist', 'compPanelist', 'emailPanelist', 'websitePanelist'];

const el = (id: string) => document.getElementById(id);

function socialCell(iconId: string): HTMLElement | null {
  return el(iconId)?.closest<HTMLElement>('.socialCell') ?? null;
}

/** Clears the card before a panelist loads; the activities and the selected tab stay. */
export function blankPanelist(): void {
  showPersonPicture(el('panelistPic'), null);
  for (const id of CARD_LINES) setText(el(id), '');
  for (const [, iconId] of SOCIAL) {
    const cell = socialCell(iconId);
    if (cell) cell.hidden = true;
  }
  setText(el('dscPanelist'), '');
}

export const panelistsentry: EntryPage = {
  load: false,
  id: 0,
  start() {
    if (!panelistsentry.load) {
      fitContent('panelistDscPage');
      panelistsentry.load = true;
    }
    blankPanelist();
    panelistsentry.entry();
  },
  end() {},
  entry() {
    const params = { ...sessionParam(), panelistid: panelistsentry.id, ...screenParams() };
    callWS(
      'GET',
      'panelists/entry',
      params,
      contentHandler({ 200: (answer) => panelistsentry.drawentry(answer) }),
    );
  },
  drawentry(answer) {
    const person = recordOf<PanelistEntry>(field(answer, 'entry'));
    showPersonPicture(el('panelistPic'), person.image);
    setRich(el('panelistName'), person.fullname);
    setRich(el('chrgPanelist'), person.position);
    setRich(el('compPanelist'), person.company);
    setRich(el('emailPanelist'), person.email);
    setRich(el('websitePanelist'), person.website);
    for (const [network, iconId] of SOCIAL) {
      // With the handle "ana" the cell shows and the icon's `user` becomes "ana"; with an empty
      // one the cell hides and `user` is emptied too.
      const handle = text(person[network]);
      const cell = socialCell(iconId);
      if (cell) cell.hidden = handle === '';
      el(iconId)?.setAttribute('user', handle);
    }
    setRich(el('dscPanelist'), person.dsc);
    drawEntryActivities(el('actsPaneldet'), person.activities, (row, activity, rich) => {
      // Reading the site through `recordOf` lets an activity without one give an undefined name
      // instead of throwing.
      rich.add(part(row, 'actPlaceName'), recordOf<{ name?: string }>(activity.site).name);
    });
  },
};

export function wirePanelistsentry(): void {
  wireBottomMenu('panelistsentry', 'panelistBotMenu');
  el('websitePanelist')?.addEventListener('click', () => openWebPage(lineAddress(el('websitePanelist'))));
  for (const [network, iconId] of SOCIAL) {
    const icon = el(iconId);
    // The handle is read at the click, because each drawn entry replaces it.
    icon?.addEventListener('click', () => profileOpeners[network](icon.getAttribute('user') ?? ''));
  }
  wireEntryActivities('actsPaneldet', 'panelistsentry');
}
