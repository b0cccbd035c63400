// An extended floating action button: icon and label on a pill, at the bottom trailing corner.
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, usePalette } from '../theme';
import { Icon, type IconName } from './icon';

export interface ExtendedFabProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  testID?: string;
  /** Laid out by a `FabRow` rather than pinned to the corner itself. */
  inRow?: boolean;
}

/** Room to leave under scrolling content so the button never hides its end. */
export const FAB_CLEARANCE = 80;

export function ExtendedFab({ icon, label, onPress, color, testID, inRow }: ExtendedFabProps) {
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
        { backgroundColor: color ?? palette.fab },
        !inRow && { position: 'absolute', bottom: 16 + insets.bottom, right: 16 + insets.right },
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

/** Several extended buttons side by side in the bottom trailing corner, the last one outermost. */
export function FabRow({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  return (
    <View style={[styles.row, { bottom: 16 + insets.bottom, right: 16 + insets.right }]}>
      {children}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  row: {
    position: 'absolute',
    left: 16,
    flexDirection: 'row',
    flexWrap: 'wrap-reverse',
    justifyContent: 'flex-end',
    gap: 12,
  },
  fab: {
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
