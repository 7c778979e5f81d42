import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Divider,
  List,
  SegmentedButtons,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';

import { useThemeManager } from '../../platform/theme_manager';
import { PERMISSION_REFUSED_TOAST } from '../alerts/alerts';
import { storeListingUrl } from '../config';
import { KestrelIO, MAX_CONDITION_LENGTH, NOTIFY_INTERVALS, conditionOf } from './kestrel_io';
import { SETTINGS, type EditedValues } from './settings_table';
import { log, services } from '../services';
import { shareOrCopy } from '../viewer/share_text';
import { CheckRow } from '../ui/CheckRow';
import { useAlerts, usePlatform } from '../ui/context';
import { useEscapeBack } from '../ui/keyboard';
import { useTextSize } from '../ui/typography';
import { WrapButton } from '../ui/WrapButton';

export const SHARE_TEXT = '適時開示情報閲覧アプリ「Kestrel」\n ' + storeListingUrl;

export const NOTIFY_HINT =
  'アプリを開いている間は選んだ間隔で確認します。閉じている間の確認は、Androidでは最短15分ごと、iOSではシステムが選んだときに行われます。';
/** A browser checks only while the page is open: it has no checks in the background. */
export const NOTIFY_HINT_WEB =
  'このページを開いている間だけ、選んだ間隔で確認します。ページを閉じている間は確認しません。';

/** The hint under the interval: what the platform checks, and when. */
export const notifyHint = (os: typeof Platform.OS) =>
  os === 'web' ? NOTIFY_HINT_WEB : NOTIFY_HINT;

const CHECKBOXES = [
  ['removeHibinoKaiji', '「日々の開示事項」を除外する'],
  ['removeTokyoProMarket', 'TOKYO PRO Market銘柄を除外する'],
  ['removeEtfEtn', 'ETF/ETN銘柄を除外する'],
  ['externalPdfViewer', '外部のPDFビューアを使う'],
] as const;

const EDITED = SETTINGS.filter((s) => s.edited);
const CONDITIONS = SETTINGS.filter((s) => s.kind === 'condition').map((s) => s.field);

/** What one opening of the screen edits: a copy of the settings that the screen changes. */
export type MenuCopy = EditedValues;
type Flag = { [F in keyof MenuCopy]: MenuCopy[F] extends boolean ? F : never }[keyof MenuCopy];

/** The copy that one opening edits, made afresh from the store. */
export function copyOf(s: KestrelIO): MenuCopy {
  return Object.fromEntries(EDITED.map(({ field }) => [field, s[field]])) as MenuCopy;
}

/** The permission requests so far: only the answer to the latest one counts. */
let permissionTurns = 0;

/**
 * Apply: logs, copies into the store as typed (a condition no longer than a field takes) what
 * this opening changed from `opened`, the copy it opened on, and saves every key. What it left
 * alone stays as the store holds it now: another tab of the browser may have applied it since,
 * and the store has taken that in.
 */
export function applyCopy(settings: KestrelIO, copy: MenuCopy, opened: MenuCopy): void {
  const edited = { ...copy };
  for (const field of CONDITIONS) edited[field] = conditionOf(copy[field]);
  log('word1:' + edited.searchParam1);
  log('word2:' + edited.searchParam2);
  log('word3:' + edited.searchParam3);
  log('bool1:' + edited.removeHibinoKaiji);
  log('bool2:' + edited.removeTokyoProMarket);
  log('bool3:' + edited.removeEtfEtn);
  log('bool4:' + edited.darkMode);
  log('bool5*' + edited.externalPdfViewer);
  const changed = EDITED.filter(({ field }) => copy[field] !== opened[field]);
  Object.assign(settings, Object.fromEntries(changed.map(({ field }) => [field, edited[field]])));
  settings.save();
}

/** The settings screen: five conditions, six switches, Apply, and sharing the app. */
export function MenuPage() {
  const navigation = useNavigation();
  const themeManager = useThemeManager();
  const { shareSheet } = usePlatform();
  const alerts = useAlerts();
  const [settings] = useState(() => new KestrelIO());
  const [opened] = useState(() => copyOf(settings));
  const [copy, setCopy] = useState(opened);
  /** 適用 has been pressed: what the copy says is in the settings. */
  const applied = useRef(false);
  useEscapeBack();
  const titleSize = useTextSize('listTitle');
  const fieldSize = useTextSize('field');
  // The entries' titles wrap at a larger text size rather than lose their end (0: no limit).
  // A switch row takes a tap anywhere on it; the keyboard stops at its switch alone, which says
  // its name and state (the row itself has neither).
  const entry = {
    titleStyle: titleSize,
    titleNumberOfLines: 0,
    ...(Platform.OS === 'web' ? { tabIndex: -1 as const } : {}),
  };

  const setFlag = (flag: Flag, value: boolean | undefined) =>
    setCopy((c) => ({ ...c, [flag]: value ?? false }));
  const setNotify = (v: boolean) => {
    setCopy((c) => ({ ...c, notify: v }));
    if (!v) return;
    // a later request, on this screen or another, makes the answers to earlier ones stale
    const asked = ++permissionTurns;
    void alerts
      .requestPermission()
      .catch((e: unknown) => (log(String(e)), false))
      .then((granted) => {
        if (granted || asked !== permissionTurns) return;
        setCopy((c) => ({ ...c, notify: false }));
        services.toast.show(PERMISSION_REFUSED_TOAST, 'bottom');
        // A browser's prompt leaves the page at work: 適用 may have been pressed meanwhile,
        // with the switch on. Then the refusal turns the alerts off where they were applied.
        if (applied.current && settings.notify) {
          settings.notify = false;
          settings.save();
          void alerts.apply();
        }
      });
  };
  const setDarkMode = (value: boolean) => {
    setFlag('darkMode', value);
    if (value) themeManager.setDark();
    else themeManager.setLight();
  };

  return (
    <View testID="menu" style={styles.fill}>
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel="戻る" onPress={() => navigation.goBack()} />
        <Appbar.Content title="Menu" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {CONDITIONS.map((field, k) => (
          <TextInput
            key={field}
            testID={`condition-${k + 1}`}
            style={[styles.field, fieldSize]}
            contentStyle={styles.fieldText}
            mode="outlined"
            label={`検索条件${k + 1}`}
            // named by its label, not by its hint, as its outline's label is not tied to it
            aria-label={`検索条件${k + 1}`}
            placeholder={`条件${k + 1}に適用する部分文字列を設定してください`}
            value={copy[field]}
            maxLength={MAX_CONDITION_LENGTH}
            onChangeText={(t) => setCopy((c) => ({ ...c, [field]: t }))}
          />
        ))}
        {CHECKBOXES.map(([flag, label]) => (
          <CheckRow
            key={flag}
            testID={`check-${flag}`}
            label={label}
            checked={copy[flag]}
            onToggle={() => setFlag(flag, !copy[flag])}
          />
        ))}
        <List.Item
          testID="row-darkMode"
          {...entry}
          title="ダークモード"
          onPress={() => setDarkMode(!copy.darkMode)}
          right={() => (
            <Switch
              testID="switch-darkMode"
              accessibilityLabel="ダークモード"
              value={copy.darkMode}
              onValueChange={setDarkMode}
            />
          )}
        />
        <List.Item
          testID="row-arrowButton"
          {...entry}
          title="遷移用の矢印ボタンを表示"
          onPress={() => setFlag('arrowButton', !copy.arrowButton)}
          right={() => (
            <Switch
              testID="switch-arrowButton"
              accessibilityLabel="遷移用の矢印ボタンを表示"
              value={copy.arrowButton}
              onValueChange={(v) => setFlag('arrowButton', v)}
            />
          )}
        />
        <Button
          mode="contained"
          style={styles.button}
          onPress={() => {
            const turnedOn = copy.notify && !settings.notify;
            applied.current = true;
            applyCopy(settings, copy, opened);
            void alerts.apply({ fresh: turnedOn });
            navigation.goBack();
          }}
        >
          適用
        </Button>
        <Divider style={styles.divider} />
        <Text variant="bodyMedium" style={styles.tip}>
          TIPS: アイテムを長押しすることで、該当の銘柄をMark/Unmarkできます
        </Text>
        <Divider style={styles.divider} />
        <WrapButton style={styles.button} onPress={() => void shareOrCopy(SHARE_TEXT, shareSheet)}>
          友達にこのアプリを知らせる
        </WrapButton>
        <Divider style={styles.divider} />
        <List.Item
          testID="row-notify"
          {...entry}
          title="新着を通知"
          onPress={() => setNotify(!copy.notify)}
          right={() => (
            <Switch
              testID="switch-notify"
              accessibilityLabel="新着を通知"
              value={copy.notify}
              onValueChange={setNotify}
            />
          )}
        />
        <Text variant="bodyMedium" style={styles.label}>
          確認の間隔
        </Text>
        <SegmentedButtons
          value={String(copy.notifyInterval)}
          onValueChange={(v) => setCopy((c) => ({ ...c, notifyInterval: Number(v) }))}
          buttons={NOTIFY_INTERVALS.map((m) => ({
            value: String(m),
            label: `${m}分`,
            testID: `interval-${m}`,
            accessibilityLabel: `${m}分ごと`,
          }))}
        />
        <Text variant="bodySmall" style={styles.tip}>
          {notifyHint(Platform.OS)}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The hints are one line: narrow margins keep them whole on a 390-px-wide phone.
  body: { paddingHorizontal: 8, paddingTop: 12, paddingBottom: 48 },
  field: { marginBottom: 8 },
  fieldText: { paddingHorizontal: 10 },
  button: { marginVertical: 8 },
  divider: { marginVertical: 8 },
  tip: { marginVertical: 8 },
  label: { marginTop: 4, marginBottom: 8 },
});
