// ACT ports for tests and benchmarks: the real client factory pointed at the
// given loopback fakes (every other vendor at a closed port, so a stray call
// fails instead of leaving the machine), the real formatter, an explicit
// environment, and cost ports that keep what they are given.
import type { ActEnvironment } from '../../../config/actConfig';
import { DEFAULT_PROVIDER_ENDPOINTS, type ProviderEndpoints } from '../../../config/providerEndpoints';
import { TranscriptFormatterService } from '../../../utils/transcriptFormatter';
import { createLLMClient, type LLMClientConfig } from '../../llm/createLLMClient';
import type { ActDeps } from '../actDeps';

const CLOSED_PORT = 'http://127.0.0.1:9';

export interface RecordedCost {
  port: 'upsertSessionCost' | 'recordSessionLLMCost';
  args: [string, string, string, number, number, number];
}

export interface ActTestDeps extends ActDeps {
  /** Every client the factory was asked for, in order. */
  clientRequests: { provider: string; config: LLMClientConfig }[];
  costRows: RecordedCost[];
}

export function actTestDeps(endpoints: Partial<ProviderEndpoints> = {}, environment: ActEnvironment = {}): ActTestDeps {
  const where: ProviderEndpoints = { openai: CLOSED_PORT, anthropic: CLOSED_PORT, gemini: CLOSED_PORT, ollama: CLOSED_PORT, ...endpoints };
  const clientRequests: ActTestDeps['clientRequests'] = [];
  const costRows: RecordedCost[] = [];
  return {
    clientRequests,
    costRows,
    sessionStore: () => Promise.reject(new Error('No session store in this test')),
    costs: {
      upsertSessionCost: (...args) => void costRows.push({ port: 'upsertSessionCost', args }),
      recordSessionLLMCost: (...args) => void costRows.push({ port: 'recordSessionLLMCost', args }),
    },
    createLLMClient: (provider, config) => {
      clientRequests.push({ provider, config });
      return createLLMClient(provider, config, where);
    },
    ollamaBaseUrl: () => endpoints.ollama ?? DEFAULT_PROVIDER_ENDPOINTS.ollama,
    transcriptFormatter: new TranscriptFormatterService(),
    environment,
  };
}
