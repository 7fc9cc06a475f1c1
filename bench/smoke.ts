// The benchmarks' smoke run: with VORN_BENCH_SMOKE=1 (as `npm test` sets it)
// every bench runs once at its smallest size, so a bench that no longer runs
// fails the test run; no time is asserted. The bench runner (smokeRunner.ts)
// cuts each bench to one iteration without warm-up; a bench whose cost is in
// its own setup (a library written, rounds of medians) picks its sizes here.

/** Whether this run is the smoke run rather than a measurement. */
export const BENCH_SMOKE = process.env.VORN_BENCH_SMOKE === '1';

/** `full` in a measuring run, `smallest` in the smoke run. */
export function smokeSize<T>(full: T, smallest: T): T {
  return BENCH_SMOKE ? smallest : full;
}

/** The bench runner's options for one bench: as given, or one iteration without warm-up in the smoke run. */
export function smokeBenchOptions<T extends object>(options: T): T {
  return BENCH_SMOKE ? { ...options, iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 } : options;
}
