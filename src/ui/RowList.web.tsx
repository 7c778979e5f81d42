import {
  Fragment,
  memo,
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
} from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import type { RowListProps } from './row_list_props';

/** Rows drawn at first: a screen of them on any phone. */
const FIRST_ROWS = 15;
/** Rows drawn in one frame at most, so that a scroll that outruns the rows stays smooth. */
const STEP = 4;
/** Rows kept together; the browser skips the drawing of a group while it is off screen. */
const GROUP = 10;
/** How far below the visible rows, in screens of the list, rows are drawn ahead of the scroll. */
const AHEAD = 5;

/**
 * A tab's rows in the browser: drawn in groups, from the top, as far as the scroll comes near (a
 * page out of view keeps its first screen, for a swipe to show), and never taken down again, so a
 * scroll has nothing to measure or lay out anew but the groups it reaches. A group off screen
 * keeps its size and is not drawn (the browser's `content-visibility`), so a long day costs a
 * scroll no more than a short one.
 */
export function RowList<T>({
  testID,
  rows,
  // a redraw comes as a new `renderRow`, which the groups compare
  version: _version,
  keyOf,
  renderRow,
  shown,
  empty,
  onScroll,
  scrollEventThrottle,
}: RowListProps<T>) {
  const [wanted, setWanted] = useState(FIRST_ROWS);
  const scroller = useRef<ComponentRef<typeof ScrollView>>(null);
  const end = useRef<ComponentRef<typeof View>>(null);
  // A row's key holds its place, so when rows come in at the top (today's newest) or the list is
  // another day's, every row drawn is drawn anew: then only as many as the scroll needs, decided
  // before this drawing from where the list stands on screen.
  const head = rows.length > 0 ? keyOf(rows[0]!, 0) : '';
  const [drawnHead, setDrawnHead] = useState(head);
  if (head !== drawnHead) {
    setDrawnHead(head);
    // eslint-disable-next-line react-hooks/refs -- the list as last drawn, read once per new head
    const needed = neededRows(scrollNodeOf(scroller.current), end.current);
    if (needed < wanted) setWanted(needed);
  }
  const drawn = Math.min(wanted, rows.length);
  const more = drawn < rows.length;

  useEffect(() => {
    if (!more || !shown) return;
    const list = scrollNodeOf(scroller.current);
    const mark = end.current as unknown as HTMLElement | null;
    if (!list || !mark) return;
    let frame = 0;
    const check = () => {
      frame = 0;
      const screen = list.clientHeight;
      // a list not laid out (its page hidden) has nothing near
      if (screen === 0) return;
      const room = mark.getBoundingClientRect().top - list.getBoundingClientRect().bottom;
      if (room < AHEAD * screen) setWanted((w) => Math.max(w, drawn + STEP));
    };
    const ask = () => {
      frame ||= requestAnimationFrame(check);
    };
    // the list's size, and its rows' (a smaller text leaves room below them)
    const resized = new ResizeObserver(ask);
    resized.observe(list);
    if (mark.parentElement) resized.observe(mark.parentElement);
    list.addEventListener('scroll', ask, { passive: true });
    ask();
    return () => {
      cancelAnimationFrame(frame);
      resized.disconnect();
      list.removeEventListener('scroll', ask);
    };
  }, [drawn, more, shown]);

  const groups: ReactElement[] = [];
  for (let from = 0; from < drawn; from += GROUP)
    groups.push(
      <Group
        key={from}
        rows={rows}
        from={from}
        to={Math.min(from + GROUP, drawn)}
        keyOf={keyOf}
        renderRow={renderRow}
      />,
    );
  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      onScroll={onScroll}
      scrollEventThrottle={scrollEventThrottle}
    >
      {rows.length === 0 ? empty : groups}
      <View ref={end} />
    </ScrollView>
  );
}

/** The element that scrolls, of the framework's scroll view (its ref in the browser). */
const scrollNodeOf = (view: unknown): HTMLElement | null =>
  (view as { getScrollableNode(): HTMLElement | null } | null)?.getScrollableNode() ?? null;

/**
 * The rows drawn down to AHEAD screens below the bottom of the list's view, in whole groups: the
 * groups are the children of the list's content before its end mark, each holding GROUP rows.
 */
function neededRows(list: HTMLElement | null, endMark: unknown): number {
  const end = endMark as Element | null;
  const groups = end?.parentElement?.children;
  if (!list || !groups) return FIRST_ROWS;
  const reach = list.scrollTop + (1 + AHEAD) * list.clientHeight;
  let rows = 0;
  for (const group of groups) {
    if (group === end || !(group instanceof HTMLElement) || group.offsetTop > reach) break;
    rows += GROUP;
  }
  return Math.max(FIRST_ROWS, rows);
}

interface GroupProps<T> {
  rows: readonly T[];
  from: number;
  to: number;
  keyOf: (item: T, index: number) => string;
  renderRow: (index: number) => ReactElement | null;
}

const Group = memo(function Group<T>({ rows, from, to, keyOf, renderRow }: GroupProps<T>) {
  const out: ReactElement[] = [];
  for (let i = from; i < Math.min(to, rows.length); i++)
    out.push(<Fragment key={keyOf(rows[i]!, i)}>{renderRow(i)}</Fragment>);
  return <View style={styles.group}>{out}</View>;
}) as <T>(props: GroupProps<T>) => ReactElement;

const styles = StyleSheet.create({
  group: {
    contentVisibility: 'auto',
    // until first drawn, about a group of two-line rows; then the size it was drawn at
    containIntrinsicSize: 'auto 500px',
  } as ViewStyle,
});
