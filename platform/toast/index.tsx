import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import Toast, {
  InfoToast,
  type ToastConfig,
  type ToastConfigParams,
} from 'react-native-toast-message';

import { textScale } from '../text_scale';
import type { Toast as ToastService } from './types';

/** How many toasts have been shown: each is drawn anew, so that a screen reader tells it. */
let shown = 0;

export const toast = {
  show: (text, position) =>
    Toast.show({
      type: 'info',
      text1: text,
      position,
      visibilityTime: 2000,
      swipeable: false,
      props: { serial: ++shown },
    }),
} satisfies ToastService;

// A toast only informs: it lies over the title bar, the tabs and the viewer's arrows, so every
// touch goes through it to what is underneath.
const config: ToastConfig = {
  info: (props) => <Info {...props} />,
};

/**
 * The library's toast, its text at the user's text size, wrapping inside a box that grows. It is
 * a live region, there from the start, that a screen reader reads out whenever a toast comes in
 * (a toast is all that tells how a refresh ended); a toast gone from the screen is not read.
 */
function Info(props: ToastConfigParams<{ serial?: number }>) {
  const k = useSyncExternalStore(textScale.subscribe, textScale.factor);
  return (
    <View testID="toast" style={styles.passThrough} role="status" aria-live="polite">
      {/* a new element for each toast: a text the same as the one before is told again */}
      <View key={props.props.serial} aria-hidden={!props.isVisible}>
        <InfoToast
          {...props}
          style={styles.box}
          contentContainerStyle={styles.content}
          text1Style={{ fontSize: TEXT_PX * k }}
          text1NumberOfLines={0}
          // it takes no press: no stop of the Tab key either, above the screen once it has gone
          touchableContainerProps={{ focusable: false }}
        />
      </View>
    </View>
  );
}

/** The library's own size of the text, and of the box at that size. */
const TEXT_PX = 12;
const BOX_HEIGHT = 60;

/** Where the toasts are drawn: once, above everything else of the app. */
export function ToastHost() {
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  passThrough: { pointerEvents: 'none' },
  box: { height: 'auto', minHeight: BOX_HEIGHT },
  content: { paddingVertical: 8 },
});
