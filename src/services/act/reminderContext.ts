// Explains a reminder from the meeting it was made in: one completion over the
// session's saved transcript and notes. Never rejects: every failure is a
// reply the reminder screen shows as it stands. Nothing is written to the
// session; only the cost is recorded.
import { getModelPricing, getProviderFromModel } from '../../config/cloudModels';
import type { ModelPricing } from '../../types/aiModels';
import { isBlockDeleted } from '../../utils/blockVisibility';
import { redacted } from '../../utils/logRedaction';
import type { TokenUsage } from '../llm/llmClient';
import { tokenCount } from '../llm/llmClient';
import type { ActDeps } from './actDeps';
import { createCompletionClient, resolveActCompletionClient } from './actServices';
import { log } from '../../utils/log';

const actHandlerLog = log('ACT-Handler');

export const REMINDER_DEFAULT_MODEL = 'gpt-4o';
export const REMINDER_ERRORS = {
  invalidKey: 'Invalid API key. Please configure your API key in settings.',
  sessionNotFound: 'Session not found: ',
  noTranscript: 'No transcript available for this session. The meeting may not have been transcribed.',
  unknown: 'Unknown error occurred',
} as const;

const REMINDER_CALL = { timeoutMs: 60_000, temperature: 0.3, maxTokens: 1_000 } as const;
const KEYED_PROVIDERS: ReadonlySet<string> = new Set(['openai', 'azure', 'anthropic', 'google']);

export interface ReminderContextPayload {
  sessionId?: unknown;
  reminderText?: unknown;
  options?: { apiKey?: unknown; model?: unknown } | null;
}

export type ReminderContextReply = { success: true; context: string; tokensUsed: number; cost: number } | { success: false; error: string };

/** Dollars of one completion, rounded to 6 decimals: 1,200 / 300 tokens at 0.005 / 0.015 give 0.0105. */
export function completionCost(usage: TokenUsage, pricing: ModelPricing): number {
  const raw = (usage.promptTokens / 1000) * pricing.inputPer1K + (usage.completionTokens / 1000) * pricing.outputPer1K;
  return Math.round(raw * 1e6) / 1e6;
}

export function buildReminderContextPrompt(formattedTranscript: string, reminderText: string): string {
  return [
    'You are helping a user recall the context of a reminder they created during a meeting.',
    '',
    'From the meeting transcript that follows, explain the context and discussion that led to this reminder.',
    'Be specific about what was said, who said it (if identifiable), and why the reminder was likely created.',
    'Keep the response concise but informative (2-4 paragraphs).',
    '',
    'TRANSCRIPT:',
    formattedTranscript,
    '',
    'REMINDER TEXT:',
    `"${reminderText}"`,
    '',
    'Please explain the context for this reminder:',
  ].join('\n');
}

const failure = (error: string): ReminderContextReply => ({ success: false, error });
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function getActReminderContext(deps: ActDeps, payload: ReminderContextPayload): Promise<ReminderContextReply> {
  try {
    const sessionId = textOf(payload?.sessionId);
    const reminderText = textOf(payload?.reminderText);
    const options = payload?.options ?? {};
    actHandlerLog.info('Reminder context for session', { sessionId, reminder: redacted(reminderText) });

    // The model's provider first: a local model needs no key, and an unknown id fails by the model rules.
    const model = textOf(options.model).trim() || REMINDER_DEFAULT_MODEL;
    const provider = getProviderFromModel(model);
    const apiKey = textOf(options.apiKey);
    if (KEYED_PROVIDERS.has(provider) && apiKey.trim() === '') return failure(REMINDER_ERRORS.invalidKey);

    const store = await deps.sessionStore();
    const session = await store.readSession(sessionId);
    if (!session) return failure(REMINDER_ERRORS.sessionNotFound + sessionId);
    const blocks = Array.isArray(session.transcriptBlocks) ? session.transcriptBlocks : [];
    // A transcript the user deleted whole explains nothing; a paid call over it would only invent.
    if (blocks.length === 0 || blocks.every((block) => isBlockDeleted(block))) return failure(REMINDER_ERRORS.noTranscript);
    const notes = Array.isArray(session.anchoredNotes) ? session.anchoredNotes : [];
    const formatted = deps.transcriptFormatter.formatTranscriptForAI(blocks, notes).formattedText;
    const prompt = buildReminderContextPrompt(formatted, reminderText);

    const resolved = resolveActCompletionClient(deps, model, apiKey);
    const client = await createCompletionClient(deps, resolved);
    const result = await client.complete(prompt, { ...REMINDER_CALL });
    const usage = { promptTokens: tokenCount(result.usage?.promptTokens), completionTokens: tokenCount(result.usage?.completionTokens) };
    const tokensUsed = usage.promptTokens + usage.completionTokens;
    // A local model costs nothing, whatever price its id would carry as a cloud id.
    const cost = resolved.provider === 'ollama' ? 0 : completionCost(usage, getModelPricing(resolved.effectiveModel));
    actHandlerLog.info(`Reminder context: ${tokensUsed} tokens, $${cost.toFixed(4)}`);
    if (sessionId && cost > 0) {
      deps.costs.recordSessionLLMCost(sessionId, 'reminderContext', resolved.effectiveModel, usage.promptTokens, usage.completionTokens, cost);
    }
    return { success: true, context: typeof result.text === 'string' ? result.text : '', tokensUsed, cost };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : REMINDER_ERRORS.unknown;
    actHandlerLog.error('Reminder context failed:', { message });
    return failure(message);
  }
}
