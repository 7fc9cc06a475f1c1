// Wall-clock medians for the benchmarks' summary tables, where each figure is
// printed beside its floor rather than through the bench runner's own report.
// In the smoke run (smoke.ts) each median is of one run.
import { BENCH_SMOKE } from './smoke';

/** The rounds a median takes: as asked, or one in the smoke run. */
function roundsOf(rounds: number): number {
  return BENCH_SMOKE ? 1 : rounds;
}

/** The median time of `rounds` runs of `run`, in milliseconds. */
export function medianMs(run: () => unknown, rounds: number): number {
  const count = roundsOf(rounds);
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(count / 2)] as number;
}

/** The median time of `rounds` awaited runs of `run`, in milliseconds. */
export async function medianAsyncMs(run: () => Promise<unknown>, rounds: number): Promise<number> {
  const count = roundsOf(rounds);
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(count / 2)] as number;
}

/** `medianMs` with a benchmark's own number of rounds when a call names none. */
export function medianTimer(defaultRounds: number): (run: () => unknown, rounds?: number) => number {
  return (run, rounds = defaultRounds) => medianMs(run, rounds);
}

/**
 * Named wall-clock samples kept in the order they were first recorded, for
 * benches that print a table of medians after their cases have run.
 */
export function sampleBook() {
  const samples = new Map<string, number[]>();
  const names: string[] = [];
  const record = (name: string, ms: number): void => {
    let list = samples.get(name);
    if (!list) {
      list = [];
      samples.set(name, list);
      names.push(name);
    }
    list.push(ms);
  };
  return {
    names,
    record,
    async timed(name: string, run: () => unknown): Promise<void> {
      const started = performance.now();
      await run();
      record(name, performance.now() - started);
    },
    median(name: string): number {
      const values = [...(samples.get(name) ?? [])].sort((a, b) => a - b);
      return values.length === 0 ? Number.NaN : (values[Math.floor(values.length / 2)] as number);
    },
  };
}
