// Small accessors for the account forms' controls.

/** The input field with this id; a detached field when the page lacks it, so reads stay safe. */
export function inputOf(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : document.createElement('input');
}

/** The text of an input field as typed: nothing is trimmed. */
export function typed(id: string): string {
  return inputOf(id).value;
}

/** Whether the key event is Enter (key code 13). */
export function isEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.keyCode === 13;
}

/** The text of a sign-in failure, for the console. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
