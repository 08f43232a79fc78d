import { tr } from './texts';

// Short confirmations ("Note saved", ...) in the page's status line: screen readers read them
// politely, and on screen they show for a few seconds and fade, never blocking anything.

const SHOWN_MS = 3000;
const FADE_MS = 400;
let hiding: ReturnType<typeof setTimeout> | undefined;
let clearing: ReturnType<typeof setTimeout> | undefined;

/** Shows and announces the text of `key` from the texts table, in the current language. */
export function announce(key: string): void {
  const line = document.getElementById('statusLine');
  if (!line) return;
  clearTimeout(hiding);
  clearTimeout(clearing);
  line.textContent = tr(key);
  line.classList.add('statusOn');
  hiding = setTimeout(() => {
    line.classList.remove('statusOn');
    clearing = setTimeout(() => {
      line.textContent = '';
    }, FADE_MS);
  }, SHOWN_MS);
}
