// One 30 s WAV segment through transcribeBatchSegment against the loopback
// vendor (request building, multipart upload, parsing), with 1, 2 and 8
// segments in flight. The time is per batch of segments; divide by the count
// for the time per segment. After the timed runs, one pass per count reports
// the main-process heap held while the segments are in flight.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { transcribeBatchSegment } from '../src/main/areas/batchTranscription/batchTranscribe';
import { LoopbackVendors } from '../src/main/areas/batchTranscription/testing/loopbackVendors';
import { makeSpeechWav } from '../src/main/areas/batchTranscription/testing/speechWav';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';

const vendors = new LoopbackVendors();
const folder = tempFolder('vorn-bench-cloud-');
const wav = makeSpeechWav(folder);
const options = { apiKey: 'sk-bench', format: 'wav', model: 'gpt-4o-mini-transcribe', languageCode: 'en' };

function run(count: number) {
  const deps = { env: { TULKO_OPENAI_BASE_URL: vendors.baseUrl } };
  return Promise.all(Array.from({ length: count }, () => transcribeBatchSegment('openai', wav, options, deps)));
}

async function heapPerSegment(count: number): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  let peak = before;
  const timer = setInterval(() => {
    const now = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
    if (now > peak) peak = now;
  }, 1);
  await run(count);
  clearInterval(timer);
  console.log(
    `${count} in flight: about ${((peak - before) / count / 1024).toFixed(0)} KiB held per segment${gc ? '' : ' (run with --expose-gc for steadier figures)'}`,
  );
}

beforeAll(async () => {
  await vendors.start();
});
afterAll(async () => {
  for (const count of [1, 2, 8]) await heapPerSegment(count);
  await vendors.stop();
  removeFolder(folder);
});

describe('30 s WAV segments to the loopback vendor', () => {
  for (const count of [1, 2, 8]) {
    bench(`${count} in flight`, async () => void (await run(count)), { time: 2000, warmupIterations: 3 });
  }
});
