// Small helpers shared by the bench files: summaries and how figures print.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {performance} from 'node:perf_hooks';
import {Writable} from 'node:stream';
import {appConsole} from '../src/utils/custom_debug_tree';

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

/** Prints a time with its bound and whether this run met it. */
export function goalMs(name: string, value: number, most: number): boolean {
  const met = value <= most;
  report(`GOAL ${name}: ${value.toFixed(1)} ms (goal <= ${most} ms) ${met ? 'met' : 'not met'}`);
  return met;
}

/** Prints a ratio with its goal and whether this run met it. */
export function goal(name: string, value: number, relation: '<=' | '>=', target: number): boolean {
  const met = relation === '<=' ? value <= target : value >= target;
  report(`GOAL ${name}: ${value.toFixed(2)}x (goal ${relation} ${target}x) ${met ? 'met' : 'not met'}`);
  return met;
}

/**
 * The process console of the bench while the app's sink is planted: lines go
 * to a log file, written synchronously as a process's output to a file or a
 * pipe is, so they cost what they cost under `npm start` without flooding
 * the bench's own output. Gives the bytes written so far and a restore.
 */
export function consoleToLogFile(): {bytes: () => number; writeMs: () => number; restore: () => void} {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-log-'));
  const fd = fs.openSync(path.join(dir, 'app.log'), 'w');
  let bytes = 0;
  const out = new Writable({
    write(chunk: Buffer, _encoding, done) {
      fs.writeSync(fd, chunk);
      bytes += chunk.length;
      done();
    },
  });
  const fileConsole = new console.Console({stdout: out, stderr: out});
  const original = console.log;
  let spent = 0;
  console.log = (...args: unknown[]) => {
    const start = performance.now();
    fileConsole.log(...args);
    spent += performance.now() - start;
  };
  return {
    bytes: () => bytes,
    writeMs: () => spent,
    restore: () => {
      appConsole.flush();
      console.log = original;
      fs.closeSync(fd);
      fs.rmSync(dir, {recursive: true, force: true});
    },
  };
}

