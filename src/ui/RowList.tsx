import { useCallback } from 'react';
import { FlatList } from 'react-native';

import type { RowListProps } from './row_list_props';

/** A tab's rows on a phone: the platform's virtualised list, rows drawn as they come near. */
export function RowList<T>({
  rows,
  version,
  keyOf,
  renderRow,
  empty,
  shown: _shown,
  ...rest
}: RowListProps<T>) {
  const renderItem = useCallback(({ index }: { index: number }) => renderRow(index), [renderRow]);
  return (
    <FlatList
      data={rows}
      // a long press, say, changes the colours of rows already drawn
      extraData={version}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={15}
      windowSize={11}
      ListEmptyComponent={empty}
      {...rest}
    />
  );
}
