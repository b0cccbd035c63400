// The report's tab controller and the pager it drives. The tab library's own pagers move with a
// fixed spring (web) or the native pager's own animation, so a move of a given duration and
// curve, as the details tab asks for, is animated here on the position both strip and pages use.
import {
  Children,
  startTransition,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  View,
  type EasingFunction,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
} from 'react-native';

import { guardClicksAfterDrag, type DragClickGuard } from '../platform/drag_click';
import type { TabController, TabMoveOptions } from './tab_controller';

/** The duration and curve of a move when none is given (a tap on a label, a swipe). */
export const DEFAULT_MOVE_MS = 300;

// The curves by the names the tab controller takes: easeOut is cubic-bezier(0, 0, 0.58, 1).
const curves: Record<NonNullable<TabMoveOptions['easing']> | 'ease', EasingFunction> = {
  easeOut: Easing.bezier(0, 0, 0.58, 1),
  linear: Easing.linear,
  ease: Easing.bezier(0.25, 0.1, 0.25, 1),
};

export class AnimatedTabController implements TabController {
  readonly length: number;
  /** The selected page as a fraction while a move is under way; what the strip and pager draw. */
  readonly position: Animated.Value;
  private selected: number;
  private running: Animated.CompositeAnimation | undefined;
  private readonly listeners = new Set<(index: number) => void>();

  constructor(length: number, initialIndex = 0) {
    this.length = length;
    this.selected = this.clamp(initialIndex);
    this.position = new Animated.Value(this.selected);
  }

  get index(): number {
    return this.selected;
  }

  animateTo(index: number, options: TabMoveOptions = {}): void {
    const target = this.clamp(index);
    this.running?.stop();
    this.select(target);
    const animation = Animated.timing(this.position, {
      toValue: target,
      duration: options.duration ?? DEFAULT_MOVE_MS,
      easing: curves[options.easing ?? 'ease'],
      useNativeDriver: false,
    });
    this.running = animation;
    animation.start(() => {
      if (this.running === animation) this.running = undefined;
    });
  }

  /** Follows a finger: the position without changing the selection. */
  drag(position: number): void {
    this.running?.stop();
    this.running = undefined;
    this.position.setValue(Math.min(Math.max(position, 0), this.length - 1));
  }

  /** Calls back with the new index whenever the selection changes; returns the unsubscribe. */
  addListener(listener: (index: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private select(index: number): void {
    if (index === this.selected) return;
    this.selected = index;
    for (const listener of [...this.listeners]) listener(index);
  }

  private clamp(index: number): number {
    return Math.min(Math.max(Math.round(index), 0), this.length - 1);
  }
}

/** The selected index of a controller, re-rendering on each change. */
export function useSelectedIndex(controller: AnimatedTabController): number {
  return useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.index,
  );
}

// A drag further than this share of the page, or a fling, turns the page.
const TURN_SHARE = 1 / 3;
const FLING_VELOCITY = 0.5;

/** Turns the page after a sideways swipe; follows the finger while it moves. */
class SwipeTurner {
  private width: number;
  private guard: DragClickGuard | undefined;
  readonly handlers: GestureResponderHandlers;

  constructor(controller: AnimatedTabController, width: number) {
    this.width = width;
    const horizontal = (dx: number, dy: number) =>
      Math.abs(dx) > 12 && Math.abs(dx) > Math.abs(dy) * 1.5;
    this.handlers = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, g) => horizontal(g.dx, g.dy),
      onPanResponderGrant: () => this.guard?.dragStarted(),
      onPanResponderMove: (_, g) => controller.drag(controller.index - g.dx / this.width),
      onPanResponderRelease: (_, g) => {
        const turned = Math.abs(g.dx) > this.width * TURN_SHARE || Math.abs(g.vx) > FLING_VELOCITY;
        controller.animateTo(controller.index + (turned ? -Math.sign(g.dx) : 0));
      },
      onPanResponderTerminate: () => controller.animateTo(controller.index),
    }).panHandlers;
  }

  setWidth(width: number): void {
    this.width = width;
  }

  /** Watches the pager's own element for the click that ends a drag. */
  attach(element: unknown): () => void {
    const guard = guardClicksAfterDrag(element);
    this.guard = guard;
    return () => {
      guard.release();
      if (this.guard === guard) this.guard = undefined;
    };
  }
}

export interface TabPagerProps {
  controller: AnimatedTabController;
  /** Width before the pager has been measured (the screen's width). */
  initialWidth: number;
  children: ReactNode;
}

/** The page not yet built nearest the selected one (the left one first), if any. */
function nextToBuild(built: ReadonlySet<number>, selected: number, count: number) {
  for (let distance = 1; distance < count; distance += 1) {
    for (const i of [selected - distance, selected + distance]) {
      if (i >= 0 && i < count && !built.has(i)) return i;
    }
  }
  return undefined;
}

/** Pages side by side; the controller's position picks what shows; a sideways swipe turns. */
export function TabPager({ controller, initialWidth, children }: TabPagerProps) {
  const [width, setWidth] = useState(initialWidth);
  const selected = useSelectedIndex(controller);
  const pages = Children.toArray(children);
  // The selected page first; the others after the first paint, nearest first, one per
  // transition (each in small steps, and one page's commit at a time), so opening the pager is no
  // long task. A tap on a page not yet built builds it at once.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([selected]));
  // A page once shown stays built.
  if (!built.has(selected)) setBuilt(new Set(built).add(selected));
  const next = nextToBuild(built, selected, pages.length);
  useEffect(() => {
    if (next === undefined) return;
    startTransition(() => setBuilt((done) => new Set(done).add(next)));
  }, [next]);

  const [swipe] = useState(() => new SwipeTurner(controller, initialWidth));
  const viewport = useRef<View>(null);
  useEffect(() => swipe.attach(viewport.current), [swipe]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measuredWidth = event.nativeEvent.layout.width;
    if (measuredWidth > 0 && measuredWidth !== width) {
      swipe.setWidth(measuredWidth);
      setWidth(measuredWidth);
    }
  };

  const translateX = Animated.multiply(controller.position, -width);
  return (
    <View ref={viewport} style={styles.viewport} onLayout={onLayout} {...swipe.handlers}>
      <Animated.View
        style={[styles.row, { width: width * pages.length, transform: [{ translateX }] }]}
      >
        {pages.map((page, i) => {
          const hidden = i !== selected;
          return (
            <View
              key={i}
              testID={`tab-page-${i}`}
              aria-hidden={hidden}
              importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
              style={[styles.page, { width }]}
            >
              {built.has(i) || !hidden ? page : null}
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: {
    flex: 1,
    overflow: 'hidden',
  },
  row: {
    flex: 1,
    flexDirection: 'row',
  },
  page: {
    height: '100%',
  },
});
