import { useEffect, useMemo, useRef, type ComponentRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { TabBar, TabBarIndicator, type Route, type TabBarProps } from 'react-native-tab-view';

import { useTextSize } from './typography';

const KEY_STEPS: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};

/** The tab of `key` pressed on tab `index` of `count`, or null for any other key. */
export function tabAfterKey(key: string, index: number, count: number): number | null {
  const step = KEY_STEPS[key];
  return step ? step(index, count) : null;
}

/**
 * The home screen's row of tabs, scrolling sideways. In the browser it is one stop of the Tab
 * key, on the selected tab, and the arrow keys, Home and End choose the tab, the focus with it.
 */
export function HomeTabBar<T extends Route>(props: TabBarProps<T>) {
  const theme = useTheme();
  const box = useRef<ComponentRef<typeof View>>(null);
  const { index, routes } = props.navigationState;
  const { jumpTo, options } = props;
  // The labels grow with the user's text size; the bar grows with them.
  const labelSize = useTextSize('tabLabel');
  const sized = useMemo(
    () =>
      Object.fromEntries(
        routes.map((r) => [r.key, { ...options?.[r.key], labelStyle: labelSize }]),
      ),
    [routes, options, labelSize],
  );
  // The tab chosen by a key, to be focused once it is drawn as the selected one.
  const keyed = useRef<number | null>(null);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = box.current as unknown as HTMLElement | null;
    if (!el) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      const next = tabAfterKey(e.key, index, routes.length);
      if (next === null) return;
      e.preventDefault();
      keyed.current = next;
      jumpTo(routes[next]!.key);
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [index, routes, jumpTo]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = box.current as unknown as HTMLElement | null;
    const tabs = el ? [...el.querySelectorAll<HTMLElement>('[role="tab"]')] : [];
    tabs.forEach((tab, k) => tab.setAttribute('tabindex', k === index ? '0' : '-1'));
    if (keyed.current === index) {
      keyed.current = null;
      tabs[index]?.focus();
    }
  });

  return (
    <View ref={box}>
      <TabBar
        {...props}
        options={sized}
        scrollEnabled
        tabStyle={styles.tab}
        style={{ backgroundColor: theme.colors.surface }}
        activeColor={theme.colors.primary}
        inactiveColor={theme.colors.onSurfaceVariant}
        renderIndicator={(p) => (
          <View testID="tab-indicator" pointerEvents="none" style={StyleSheet.absoluteFill}>
            <TabBarIndicator {...p} style={[p.style, { backgroundColor: theme.colors.primary }]} />
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { width: 'auto', minWidth: 72, paddingHorizontal: 12 },
});
