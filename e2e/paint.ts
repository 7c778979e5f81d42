/**
 * What the browser painted, as a person would have seen it: the screencast's frames (the
 * compositor's own, each with the time it was shown), and the first paint of an element from
 * the page's element timing. Neither touches the page's timers or clock.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { jpegjs } from 'playwright-core/lib/utilsBundle';

export interface Frame {
  /** when the frame was shown, ms since the epoch */
  at: number;
  width: number;
  height: number;
  /** RGBA */
  pixels: Uint8Array;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An init script that moves the page's `Date` to `now` and lets it run on from there; timers,
 * animation frames and `performance.now` stay the browser's own (Playwright's clock would replace
 * them all with fakes).
 */
export const fixedDateScript = (now: Date) => `(() => {
  const Real = Date;
  const shift = ${now.getTime()} - Real.now();
  function Shifted(...args) {
    if (!new.target) return new Real(Real.now() + shift).toString();
    return args.length === 0 ? new Real(Real.now() + shift) : new Real(...args);
  }
  Shifted.prototype = Real.prototype;
  Shifted.now = () => Real.now() + shift;
  Shifted.parse = Real.parse;
  Shifted.UTC = Real.UTC;
  globalThis.Date = Shifted;
})();`;

/**
 * An init script that records, in `window.__painted[testId]`, when an element of each test id
 * was first painted on screen (element timing's render time, on the page's own clock), and in
 * `window.__inDom[testId]` when it entered the document. The timing attribute is put on the
 * element and all within it as it enters, before its first paint.
 */
export const paintWatchScript = (testIds: string[]) => `(() => {
  const ids = ${JSON.stringify(testIds)};
  window.__painted = {};
  window.__inDom = {};
  const mark = () => {
    for (const id of ids) {
      if (window.__inDom[id] !== undefined) continue;
      const el = document.querySelector('[data-testid="' + id + '"]');
      if (!el) continue;
      window.__inDom[id] = performance.now();
      for (const e of [el, ...el.querySelectorAll('*')]) e.setAttribute('elementtiming', id);
    }
    if (ids.every((id) => window.__inDom[id] !== undefined)) observer.disconnect();
  };
  const observer = new MutationObserver(mark);
  observer.observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const r = e.intersectionRect;
      if (window.__painted[e.identifier] === undefined && r.width > 0 && r.height > 0)
        window.__painted[e.identifier] = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
})();`;

/** Waits until `testId` has been painted; yields the time on the page's clock. */
export async function paintedAt(page: Page, testId: string, timeout = 30000): Promise<number> {
  const handle = await page.waitForFunction(
    `window.__painted && window.__painted[${JSON.stringify(testId)}]`,
    undefined,
    { timeout },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Records the screencast of `page` from now on, every frame at CSS pixel size. Each frame is
 * acknowledged as it comes, so that the next one is sent as soon as it is drawn.
 */
export async function recordFrames(
  context: BrowserContext,
  page: Page,
): Promise<{
  cdp: CDPSession;
  /** Resolves once a frame shown at `at` (ms since the epoch) or later has come. */
  until(at: number): Promise<void>;
  stop(): Promise<Frame[]>;
}> {
  const cdp = await context.newCDPSession(page);
  const raw: { at: number; data: string }[] = [];
  const waiting: { at: number; done: () => void }[] = [];
  cdp.on('Page.screencastFrame', (f) => {
    const at = (f.metadata.timestamp ?? 0) * 1000;
    raw.push({ at, data: f.data });
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
    for (const w of waiting.filter((w) => at >= w.at)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.done();
    }
  });
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 80,
    maxWidth: size.width,
    maxHeight: size.height,
    everyNthFrame: 1,
  });
  return {
    cdp,
    until: (at) =>
      raw.some((f) => f.at >= at)
        ? Promise.resolve()
        : new Promise<void>((done) => waiting.push({ at, done })),
    stop: async () => {
      await cdp.send('Page.stopScreencast').catch(() => {});
      return raw.map(({ at, data }) => {
        const img = jpegjs.decode(Buffer.from(data, 'base64'), {
          useTArray: true,
          formatAsRGBA: true,
        });
        return { at, width: img.width, height: img.height, pixels: img.data };
      });
    },
  };
}

/** Channels summed, as far apart as a drawn glyph is from its background (JPEG noise is less). */
const INK = 60;

/**
 * How many pixels of `box` (all of the frame when not given) differ from its commonest colour by
 * more than noise: 0 for a blank area, hundreds for a word of text or an icon.
 */
export function inkIn(frame: Frame, box?: Box, scale = 1): number {
  const x0 = Math.max(0, Math.floor((box?.x ?? 0) * scale));
  const y0 = Math.max(0, Math.floor((box?.y ?? 0) * scale));
  const x1 = Math.min(frame.width, Math.ceil(box ? (box.x + box.width) * scale : frame.width));
  const y1 = Math.min(frame.height, Math.ceil(box ? (box.y + box.height) * scale : frame.height));
  const p = frame.pixels;
  const counts = new Map<number, number>();
  // the commonest colour, read coarsely so that JPEG's noise falls into one bucket
  for (let y = y0; y < y1; y += 2)
    for (let x = x0; x < x1; x += 2) {
      const i = (y * frame.width + x) * 4;
      const key = ((p[i]! >> 4) << 8) | ((p[i + 1]! >> 4) << 4) | (p[i + 2]! >> 4);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  let common = 0;
  let most = -1;
  for (const [k, n] of counts) if (n > most) [common, most] = [k, n];
  const [r0, g0, b0] = [
    (common >> 8) * 16 + 8,
    ((common >> 4) & 15) * 16 + 8,
    (common & 15) * 16 + 8,
  ];
  let ink = 0;
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const i = (y * frame.width + x) * 4;
      if (Math.abs(p[i]! - r0) + Math.abs(p[i + 1]! - g0) + Math.abs(p[i + 2]! - b0) > INK) ink++;
    }
  return ink;
}

/** A frame with nothing drawn on it but one colour. */
export const isBlank = (frame: Frame) => inkIn(frame) < 20;

export interface StartFrames {
  /** the frames after the page first showed something, up to the first with `rowBox` drawn */
  between: Frame[];
  /** the blank ones among them, and how long they were on screen */
  blank: number;
  blankMs: number;
  /** the first frame in which `rowBox` holds a drawing, or null */
  rowsFrame: Frame | null;
}

/**
 * Reads a start from its frames: the first ones are blank until the page draws (its splash);
 * from then on, every frame up to the first one with the row drawn in `rowBox` should show
 * something.
 */
export function readStart(frames: Frame[], rowBox: Box, scale = 1): StartFrames {
  const first = frames.findIndex((f) => !isBlank(f));
  if (first < 0) return { between: [], blank: 0, blankMs: 0, rowsFrame: null };
  const rowsAt = frames.findIndex((f, i) => i >= first && inkIn(f, rowBox, scale) > 20);
  const end = rowsAt < 0 ? frames.length : rowsAt;
  const between = frames.slice(first, end);
  let blank = 0;
  let blankMs = 0;
  for (let i = first; i < end; i++) {
    if (!isBlank(frames[i]!)) continue;
    blank++;
    blankMs += (frames[i + 1]?.at ?? frames[i]!.at) - frames[i]!.at;
  }
  return { between, blank, blankMs, rowsFrame: rowsAt < 0 ? null : frames[rowsAt]! };
}
