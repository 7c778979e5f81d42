import { memo, useCallback, useMemo } from 'react';

import type { _HomeState } from '../home/home_state';
import { rowKey, type KestrelItem } from '../retrieval/kestrel_item';
import { rowStyle } from '../home/row_style';
import { ALL_TAB, tabKey } from '../home/tabs';
import { DisclosureRow, rowSizes } from './DisclosureRow';
import { emptyListOf } from './EmptyDay';
import { PullToRefresh } from './PullToRefresh';
import { RowList } from './RowList';
import { useTextScale } from './typography';

interface Props {
  home: _HomeState;
  tab: number;
  /** Whether the tab is the one selected. */
  shown: boolean;
  /** Raised by every redraw of the home screen: the rows drawn are drawn again with it. */
  version: number;
}

/** One tab's page: its rows, drawn as they come near, inside pull-to-refresh. */
export const DisclosureList = memo(function DisclosureList({ home, tab, shown, version }: Props) {
  const list = home.lists[tab]!;
  const onRefresh = useCallback(() => home._refresh(), [home]);
  const k = useTextScale();
  const sizes = useMemo(() => rowSizes(k), [k]);

  // Drawn anew at each redraw (`version`), so that each row is given its colours as they are now.
  const renderRow = useCallback(
    (index: number) => {
      const item = list[index];
      if (!item) return null;
      const look = rowStyle(tab, item, {
        settings: home.settings,
        isSeen: (i) => home.isSeen(i),
        showsToday: home.dayOffset === 0,
      });
      return (
        <DisclosureRow
          home={home}
          list={list}
          tab={tab}
          index={index}
          item={item}
          look={look}
          sizes={sizes}
          day={home.listsDate}
        />
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the state is read anew at each version
    [home, list, tab, sizes, version],
  );

  return (
    <PullToRefresh onRefresh={onRefresh}>
      {(pull) => (
        <RowList
          testID={`list-${tabKey(tab)}`}
          rows={list}
          version={version}
          shown={shown}
          keyOf={keyOf}
          renderRow={renderRow}
          empty={tab === ALL_TAB ? emptyListOf(home) : undefined}
          {...pull}
        />
      )}
    </PullToRefresh>
  );
});

const keyOf = (item: KestrelItem, index: number) => `${index}:${rowKey(item)}`;
