// A project folder of generated sessions for the benchmarks that read a
// library from disk, written without fsync (the write is set-up, not timed).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encodeSession } from '../src/services/sessionFile/sessionCodec';
import { writeSessionFiles } from '../src/services/sessionFile/writeSessionFiles';
import type { FileSession } from '../src/types/session';
import { mapBounded } from '../src/utils/mapBounded';

/** Writes `count` sessions made by `make` into `<root>/project`, under `VORN_BENCH_DIR` when set. */
export async function writeBenchLibrary(prefix: string, count: number, make: (n: number) => FileSession): Promise<{ root: string; projectDir: string }> {
  const root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), prefix));
  const projectDir = path.join(root, 'project');
  await mapBounded(
    Array.from({ length: count }, (_, n) => n),
    32,
    async (n) => {
      const session = make(n);
      await writeSessionFiles(projectDir, session.id, encodeSession(session), { atomic: { fsync: false } });
    },
  );
  return { root, projectDir };
}
