// Drives a PanResponder the way the responder system does: grant, moves, release, each event
// carrying the touch history the responder reads positions and speeds from. The handlers are
// called directly: fireEvent skips views whose start-should-set handler says no.
import { act } from '@testing-library/react-native';
import type { screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

interface Touch {
  x: number;
  y: number;
  time: number;
}

function touchEvent(start: Touch, previous: Touch, current: Touch, active: boolean) {
  return {
    nativeEvent: { pageX: current.x, pageY: current.y, timestamp: current.time, touches: [] },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: current.time,
      touchBank: [
        {
          touchActive: active,
          startPageX: start.x,
          startPageY: start.y,
          startTimeStamp: start.time,
          currentPageX: current.x,
          currentPageY: current.y,
          currentTimeStamp: current.time,
          previousPageX: previous.x,
          previousPageY: previous.y,
          previousTimeStamp: previous.time,
        },
      ],
    },
  };
}

/** Drags `target` by `dx` in `steps` moves, `msPerStep` apart, then lets go. */
export function drag(target: ReactTestInstance, dx: number, steps: number, msPerStep: number) {
  const start: Touch = { x: 200, y: 100, time: 1000 };
  let previous = start;
  act(() => {
    target.props.onResponderGrant(touchEvent(start, start, start, true));
  });
  for (let i = 1; i <= steps; i++) {
    const current = { x: start.x + (dx * i) / steps, y: start.y, time: start.time + i * msPerStep };
    act(() => {
      target.props.onResponderMove(touchEvent(start, previous, current, true));
    });
    previous = current;
  }
  act(() => {
    target.props.onResponderRelease(touchEvent(start, previous, previous, false));
  });
}
