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

function emit(level: LogLevel, message: string, error?: unknown, tag?: string): void {
  if (trees.length === 0) {
    return;
  }
  const record: LogRecord = {
    level,
    tag: tag ?? callerTag(),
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
  d: (message: string, error?: unknown) => emit('D', message, error),
  i: (message: string, error?: unknown) => emit('I', message, error),
  w: (message: string, error?: unknown) => emit('W', message, error),
  e: (message: string, error?: unknown) => emit('E', message, error),
  /** For code that knows its tag better than the stack does. */
  tagged: (tag: string, level: LogLevel, message: string) => emit(level, message, undefined, tag),
};

/** The text of a failure as the log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  return String(error);
}
