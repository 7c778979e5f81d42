import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * What react-native-paper hands an icon component (the props of the icon font's component it
 * would otherwise use); the text-only ones (font scaling, selection) mean nothing to a drawing.
 */
export interface IconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  pointerEvents?: 'none' | 'auto' | 'box-none' | 'box-only';
}

export type IconComponent = ComponentType<IconProps>;
