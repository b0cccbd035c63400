// A list row that follows a sideways drag and, let go far enough or flung, slides out, closes
// its gap and reports itself dismissed. Works with touch and, on the web, with the mouse.
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';

import { summaryLabel } from '../platform/summary_label';
import { makeStyles } from '../theme';
import { removeHint, removeKeyProps } from './swipe_to_dismiss_keys';

/** Fraction of the row's width past which a released row goes. */
export const DISMISS_THRESHOLD = 0.4;
/** Release speed (logical units per ms) that counts as a fling: 700 per second. */
export const FLING_VELOCITY = 0.7;
/** Movement before a touch counts as a sideways drag rather than a tap or a scroll. */
const DRAG_SLOP = 8;
const SLIDE_MS = 200;
const COLLAPSE_MS = 300;

export type ReleaseOutcome = 'dismiss-left' | 'dismiss-right' | 'return';

/** Where a row goes when let go after moving `dx` at speed `vx`, `vy`. */
export function releaseOutcome(dx: number, vx: number, vy: number, width: number): ReleaseOutcome {
  const flung = Math.abs(vx) >= FLING_VELOCITY && Math.abs(vx) > Math.abs(vy);
  if (flung) {
    // Flung back towards its place, the row returns even from past the threshold.
    if (dx !== 0 && Math.sign(dx) !== Math.sign(vx)) return 'return';
    return vx > 0 ? 'dismiss-right' : 'dismiss-left';
  }
  if (width > 0 && Math.abs(dx) > DISMISS_THRESHOLD * width) {
    return dx > 0 ? 'dismiss-right' : 'dismiss-left';
  }
  return 'return';
}

function isSidewaysDrag(gesture: PanResponderGestureState): boolean {
  return Math.abs(gesture.dx) > DRAG_SLOP && Math.abs(gesture.dx) > Math.abs(gesture.dy);
}

export interface SwipeToDismissProps {
  children: ReactNode;
  /** Called once the row has slid out and its gap has closed. */
  onDismissed: () => void;
  onPress?: () => void;
  accessibilityLabel: string;
  /** Screen readers' name for the remove action (swipes are hard to make with one). */
  removeActionLabel: string;
  testID?: string;
}

/** The row's gesture and animation state, outside React's render cycle. */
class SwipeMachine {
  readonly offset = new Animated.Value(0);
  readonly height = new Animated.Value(0);
  private width = 0;
  private measuredHeight = 0;
  private leaving = false;
  private collapsed = false;
  // Browsers send a click after a mouse drag; a press that began a drag is not a tap.
  private dragged = false;
  private onDismissed: () => void = () => {};

  constructor(private readonly startCollapse: () => void) {}

  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => !this.leaving && isSidewaysDrag(g),
    // Taken from the row's pressable as soon as the movement is clearly sideways.
    onMoveShouldSetPanResponderCapture: (_, g) => !this.leaving && isSidewaysDrag(g),
    onPanResponderGrant: () => {
      this.dragged = true;
    },
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_, g) => {
      if (!this.leaving) this.offset.setValue(g.dx);
    },
    onPanResponderRelease: (_, g) => {
      if (this.leaving) return;
      const outcome = releaseOutcome(g.dx, g.vx, g.vy, this.width);
      if (outcome === 'return') this.slideBack();
      else this.dismiss(outcome === 'dismiss-right' ? 1 : -1);
    },
    onPanResponderTerminate: () => {
      if (!this.leaving) this.slideBack();
    },
  });

  setOnDismissed(callback: () => void): void {
    this.onDismissed = callback;
  }

  pressStarted(): void {
    this.dragged = false;
  }

  /** Whether a press that has just ended was a tap rather than the end of a drag. */
  wasTap(): boolean {
    return !this.dragged && !this.leaving;
  }

  measure(width: number, height: number): void {
    if (this.collapsed) return;
    this.width = width;
    this.measuredHeight = height;
  }

  slideBack(): void {
    Animated.timing(this.offset, {
      toValue: 0,
      duration: SLIDE_MS,
      useNativeDriver: false,
    }).start();
  }

  dismiss(direction: 1 | -1): void {
    if (this.leaving) return;
    this.leaving = true;
    Animated.timing(this.offset, {
      toValue: direction * (this.width || 400),
      duration: SLIDE_MS,
      useNativeDriver: false,
    }).start(() => {
      this.collapsed = true;
      this.height.setValue(this.measuredHeight);
      this.startCollapse();
      Animated.timing(this.height, {
        toValue: 0,
        duration: COLLAPSE_MS,
        useNativeDriver: false,
      }).start(() => this.onDismissed());
    });
  }
}

export function SwipeToDismiss({
  children,
  onDismissed,
  onPress,
  accessibilityLabel,
  removeActionLabel,
  testID,
}: SwipeToDismissProps) {
  const styles = useStyles();
  const [collapsing, setCollapsing] = useState(false);
  const [machine] = useState(() => new SwipeMachine(() => setCollapsing(true)));
  // The latest callback, so a gesture begun before a re-render reports to the current one.
  useEffect(() => {
    machine.setOnDismissed(onDismissed);
  }, [machine, onDismissed]);

  const onLayout = (event: LayoutChangeEvent) => {
    machine.measure(event.nativeEvent.layout.width, event.nativeEvent.layout.height);
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'delete') machine.dismiss(1);
  };

  return (
    <Animated.View
      style={[styles.container, collapsing && { height: machine.height }]}
      onLayout={onLayout}
      testID={testID}
    >
      <View style={styles.background} />
      <Animated.View
        style={[styles.row, { transform: [{ translateX: machine.offset }] }]}
        {...machine.responder.panHandlers}
      >
        <Pressable
          onPressIn={() => machine.pressStarted()}
          onPress={() => {
            if (machine.wasTap()) onPress?.();
          }}
          accessibilityRole="button"
          {...summaryLabel(accessibilityLabel)}
          accessibilityHint={removeHint}
          accessibilityActions={[{ name: 'delete', label: removeActionLabel }]}
          onAccessibilityAction={onAccessibilityAction}
          {...removeKeyProps(() => machine.dismiss(1))}
          style={({ pressed }) => [styles.pressable, pressed && styles.pressed]}
        >
          {children}
        </Pressable>
      </Animated.View>
    </Animated.View>
  );
}

const useStyles = makeStyles((c) => ({
  container: {
    overflow: 'hidden',
  },
  background: {
    ...StyleSheet.absoluteFill,
    backgroundColor: c.bad,
  },
  row: {
    backgroundColor: c.background,
  },
  pressable: {
    backgroundColor: c.background,
  },
  pressed: {
    backgroundColor: c.surfaceVariant,
  },
}));
