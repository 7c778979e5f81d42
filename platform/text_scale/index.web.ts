import type { TextScale } from './types';

/** The root font size that browsers use unless the user has chosen another. */
const USUAL_ROOT_PX = 16;

/**
 * The browser's default font size, read from the root element's computed size: react-native-web
 * writes font sizes in pixels, which that setting does not reach. Page zoom needs nothing: it
 * scales pixels already, and leaves the computed root size as it is.
 */
function read(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / USUAL_ROOT_PX : 1;
}

let current: number | null = null;
const listeners = new Set<() => void>();
let probe: HTMLElement | null = null;

/**
 * Watches an empty element one root font size wide: it changes size when the user changes the
 * browser's font size with the page open.
 */
function watch(): void {
  if (probe || typeof ResizeObserver === 'undefined' || !document.body) return;
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;width:1rem;height:0;top:0;left:0';
  document.body.appendChild(probe);
  new ResizeObserver(() => {
    const next = read();
    if (next === current) return;
    current = next;
    for (const listener of listeners) listener();
  }).observe(probe);
}

export const textScale = {
  factor: () => (current ??= read()),
  subscribe: (listener) => {
    watch();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies TextScale;
