// A toolkit icon drawn from its outline, so no icon font has to load before it shows.
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { iconPaths, type IconName } from './icon_paths';

export type { IconName } from './icon_paths';

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}

export function Icon({ name, size, color, style }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={style} aria-hidden>
      <Path d={iconPaths[name]} fill={color} />
    </Svg>
  );
}
