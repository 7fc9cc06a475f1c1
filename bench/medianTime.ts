// Wall-clock medians for the benchmarks' summary tables, where each figure is
// printed beside its floor rather than through the bench runner's own report.

/** The median time of `rounds` runs of `run`, in milliseconds. */
export function medianMs(run: () => unknown, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)] as number;
}

/** `medianMs` with a benchmark's own number of rounds when a call names none. */
export function medianTimer(defaultRounds: number): (run: () => unknown, rounds?: number) => number {
  return (run, rounds = defaultRounds) => medianMs(run, rounds);
}
