/**
 * How a drag is read as the date drawer's in the browser, where the drawer has no gesture of its
 * own: rightwards from the screen's left edge opens it, leftwards across it (or its scrim) closes
 * it. Distances in CSS pixels, speeds in pixels a millisecond.
 */

/** How near the left edge a drag must start to open the drawer, as the platforms' edge swipe. */
export const EDGE = 24;
/** A finger or pointer moved less than this far has not chosen a direction yet. */
export const SLOP = 10;
/** A release at least this fast decides by its direction alone. */
export const FLING = 0.4;

/** Where a drag starts and how far it has gone, with the drawer as it was when it started. */
export interface Drag {
  open: boolean;
  /** from the screen's left edge, where it started */
  startX: number;
  dx: number;
  dy: number;
}

/**
 * Whether a drag under way is the drawer's: `take` once it has gone past the slop mostly
 * sideways (twice as far as up or down, the tab pager's own rule) the way that moves the
 * drawer; `leave` once it is more vertical than not, goes the other way or, with the drawer
 * shut, began away from the edge: it is then the rows', the pager's or the scroll's for good;
 * `wait` while it could still be either.
 */
export function readDrag({ open, startX, dx, dy }: Drag): 'take' | 'leave' | 'wait' {
  if (!open && startX > EDGE) return 'leave';
  if (Math.abs(dx) <= SLOP && Math.abs(dy) <= SLOP) return 'wait';
  if (Math.abs(dy) >= Math.abs(dx) || (open ? dx > 0 : dx < 0)) return 'leave';
  return Math.abs(dx) > 2 * Math.abs(dy) ? 'take' : 'wait';
}

/**
 * What the release of a drag the drawer took does: a fling by its direction, a slower one by
 * whether it went a third of the drawer's width the way that moves the drawer.
 */
export function settleDrag(
  { open, dx }: Pick<Drag, 'open' | 'dx'>,
  vx: number,
  drawerWidth: number,
): 'open' | 'close' | 'none' {
  const towards = open ? -1 : 1;
  const went = Math.abs(vx) >= FLING ? Math.sign(vx) === towards : towards * dx >= drawerWidth / 3;
  if (!went) return 'none';
  return open ? 'close' : 'open';
}
