import type { ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A part of the screen that, while `inert`, takes no focus and no input and is hidden from
 * assistive technology: a closed drawer, the screen under an open one, a tab page out of view.
 * The browser's `inert` is set with the rest of the element, before any effect of the children
 * runs, so that they may move the focus into it.
 */
export function Inert({
  inert,
  style,
  children,
}: {
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  // react-native-web hands `inert` to the element; React Native's types do not know it.
  const web = Platform.OS === 'web' ? { inert } : {};
  return (
    <View style={style} aria-hidden={inert} {...web}>
      {children}
    </View>
  );
}
