import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { iconPath } from './set';
import type { IconComponent, IconProps } from './types';

/** An icon of the set, drawn as a vector; a name the set lacks leaves its place empty. */
function MaterialCommunityIcons({ name, size = 24, color = '#000', style, testID }: IconProps) {
  const d = iconPath(name);
  return (
    <View
      testID={testID}
      style={[style, { width: size, height: size }]}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {d !== null && (
        <Svg width={size} height={size} viewBox="0 0 24 24">
          <Path d={d} fill={color} />
        </Svg>
      )}
    </View>
  );
}

export default MaterialCommunityIcons satisfies IconComponent;
