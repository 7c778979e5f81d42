import { StyleSheet, View } from 'react-native';
import Toast, { InfoToast, type ToastConfig } from 'react-native-toast-message';

import type { Toast as ToastService } from './types';

export const toast = {
  show: (text, position) =>
    Toast.show({ type: 'info', text1: text, position, visibilityTime: 2000, swipeable: false }),
} satisfies ToastService;

// A toast only informs: it lies over the title bar, the tabs and the viewer's arrows, so every
// touch goes through it to what is underneath.
const config: ToastConfig = {
  info: (props) => (
    <View testID="toast" style={styles.passThrough}>
      <InfoToast {...props} />
    </View>
  ),
};

/** Where the toasts are drawn: once, above everything else of the app. */
export function ToastHost() {
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  passThrough: { pointerEvents: 'none' },
});
