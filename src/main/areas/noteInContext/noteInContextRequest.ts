// `noteInContext:generate`: one rough note expanded into a clear paragraph in
// the user's voice, from the recent transcript, by one model call. Every
// failure it can name comes back as `success` false with its text.
import { resolveProviderEndpoints, type ProviderEndpoints } from '../../../config/providerEndpoints';
import { createLLMClient } from '../../../services/llm/createLLMClient';
import type { LLMClient } from '../../../services/llm/llmClient';
import type { NoteInContextResult } from '../../../types/assistantRecords';
import { isAllowedLocalModelAddress, LOCAL_MODEL_ADDRESS_REFUSED } from '../../../utils/localModelAddress';
import {
  buildNoteInContextPrompt,
  getNoteInContextSourceText,
  hasMeaningfulNoteInContextText,
  normalizeNoteInContextResponse,
} from '../../../utils/noteInContext';
import { consoleLike } from '../../../utils/log';

/**
 * Counted from just before the client is created, so it covers both that step and the completion.
 */
export const NOTE_IN_CONTEXT_TIMEOUT_MS = 120_000;
export const NOTE_IN_CONTEXT_MAX_TOKENS = 220;
export const NOTE_IN_CONTEXT_TEMPERATURE = 0.3;

export interface NoteInContextLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface NoteInContextDeps {
  log?: NoteInContextLog;
  timeoutMs?: number;
  /** The vendor addresses in force; this process's environment when absent. */
  endpoints?: ProviderEndpoints;
  /**
   * Replaces the built-in factory. It is not handed the endpoints, so a replacement must know its
   * own address.
   */
  createClient?: (provider: string, config: { apiKey?: string; model?: string; baseUrl?: string }) => Promise<LLMClient>;
}

const failure = (error: string): NoteInContextResult => ({ success: false, error });
/**
 * Turns a value of the wrong type into undefined, so a number or null in the payload counts as a
 * missing field.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Checks the payload first and starts the timer only when there is something to send. From then on
 * every failure goes through the catch below and comes back as a result, not a rejection.
 */
export async function generateNoteInContext(payload: unknown, deps: NoteInContextDeps = {}): Promise<NoteInContextResult> {
  const log = deps.log ?? consoleLike('NoteInContext');
  // A payload that is not an object becomes an empty request, which the first check answers with
  // "Missing noteText or model".
  const request = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
  const noteText = text(request.noteText) ?? '';
  const model = text(request.model) ?? '';
  const sourceText = getNoteInContextSourceText(noteText);
  if (sourceText === '' || model === '') return failure('Missing noteText or model');
  // Entries that are not strings are dropped without an error: ['first', 3, 'second'] leaves two
  // blocks in their order.
  const transcriptTexts = Array.isArray(request.transcriptBlocks) ? request.transcriptBlocks.filter((block): block is string => typeof block === 'string') : [];
  if (transcriptTexts.length === 0) return failure('No transcript blocks provided');
  if (!hasMeaningfulNoteInContextText(noteText)) return failure('Note has no text content');

  // `||` and not `??`, so an empty provider also falls back to the local one.
  const provider = text(request.provider) || 'ollama';
  const baseUrl = text(request.baseUrl);
  const abort = new AbortController();
  // Set before the abort, so the flag is already true when the cancelled call rejects.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, deps.timeoutMs ?? NOTE_IN_CONTEXT_TIMEOUT_MS);
  try {
    // Logs lengths and counts, not the words of the note or transcript.
    log.info(`[NoteInContext] Request: model=${model}, provider=${provider}, note=${sourceText.length}chars, blocks=${transcriptTexts.length}`);
    const endpoints = deps.endpoints ?? resolveProviderEndpoints(process.env);
    // Runs before a client exists, so a refused address is never contacted. An empty or absent
    // `baseUrl` skips the check.
    if (provider === 'ollama' && baseUrl && !isAllowedLocalModelAddress(baseUrl, endpoints.ollama)) throw new Error(LOCAL_MODEL_ADDRESS_REFUSED);
    const config = { apiKey: text(request.apiKey), model, baseUrl };
    const client = await (deps.createClient ?? ((p, c) => createLLMClient(p, c, endpoints)))(provider, config);
    const answer = await client.complete(buildNoteInContextPrompt(sourceText, transcriptTexts), {
      maxTokens: NOTE_IN_CONTEXT_MAX_TOKENS,
      temperature: NOTE_IN_CONTEXT_TEMPERATURE,
      signal: abort.signal,
    });
    const contextText = normalizeNoteInContextResponse(answer.text ?? '');
    // An answer can have text and still normalize to nothing, for example white space or an
    // unclosed think section.
    if (contextText === '') {
      log.warn('[NoteInContext] Empty response from LLM');
      return failure('Empty response from model');
    }
    log.info(`[NoteInContext] Done: ${contextText.length}chars response`);
    return { success: true, contextText };
  } catch (error) {
    // Covers a client that aborts for a reason other than this timer. A thrown value that is no
    // Error, or has an empty message, ends as "Unknown error".
    const isAbort = error instanceof Error && error.name === 'AbortError';
    // A call the time-out cancelled says so, whatever wording the client gives a cancelled call.
    const message = timedOut || isAbort ? 'Request timed out' : (error instanceof Error ? error.message : '') || 'Unknown error';
    log.warn(`[NoteInContext] ${message}`);
    return failure(message);
  } finally {
    // Without this the timer would stay pending after a quick answer, up to the full two minutes.
    clearTimeout(timer);
  }
}
