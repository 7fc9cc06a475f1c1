// 17 concurrent 30 s WAV segments (the most the queue holds: one in flight,
// 16 waiting) through the real service and the fake engine run as a child
// process: the main-process memory the held jobs take, and the time to drain.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { createLocalEngine } from '../src/services/localEngine/createLocalEngine';
import { LOCAL_ENGINE_ENV } from '../src/services/localEngine/localEngineOverrides';
import type { LocalEngineService } from '../src/services/localEngine/localEngineService';
import { installFakeEngine, installModel } from '../src/services/localEngine/testing/fakeEngine';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';

const MIB = 1024 * 1024;
const JOBS = 17;
const root = tempFolder('vorn-queue-bench-');
const userData = path.join(root, 'user-data');
mkdirSync(userData);
const lines: string[] = [];
let service: LocalEngineService;

/** A 16 kHz mono 16-bit WAV of the given length, with a little noise so no two are equal. */
function wav(seconds: number, seed: number): Uint8Array {
  const dataBytes = seconds * 16_000 * 2;
  const bytes = Buffer.alloc(44 + dataBytes);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(36 + dataBytes, 4);
  bytes.write('WAVEfmt ', 8, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(16_000, 24);
  bytes.writeUInt32LE(32_000, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(dataBytes, 40);
  for (let at = 44; at < bytes.length; at += 97) bytes[at] = (at * seed) % 256;
  return new Uint8Array(bytes);
}

beforeAll(async () => {
  installModel(userData);
  service = createLocalEngine({
    userDataPath: userData,
    isPackaged: false,
    resourcesPath: root,
    appRoot: root,
    logger: { info: () => undefined, warn: () => undefined, error: () => undefined },
    getCustomUrl: () => null,
    onStatusChanged: () => undefined,
    env: { [LOCAL_ENGINE_ENV.binary]: installFakeEngine(root) },
  }).service;
  await service.enable();
  if (service.getStatus().kind !== 'ready') throw new Error(`engine not ready: ${JSON.stringify(service.getStatus())}`);
});

afterAll(async () => {
  await service.disable();
  removeFolder(root);
  for (const line of lines) console.log(line);
});

describe('local engine queue', () => {
  bench(
    `${JOBS} concurrent 30 s WAV jobs`,
    async () => {
      const before = process.memoryUsage();
      // Made here, as the bridge would decode them: what the held jobs keep is these bytes.
      const segments = Array.from({ length: JOBS }, (_, at) => wav(30, at + 1));
      const started = performance.now();
      const replies = segments.map((audio) => service.transcribe(audio, { format: 'wav', language: 'en' }));
      const held = process.memoryUsage();
      const answers = await Promise.all(replies);
      const drained = performance.now() - started;
      if (!answers.every((answer) => answer.ok)) throw new Error(JSON.stringify(answers.find((answer) => !answer.ok)));
      lines.push(
        `queue: ${JOBS} jobs of ${(segments[0].length / MIB).toFixed(2)} MiB drained in ${drained.toFixed(0)} ms; ` +
          `held: heap +${((held.heapUsed - before.heapUsed) / MIB).toFixed(1)} MiB, array buffers +${((held.arrayBuffers - before.arrayBuffers) / MIB).toFixed(1)} MiB, rss ${(held.rss / MIB).toFixed(0)} MiB`,
      );
    },
    { iterations: 5, time: 0 },
  );
});
