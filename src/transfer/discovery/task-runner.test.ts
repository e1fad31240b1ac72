/*
 * Checks the runner's limits, result order, failure handling and stop. Tasks either sleep for a
 * moment or wait on a gate that the test opens, which lets it choose the order in which they
 * finish. Results are gathered by following the stream to its end, so a stream that failed to
 * close would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { TaskRunner } from './task-runner.js';

/**
 * The promise executor runs synchronously, so `resolve` is assigned before it is returned; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of stream) out.push(item);
  return out;
}

describe('TaskRunner', () => {
  it('ends at once with no result when made with no tasks', async () => {
    const runner = new TaskRunner<number>(50, []);
    expect(runner.closed).toBe(true);
    expect(await collect(runner)).toEqual([]);
  });

  it.each([
    [255, 50],
    [7, 10],
    [3, 1],
  ])('runs %i tasks with never more than %i at once, every result once', async (count, limit) => {
    let inFlight = 0;
    let peak = 0;
    const tasks = Array.from({ length: count }, (_, i) => async () => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      // Delays of 0, 1 and 2 ms let tasks finish out of order, hence the sort before comparing.
      await new Promise((r) => setTimeout(r, i % 3));
      inFlight--;
      return i;
    });
    const results = await collect(new TaskRunner(limit, tasks));
    // Seven tasks under a limit of ten can reach only 7 at once.
    expect(peak).toBe(Math.min(limit, count));
    expect([...results].sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it('yields results in the order the tasks finish, and a failing task yields nothing', async () => {
    const gates = [deferred<string>(), deferred<string>(), deferred<string>()];
    // Three workers take the first three tasks. The rejection ends no worker: the one that met it
    // moves on to the fourth task.
    const runner = new TaskRunner(3, [
      () => gates[0]!.promise,
      () => gates[1]!.promise,
      () => Promise.reject(new Error('refused')),
      () => gates[2]!.promise,
    ]);
    const done = collect(runner);
    gates[1]!.resolve('b');
    await Promise.resolve();
    gates[0]!.resolve('a');
    await new Promise((r) => setTimeout(r, 1));
    gates[2]!.resolve('c');
    expect(await done).toEqual(['b', 'a', 'c']);
  });

  it('after stop starts no queued task and closes when a worker ends, dropping later results', async () => {
    const started: number[] = [];
    const gates = Array.from({ length: 6 }, () => deferred<number>());
    const runner = new TaskRunner(
      2,
      gates.map((gate, i) => () => {
        started.push(i);
        return gate.promise;
      }),
    );
    const done = collect(runner);
    runner.stop();
    // Worker 0 delivers its result first, then sees the stop and closes the stream. The 1 resolved
    // below arrives after that and is dropped, while tasks 2 to 5 stay queued.
    gates[0]!.resolve(0);
    await new Promise((r) => setTimeout(r, 1));
    gates[1]!.resolve(1);
    expect(await done).toEqual([0]);
    expect(started).toEqual([0, 1]);
  });
});
