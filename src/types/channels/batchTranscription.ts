// Cloud batch transcription of recorded audio and the provider key checks.
import { z } from 'zod';
import { apiKeyText, audioBytes, idText, recordOf } from '../argumentSchemas';
import type { AiKeyValidationResult, BatchKeyCheckResult, BatchTranscribeOptions, BatchTranscribeResult } from '../captureRecords';
import { takes } from '../channelEntry';

/** The options of one cloud batch request; fields it does not name pass unchanged. */
const batchTranscribeOptions = recordOf<BatchTranscribeOptions>()(
  z.looseObject({ apiKey: apiKeyText.optional(), format: z.string().max(16).optional(), model: idText.optional(), languageCode: idText.optional() }),
);

export const BATCH_TRANSCRIPTION_CHANNELS = {
  requests: {
    /** One channel for every cloud batch vendor: the provider id selects the vendor module. */
    'batch:transcribe': takes(['providerId', idText], ['audioBytes', audioBytes], ['options', batchTranscribeOptions]).returns<BatchTranscribeResult>(),
    'batch:validateKey': takes(['providerId', idText], ['apiKey', apiKeyText]).returns<BatchKeyCheckResult>(),
    'ai:validateKey': takes(['provider', idText], ['apiKey', apiKeyText]).returns<AiKeyValidationResult>(),
  },
};
