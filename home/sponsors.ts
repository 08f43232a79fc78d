import type { Received, SponsorAnswer } from '../contract/answers';
import { popup } from '../shell/popups';
import { cssPicture, lineAddress, openWebPage, setRich } from '../shell/richtext';
import { app } from '../shell/state';
import { field, onStatus, SESSION_REQUEST, text } from '../shell/status';
import type { Pages, Params } from '../shell/types';
import { callWS } from '../shell/webservice';
import { type Network, profileOpeners } from './social';

// The sponsor popup: a tap on a sponsor picture asks the service for the sponsor and shows its
// picture, web site, e-mail, description and social accounts. It has no close icon; a tap on
// the backdrop around it closes it.

/** The record of a sponsors/entry answer. */
export type SponsorDetails = Received<SponsorAnswer['records']>;

const POPUP = 'sponsorInfForm';

/** The popup's social icons by id, with the network each one opens. */
const SOCIAL_ICONS: ReadonlyArray<readonly [string, Network]> = [
  ['spigBox', 'instagram'],
  ['sptwtrBox', 'twitter'],
  ['spfbBox', 'facebook'],
  ['spldnBox', 'linkedin'],
];

function sponsorPopup(): HTMLElement | null {
  return document.getElementById(POPUP);
}

function line(className: string): HTMLElement | null {
  return sponsorPopup()?.querySelector<HTMLElement>(`.${className}`) ?? null;
}

export function entry(sponsorid: number | string): void {
  const params: Params = {};
  if (app.user.sessionid !== '') params.sessionid = app.user.sessionid;
  params.sponsorid = sponsorid;
  callWS(
    'GET',
    'sponsors/entry',
    params,
    onStatus({ 200: (answer) => sponsors.draw(answer) }, SESSION_REQUEST),
  );
}

export function draw(answer: unknown): void {
  const records = field(answer, 'records');
  if (records === null || typeof records !== 'object') {
    console.log('PATROCINADOR SIN DATOS', answer);
    return;
  }
  const sponsor = records as SponsorDetails;
  const picture = document.getElementById('surveySponsorImg');
  if (picture) picture.style.backgroundImage = cssPicture(sponsor.image);
  setRich(line('websitePanelist')?.querySelector('.lineText'), sponsor.website);
  setRich(line('emailPanelist')?.querySelector('.lineText'), sponsor.email);
  setRich(document.getElementById('dscSponsor'), sponsor.dsc);
  for (const [id, network] of SOCIAL_ICONS) {
    const icon = document.getElementById(id);
    if (!icon) continue;
    const handle = text(sponsor[network]);
    icon.setAttribute('user', handle);
    const cell = icon.parentElement;
    if (cell) cell.hidden = handle === '';
  }
  popup.open(POPUP);
}

/** Wires the sponsor popup's social icons, web-site line and backdrop tap. */
export function wireSponsorPopup(): void {
  for (const [id, network] of SOCIAL_ICONS) {
    const icon = document.getElementById(id);
    icon?.addEventListener('click', () => profileOpeners[network](icon.getAttribute('user') ?? ''));
  }
  const website = line('websitePanelist');
  website?.addEventListener('click', () => openWebPage(lineAddress(website.querySelector('.lineText'))));
  // Only a tap on the backdrop itself, outside every popup, and only sponsor popups close so.
  document.querySelector('.popupContBg')?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest('.popupCont')) return;
    for (const shown of document.querySelectorAll<HTMLElement>('.popupCont.sponsPop')) {
      if (shown.style.display !== '') popup.close(shown.id);
    }
  });
}

export const sponsors: Pages['main']['sponsors'] = { entry, draw, listload: [] };
