// A project folder of generated sessions for the benchmarks that read a
// library from disk, written without fsync (the write is set-up, not timed).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FileSession } from '../src/types/session';
import { writeLibrary } from '../tests/e2e/realisticLibrary';

/** Writes `count` sessions made by `make` into `<root>/project`, under `VORN_BENCH_DIR` when set. */
export async function writeBenchLibrary(prefix: string, count: number, make: (n: number) => FileSession): Promise<{ root: string; projectDir: string }> {
  const root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), prefix));
  const projectDir = path.join(root, 'project');
  await writeLibrary(projectDir, count, make);
  return { root, projectDir };
}
