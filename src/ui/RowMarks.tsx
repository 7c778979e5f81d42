import { StyleSheet, Text, View } from 'react-native';

import { historyEntries, shortTime, type KestrelItem } from '../retrieval/kestrel_item';
import { useTextSize } from './typography';

/**
 * The small line under a row's title for what else TDnet shows of it: its markets when they
 * are not the Tokyo exchange's alone, an XBRL mark, and its history ("削除 07/15 16:56",
 * "表題変更 07/29 15:38"). Nothing for most rows, so that the list stays quiet.
 */
export function RowMarks({ item, color }: { item: KestrelItem; color: string }) {
  const dim = item.withdrawn !== '' && styles.dim;
  const badgeSize = useTextSize('rowBadge');
  const historySize = useTextSize('rowHistory');
  const market = item.market !== '' && item.market !== '東' ? item.market : '';
  const history = historyEntries(item.history).map((e) =>
    e.at ? `${e.what} ${shortTime(e.at)}` : e.what,
  );
  if (market === '' && item.xbrl === '' && history.length === 0) return null;
  return (
    <View style={[styles.line, dim]}>
      {market !== '' && (
        <Text
          style={[styles.badge, badgeSize, { color, borderColor: color }]}
          accessibilityLabel={`上場 ${market}`}
        >
          {market}
        </Text>
      )}
      {item.xbrl !== '' && (
        <Text
          style={[styles.badge, badgeSize, { color, borderColor: color }]}
          accessibilityLabel="XBRLあり"
        >
          XBRL
        </Text>
      )}
      {history.map((entry, k) => (
        <Text key={k} style={[historySize, { color }]}>
          {entry}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 2 },
  badge: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 3,
    paddingHorizontal: 3,
  },
  /** as the withdrawn row it belongs to */
  dim: { opacity: 0.65 },
});
