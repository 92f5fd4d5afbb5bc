// A clock whose delays of one length wait until the test lets them go. A
// test holds a delayed step while it changes the world, so which of the two
// runs first is the test's choice, not the machine's.
import type {Clock} from '../../src/platform/clock';

export interface HeldClock {
  clock: Clock;
  /** How many delays wait to be let go. */
  readonly held: number;
  /** Ends every held delay; later delays of that length run on the base clock. */
  release(): void;
}

export function holdDelaysOf(ms: number, base: Clock): HeldClock {
  let holding = true;
  const waiting: (() => void)[] = [];
  return {
    clock: {
      ...base,
      delay: length => {
        if (!holding || length !== ms) {
          return base.delay(length);
        }
        return new Promise<void>(resolve => waiting.push(resolve));
      },
    },
    get held() {
      return waiting.length;
    },
    release() {
      holding = false;
      for (const resolve of waiting.splice(0)) {
        resolve();
      }
    },
  };
}
