import type { ReactElement } from 'react';

import type { PullProps } from './PullToRefresh';

/** What a tab's list of rows is given, on the phones and in the browser. */
export interface RowListProps<T> extends PullProps {
  testID: string;
  rows: readonly T[];
  /** Raised by every redraw of the screen: the rows drawn are drawn again with it. */
  version: number;
  keyOf: (item: T, index: number) => string;
  renderRow: (index: number) => ReactElement | null;
  /** Whether the list is the page in view: only that one draws rows ahead of its scroll. */
  shown: boolean;
  /** Shown in place of the rows while there are none. */
  empty?: ReactElement;
}
