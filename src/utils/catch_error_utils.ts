// Runs a piece of work and turns a failure while it runs into a log line
// and a default value. A future that the work returns is given back as it
// is: its later failure reaches whoever waits for it.

import {Log, errorText} from './log';

export interface CatchErrorOptions<T> {
  catchBlock?: (error: unknown) => void;
  defaultValue?: T;
  tag?: string;
}

export function catchError<T>(run: () => T, options: CatchErrorOptions<T> & {defaultValue: T}): T;
export function catchError<T>(run: () => T, options?: CatchErrorOptions<T>): T | undefined;
export function catchError<T>(run: () => T, {catchBlock, defaultValue, tag}: CatchErrorOptions<T> = {}): T | undefined {
  try {
    return run();
  } catch (error) {
    if (catchBlock) {
      Log.e(`handled -> ${tag ?? 'catchError'} :${errorText(error)}`);
      catchBlock(error);
    } else {
      Log.e(`${tag ?? 'catchError'} : ${errorText(error)}`);
    }
    return defaultValue;
  }
}
