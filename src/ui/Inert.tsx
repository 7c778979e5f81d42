import { useLayoutEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A part of the screen that, while `inert`, takes no focus and no input and is hidden from
 * assistive technology: a closed drawer, or the screen under an open one. Set before any
 * effect of its children runs, so that they may move the focus into it.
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
  const box = useRef<ComponentRef<typeof View>>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = box.current as unknown as HTMLElement | null;
    if (el) el.inert = inert;
  }, [inert]);
  return (
    <View ref={box} style={style} aria-hidden={inert}>
      {children}
    </View>
  );
}
