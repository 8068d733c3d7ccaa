import { act, screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const STEP_MS = 16;
type Point = { x: number; y: number; t: number };

/** A one-finger touch event with the touch history the pan responder reads. */
function touchEvent(now: Point, previous: Point, start: Point) {
  const track = {
    touchActive: true,
    startPageX: start.x,
    startPageY: start.y,
    startTimeStamp: start.t,
    currentPageX: now.x,
    currentPageY: now.y,
    currentTimeStamp: now.t,
    previousPageX: previous.x,
    previousPageY: previous.y,
    previousTimeStamp: previous.t,
  };
  const touch = { pageX: now.x, pageY: now.y, locationX: now.x, locationY: now.y, identifier: 0 };
  return {
    nativeEvent: { ...touch, timestamp: now.t, touches: [touch], changedTouches: [touch] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: now.t,
      touchBank: [track],
    },
  };
}

let clock = 1000;

function path(fromX: number, toX: number, steps: number, y: number): Point[] {
  clock += 10_000;
  const points: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    points.push({ x: fromX + ((toX - fromX) * i) / steps, y, t: clock + i * STEP_MS });
  }
  clock += (steps + 1) * STEP_MS;
  return points;
}

type Handlers = Record<string, (e: unknown) => boolean | void>;

/**
 * Drives a view's pan handlers through a horizontal drag as the responder system does once the
 * view holds the touch: grant at `fromX`, even moves to `toX`, release there. The handlers are
 * called directly: the testing library's fireEvent skips views that claim touches only on a move.
 */
export function drag(view: ReactTestInstance, fromX: number, toX: number, steps = 10, y = 100) {
  const on = view.props as Handlers;
  const points = path(fromX, toX, steps, y);
  const start = points[0]!;
  act(() => {
    on.onStartShouldSetResponderCapture!(touchEvent(start, start, start));
    on.onResponderGrant!(touchEvent(start, start, start));
  });
  for (let i = 1; i < points.length; i++) {
    act(() => {
      on.onResponderMove!(touchEvent(points[i]!, points[i - 1]!, start));
    });
  }
  const end = points[points.length - 1]!;
  act(() => {
    on.onResponderRelease!(touchEvent(end, end, start));
  });
}

/** Whether the view's pan handler would take over a touch that starts at `fromX` and moves to `toX`. */
export function claimsDrag(view: ReactTestInstance, fromX: number, toX: number, y = 100): boolean {
  const [start, end] = path(fromX, toX, 1, y) as [Point, Point];
  const on = view.props as Handlers;
  on.onStartShouldSetResponderCapture!(touchEvent(start, start, start));
  return on.onMoveShouldSetResponderCapture!(touchEvent(end, start, start)) === true;
}
