// `transcript:tidyBlock`: one new block and the block before it, through one
// boundary pass of the model the page chose. Both texts always come back; a
// model that fails or runs out of time leaves them as they were, and only a
// client that cannot be made (no key, no model, unknown provider) is a failure.
import type { ProviderEndpoints } from '../../../config/providerEndpoints';
import { createLLMClient } from '../../../services/llm/createLLMClient';
import type { TranscriptTidyRequest, TranscriptTidyResult } from '../../../types/assistantRecords';
import { consoleTidyLog, runBoundaryPass, type TidyLog } from './boundaryPass';

export const TIDY_TIMEOUT_MS = 300_000;

export interface TidyBlockDeps {
  log?: TidyLog;
  timeoutMs?: number;
  /** The vendor addresses in force; this process's environment when absent. */
  endpoints?: ProviderEndpoints;
}

export async function tidyTranscriptBlock(request: TranscriptTidyRequest, deps: TidyBlockDeps = {}): Promise<TranscriptTidyResult> {
  const log = deps.log ?? consoleTidyLog;
  const provider = request.provider ?? 'ollama';
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('Transcript tidy timed out')), deps.timeoutMs ?? TIDY_TIMEOUT_MS);
  try {
    log.info('[TranscriptTidy] Request received', {
      model: request.modelValue,
      provider,
      currentBlockChars: request.blockText.length,
      previousBlockChars: request.previousBlockText.length,
    });
    let current = request.blockText;
    let previous = request.previousBlockText;
    try {
      const client = await createLLMClient(provider, { apiKey: request.apiKey, model: request.modelValue, baseUrl: request.ollamaBaseUrl }, deps.endpoints);
      if (previous.trim() !== '') {
        log.info('[TranscriptTidy] Boundary pass: running...');
        const result = await runBoundaryPass(client, previous, current, abort.signal, log);
        if (result) {
          previous = result.newPrev;
          current = result.newCurr;
        }
      } else {
        log.info('[TranscriptTidy] Boundary pass: no previous block, skipping');
      }
    } catch (error) {
      log.warn('[TranscriptTidy] Tidy failed:', error);
      return { success: false, currentBlockText: request.blockText, previousBlockText: request.previousBlockText };
    }
    log.info('[TranscriptTidy] Done', { currentBlockChanged: current !== request.blockText, previousBlockChanged: previous !== request.previousBlockText });
    return { success: true, currentBlockText: current, previousBlockText: previous };
  } finally {
    clearTimeout(timer);
  }
}
