// An extended floating action button: icon and label on a pill, at the bottom trailing corner.
import { Pressable, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, usePalette } from '../theme';
import { Icon, type IconName } from './icon';

export interface ExtendedFabProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  testID?: string;
}

/** Room to leave under scrolling content so the button never hides its end. */
export const FAB_CLEARANCE = 80;

export function ExtendedFab({ icon, label, onPress, color, testID }: ExtendedFabProps) {
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.fab,
        {
          backgroundColor: color ?? palette.fab,
          bottom: 16 + insets.bottom,
          right: 16 + insets.right,
        },
        pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} size={24} color={palette.onColor} />
      <Text style={styles.label} selectable={false}>
        {label}
      </Text>
    </Pressable>
  );
}

const useStyles = makeStyles((c) => ({
  fab: {
    position: 'absolute',
    height: 48,
    borderRadius: 24,
    paddingLeft: 16,
    paddingRight: 20,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 6,
    shadowColor: c.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: {
    opacity: 0.85,
  },
  label: {
    marginLeft: 8,
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 1.2,
    color: c.onColor,
  },
}));
