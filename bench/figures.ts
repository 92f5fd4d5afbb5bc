// Small helpers shared by the bench files: summaries and how figures print.

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function summary(samples: readonly number[]): {median: number; p99: number} {
  const sorted = [...samples].sort((a, b) => a - b);
  return {median: percentile(sorted, 50), p99: percentile(sorted, 99)};
}

export const ms = (value: number) => `${value.toFixed(3)} ms`;

export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/** One full collection (with --expose-gc), so that earlier garbage is not collected during what is measured next. */
export async function collectGarbage(): Promise<void> {
  (globalThis as {gc?: () => void}).gc?.();
  await new Promise(resolve => setImmediate(resolve));
}

/** Heap in use after a full collection (the bench runs with --expose-gc; without it, as it stands). */
export async function heapAfterGc(): Promise<number> {
  const gc = (globalThis as {gc?: () => void}).gc;
  for (let i = 0; i < 3; i++) {
    gc?.();
    await new Promise(resolve => setImmediate(resolve));
  }
  return process.memoryUsage().heapUsed;
}

/** Resolves at the first snapshot of the document whose data passes `test` (bounded at 10 s). */
export function untilStored(
  ref: {snapshots(): {listen(onData: (snapshot: {data(): Record<string, unknown> | undefined}) => void): {cancel(): Promise<void>}}},
  test: (data: Record<string, unknown> | undefined) => boolean,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      void subscription.cancel();
      reject(new Error('the document never reached the state'));
    }, 10_000);
    const subscription = ref.snapshots().listen(snapshot => {
      if (test(snapshot.data())) {
        clearTimeout(timer);
        void subscription.cancel();
        resolve();
      }
    });
  });
}

/** Prints a line of the bench's own on its output, past whatever the process console is made to write to. */
export function report(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** Prints a ratio with its goal and whether this run met it. */
export function goal(name: string, value: number, relation: '<=' | '>=', target: number): boolean {
  const met = relation === '<=' ? value <= target : value >= target;
  report(`GOAL ${name}: ${value.toFixed(2)}x (goal ${relation} ${target}x) ${met ? 'met' : 'not met'}`);
  return met;
}
