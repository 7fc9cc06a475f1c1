// `transcript:tidyBlock`: one new block and the block before it, through one
// boundary pass of the model the page chose. Both texts always come back, as
// they were unless the pass moved words. A client that cannot be made (no key,
// no model, unknown provider, a local server address off this computer) and a model call that fails or runs out of time
// are failures; an answer that moves nothing is a success. An answered call's
// cost goes on the session's "transcriptTidy" cost row.
import { getModelPricing } from '../../../config/cloudModels';
import { resolveProviderEndpoints, type ProviderEndpoints } from '../../../config/providerEndpoints';
import { ACCOUNT_COST_FEATURES, recordSessionLLMCost, type CostRecordingDatabase } from '../../../services/llm/costTracking';
import { createLLMClient } from '../../../services/llm/createLLMClient';
import type { LLMClient, TokenUsage } from '../../../services/llm/llmClient';
import type { TranscriptTidyRequest, TranscriptTidyResult } from '../../../types/assistantRecords';
import { isAllowedLocalModelAddress, LOCAL_MODEL_ADDRESS_REFUSED } from '../../../utils/localModelAddress';
import { consoleTidyLog, runBoundaryPass, type TidyLog } from './boundaryPass';

export const TIDY_TIMEOUT_MS = 300_000;

export interface TidyBlockDeps {
  log?: TidyLog;
  timeoutMs?: number;
  /** The vendor addresses in force; this process's environment when absent. */
  endpoints?: ProviderEndpoints;
  /** Where an answered call's cost is recorded; asked only for a request that names its session. Absent: not recorded. */
  costs?: () => CostRecordingDatabase;
}

function recordTidyCost(deps: TidyBlockDeps, request: TranscriptTidyRequest, client: LLMClient, usage: TokenUsage): void {
  if (!request.sessionId || !deps.costs) return;
  const costs = deps.costs();
  const cost = client.calculateCost(usage, getModelPricing(request.modelValue));
  recordSessionLLMCost(costs, request.sessionId, ACCOUNT_COST_FEATURES.transcriptTidy, request.modelValue, usage.promptTokens, usage.completionTokens, cost);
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
      const endpoints = deps.endpoints ?? resolveProviderEndpoints(process.env);
      if (provider === 'ollama' && request.ollamaBaseUrl && !isAllowedLocalModelAddress(request.ollamaBaseUrl, endpoints.ollama)) {
        throw new Error(LOCAL_MODEL_ADDRESS_REFUSED);
      }
      const client = await createLLMClient(provider, { apiKey: request.apiKey, model: request.modelValue, baseUrl: request.ollamaBaseUrl }, endpoints);
      if (previous.trim() !== '') {
        log.info('[TranscriptTidy] Boundary pass: running...');
        const result = await runBoundaryPass(client, previous, current, abort.signal, log, (usage) => recordTidyCost(deps, request, client, usage));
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
