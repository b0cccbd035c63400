// A side panel that slides in from the trailing edge over a dimmed screen, with a header and a
// list of links; the system back action closes it first.
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nativeDriver } from '../platform/animation';
import { useScreenSize } from '../platform/screen_size';
import { onSystemBack } from '../platform/system_back';
import { makeStyles } from '../theme';

const PANEL_WIDTH = 304;

export interface PanelLink {
  label: string;
  onPress(): void;
}

export interface InformationPanelProps {
  open: boolean;
  onClose(): void;
  title: string;
  links: PanelLink[];
  /** Small print at the foot of the panel. */
  footnote: string;
}

export function InformationPanel({ open, onClose, title, links, footnote }: InformationPanelProps) {
  const { width } = useScreenSize();
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  const panelWidth = Math.min(PANEL_WIDTH, Math.max(width - 56, 0));
  // Stays drawn while it slides out after closing.
  const [drawn, setDrawn] = useState(open);
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished) setDrawn(open);
    });
    return () => animation.stop();
  }, [open, progress]);

  useEffect(() => {
    if (!open) return;
    return onSystemBack(() => {
      onClose();
      return true;
    });
  }, [open, onClose]);

  if (!open && !drawn) return null;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [panelWidth, 0] });
  return (
    <View style={styles.overlay}>
      <Animated.View style={[styles.scrim, { opacity: progress }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Close ${title}`}
          onPress={onClose}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <Animated.View
        accessibilityViewIsModal
        testID="information-panel"
        style={[
          styles.panel,
          { width: panelWidth + insets.right, paddingRight: insets.right },
          { transform: [{ translateX }] },
        ]}
      >
        <View style={[styles.header, { height: 120 + insets.top, paddingTop: insets.top }]}>
          <Text accessibilityRole="header" style={styles.headerText}>
            {title}
          </Text>
        </View>
        {links.map(({ label, onPress }) => (
          <Pressable
            key={label}
            accessibilityRole="link"
            accessibilityLabel={label}
            onPress={onPress}
            style={styles.item}
          >
            <Text style={styles.itemText}>{label}</Text>
          </Pressable>
        ))}
        <View style={styles.fill} />
        <Text style={[styles.footnote, { marginBottom: 16 + insets.bottom }]}>{footnote}</Text>
      </Animated.View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 2,
    elevation: 16,
    overflow: 'hidden',
  },
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: c.scrim,
  },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    backgroundColor: c.surface,
    elevation: 16,
  },
  header: {
    height: 120,
    backgroundColor: c.titleBar,
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  headerText: {
    color: c.onColor,
    fontSize: 20,
    fontWeight: '500',
  },
  item: {
    minHeight: 56,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  itemText: {
    fontSize: 16,
    color: c.text,
  },
  fill: {
    flex: 1,
  },
  footnote: {
    fontSize: 11,
    color: c.text,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
}));
