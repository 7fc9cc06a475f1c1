// The bench project's runner: the stock one, except that in the smoke run
// (smoke.ts) every bench's options are cut to one iteration without warm-up,
// whatever the bench file asked for.
import type * as Tinybench from 'tinybench';
import { BenchmarkRunner } from 'vitest';
import { BENCH_SMOKE, smokeBenchOptions } from './smoke';

export default class SmokeBenchmarkRunner extends BenchmarkRunner {
  override async importTinybench(): Promise<typeof Tinybench> {
    const tinybench = await super.importTinybench();
    if (!BENCH_SMOKE) return tinybench;
    class OnceBench extends tinybench.Bench {
      constructor(options: ConstructorParameters<typeof tinybench.Bench>[0] = {}) {
        super(smokeBenchOptions(options));
      }
    }
    return { ...tinybench, Bench: OnceBench };
  }
}
