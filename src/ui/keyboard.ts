import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const web = Platform.OS === 'web' && typeof document !== 'undefined';

/** Runs `onEscape` at the Escape key while `active` (in the browser; phones have Back). */
export function useEscape(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!web || !active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}

/**
 * Escape leaves the screen as Back does, while it is the screen on top and `enabled` (false
 * while a sheet of its own is open, which Escape closes first).
 */
export function useEscapeBack(enabled = true): void {
  const navigation = useNavigation();
  useEscape(useIsFocused() && enabled, () => {
    if (navigation.canGoBack()) navigation.goBack();
  });
}

/** What makes a heading focusable from code in the browser, though no stop of the Tab key. */
export const focusableFromCode: { tabIndex?: -1 } = web ? { tabIndex: -1 } : {};

const byTestId = (testId: string) =>
  document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);

/** Moves the focus to the element of `testId`, in the browser. */
export function focusTestId(testId: string): void {
  if (web) byTestId(testId)?.focus();
}

/** What had the focus: the element, and its test id to find it again if it was drawn anew. */
interface Held {
  element: HTMLElement;
  testId: string | null;
}

export function heldFocus(): Held | null {
  if (!web) return null;
  const element = document.activeElement;
  if (!(element instanceof HTMLElement) || element === document.body) return null;
  return { element, testId: element.closest('[data-testid]')?.getAttribute('data-testid') ?? null };
}

/** Puts the focus back where it was held, once the element is drawn and shown again. */
export function restoreFocus(held: Held | null): void {
  if (!held) return;
  requestAnimationFrame(() => {
    const el = held.element.isConnected ? held.element : held.testId ? byTestId(held.testId) : null;
    el?.focus({ preventScroll: false });
  });
}

/**
 * After Back, the focus returns to what opened the screen above: the row or the button that
 * had it when this screen was left.
 */
export function useFocusReturn(): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (!web) return;
    let held: Held | null = null;
    const offBlur = navigation.addListener('blur', () => (held = heldFocus()));
    const offFocus = navigation.addListener('focus', () => {
      restoreFocus(held);
      held = null;
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}

/**
 * While a drawer is open the focus is in it; once it closes, the focus goes back to what had it
 * before (the button that opened it), unless the user has put it elsewhere since. `open` holds
 * while what the drawer opened over the screen is open too. Yields what to call just before the
 * drawer opens.
 */
export function useDrawerFocus(open: boolean): () => void {
  const before = useRef<Held | null>(null);
  useEffect(() => {
    if (!web || open) return;
    const active = document.activeElement;
    if (!active || active === document.body || active.closest('[aria-hidden="true"]'))
      restoreFocus(before.current);
    before.current = null;
  }, [open]);
  return () => {
    before.current = heldFocus();
  };
}
