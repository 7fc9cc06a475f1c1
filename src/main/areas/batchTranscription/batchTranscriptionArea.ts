// Cloud batch transcription and key checks: `batch:transcribe`,
// `batch:validateKey` and `ai:validateKey`. The area holds nothing between
// calls; while it is not serving (before start, after stop at quit) its
// channels are refused like every area's.
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { type Env, type FetchLike, isAiKeyProvider, validateAIKey } from '../../keyStore/keyValidation';
import { BATCH_TRANSCRIPTION_REFUSAL } from '../refusals';
import { type BatchTranscribeDeps, transcribeBatchSegment, validateBatchProviderKey } from './batchTranscribe';

export interface BatchTranscriptionDeps extends BatchTranscribeDeps {
  log?: (message: string, detail: string) => void;
}

export class BatchTranscriptionArea implements Area {
  readonly name = 'batchTranscription';
  readonly phase = 'integrations';
  readonly refusal = BATCH_TRANSCRIPTION_REFUSAL;

  constructor(private readonly deps: BatchTranscriptionDeps = {}) {}

  registerChannels(channels: TypedChannels): void {
    const fetchImpl: FetchLike = (...args) => (this.deps.fetch ?? fetch)(...args);
    const env = (): Env => this.deps.env ?? process.env;
    const log = this.deps.log ?? ((message, detail) => console.warn(message, detail));
    channels.handle('batch:transcribe', async (_context, providerId, audio, options) => {
      const reply = await transcribeBatchSegment(providerId, audio, options, { ...this.deps, fetch: fetchImpl, env: env() });
      // The error text is a vendor body or a network description, with the key already blanked out.
      if (!reply.ok) log(`[Main] Batch transcribe failed (${String(providerId)}):`, reply.error);
      return reply;
    });
    channels.handle('batch:validateKey', (_context, providerId, apiKey) => validateBatchProviderKey(providerId, apiKey, fetchImpl, env()));
    channels.handle('ai:validateKey', async (_context, provider, apiKey) =>
      isAiKeyProvider(provider)
        ? validateAIKey(provider, apiKey, fetchImpl, env())
        : { ok: false, error: `Key validation is not supported for ${provider}` },
    );
  }

  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}
