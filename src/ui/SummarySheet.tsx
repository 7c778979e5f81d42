/*
 * Draws a bottom sheet of summary figures for one link, as a view over a store it does not own.
 * The body subscribes to the store, looks the link up at each drawing and shows a spinner, a retry
 * button, a reason or the figures, by the kind of state found. Figures go to one of two row forms,
 * for a plain amount with its change or for a forecast before and after revision. Opening, closing
 * and reading again are left to the caller through props, so the sheet itself never starts a
 * request.
 */
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  Modal,
  Portal,
  Text,
  useTheme,
} from 'react-native-paper';

import type { Figure, RevisedFigure } from '../xbrl/summary';
import {
  amountText,
  basisText,
  changeText,
  changeWord,
  directionOf,
  NO_SUMMARY,
  periodText,
  revisionDirection,
  revisionWord,
} from '../xbrl/summary_text';
import type { Summaries } from '../xbrl/summaries';
import { focusableFromCode, focusTestId, useEscape } from './keyboard';
import { toneOf } from './summary_tone';

/**
 * The row is one stop for a screen reader: `accessible` joins its three texts, and the label reads
 * them in order with the change put into words, so the colour is not the only sign of direction.
 */
function FigureRow({ f }: { f: Figure }) {
  const theme = useTheme();
  const word = changeWord(f.key, f.change);
  // A figure without a change passes null for its direction; when no tone comes back, the text
  // keeps the theme's own colour.
  const tone = toneOf(f.change ? directionOf(f.change.percent) : null, theme.dark);
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`${f.label} ${amountText(f.amount)} ${changeText(f.change)} ${word}`}
    >
      <Text variant="bodyMedium" style={styles.label}>
        {f.label}
      </Text>
      <Text variant="bodyMedium" style={styles.amount}>
        {amountText(f.amount)}
      </Text>
      <Text variant="bodyMedium" style={[styles.change, tone ? { color: tone } : null]}>
        {changeText(f.change)}
        {word !== '' ? ` ${word}` : ''}
      </Text>
    </View>
  );
}

/**
 * The direction here comes from the whole figure, not from `change.percent` as in FigureRow, and
 * both the word and the colour follow from it, so the two agree. The spoken label says 前回 and 今回
 * where the eye has the arrow.
 */
function RevisedRow({ f }: { f: RevisedFigure }) {
  const theme = useTheme();
  const d = revisionDirection(f);
  const word = revisionWord(d);
  const tone = toneOf(d, theme.dark);
  const text = `${amountText(f.previous)} → ${amountText(f.revised)}`;
  return (
    <View
      style={styles.revised}
      accessible
      accessibilityLabel={`${f.label} 前回 ${amountText(f.previous)} 今回 ${amountText(f.revised)} ${changeText(f.change)} ${word}`}
    >
      <Text variant="bodyMedium">{f.label}</Text>
      <View style={styles.row}>
        <Text variant="bodyMedium" style={styles.wide}>
          {text}
        </Text>
        <Text variant="bodyMedium" style={[styles.change, tone ? { color: tone } : null]}>
          {changeText(f.change)} {word}
        </Text>
      </View>
    </View>
  );
}

/**
 * Shared by the sheet's title and the retry below, which finds the title by it: both must use the
 * same id, or the focus has nowhere to go.
 */
const TITLE = 'summary-title';

/**
 * Takes a single string, so callers join title and period in a template; text and an expression
 * side by side in JSX would arrive as an array and fail the type.
 */
function Heading({ children }: { children: string }) {
  return (
    <Text variant="titleSmall" style={styles.heading}>
      {children}
    </Text>
  );
}

/** What the sheet says about the summary of `link`, as the state of `summaries` has it. */
function Body({
  summaries,
  link,
  onRetry,
}: {
  summaries: Summaries;
  link: string;
  onRetry: () => void;
}) {
  // The returned version is not used: the subscription is there to draw again when it changes, and
  // the state is then read afresh. As a hook it has to stay above the early returns.
  useSyncExternalStore(summaries.subscribe, summaries.getVersion);
  const state = summaries.state(link);
  // A link the store has no state for looks the same as one being read, and keeps the spinner
  // until a state appears.
  if (!state || state.kind === 'loading') {
    return <ActivityIndicator accessibilityLabel="読み込み中" style={styles.pad} />;
  }
  if (state.kind === 'failed') {
    // the button goes while the summary is read again: the focus stays in the sheet, at its title
    const retry = () => {
      focusTestId(TITLE);
      onRetry();
    };
    return (
      <View style={styles.pad}>
        <Text variant="bodyMedium">サマリーを取得できませんでした</Text>
        <Button mode="outlined" onPress={retry} style={styles.retry}>
          再試行
        </Button>
      </View>
    );
  }
  // An answer rather than a failure, so the reason is shown with no retry button.
  if (state.kind === 'none') {
    return (
      <Text variant="bodyMedium" style={styles.pad}>
        {NO_SUMMARY[state.reason]}
      </Text>
    );
  }
  // Only a state with a summary gets this far. Its results, forecast and revision are independent,
  // and an absent one leaves out its heading too. Figure keys need to be unique only within their
  // own section.
  const s = state.summary;
  return (
    <ScrollView>
      <Text variant="bodySmall">{[s.documentName, basisText(s)].filter(Boolean).join('　')}</Text>
      {s.results && (
        <>
          <Heading>{`実績　${periodText(s.results.period)}`}</Heading>
          {s.results.figures.map((f) => (
            <FigureRow key={f.key} f={f} />
          ))}
        </>
      )}
      {s.forecast && (
        <>
          <Divider style={styles.divider} />
          <Heading>{`業績予想　${periodText(s.forecast.period)}`}</Heading>
          {s.forecast.figures.map((f) => (
            <FigureRow key={f.key} f={f} />
          ))}
        </>
      )}
      {s.revision && (
        <>
          <Heading>{`業績予想の修正　${periodText(s.revision.period)}`}</Heading>
          <Text variant="bodySmall">前回予想 → 今回修正予想、増減率</Text>
          {s.revision.figures.map((f) => (
            <RevisedRow key={f.key} f={f} />
          ))}
        </>
      )}
      <Text variant="bodySmall" style={styles.note}>
        増減率は前年同期比（予想の修正は前回予想比）。「—」は記載のない数値です。
      </Text>
    </ScrollView>
  );
}

/** A sheet from the bottom of the screen with the summary figures of one XBRL link. */
export function SummarySheet({
  summaries,
  link,
  visible,
  onClose,
  onRetry,
}: {
  summaries: Summaries;
  link: string;
  /**
   * Held by the caller: Escape, the modal's dismissal and the 閉じる button all just call `onClose`,
   * and the sheet stays until this turns false.
   */
  visible: boolean;
  onClose: () => void;
  onRetry: () => void;
}) {
  const theme = useTheme();
  useEscape(visible, onClose);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onClose}
        style={styles.bottom}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <View testID="summary-sheet">
          <Text variant="titleMedium" role="heading" testID={TITLE} {...focusableFromCode}>
            決算サマリー
          </Text>
          <Body summaries={summaries} link={link} onRetry={onRetry} />
          <Button onPress={onClose} style={styles.close}>
            閉じる
          </Button>
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * Columns share the width by flex. A figure's row splits 5 + 4 + 3, so in 360 of width the label
 * gets 150, the amount 120 and the change 90; a revised row splits 7 + 3, giving 252 and 108.
 */
const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    maxHeight: '80%',
  },
  heading: { marginTop: 12, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'baseline', paddingVertical: 2 },
  revised: { paddingVertical: 2 },
  wide: { flex: 7 },
  label: { flex: 5 },
  amount: { flex: 4, textAlign: 'right' },
  change: { flex: 3, textAlign: 'right' },
  divider: { marginTop: 8 },
  pad: { paddingVertical: 16 },
  retry: { marginTop: 8, alignSelf: 'flex-start' },
  note: { marginTop: 12 },
  close: { marginTop: 8, alignSelf: 'flex-end' },
});
