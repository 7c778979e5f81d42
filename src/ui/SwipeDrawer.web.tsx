import { useEffect, useRef, useState, type ComponentProps, type ComponentRef } from 'react';
import {
  PanResponder,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type PanResponderGestureState,
  type ViewStyle,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { readDrag, settleDrag } from './drawer_swipe';
import { useReducedMotion } from './useReducedMotion';

/** react-native-drawer-layout's width for the browser: the window less a title bar, at most 360. */
const drawerWidth = (windowWidth: number) => Math.max(0, Math.min(windowWidth - 56, 360));

/**
 * The drawer's swipe in the browser, read by the responder system like the tab pager's and the
 * pull's: those take touch and mouse events, as this must, since a browser ends a finger's
 * pointer events (pointercancel) as soon as it could be a scroll. Taken in the capture phase, an
 * edge swipe is the drawer's before the pager, inside, can take it for a change of tab.
 */
class DrawerGesture {
  private open = false;
  private width = 0;
  private onOpen: () => void = () => {};
  private onClose: () => void = () => {};
  /** The drag under way, with the drawer as it was at its start; null once it is left to others. */
  private drag: { open: boolean; startX: number } | null = null;
  /** The last drag was the drawer's: the click a mouse makes as it lets go is not a press. */
  private taken = false;

  connect(open: boolean, width: number, onOpen: () => void, onClose: () => void) {
    this.open = open;
    this.width = width;
    this.onOpen = onOpen;
    this.onClose = onClose;
  }

  private readonly begin = (e: GestureResponderEvent) => {
    this.taken = false;
    // the home screen spans the window: its left edge is the page's
    this.drag =
      e.nativeEvent.touches.length <= 1 ? { open: this.open, startX: e.nativeEvent.pageX } : null;
    return false;
  };

  private readonly takes = (_: unknown, g: PanResponderGestureState) => {
    if (!this.drag) return false;
    const verdict = readDrag({ ...this.drag, dx: g.dx, dy: g.dy });
    if (verdict === 'leave') this.drag = null;
    return verdict === 'take';
  };

  private readonly release = (_: unknown, g: PanResponderGestureState) => {
    const drag = this.drag;
    this.drag = null;
    if (!drag) return;
    // dx counts from the grant; the drag's own distance is from where it started
    const outcome = settleDrag({ open: drag.open, dx: g.moveX - drag.startX }, g.vx, this.width);
    if (outcome === 'open') this.onOpen();
    if (outcome === 'close') this.onClose();
  };

  /**
   * A mouse that drags a row begins the browser's drag of its link, and mouse events stop for
   * it; while the drag may still be the drawer's, the link stays put.
   */
  readonly onDragStart = (e: DragEvent) => {
    if (!this.drag) return;
    e.preventDefault();
    // the responder system would take the drag's start for the mouse's end
    e.stopPropagation();
  };

  /** A click of the keyboard's (Enter on an entry) comes with no pointer, and is never a drag's. */
  readonly onClick = (e: MouseEvent) => {
    if (!this.taken || e.detail === 0) return;
    e.preventDefault();
    e.stopPropagation();
  };

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponderCapture: this.begin,
    onMoveShouldSetPanResponderCapture: this.takes,
    onPanResponderGrant: () => {
      this.taken = true;
    },
    onPanResponderRelease: this.release,
    onPanResponderTerminate: () => {
      this.drag = null;
    },
    // the drag is the drawer's to its end; the scroll of the list under it does not end it
    onPanResponderTerminationRequest: () => false,
  });
}

/**
 * The date drawer in the browser: react-native-drawer-layout's, which has no gesture there, with
 * the swipes of the phones' drawer: rightwards from the left edge opens it, leftwards across it or
 * its scrim shuts it. It does not slide for a user who asked for less motion.
 */
export function SwipeDrawer(props: ComponentProps<typeof Drawer>) {
  const { open, onOpen, onClose, drawerStyle, overlayStyle } = props;
  const still = useReducedMotion() && styles.still;
  const { width } = useWindowDimensions();
  const [gesture] = useState(() => new DrawerGesture());
  const view = useRef<ComponentRef<typeof View>>(null);
  useEffect(
    () => gesture.connect(open, drawerWidth(width), onOpen, onClose),
    [gesture, open, width, onOpen, onClose],
  );
  useEffect(() => {
    const element = view.current as unknown as HTMLElement | null;
    // react-native-web's views pass on neither, nor the responder's own guard against the click
    element?.addEventListener('dragstart', gesture.onDragStart, true);
    element?.addEventListener('click', gesture.onClick, true);
    return () => {
      element?.removeEventListener('dragstart', gesture.onDragStart, true);
      element?.removeEventListener('click', gesture.onClick, true);
    };
  }, [gesture]);
  return (
    <View ref={view} style={styles.fill} {...gesture.responder.panHandlers}>
      <Drawer {...props} drawerStyle={[drawerStyle, still]} overlayStyle={[overlayStyle, still]} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The drawer slides and its scrim fades (CSS transitions of 0.3 s): for less motion, neither.
  still: { transition: 'none' } as ViewStyle,
});
