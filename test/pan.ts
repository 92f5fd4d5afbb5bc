// Drives the responder handlers of a view (a PanResponder's pan handlers) the
// way the touch system does: the touch starts, moves until a handler claims
// it, moves on, and ends. Page coordinates; 16 ms between events.

interface Touch {
  touchActive: boolean;
  startPageX: number;
  startPageY: number;
  startTimeStamp: number;
  currentPageX: number;
  currentPageY: number;
  currentTimeStamp: number;
  previousPageX: number;
  previousPageY: number;
  previousTimeStamp: number;
}

type Handler = (event: unknown) => unknown;
export interface ResponderTarget {
  props: Record<string, unknown>;
}

let clock = 10_000;

function call(target: ResponderTarget, name: string, event: unknown): unknown {
  const handler = target.props[name];
  return typeof handler === 'function' ? (handler as Handler)(event) : undefined;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Moves one finger from `from` through `path`; gives back whether the
 * target claimed the touch. `stepMs` sets the speed.
 */
export function drag(target: ResponderTarget, from: Point, path: Point[], {stepMs = 16}: {stepMs?: number} = {}): boolean {
  clock += 1000;
  const touch: Touch = {
    touchActive: true,
    startPageX: from.x,
    startPageY: from.y,
    startTimeStamp: clock,
    currentPageX: from.x,
    currentPageY: from.y,
    currentTimeStamp: clock,
    previousPageX: from.x,
    previousPageY: from.y,
    previousTimeStamp: clock,
  };
  const event = () => {
    const point = {pageX: touch.currentPageX, pageY: touch.currentPageY, locationX: touch.currentPageX, locationY: touch.currentPageY, identifier: 0, timestamp: clock};
    return {
      nativeEvent: {...point, touches: touch.touchActive ? [point] : [], changedTouches: [point]},
      touchHistory: {
        numberActiveTouches: touch.touchActive ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: clock,
        touchBank: [touch],
      },
      persist: () => {},
    };
  };
  call(target, 'onStartShouldSetResponderCapture', event());
  let granted = Boolean(call(target, 'onStartShouldSetResponder', event()));
  if (granted) {
    call(target, 'onResponderGrant', event());
  }
  for (const point of path) {
    clock += stepMs;
    touch.previousPageX = touch.currentPageX;
    touch.previousPageY = touch.currentPageY;
    touch.previousTimeStamp = touch.currentTimeStamp;
    touch.currentPageX = point.x;
    touch.currentPageY = point.y;
    touch.currentTimeStamp = clock;
    if (granted) {
      call(target, 'onResponderMove', event());
    } else if (call(target, 'onMoveShouldSetResponderCapture', event()) || call(target, 'onMoveShouldSetResponder', event())) {
      granted = true;
      call(target, 'onResponderGrant', event());
    }
  }
  if (granted) {
    touch.touchActive = false;
    call(target, 'onResponderRelease', event());
  }
  return granted;
}

/** Points from `from` to `to` in `steps` even steps. */
export function line(from: Point, to: Point, steps = 8): Point[] {
  return Array.from({length: steps}, (_, index) => ({
    x: from.x + ((to.x - from.x) * (index + 1)) / steps,
    y: from.y + ((to.y - from.y) * (index + 1)) / steps,
  }));
}
