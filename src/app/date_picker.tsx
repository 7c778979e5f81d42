import { Component, Suspense, lazy, type ReactNode } from 'react';
import type { DatePickerModal as DatePickerModalType } from 'react-native-paper-dates';

import { offsetOfPicked, pickableRange } from '../home/day_range';
import type { _HomeState } from '../home/home_state';
import type { CalendarDay } from '../japan_day';
import { log } from '../services';

/**
 * The date picker, read only when it is first opened (or with the settings screen): it is a large
 * part of the bundle.
 */
const lazyDatePicker = () =>
  lazy(async () => {
    const dates = await import('../ui/later_screens');
    dates.registerTranslation('ja', dates.ja);
    return { default: dates.DatePickerModal as typeof DatePickerModalType };
  });
let DatePickerModal = lazyDatePicker();

/**
 * Closes the picker when its code cannot be read (the browser offline since the start): the
 * screen stays as it was, and the next opening tries again.
 */
class PickerLoadBoundary extends Component<{ onFailed: () => void; children: ReactNode }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    log('date picker not read: ' + String(error));
    DatePickerModal = lazyDatePicker();
    this.props.onFailed();
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The date the picker works in: the same calendar day, at local midnight. */
const localDateOf = ({ year, month, day }: CalendarDay) => new Date(year, month - 1, day);

/** The MD3 date picker over any of TDnet's days: today in Japan and the 30 days before. */
export function DayPicker({
  home,
  visible,
  onClose,
  onPick,
}: {
  home: _HomeState;
  visible: boolean;
  onClose: () => void;
  onPick: (offset: number) => void;
}) {
  if (!visible) return null;
  const now = home.now();
  const { first, last } = pickableRange(now);
  const shown = home.shownDay;
  return (
    <PickerLoadBoundary onFailed={onClose}>
      <Suspense fallback={null}>
        <DatePickerModal
          locale="ja"
          mode="single"
          visible
          label="日付を指定"
          date={localDateOf(shown)}
          validRange={{ startDate: localDateOf(first), endDate: localDateOf(last) }}
          onDismiss={onClose}
          onConfirm={({ date }) => {
            // counted from the clock of the moment: Japan's day may have changed since it opened
            const offset = date
              ? offsetOfPicked(
                  { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() },
                  home.now(),
                )
              : null;
            if (offset === null) onClose();
            else onPick(offset);
          }}
        />
      </Suspense>
    </PickerLoadBoundary>
  );
}
