// The answers of the `ollama:` channels, always for the main process's own
// server address (the endpoint table). Each answers its safe default on any
// failure, after a log line.
import { parseOllamaModel } from '../../../config/cloudModels';
import { OllamaLLMClient } from '../../../services/ollama/ollamaLLMClient';
import type { OllamaService } from '../../../services/ollama/ollamaService';
import type { OllamaModelInfo, OllamaStatus, OllamaTestResult } from '../../../types/assistantRecords';
import { consoleLike } from '../../../utils/log';

/**
 * `service` is a factory that the handlers call inside their try blocks, so an error while
 * building the service also ends in the default answer.
 */
export interface OllamaRequestDeps {
  service: () => OllamaService;
  baseUrl: string;
  log?: Pick<Console, 'error' | 'warn'>;
}

/**
 * Anything thrown that is not an Error gives an empty text, which `ollamaTestConnection` replaces
 * with its general message.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

export async function ollamaGetStatus(deps: OllamaRequestDeps): Promise<OllamaStatus> {
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below.
    return await deps.service().getStatus();
  } catch (error) {
    (deps.log ?? consoleLike('LocalModels')).error('[Ollama] Failed to get status:', error);
    return { installed: false, running: false, modelCount: 0 };
  }
}

export async function ollamaListModels(deps: OllamaRequestDeps): Promise<OllamaModelInfo[]> {
  try {
    const service = deps.service();
    // A server that is not available is an ordinary state, so it gives an empty list without a log
    // line.
    if (!(await service.checkHealth()).available) return [];
    return await service.listModelsWithCapabilities();
  } catch (error) {
    (deps.log ?? consoleLike('LocalModels')).warn('[Ollama] Failed to list models:', error);
    return [];
  }
}

export async function ollamaTestConnection(deps: OllamaRequestDeps, modelValue: string): Promise<OllamaTestResult> {
  try {
    // Uses `baseUrl` directly, not `service`. Parsing the model value happens inside the try as
    // well, so a failure there also becomes a `success` false reply.
    return await new OllamaLLMClient(parseOllamaModel(modelValue), deps.baseUrl).testConnection();
  } catch (error) {
    (deps.log ?? consoleLike('LocalModels')).error('[Ollama] Test connection failed:', error);
    return { success: false, message: messageOf(error) || 'Connection test failed' };
  }
}
