import { setTr } from '../shell/texts';

// The star row of an activity: five stars for a signed-in user, solid up to the rating.

const SOLID = 'starOn';

function paint(star: Element, solid: boolean): void {
  star.classList.toggle(SOLID, solid);
  star.setAttribute('aria-pressed', String(solid));
  star.querySelector('use')?.setAttribute('href', solid ? '#i-star-filled' : '#i-star');
}

/**
 * Redraws the row: star k is solid when `rating` is above k − 1 (2.5 gives three). Null leaves
 * the row empty, as a visitor sees it.
 */
export function drawStars(row: HTMLElement | null, rating: number | null): void {
  if (!row) return;
  row.replaceChildren();
  if (rating === null) return;
  for (let k = 1; k <= 5; k++) {
    const star = document.createElement('span');
    star.className = 'starIc';
    star.setAttribute('i', String(k));
    star.setAttribute('role', 'button');
    star.tabIndex = 0;
    setTr(star, 'label', 'txtStar', k);
    star.innerHTML = '<svg aria-hidden="true"><use href="#i-star"></use></svg>';
    paint(star, rating > k - 1);
    row.append(star);
  }
}

/** After a rating was stored: stars 1 to `count` solid, the others outlined. */
export function paintStars(row: HTMLElement | null, count: number): void {
  for (const star of row?.querySelectorAll('.starIc') ?? [])
    paint(star, Number(star.getAttribute('i')) <= count);
}

export function wireStars(row: HTMLElement | null, rate: (stars: number) => void): void {
  row?.addEventListener('click', (event) => {
    const star = (event.target as Element | null)?.closest('.starIc');
    const k = Number(star?.getAttribute('i'));
    if (star && row.contains(star) && k >= 1 && k <= 5) rate(k);
  });
}
