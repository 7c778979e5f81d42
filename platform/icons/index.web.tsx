import { iconPath } from './set';
import type { IconComponent, IconProps } from './types';

const shape = { display: 'block', flexShrink: 0, pointerEvents: 'none' } as const;

/**
 * An icon of the set as an inline SVG element, drawn in the same frame as the screen around it;
 * a name the set lacks leaves its place empty.
 */
function MaterialCommunityIcons({ name, size = 24, color = '#000', testID }: IconProps) {
  const d = iconPath(name);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      style={shape}
    >
      {d !== null && <path d={d} fill={color} />}
    </svg>
  );
}

export default MaterialCommunityIcons satisfies IconComponent;
