import type { Share } from '../types';

// Sharing in the browser: the Web Share API where the browser has it (phones), else the link
// goes to the clipboard for the user to paste.

/** Puts a text on the clipboard; false when the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export const share: Share = {
  async share(item) {
    if (typeof navigator.share === 'function' && navigator.canShare?.(item) !== false) {
      try {
        await navigator.share(item);
        return 'shared';
      } catch (error) {
        // The user closed the sheet: nothing more to do.
        if ((error as Error | null)?.name === 'AbortError') return 'shared';
      }
    }
    return (await copyText(item.url)) ? 'copied' : 'failed';
  },
  copy: copyText,
};
