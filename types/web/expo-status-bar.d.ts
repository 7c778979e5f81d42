// expo-status-bar's web typing declares a StatusBar without props, though the component takes
// (and ignores) the same props as on the phones. The web type pass reads this instead.
import type { StatusBarProps } from '../../node_modules/expo-status-bar/build/types';

export type {
  StatusBarProps,
  StatusBarStyle,
} from '../../node_modules/expo-status-bar/build/types';
export declare function StatusBar(props: StatusBarProps): null;
