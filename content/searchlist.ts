import { afterTap } from '../shell/taps';
import type { Params } from '../shell/types';
import { sessionParam } from './request';

// The sites and panelists lists: a search field whose text the service matches, the list below.

/** The text of a search field as typed. */
export function searchText(fieldId: string): string {
  return (document.getElementById(fieldId) as HTMLInputElement | null)?.value ?? '';
}

/** Parameters of a list request; the search text and the tags go only when not empty. */
export function listParams(filter: string, tags: string): Params {
  const params: Params = { ...sessionParam(), offset: 0 };
  if (filter !== '') params.filter = filter;
  if (tags !== '') params.tags = tags;
  params.numofrecords = 999;
  params.order = 1;
  return params;
}

/**
 * Asks again when the field's text has changed and is committed: Enter or leaving the field.
 * Enter also closes the phone's keyboard by taking focus to the list `listId` the search fills
 * (not to nowhere, so that the keyboard's user goes on from there); the change is then
 * reported once.
 */
export function wireSearch(fieldId: string, listId: string, list: () => void): void {
  const input = document.getElementById(fieldId) as HTMLInputElement | null;
  if (!input) return;
  // Committed by a tap elsewhere (the back arrow), the request waits for that tap to act.
  input.addEventListener('change', () => afterTap(list));
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    const results = document.getElementById(listId);
    if (!results) {
      input.blur();
      return;
    }
    results.tabIndex = -1;
    results.focus({ preventScroll: true });
  });
}
