// A hardware back key for the views tests: handlers are asked newest first
// until one returns true, as on Android.

type Handler = () => boolean | null | undefined;

const handlers: Handler[] = [];

export const fakeBackHandler = {
  exitApp: () => {},
  addEventListener(_name: string, handler: Handler) {
    handlers.push(handler);
    return {
      remove: () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) {
          handlers.splice(index, 1);
        }
      },
    };
  },
};

/** Presses the back key; true when some handler took it. */
export function pressHardwareBack(): boolean {
  for (let index = handlers.length - 1; index >= 0; index--) {
    if (handlers[index]()) {
      return true;
    }
  }
  return false;
}
