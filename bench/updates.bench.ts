// Updates and the cost history beside their floors, each timed in this run:
// - the approved download of a 256 MiB installer from the loopback feed
//   (streamed to disk while hashed, renamed when the digest matches), beside a
//   bare `fetch` of the same file read to nothing; MB/s, the ratio, and the
//   resident memory sampled while it streams;
// - the digest check from disk before an install, beside a bare SHA-512 over
//   the same bytes read into memory;
// - the cost history's fold of a month (31 days × 20 rows) and of a year of
//   rows, beside a raw reduce over the same rows.
// VORN_UPDATE_BENCH_MIB sets the installer's size.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { FeedUpdater } from '../src/main/updates/feedUpdater';
import { fileMatchesDigest } from '../src/main/updates/verifiedDownload';
import { summariseMonth } from '../src/renderer/settings/account/costHistoryRules';
import type { DailyCostRow } from '../src/types/database';
import { startUpdateFeedFake } from '../tests/fakes/updateFeedFake';
import { medianMs } from './medianTime';
import { smokeSize } from './smoke';

const MIB = Math.max(1, Number(process.env.VORN_UPDATE_BENCH_MIB ?? smokeSize(256, 1)));
const BYTES = MIB * 1024 * 1024;

function costRows(days: number, perDay: number): DailyCostRow[] {
  const rows: DailyCostRow[] = [];
  const start = Date.UTC(2026, 0, 1);
  for (let day = 0; day < days; day += 1) {
    const date = new Date(start + day * 86_400_000).toISOString().slice(0, 10);
    for (let i = 0; i < perDay; i += 1)
      rows.push({ day: date, feature: i % 5 === 0 ? 'transcription' : 'summary', model: `model-${i % 7}`, cost: (i + 1) * 0.013 });
  }
  return rows;
}

async function timed(run: () => Promise<unknown>): Promise<{ ms: number; peakRssMb: number; startRssMb: number }> {
  const startRss = process.memoryUsage().rss;
  let peak = startRss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const started = performance.now();
  await run();
  const ms = performance.now() - started;
  clearInterval(sampler);
  return { ms, peakRssMb: peak / 2 ** 20, startRssMb: startRss / 2 ** 20 };
}

const month = costRows(31, 20);
const year = costRows(365, 20);
const now = new Date(Date.UTC(2026, 0, 31, 12));
const rawReduce = (rows: readonly DailyCostRow[]) => rows.reduce((sum, row) => sum + row.cost, 0);

describe('cost history fold', () => {
  bench('summariseMonth, 31 × 20 rows', () => void summariseMonth(month, [], now));
  bench('raw reduce, 31 × 20 rows', () => void rawReduce(month));
});

afterAll(async () => {
  const lines: string[] = [];
  const ratio = (vorn: number, floor: number) => `${(vorn / floor).toFixed(2)}×`;
  for (const [label, rows] of [
    ['a month, 31 × 20 rows', month],
    ['a year, 365 × 20 rows', year],
  ] as const) {
    const vorn = medianMs(() => summariseMonth(rows, [], now), 101);
    const floor = medianMs(() => rawReduce(rows), 101);
    lines.push(`cost fold, ${label}: ${vorn.toFixed(3)} ms vs raw reduce ${floor.toFixed(3)} ms (${ratio(vorn, floor)})`);
  }

  const feed = await startUpdateFeedFake({ size: BYTES });
  const userData = mkdtempSync(path.join(tmpdir(), 'vorn-update-bench-'));
  try {
    const bare = await timed(async () => {
      const response = await fetch(`${feed.url}/Vorn-Setup-9.9.9.exe`);
      const reader = response.body!.getReader();
      for (;;) if ((await reader.read()).done) break;
    });
    const updater = new FeedUpdater({
      feedUrl: feed.url,
      platform: 'win32',
      currentVersion: '1.0.0',
      userDataDir: userData,
      isPackaged: false,
      verifier: { verify: async () => false },
      launcher: { launch: async () => undefined },
      publisher: '',
      quit: () => undefined,
    });
    await updater.checkForUpdates();
    let file = '';
    const vorn = await timed(async () => {
      file = await updater.downloadUpdate();
    });
    const mbps = (ms: number) => (BYTES / 2 ** 20 / (ms / 1000)).toFixed(0);
    lines.push(
      `download ${MIB} MiB: ${vorn.ms.toFixed(0)} ms (${mbps(vorn.ms)} MB/s) vs bare fetch to nothing ${bare.ms.toFixed(0)} ms (${mbps(bare.ms)} MB/s), ${ratio(vorn.ms, bare.ms)}; RSS ${vorn.startRssMb.toFixed(0)} → peak ${vorn.peakRssMb.toFixed(0)} MB (bare: ${bare.startRssMb.toFixed(0)} → ${bare.peakRssMb.toFixed(0)} MB)`,
    );

    const check = await timed(async () => {
      if (!(await fileMatchesDigest(file, feed.digest))) throw new Error('digest mismatch');
    });
    const floor = await timed(async () => {
      createHash('sha512').update(readFileSync(file)).digest('base64');
    });
    lines.push(
      `re-hash ${MIB} MiB before install: ${check.ms.toFixed(0)} ms vs bare read + SHA-512 in memory ${floor.ms.toFixed(0)} ms (${ratio(check.ms, floor.ms)})`,
    );
  } finally {
    await feed.close();
    rmSync(userData, { recursive: true, force: true });
  }
  console.log(`\nUpdates and cost history (same run, Vorn beside its floor):\n${lines.map((line) => `  ${line}`).join('\n')}`);
}, 300_000);
