// A real-time clock whose delays are shortened by a factor: integration
// tests keep the order of the fixed pauses without waiting for them.
import {systemClock, type Clock} from '../../src/platform/clock';

export function fastClock(factor = 50): Clock {
  return {
    ...systemClock,
    delay: ms => systemClock.delay(ms / factor),
    setTimeout: (callback, ms) => systemClock.setTimeout(callback, ms / factor),
  };
}
