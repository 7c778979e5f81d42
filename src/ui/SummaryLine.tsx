import { useEffect, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { summaryLine } from '../xbrl/summary_text';
import { useSummaries } from './context';
import { useTextSize } from './typography';

/**
 * The one line of figures under a MARK row's title. The row asks for its summary once, when it
 * is first drawn: MARK rows are the user's own marked codes, few on any day, and the line is
 * there to be seen without opening anything. Their requests go one at a time.
 */
export function SummaryLine({ day, link, color }: { day: string; link: string; color: string }) {
  const summaries = useSummaries();
  const size = useTextSize('summaryLine');
  useSyncExternalStore(summaries.subscribe, summaries.getVersion);
  useEffect(() => void summaries.want(day, link), [summaries, day, link]);
  const state = summaries.state(link);
  if (state?.kind !== 'summary') return null;
  const line = summaryLine(state.summary);
  if (line === '') return null;
  return (
    // It wraps, rather than lose its end, when it is longer than the row is wide.
    <Text style={[size, { color }]} testID="summary-line">
      {line}
    </Text>
  );
}
