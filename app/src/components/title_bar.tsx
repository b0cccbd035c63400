// A screen's title bar: an optional leading control, the title, and trailing actions.
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, usePalette } from '../theme';
import { Icon } from './icon';

export const TITLE_BAR_HEIGHT = 56;

export interface TitleBarProps {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
  color?: string;
}

export function TitleBar({ title, leading, actions, color }: TitleBarProps) {
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: color ?? palette.titleBar,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.row}>
        {leading}
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, leading ? styles.titleAfterLeading : null]}
        >
          {title}
        </Text>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

/** The usual back arrow of a pushed page's title bar. */
export function TitleBarBackButton({ onPress, testID }: { onPress: () => void; testID?: string }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID={testID}
      hitSlop={8}
      onPress={onPress}
      style={styles.barButton}
    >
      <Icon name="arrow-back" size={24} color={palette.onColor} />
    </Pressable>
  );
}

const useStyles = makeStyles((c) => ({
  barButton: {
    width: 56,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: {
    elevation: 4,
    shadowColor: c.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  row: {
    height: TITLE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: {
    flex: 1,
    color: c.onColor,
    fontSize: 20,
    fontWeight: '500',
    marginLeft: 16,
  },
  titleAfterLeading: {
    marginLeft: 0,
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
  },
}));
