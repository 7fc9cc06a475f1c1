// The page's cloud provider where no main process is needed: a missing
// bridge, a reply without a status, a throwing bridge, and what it says of itself.
import { describe, expect, it } from 'vitest';
import type { BatchTranscribeResult } from '../../../../types/captureRecords';
import { CloudBatchProvider } from './CloudBatchProvider';

/**
 * An Error given here is thrown inside the async function, so the provider meets it as a rejected
 * promise; a plain reply resolves as it is.
 */
const replying = (reply: BatchTranscribeResult | Error) => ({
  transcribe: async () => {
    if (reply instanceof Error) throw reply;
    return reply;
  },
});

describe('CloudBatchProvider', () => {
  // The rows separate two message forms: a bridge that is absent or throws gives the "Upload
  // failed" prefix, while a reply with ok false gives the vendor label, with the status in
  // brackets only when there is one.
  it.each([
    { name: 'no bridge in the page', bridge: undefined, error: 'Upload failed: IPC bridge not available for cloud batch transcription' },
    {
      name: 'a failure without a status',
      bridge: replying({ ok: false, error: 'fetch failed (ECONNRESET)' }),
      error: 'ElevenLabs transcription failed: fetch failed (ECONNRESET)',
    },
    {
      name: 'a failure without a text',
      bridge: replying({ ok: false, error: '', status: 503 }),
      error: 'ElevenLabs transcription failed (503): Unknown error',
    },
    { name: 'a bridge that throws', bridge: replying(new Error('The app is locked')), error: 'Upload failed: The app is locked' },
  ])('$name fails the job with "$error"', async ({ bridge, error }) => {
    // The fixed clock makes the job id predictable: provider id, clock value, then 1 for the first
    // job.
    const provider = new CloudBatchProvider({ providerId: 'elevenlabs', apiKey: 'xi-k', bridge }, { now: () => 1767000000000 });
    // The upload resolves with an id even though the job failed, so the error can only be read by
    // polling.
    const jobId = await provider.uploadAudio(new Uint8Array([1]), 'wav');
    expect(jobId).toBe('elevenlabs_1767000000000_1');
    expect(await provider.pollTranscription(jobId)).toEqual({ jobId, status: 'failed', error });
  });

  it('describes itself from the registry', () => {
    // No key is given, since nothing is uploaded here.
    const provider = new CloudBatchProvider({ providerId: 'openai', language: 'de' });
    expect(provider.getProviderInfo()).toMatchObject({ name: 'OpenAI', version: 'v1', type: 'batch', supportedLanguages: ['de'], maxFileSize: 26214400 });
    // 30 seconds at 1000 ms each plus the fixed 30000 ms make 60000.
    expect(provider.getEstimatedProcessingTime(30)).toBe(60000);
    expect(provider.getSupportedFormats()).toEqual(['mp3', 'wav', 'flac']);
  });
});
