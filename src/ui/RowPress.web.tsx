import { useEffect, useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type ViewStyle } from 'react-native';

import { conditionNoteId } from './condition_notes';
import type { RowPressProps } from './row_press_props';

/** How long a press is held before it is a long press, as the platform's own press counts it. */
const LONG_PRESS_MS = 500;
/** A pointer that moves further than this while down was a drag (a pull, a swipe), not a press. */
const SLOP = 10;

interface Gesture {
  x: number;
  y: number;
  touch: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** the long press was made: the click that ends it is not also a tap */
  long: boolean;
  moved: boolean;
}

/**
 * A row's body in the browser: a plain element that reads the pointer itself, a tap from the
 * click, a long press from a pointer held still, rather than the framework's press with its
 * listeners, timers and state for each row, which a long day's list could not draw fast enough
 * while scrolling. A row with its document is the document's link (`<a href>`), so Enter and the
 * browser's own ways of opening a link work; a row without one takes Enter and Space. The menu
 * key, or Shift+F10, is the long press.
 */
export function RowPress({
  testID,
  role,
  href,
  onPress,
  onLongPress,
  matched,
  style,
  children,
}: RowPressProps) {
  const gesture = useRef<Gesture | null>(null);
  /** the menu key was pressed: the browser's menu that follows is not to open */
  const menuKey = useRef(false);
  const stopTimer = () => {
    const g = gesture.current;
    if (g?.timer) clearTimeout(g.timer);
    if (g) g.timer = null;
  };
  // a row taken away while held is not long-pressed afterwards
  useEffect(() => stopTimer, []);
  const press = (e: unknown) => onPress(e as GestureResponderEvent);
  // the browser's own events and attributes, which the element is given as they are
  const dom = {
    role,
    href,
    tabIndex: 0,
    // what the row's green says, from the page's shared notes: an attribute, no text to lay out
    'aria-describedby': matched.length > 0 ? matched.map(conditionNoteId).join(' ') : undefined,
    dataSet: { rowPress: 'true' },
    onPointerDown: (e: PointerEvent) => {
      stopTimer();
      // a pointer's menu (a right click) is the browser's, whatever a key did before
      menuKey.current = false;
      if (e.button !== 0) return void (gesture.current = null);
      const g: Gesture = {
        x: e.clientX,
        y: e.clientY,
        touch: e.pointerType === 'touch',
        timer: null,
        long: false,
        moved: false,
      };
      g.timer = setTimeout(() => {
        g.timer = null;
        g.long = true;
        onLongPress();
      }, LONG_PRESS_MS);
      gesture.current = g;
    },
    onPointerMove: (e: PointerEvent) => {
      const g = gesture.current;
      if (!g || g.moved || Math.hypot(e.clientX - g.x, e.clientY - g.y) <= SLOP) return;
      g.moved = true;
      stopTimer();
    },
    onPointerUp: stopTimer,
    onPointerCancel: stopTimer,
    onClick: (e: MouseEvent) => {
      const g = gesture.current;
      gesture.current = null;
      // a click of the keyboard's (Enter on the link) comes with no pointer
      if (e.detail > 0 && g && (g.long || g.moved)) return e.preventDefault();
      press(e);
    },
    // a finger held on a link would open the browser's menu for it: the long press is the app's;
    // so is the menu key's (a right click keeps the browser's menu)
    onContextMenu: (e: MouseEvent) => {
      if (gesture.current?.touch || menuKey.current) e.preventDefault();
      menuKey.current = false;
    },
    onKeyDown: (e: KeyboardEvent) => {
      // the keyboard's own key for a thing's other action (its menu key, Shift+F10) is the
      // long press, so that a code can be marked without a pointer
      if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
        e.preventDefault();
        menuKey.current = true;
        // a key held down marks once, as a finger held does
        if (!e.repeat) onLongPress();
        return;
      }
      if (role !== 'button' || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      press(e);
    },
  };
  return (
    <View testID={testID} style={[styles.press, style]} {...(dom as object)}>
      {children}
    </View>
  );
}

// Held down, the row dims as a pressed one does on the phones.
if (typeof document !== 'undefined') {
  const css = document.createElement('style');
  css.dataset.kestrel = 'row-press';
  css.textContent = '[data-row-press]:active { opacity: 0.7; }';
  document.head.appendChild(css);
}

const styles = StyleSheet.create({
  press: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
