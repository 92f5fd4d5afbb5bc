// Clock port: every delay of the app goes through it, so tests can run the
// fixed pauses on fake time. The default adapter calls the global timer
// functions at call time, which Jest's fake timers replace.

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  delay(ms: number): Promise<void>;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  delay: ms => new Promise<void>(resolve => setTimeout(resolve, ms)),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: handle => clearInterval(handle as ReturnType<typeof setInterval>),
};
