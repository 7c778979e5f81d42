import { KeptDays, type KeptDay } from '../kept/kept_days';

/** The longest a result waits to be written: with no screen (a background check) none is drawn. */
const DRAWN_WAIT_MS = 1000;
/** The longest the writing waits for a frame: none comes while the page is hidden. */
const FRAME_WAIT_MS = 250;

let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));

/** Says that the screens have drawn their first result; the writing may begin. */
export function screensDrawn(): void {
  markDrawn();
}

/**
 * The days' last results, each written once the screens have drawn their first result and a
 * frame has passed since: encoding a busy day takes a while, and a start's rows should not
 * wait for it.
 */
export class KeptAfterPaint extends KeptDays {
  override keep(kept: KeptDay): Promise<void> {
    return untilDrawn()
      .then(afterNextFrame)
      .then(() => super.keep(kept));
  }
}

function untilDrawn(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, DRAWN_WAIT_MS)));
  // Cleared once the screens have drawn: a timer left to run out holds a Node process open.
  return Promise.race([drawn, late]).finally(() => clearTimeout(timer));
}

/** Resolves in the task after the next frame's drawing (or after a while without one). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const late = setTimeout(resolve, FRAME_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(late);
        resolve();
      }, 0),
    );
  });
}
