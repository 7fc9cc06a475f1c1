// The model download from a loopback source: a 256 MiB generated body fetched,
// hashed and written (MB/s, and this process's resident memory, which must
// stay flat because nothing holds the whole file); the resume re-hash of a
// 128 MiB partial file; and how many `localEngine:statusChanged` pushes a
// second the download gives through the service, per chunk and coalesced.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { EngineStateTracker } from '../src/services/localEngine/engineStateTracker';
import { fetchEngineHttp } from '../src/services/localEngine/fetchEngineHttp';
import { fetchModelTransport } from '../src/services/localEngine/fetchModelTransport';
import { LocalEngineService, type EngineSupervisorPort } from '../src/services/localEngine/localEngineService';
import { ModelDownloadService } from '../src/services/localEngine/modelDownloadService';
import { nodeModelFileStore } from '../src/services/localEngine/nodeModelFileStore';
import { generatedBody, startModelServer, type ModelServer } from '../src/services/localEngine/testing/modelServer';
import { TranscriptionQueue } from '../src/services/localEngine/transcriptionQueue';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';

const MIB = 1024 * 1024;
const root = tempFolder('vorn-download-bench-');
const modelDir = path.join(root, 'models');
const modelPath = path.join(modelDir, 'model.gguf');
const partPath = `${modelPath}.part`;
const lines: string[] = [];
/**
 * Set in beforeAll, so downloader may be called only from inside a running case: it reads the
 * address and the hash at the time of the call.
 */
let server: ModelServer;

beforeAll(async () => {
  server = await startModelServer(generatedBody(256 * MIB));
});

afterAll(async () => {
  await server.close();
  removeFolder(root);
  for (const line of lines) console.log(line);
});

function downloader(): ModelDownloadService {
  return new ModelDownloadService({
    transport: fetchModelTransport,
    files: nodeModelFileStore,
    modelPath,
    partPath,
    modelDir,
    urls: [server.url],
    expectedSha256: server.sha256,
  });
}

/** A supervisor that starts at once: only the download is measured. */
const instantSupervisor: EngineSupervisorPort = {
  port: 1,
  isRunning: false,
  isAdopted: false,
  // Reports success without starting a process, so enabling the service costs little beyond the
  // download.
  start: async () => ({ ok: true, port: 1, adopted: false }),
  stop: async () => undefined,
  forgetAdopted: async () => false,
};

describe('model download', () => {
  bench(
    '256 MiB from loopback, hashed while written',
    async () => {
      // A model or partial file left by an earlier iteration could turn this full download into a
      // resume or a skip.
      removeFolder(modelDir);
      // The served body already sits in this process's memory, so the report gives the rise above
      // this reading rather than the total.
      const before = process.memoryUsage().rss;
      let peak = before;
      // Samples every 20 ms, so a shorter spike between two samples can go unseen.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
      const started = performance.now();
      let chunks = 0;
      const result = await downloader().download(() => (chunks += 1));
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      // A failed download throws, so it fails the case instead of being recorded as a fast one.
      if (!result.ok) throw new Error(JSON.stringify(result));
      lines.push(
        `download: ${(256 / seconds).toFixed(0)} MB/s, ${chunks} chunks (${(chunks / seconds).toFixed(0)} progress events/s), ` +
          `rss before ${(before / MIB).toFixed(0)} MiB, peak +${((peak - before) / MIB).toFixed(0)} MiB`,
      );
    },
    { iterations: 3, time: 0 },
  );

  bench(
    'resume re-hash of a 128 MiB partial file',
    async () => {
      removeFolder(modelDir);
      mkdirSync(modelDir, { recursive: true });
      // The partial file has to be the true first half of the served body: the finished file is
      // checked against the hash of the whole, and other bytes would make the resume fail.
      writeFileSync(partPath, server.body.subarray(0, 128 * MIB));
      const started = performance.now();
      // Zero means no event yet; the ||= below keeps the time of the first one and ignores the
      // rest.
      let first = 0;
      // The first progress event comes right after the re-hash and the first resumed chunk.
      const result = await downloader().download(() => (first ||= performance.now()));
      if (!result.ok) throw new Error(JSON.stringify(result));
      lines.push(`resume: ${((first - started) / 1000).toFixed(2)} s from the call to the first resumed chunk (128 MiB re-hashed)`);
    },
    { iterations: 3, time: 0 },
  );

  // Runs the same download twice, differing only in the progress interval, so the two push rates
  // can be compared directly.
  for (const [label, progressIntervalMs] of [
    ['per chunk', 0],
    ['coalesced to 100 ms', 100],
  ] as const) {
    bench(
      `statusChanged pushes during the download, ${label}`,
      async () => {
        removeFolder(modelDir);
        let pushes = 0;
        let firstDownloading = 0;
        let lastDownloading = 0;
        const service = new LocalEngineService({
          supervisor: instantSupervisor,
          downloader: downloader(),
          tracker: new EngineStateTracker(),
          queue: new TranscriptionQueue(),
          http: fetchEngineHttp,
          logger: { info: () => undefined, warn: () => undefined, error: () => undefined },
          getCustomUrl: () => null,
          acceleration: 'cpu',
          onStatusChanged: (state) => {
            // Pushes for other states, such as those before and after the download, would stretch
            // the measured span and are left out.
            if (state.kind !== 'downloading') return;
            pushes += 1;
            // The first push fixes the start and each later one moves the end, so the span covers
            // only the time in which progress was reported.
            firstDownloading ||= performance.now();
            lastDownloading = performance.now();
          },
          binaryPath: process.execPath,
          isPackaged: false,
          // Every path counts as present, so no real engine binary is needed.
          fileExists: () => true,
          progressIntervalMs,
        });
        // The counters are read after this resolves, so the rate is taken from the finished run.
        await service.enable();
        const seconds = (lastDownloading - firstDownloading) / 1000;
        // The rate is pushes over that span: 50 pushes in 5 s print as 10 a second.
        lines.push(`pushes ${label}: ${pushes} in ${seconds.toFixed(2)} s, ${(pushes / seconds).toFixed(0)} a second`);
      },
      { iterations: 2, time: 0 },
    );
  }
});
