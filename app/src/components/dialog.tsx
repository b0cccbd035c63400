// A small modal dialog: title, one text, a row of text actions, over a dimmed backdrop.
import { Modal, Pressable, Text, View } from 'react-native';

import { makeStyles } from '../theme';

export interface DialogAction {
  label: string;
  onPress: () => void;
}

export interface DialogProps {
  visible: boolean;
  title: string;
  message: string;
  actions: DialogAction[];
  /** A tap outside the dialog (and the system back action); absent: such taps do nothing. */
  onDismiss?: () => void;
  testID?: string;
}

export function Dialog({ visible, title, message, actions, onDismiss, testID }: DialogProps) {
  const styles = useStyles();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => onDismiss?.()}
      statusBarTranslucent
      // The browser's dialog element is named by its title.
      aria-label={title}
    >
      <Pressable
        testID={testID ? `${testID}-backdrop` : undefined}
        style={styles.backdrop}
        onPress={() => onDismiss?.()}
        accessible={false}
        // Touch surfaces, not controls: no stop for the keyboard (browsers make one of each).
        tabIndex={-1}
      >
        <Pressable
          // Taps on the dialog itself must not reach the backdrop.
          onPress={() => {}}
          accessible={false}
          tabIndex={-1}
          style={styles.card}
          testID={testID}
        >
          <View accessibilityViewIsModal accessibilityRole="alert">
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Text style={styles.message}>{message}</Text>
            <View style={styles.actions}>
              {actions.map((action) => (
                <Pressable
                  key={action.label}
                  onPress={action.onPress}
                  accessibilityRole="button"
                  accessibilityLabel={action.label}
                  style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
                >
                  <Text style={styles.actionLabel}>{action.label}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const useStyles = makeStyles((c) => ({
  backdrop: {
    flex: 1,
    backgroundColor: c.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  card: {
    backgroundColor: c.surface,
    borderRadius: 4,
    maxWidth: 560,
    minWidth: 280,
    elevation: 24,
    shadowColor: c.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  title: {
    fontSize: 20,
    fontWeight: '500',
    color: c.text,
    paddingTop: 24,
    paddingHorizontal: 24,
  },
  message: {
    fontSize: 16,
    color: c.textMuted,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    padding: 8,
  },
  action: {
    minHeight: 36,
    paddingHorizontal: 8,
    justifyContent: 'center',
    borderRadius: 4,
    marginLeft: 8,
  },
  actionPressed: {
    backgroundColor: c.divider,
  },
  actionLabel: {
    fontSize: 14,
    fontWeight: '500',
    color: c.accent,
  },
}));
