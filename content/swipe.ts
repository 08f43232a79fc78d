// Where the picture strip of a site settles when a swipe ends. Positions are the strip's left
// edge in percent of the frame: 0 for the first picture, -100 for the second, and so on.

/** A swipe counts once it has travelled more than this share of the frame's width. */
export const SWIPE_THRESHOLD = 40;

export interface SwipeEnd {
  /** The strip's new left edge in percent. */
  left: number;
  /** -1: the previous picture is marked; 1: the next one; 0: the mark stays. */
  step: -1 | 0 | 1;
}

/**
 * The end of a swipe that travelled `distance` percent of the frame (negative to the left),
 * with the strip at `current` and `last` the position of the last picture. One swipe turns at
 * most one picture.
 */
export function swipeEnd(distance: number, current: number, last: number): SwipeEnd {
  if (distance < -SWIPE_THRESHOLD) {
    return current > last ? { left: current - 100, step: 1 } : { left: last, step: 0 };
  }
  if (distance > SWIPE_THRESHOLD) {
    return current < 0 ? { left: current + 100, step: -1 } : { left: 0, step: 0 };
  }
  return { left: current, step: 0 };
}

/**
 * Where the strip's left edge stands, in pixels, while a finger travels `distance` pixels from
 * where it went down with the strip at `offset`. To the left it always follows; to the right
 * only when a picture before the current one exists.
 */
export function dragOffset(offset: number, distance: number): number | null {
  if (distance < 0) return offset + distance;
  return offset < 0 ? offset + distance : null;
}
