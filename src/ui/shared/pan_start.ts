// Where a touch began, for a pan responder's decision to claim it. The pan
// responder's own gesture state is not reset between touches that nobody
// claimed when the touch is a mouse in the web preview, so its dx and x0
// may still hold an earlier touch; the event's own page position is sound
// everywhere. Pan responders that claim a touch also keep it: the preview
// ends a responder whose drag selects text unless it refuses to let go. A
// claimed drag presses nothing it began on (see click_after_drag).
import {PanResponder, type GestureResponderEvent, type PanResponderCallbacks, type PanResponderInstance} from 'react-native';

import {holdClicks, releaseClicks} from './click_after_drag';

export class PanStart {
  private x = 0;
  private y = 0;

  /** For `onStartShouldSetPanResponderCapture`: notes where the touch began and claims nothing. */
  readonly begin = (event: GestureResponderEvent): boolean => {
    this.x = event.nativeEvent.pageX;
    this.y = event.nativeEvent.pageY;
    return false;
  };

  /** Where the touch began and how far it has moved since. */
  moved(event: GestureResponderEvent): {startX: number; dx: number; dy: number} {
    return {startX: this.x, dx: event.nativeEvent.pageX - this.x, dy: event.nativeEvent.pageY - this.y};
  }
}

/** Whether a move is mostly sideways and longer than `slop`. */
export function isSideways({dx, dy}: {dx: number; dy: number}, slop = 10): boolean {
  return Math.abs(dx) > slop && Math.abs(dx) > Math.abs(dy) * 1.5;
}

/**
 * A pan responder that notes where each touch began (for its claim
 * decisions, through the `PanStart` given to `build`) and keeps a touch once
 * it has claimed it.
 */
export function createPan(build: (start: PanStart) => PanResponderCallbacks): PanResponderInstance {
  const start = new PanStart();
  const callbacks = build(start);
  return PanResponder.create({
    onStartShouldSetPanResponderCapture: start.begin,
    onPanResponderTerminationRequest: () => false,
    ...callbacks,
    // Every pan here claims a touch only once it moves: a granted touch is a drag, never a tap.
    onPanResponderGrant: (event, gesture) => {
      holdClicks();
      callbacks.onPanResponderGrant?.(event, gesture);
    },
    onPanResponderRelease: (event, gesture) => {
      releaseClicks();
      callbacks.onPanResponderRelease?.(event, gesture);
    },
    onPanResponderTerminate: (event, gesture) => {
      releaseClicks();
      callbacks.onPanResponderTerminate?.(event, gesture);
    },
  });
}
