import { announce } from '../shell/feedback';
import { isSaved, onSavedChange, toggleSaved } from './saved';

// The saved mark of agenda rows and of the activity entry: a toggle button whose pressed state
// says whether the activity is in "My agenda", and a mark on the row in every view.

const PANELS = ['dateActsList', 'siteActsList', 'savedActsList'];

const firstSaves: Array<() => void> = [];

/** Hears each save (not a taking out) the user makes. */
export function onUserSave(listener: () => void): void {
  firstSaves.push(listener);
}

function pressed(button: Element | null, on: boolean): void {
  button?.setAttribute('aria-pressed', String(on));
}

/** Marks the rows within `root` by the saved list. */
export function markSaved(root: ParentNode | null): void {
  for (const row of root?.querySelectorAll<HTMLElement>('.actRow[actid]') ?? []) {
    const on = isSaved(row.getAttribute('actid') ?? '');
    row.classList.toggle('actSaved', on);
    pressed(row.querySelector('.saveBtn'), on);
  }
}

/** The entry's toggle, for the activity it shows. */
export function markEntry(id: string): void {
  pressed(document.getElementById('saveAct'), id !== '' && isSaved(id));
}

/** Saves or takes out an activity from a control, and says so. */
export function toggleFromControl(id: string): void {
  if (id === '') return;
  const on = toggleSaved(id);
  announce(on ? 'txtActivitySaved' : 'txtActivityUnsaved');
  if (on) for (const listener of firstSaves) listener();
}

/** Keeps every mark in step with the list. */
export function followSaved(entryId: () => string): void {
  onSavedChange(() => {
    for (const id of PANELS) markSaved(document.getElementById(id));
    markEntry(entryId());
  });
}
