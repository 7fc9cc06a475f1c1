// The work behind the four question channels: asking and storing the answer
// with the session, listing, deleting and adding a question by hand. The
// history lives only in the session's files; a failed store of an answer
// never fails the question (the reply says so in `saved`), except a session
// whose files cannot be read: that rejects, and nothing is written. Every
// change of the history is computed inside the session's write slot.
import { randomUUID } from 'node:crypto';
import { resolveActEffectiveInferencePreference } from '../../config/featureModels';
import type { ActQuestion, AssistantSummaryData, TimeAnchoredNote, TranscriptBlock } from '../../types/session';
import { readableActQuestions } from '../../utils/actQuestions';
import { isBlockDeleted } from '../../utils/blockVisibility';
import { SessionReadError } from '../fileStorage/sessionReader';
import type { ActDeps, ActSessionStore } from './actDeps';
import { createActServices, requestedModelOf } from './actServices';
import type { ActQuestionResponse, AskQuestionOptions } from './questionsService';
import { validateQuestion } from './questionsService';
import { log } from '../../utils/log';

const actQuestionLog = log('ACT-Question');

const DEFAULT_COST_MODEL = 'gpt-4o';

export const QUESTION_WORKFLOW_ERRORS = {
  invalid: 'Invalid question: ',
  noSource: 'Either sessionId or transcript blocks/notes must be provided',
  noTranscript: 'No transcript data available. Please ensure the session has been transcribed.',
  noSessionId: 'Session id is required',
  emptyManual: 'Question and answer are required',
} as const;

export interface AskQuestionPayload {
  sessionId?: string | null;
  question?: unknown;
  options?: ({ apiKey?: unknown; model?: unknown; inferencePreference?: unknown; claudeQualityOptIn?: unknown } & AskQuestionOptions) | null;
  blocks?: TranscriptBlock[] | null;
  notes?: TimeAnchoredNote[] | null;
}

export type ActQuestionListItem = Required<Pick<ActQuestion, 'id' | 'question' | 'answer' | 'timestamp'>> & {
  tokensUsed: number | undefined;
  cost: number | undefined;
};

/** The answer, and whether it reached the session's history (absent without a session). */
export type AskQuestionWorkflowResponse = ActQuestionResponse & { saved?: boolean };

const notFound = (id: string) => new Error(`Session ${id} not found`);

export function toQuestionListItem(entry: ActQuestion): ActQuestionListItem {
  return { id: entry.id, question: entry.question, answer: entry.answer, timestamp: entry.timestamp, tokensUsed: entry.tokensUsed, cost: entry.cost };
}

async function chooseTranscript(deps: ActDeps, payload: AskQuestionPayload) {
  if (Array.isArray(payload.blocks) && Array.isArray(payload.notes)) return { blocks: payload.blocks, notes: payload.notes, assistantSummary: undefined };
  if (!payload.sessionId) throw new Error(QUESTION_WORKFLOW_ERRORS.noSource);
  const session = await (await deps.sessionStore()).readSession(payload.sessionId);
  if (!session) throw notFound(payload.sessionId);
  return {
    blocks: Array.isArray(session.transcriptBlocks) ? session.transcriptBlocks : [],
    notes: Array.isArray(session.anchoredNotes) ? session.anchoredNotes : [],
    assistantSummary: session.assistantSummary as string | AssistantSummaryData | undefined,
  };
}

/**
 * Appends to the history as stored when the write runs; false when the
 * session is gone or the store could not write (logged). Rejects when the
 * session's files cannot be read.
 */
async function storeAnswer(deps: ActDeps, sessionId: string, response: ActQuestionResponse): Promise<boolean> {
  try {
    // Looked up again: a project switched during generation saves through the new project's store.
    const store = await deps.sessionStore();
    const entry: ActQuestion = {
      id: response.questionId,
      question: response.question,
      answer: response.answer,
      timestamp: response.timestamp,
      tokensUsed: response.tokensUsed,
      cost: response.cost,
    };
    const updated = await store.updateSessionWith(sessionId, (stored) => ({ actQuestions: [...readableActQuestions(stored.actQuestions), entry] }));
    if (!updated) throw notFound(sessionId);
    return true;
  } catch (error) {
    actQuestionLog.error('Failed to store answer:', { error });
    if (error instanceof SessionReadError) throw error;
    return false;
  }
}

export async function askActQuestion(deps: ActDeps, payload: AskQuestionPayload): Promise<AskQuestionWorkflowResponse> {
  const sessionId = payload.sessionId || '';
  actQuestionLog.info('Question', { sessionId: sessionId || 'live', question: typeof payload.question === 'string' ? payload.question : '' });
  let response: ActQuestionResponse;
  const { apiKey, model, inferencePreference, claudeQualityOptIn, ...askOptions } = payload.options ?? {};
  try {
    const services = await createActServices(deps, apiKey, model);
    const preference = resolveActEffectiveInferencePreference(services.effectiveModel, {
      inferencePreference: inferencePreference as never,
      claudeQualityOptIn: claudeQualityOptIn as never,
    });
    const validation = validateQuestion(payload.question);
    if (!validation.isValid) throw new Error(QUESTION_WORKFLOW_ERRORS.invalid + validation.issues.join(', '));
    const { blocks, notes, assistantSummary } = await chooseTranscript(deps, payload);
    // A transcript the user deleted whole holds nothing to answer from.
    if (blocks.length === 0 || blocks.every((block) => isBlockDeleted(block))) throw new Error(QUESTION_WORKFLOW_ERRORS.noTranscript);
    response = await services.questionsService.askQuestion(sessionId || 'live', blocks, notes, payload.question, {
      ...askOptions,
      inferencePreference: preference,
      assistantSummary,
    });
    actQuestionLog.info(`Answered: ${response.tokensUsed} tokens, $${response.cost.toFixed(4)}`);
  } catch (error) {
    actQuestionLog.error('Question failed:', { detail: error instanceof Error ? error.message : String(error) });
    throw error;
  }
  if (!sessionId) return response;
  const saved = storeAnswer(deps, sessionId, response);
  // The answer was paid for: its cost is recorded whether or not it could be stored.
  await saved.catch(() => undefined);
  if (response.cost > 0) {
    try {
      deps.costs.upsertSessionCost(
        sessionId,
        'question',
        requestedModelOf(model) ?? DEFAULT_COST_MODEL,
        response.promptTokens,
        response.completionTokens,
        response.cost,
      );
    } catch (error) {
      actQuestionLog.error('Failed to record cost:', { error });
    }
  }
  return { ...response, saved: await saved };
}

/** Never rejects: a missing session or any failure gives the empty list. */
export async function listActQuestions(deps: ActDeps, payload: { sessionId?: string | null }): Promise<ActQuestionListItem[]> {
  try {
    const sessionId = payload?.sessionId ?? '';
    // The history lives in the manifest: the transcript is not read.
    const session = await (await deps.sessionStore()).readSession(sessionId, { withTranscript: false });
    if (!session) return [];
    const entries = readableActQuestions(session.actQuestions);
    actQuestionLog.info(`Listing ${entries.length} questions`, { sessionId, title: session.title ?? '' });
    return entries.map(toQuestionListItem);
  } catch (error) {
    actQuestionLog.error('Failed to list questions:', { detail: error instanceof Error ? error.message : String(error) });
    return [];
  }
}

export async function deleteActQuestion(deps: ActDeps, payload: { questionId?: unknown; sessionId?: string | null }): Promise<void> {
  const sessionId = payload?.sessionId ?? '';
  try {
    const store = await deps.sessionStore();
    const updated = await store.updateSessionWith(sessionId, (stored) => ({
      actQuestions: readableActQuestions(stored.actQuestions).filter((entry) => entry.id !== payload.questionId),
    }));
    if (!updated) throw notFound(sessionId);
  } catch (error) {
    actQuestionLog.error('Failed to delete question:', { detail: error instanceof Error ? error.message : String(error) });
    throw error;
  }
}

export async function appendManualActQuestion(
  store: Pick<ActSessionStore, 'updateSessionWith'>,
  sessionId: unknown,
  question: unknown,
  answer: unknown,
  now: () => Date = () => new Date(),
): Promise<ActQuestionListItem> {
  if (typeof sessionId !== 'string' || sessionId.trim() === '') throw new Error(QUESTION_WORKFLOW_ERRORS.noSessionId);
  const q = typeof question === 'string' ? question.trim() : '';
  const a = typeof answer === 'string' ? answer.trim() : '';
  if (q === '' || a === '') throw new Error(QUESTION_WORKFLOW_ERRORS.emptyManual);
  const entry: ActQuestion = { id: randomUUID(), question: q, answer: a, timestamp: now().toISOString(), tokensUsed: 0, cost: 0 };
  const updated = await store.updateSessionWith(sessionId, (stored) => ({ actQuestions: [...readableActQuestions(stored.actQuestions), entry] }));
  if (!updated) throw notFound(sessionId);
  return toQuestionListItem(entry);
}

export async function addManualActQuestion(
  deps: ActDeps,
  payload: { sessionId?: unknown; question?: unknown; answer?: unknown },
): Promise<ActQuestionListItem> {
  return appendManualActQuestion(await deps.sessionStore(), payload?.sessionId, payload?.question, payload?.answer);
}
