// Cloud batch transcription and key checks: `batch:transcribe`,
// `batch:validateKey` and `ai:validateKey`. The area holds nothing between
// calls; while it is not serving (before start, after stop at quit) its
// channels are refused like every area's.
import type { TypedChannels } from '../../ipc/typedChannels';
import { type ChannelArea, channelArea } from '../../lifecycle/area';
import { type Env, type FetchLike, isAiKeyProvider, validateAIKey } from '../keyStore/keyValidation';
import { type BatchTranscribeDeps, transcribeBatchSegment, validateBatchProviderKey } from './batchTranscribe';
import type { AreaRefusal } from '../../ipc/channelError';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { BATCH_TRANSCRIPTION_CHANNELS } from '../../../types/channels/batchTranscription';
import { log as scopedLog } from '../../../utils/log';

const batchTranscriptionAreaLog = scopedLog('BatchTranscription');

/** What the area's channels answer while it is not serving. */
export const BATCH_TRANSCRIPTION_REFUSAL: AreaRefusal = {
  code: 'BATCH_TRANSCRIPTION_NOT_READY',
  message: 'Batch transcription is not available yet',
};

export interface BatchTranscriptionDeps extends BatchTranscribeDeps {
  log?: (message: string, detail: string) => void;
}

export function batchTranscriptionArea(deps: BatchTranscriptionDeps = {}): ChannelArea {
  return channelArea({
    name: 'batchTranscription',
    phase: 'integrations',
    refusal: BATCH_TRANSCRIPTION_REFUSAL,
    register: (channels: TypedChannels) => {
      const fetchImpl: FetchLike = (...args) => (deps.fetch ?? fetch)(...args);
      const env = (): Env => deps.env ?? process.env;
      const log = deps.log ?? ((message, detail) => batchTranscriptionAreaLog.warn(message, { detail }));
      handleAll(channels, {
        'batch:transcribe': async (_context, providerId, audio, options) => {
          const reply = await transcribeBatchSegment(providerId, audio, options, { ...deps, fetch: fetchImpl, env: env() });
          // The error text is a vendor body or a network description, with the key already blanked out.
          if (!reply.ok) log(`[Main] Batch transcribe failed (${String(providerId)}):`, reply.error);
          return reply;
        },
        'batch:validateKey': (_context, providerId, apiKey) => validateBatchProviderKey(providerId, apiKey, fetchImpl, env()),
        'ai:validateKey': async (_context, provider, apiKey) =>
          isAiKeyProvider(provider)
            ? validateAIKey(provider, apiKey, fetchImpl, env())
            : { ok: false, error: `Key validation is not supported for ${provider}` },
      } satisfies HandlerTable<RequestsOf<typeof BATCH_TRANSCRIPTION_CHANNELS>>);
    },
  });
}
