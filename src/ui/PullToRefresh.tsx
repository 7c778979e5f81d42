import { useCallback, useEffect, useState, type ReactElement } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderGestureState,
} from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

/** How far a list must be pulled down before letting go refreshes it. */
const PULL_DISTANCE = 64;
/** A pull further than this does not move the indicator any more. */
const PULL_LIMIT = 120;
const SPINNER = 40;
/** Where the indicator rests, below the list's top edge, while the refresh runs. */
const REST = 12;

/** What the wrapped list is given: the phones' own pull, or the scroll offset for the browser's. */
export interface PullProps {
  refreshControl?: ReactElement;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
}

interface Props {
  /** Started by the pull; the spinner stays until it settles. */
  onRefresh: () => Promise<void>;
  children: (pull: PullProps) => ReactElement;
}

/**
 * Pull-to-refresh around a list. Phones have the platform's own gesture; a browser has none,
 * so there a drag down that starts while the list is at its top is followed with the
 * responder system and starts the refresh once it went far enough.
 */
export function PullToRefresh({ onRefresh, children }: Props) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  }, [onRefresh]);

  if (Platform.OS !== 'web')
    return children({
      refreshControl: <RefreshControl refreshing={refreshing} onRefresh={refresh} />,
    });
  return <WebPull refreshing={refreshing} refresh={refresh} render={children} />;
}

/**
 * The browser's pull: follows a drag down that starts while the list is at its top, moves the
 * indicator with it and, let go far enough, starts the refresh.
 */
class PullGesture {
  /**
   * The list's scroll offset as its last scroll event gave it, read only when a pull may begin:
   * in the browser it is read off the list itself, and reading it while rows are being added
   * lays the page out again at every scroll event.
   */
  private scrolled: { readonly y: number } = { y: 0 };
  refreshing = false;
  readonly pulled = new Animated.Value(0);
  readonly translateY = this.pulled.interpolate({
    inputRange: [0, PULL_LIMIT],
    outputRange: [-SPINNER, PULL_LIMIT - SPINNER],
  });
  private refresh: () => Promise<void> = async () => {};
  private onPulling: (pulling: boolean) => void = () => {};

  /** The current callbacks of the component that shows the pull. */
  connect(refresh: () => Promise<void>, onPulling: (pulling: boolean) => void, busy: boolean) {
    this.refresh = refresh;
    this.onPulling = onPulling;
    this.refreshing = busy;
  }

  readonly onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.scrolled = e.nativeEvent.contentOffset;
  };

  private settleAt(toValue: number) {
    Animated.timing(this.pulled, { toValue, duration: 150, useNativeDriver: false }).start();
  }

  private readonly downFromTop = (_: unknown, g: PanResponderGestureState) =>
    !this.refreshing && this.scrolled.y <= 0 && g.dy > 8 && g.dy > 2 * Math.abs(g.dx);

  readonly responder = PanResponder.create({
    // Claimed before the rows, so that a pull is not also a tap on the row it started on.
    onMoveShouldSetPanResponderCapture: this.downFromTop,
    onMoveShouldSetPanResponder: this.downFromTop,
    onPanResponderGrant: () => this.onPulling(true),
    onPanResponderMove: (_, g) => this.pulled.setValue(Math.min(Math.max(g.dy, 0), PULL_LIMIT)),
    onPanResponderRelease: (_, g) => {
      this.onPulling(false);
      if (g.dy < PULL_DISTANCE) return this.settleAt(0);
      this.settleAt(REST + SPINNER);
      void this.refresh().finally(() => this.settleAt(0));
    },
    onPanResponderTerminationRequest: () => false,
    onPanResponderTerminate: () => {
      this.onPulling(false);
      this.settleAt(0);
    },
  });
}

function WebPull({
  refreshing,
  refresh,
  render,
}: {
  refreshing: boolean;
  refresh: () => Promise<void>;
  render: (pull: PullProps) => ReactElement;
}) {
  const theme = useTheme();
  const [gesture] = useState(() => new PullGesture());
  const [pulling, setPulling] = useState(false);
  useEffect(() => gesture.connect(refresh, setPulling, refreshing), [gesture, refresh, refreshing]);

  const list = render({ onScroll: gesture.onScroll, scrollEventThrottle: 16 });
  return (
    <View style={styles.fill} {...gesture.responder.panHandlers}>
      {list}
      {(pulling || refreshing) && (
        <Animated.View
          testID={refreshing ? 'pull-spinner' : 'pull-indicator'}
          style={[
            styles.indicator,
            { backgroundColor: theme.colors.surface },
            { transform: [{ translateY: gesture.translateY }] },
          ]}
        >
          <ActivityIndicator size={24} animating={refreshing} hidesWhenStopped={false} />
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SPINNER,
    height: SPINNER,
    borderRadius: SPINNER / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.4)',
    pointerEvents: 'none',
  },
});
