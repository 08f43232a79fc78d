import { cssPicture, type RichBatch } from '../shell/richtext';
import { part } from '../shell/templates';

// How a person (a panelist) shows in a row or a card, wherever the content screens list one.

/**
 * A circular person picture; without an acceptable address the cell keeps its person icon.
 * Shared by the panelists list and the panelist cards of an activity.
 */
export function showPersonPicture(pic: HTMLElement | null, url: unknown): void {
  if (!pic) return;
  const picture = cssPicture(url);
  pic.style.backgroundImage = picture;
  pic.classList.toggle('hasPic', picture !== 'none');
}

/** A person as a row shows it. */
export interface Person {
  image?: unknown;
  name?: unknown;
  position?: unknown;
  company?: unknown;
}

/** Fills a person row: picture, name, position and company. */
export function fillPerson(row: HTMLElement, person: Person, rich: RichBatch): void {
  showPersonPicture(part(row, 'personPic'), person.image);
  rich.add(part(row, 'personName'), person.name);
  rich.add(part(row, 'personPos'), person.position);
  rich.add(part(row, 'personComp'), person.company);
}
