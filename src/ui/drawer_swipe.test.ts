import { readDrag, settleDrag } from './drawer_swipe';

describe('whether a drag under way is the drawer’s', () => {
  it.each([
    // drawer open, where it started, dx, dy, verdict
    [false, 6, 4, 3, 'wait'],
    [false, 6, 30, 5, 'take'],
    [false, 24, 30, 5, 'take'],
    // mostly up or down: the rows' scroll, for the rest of the drag
    [false, 6, 8, 30, 'leave'],
    [false, 6, 20, 20, 'leave'],
    // slanting: not yet either
    [false, 6, 30, 20, 'wait'],
    // away from the edge the drag is the pager's, however it goes
    [false, 25, 60, 0, 'leave'],
    [false, 200, 60, 0, 'leave'],
    // leftwards from the edge is no opening
    [false, 6, -30, 0, 'leave'],
    // open: leftwards from anywhere on the drawer or its scrim
    [true, 300, -30, 5, 'take'],
    [true, 375, -30, 5, 'take'],
    [true, 300, 30, 5, 'leave'],
    [true, 300, -5, 40, 'leave'],
  ] as const)('open %p, from x %p, moved %p by %p: %p', (open, startX, dx, dy, verdict) => {
    expect(readDrag({ open, startX, dx, dy })).toBe(verdict);
  });
});

describe('what letting go of the drawer’s drag does', () => {
  // a drawer 300 wide: a third of it is 100
  it.each([
    // drawer open, dx, speed at release, outcome
    [false, 100, 0.1, 'open'],
    [false, 99, 0.1, 'none'],
    // a fling decides by its direction, however short or long
    [false, 30, 0.5, 'open'],
    [false, 200, -0.5, 'none'],
    [true, -100, -0.1, 'close'],
    [true, -99, 0, 'none'],
    [true, -30, -0.5, 'close'],
    [true, -200, 0.5, 'none'],
  ] as const)('open %p, moved %p at %p px/ms: %p', (open, dx, vx, outcome) => {
    expect(settleDrag({ open, dx }, vx, 300)).toBe(outcome);
  });
});
