import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { hostParent } from '../__fixtures__/host';
import { drag } from '../__fixtures__/pan_gesture';
import { releaseOutcome, SwipeToDismiss } from './swipe_to_dismiss';

describe('releaseOutcome', () => {
  // A 400-wide row: 40% is 160.
  it.each([
    [161, 0, 0, 'dismiss-right'],
    [-161, 0, 0, 'dismiss-left'],
    [160, 0, 0, 'return'],
    [50, 0.1, 0, 'return'],
    [30, 0.8, 0, 'dismiss-right'], // a fling goes whatever the distance
    [-30, -0.8, 0, 'dismiss-left'],
    [30, -0.8, 0, 'return'], // flung back towards where it came from
    [30, 0.8, 1.2, 'return'], // mostly upward: a scroll, not a fling sideways
    [200, -0.8, 0, 'return'],
  ] as const)('dx %d, vx %d, vy %d: %s', (dx, vx, vy, expected) => {
    expect(releaseOutcome(dx, vx, vy, 400)).toBe(expected);
  });
});

describe('SwipeToDismiss', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderRow() {
    const onDismissed = jest.fn();
    const onPress = jest.fn();
    render(
      <SwipeToDismiss
        onDismissed={onDismissed}
        onPress={onPress}
        accessibilityLabel="AB12 CDE"
        removeActionLabel="Remove from history"
        testID="row"
      >
        <Text>AB12 CDE</Text>
      </SwipeToDismiss>,
    );
    act(() => {
      fireEvent(screen.getByTestId('row'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 72 } },
      });
    });
    const pressable = screen.getByRole('button', { name: 'AB12 CDE' });
    return { onDismissed, onPress, pressable, dragTarget: hostParent(pressable) };
  }

  function finishAnimations() {
    act(() => jest.advanceTimersByTime(1000));
  }

  it.each([
    ['right, past the threshold, slowly', 240, 12, 100],
    ['left, past the threshold, slowly', -240, 12, 100],
    ['right, a short fling', 60, 3, 10],
  ])('dismisses a row dragged %s', (_, dx, steps, ms) => {
    const { onDismissed, onPress, dragTarget } = renderRow();
    drag(dragTarget, dx, steps, ms);
    expect(onDismissed).not.toHaveBeenCalled(); // slides out and collapses first
    finishAnimations();
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('slides a row back that was let go early', () => {
    const { onDismissed, dragTarget } = renderRow();
    const translateX = () => dragTarget.props.style.transform[0].translateX;
    drag(dragTarget, 120, 12, 100);
    expect(translateX()).toBe(120); // followed the finger
    finishAnimations();
    expect(onDismissed).not.toHaveBeenCalled();
    expect(translateX()).toBe(0);
  });

  it('dismisses through the screen-reader action, once', () => {
    const { onDismissed, pressable } = renderRow();
    expect(pressable.props.accessibilityActions).toEqual([
      { name: 'delete', label: 'Remove from history' },
    ]);
    fireEvent(pressable, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    fireEvent(pressable, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    finishAnimations();
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('does not take the click that ends a mouse drag for a tap', () => {
    const { onPress, pressable, dragTarget } = renderRow();
    fireEvent(pressable, 'pressIn');
    drag(dragTarget, 60, 12, 100);
    fireEvent.press(pressable); // the browser's click after mouseup
    expect(onPress).not.toHaveBeenCalled();
    finishAnimations();
    fireEvent(pressable, 'pressIn');
    fireEvent.press(pressable);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('passes a tap to the row', () => {
    const { onPress, pressable } = renderRow();
    fireEvent.press(pressable);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
