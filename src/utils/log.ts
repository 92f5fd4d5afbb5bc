// The app's logging facade. Sinks ("trees") are planted at start-up; every
// line the app writes goes through `Log`. Secrets never reach it: callers
// leave keys, passwords, tokens and decrypted handshake data out of their
// messages.

export type LogLevel = 'D' | 'I' | 'W' | 'E';

export interface LogRecord {
  level: LogLevel;
  tag: string;
  message: string;
  error?: unknown;
  stack?: string;
}

export interface LogTree {
  log(record: LogRecord): void;
}

const trees: LogTree[] = [];

export function plant(tree: LogTree): void {
  trees.push(tree);
}

export function uproot(tree: LogTree): void {
  const index = trees.indexOf(tree);
  if (index >= 0) {
    trees.splice(index, 1);
  }
}

export function plantedTrees(): readonly LogTree[] {
  return trees;
}

const FACADE_FILE = /[\\/]utils[\\/]log\.[jt]sx?/;

/**
 * The tag of the code that called the facade: the base name of the calling
 * source file (without extension), read from the call stack.
 */
export function callerTag(stack: string | undefined = new Error().stack): string {
  if (!stack) {
    return 'app';
  }
  for (const line of stack.split('\n').slice(1)) {
    if (FACADE_FILE.test(line)) {
      continue;
    }
    const match = /([A-Za-z0-9_.-]+)\.(?:tsx?|jsx?|mjs|cjs|bundle)(?::\d+)?(?::\d+)?\)?\s*$/.exec(line);
    if (match) {
      return match[1];
    }
  }
  return 'app';
}

type AnyFunction = (...args: never[]) => unknown;

interface CallSite {
  getFileName(): string | null | undefined;
}

type ErrorWithStackApi = ErrorConstructor & {
  prepareStackTrace?: (error: Error, frames: CallSite[]) => unknown;
  stackTraceLimit?: number;
};

const tagsByFile = new Map<string, string>();

/** The tag of a source file name, worked out once per file. */
function tagOfFile(fileName: string): string {
  let tag = tagsByFile.get(fileName);
  if (tag === undefined) {
    tag = callerTag(`Error\n    at (${fileName}:1:1)`);
    tagsByFile.set(fileName, tag);
  }
  return tag;
}

/**
 * `callerTag` without formatting a stack trace: where the engine hands out
 * the call sites (V8: Node, the web preview), only the file name of the first
 * frame outside the facade is read; elsewhere the stack text is parsed.
 */
function fastCallerTag(): string {
  const api = Error as ErrorWithStackApi;
  if (typeof (Error as {captureStackTrace?: unknown}).captureStackTrace !== 'function') {
    return callerTag();
  }
  const previousPrepare = api.prepareStackTrace;
  const previousLimit = api.stackTraceLimit;
  let fileName: string | null | undefined;
  let structured = false;
  try {
    api.stackTraceLimit = 3;
    api.prepareStackTrace = (_error, frames) => {
      structured = true;
      fileName = frames[0]?.getFileName();
      return '';
    };
    const holder: {stack?: unknown} = {};
    // Frames start at the caller of the facade function that called `emit`.
    (Error as unknown as {captureStackTrace(target: object, above: AnyFunction): void}).captureStackTrace(holder, facadeEntry);
    void holder.stack;
  } catch {
    structured = false;
  } finally {
    api.prepareStackTrace = previousPrepare;
    api.stackTraceLimit = previousLimit;
  }
  if (!structured) {
    return callerTag();
  }
  return fileName ? tagOfFile(fileName) : 'app';
}

let facadeEntry: AnyFunction = fastCallerTag;

function emit(level: LogLevel, message: string, error?: unknown, tag?: string): void {
  if (trees.length === 0) {
    return;
  }
  const record: LogRecord = {
    level,
    tag: tag ?? fastCallerTag(),
    message,
    error,
    stack: error instanceof Error ? error.stack : undefined,
  };
  for (const tree of trees) {
    try {
      tree.log(record);
    } catch {
      // A failing sink must not take the caller down.
    }
  }
}

export const Log = {
  d: (message: string, error?: unknown) => emitFrom(Log.d, 'D', message, error),
  i: (message: string, error?: unknown) => emitFrom(Log.i, 'I', message, error),
  w: (message: string, error?: unknown) => emitFrom(Log.w, 'W', message, error),
  e: (message: string, error?: unknown) => emitFrom(Log.e, 'E', message, error),
  /** For code that knows its tag better than the stack does. */
  tagged: (tag: string, level: LogLevel, message: string) => emit(level, message, undefined, tag),
};

export interface TaggedLog {
  d(message: string): void;
  i(message: string): void;
  w(message: string): void;
  e(message: string): void;
}

/**
 * A logger with a fixed tag, for code on hot paths (every command and every
 * received line) that would otherwise pay for reading the call stack on each
 * line. Give it the tag the stack would give: the file's base name.
 */
export function taggedLog(tag: string): TaggedLog {
  return {
    d: message => emit('D', message, undefined, tag),
    i: message => emit('I', message, undefined, tag),
    w: message => emit('W', message, undefined, tag),
    e: message => emit('E', message, undefined, tag),
  };
}

/** Emits with the frames above `entry` (the facade function the app called) as the caller's. */
function emitFrom(entry: AnyFunction, level: LogLevel, message: string, error?: unknown): void {
  facadeEntry = entry;
  emit(level, message, error);
}

/** The text of a failure as the log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  return String(error);
}
