// One free question about one meeting: checked, grounded in the meeting's
// transcript and anchored notes, phrased by the assistant's ask prompt (so a
// question in the Act view reads like a chat question to the assistant), sent
// as one completion with the meeting material as a cacheable prefix, priced
// and cleaned. Built per request; holds nothing between requests.
import type { ActConfig } from '../../config/actConfig';
import { normalizeInferencePreference, resolveInferenceOptions } from '../../config/featureModels';
import type { AssistantSummaryData } from '../../types/session';
import {
  buildAssistantAskPrompts,
  DEFAULT_ASSISTANT_GROUNDING_MODE,
  getAssistantAskTemperature,
  type AssistantAskPrompts,
  type AssistantGroundingMode,
  type AssistantPromptAction,
} from '../../utils/assistantAskPrompts';
import { applyGenerationLine } from '../../utils/generationLine';
import type { FormatterBlock, FormatterNote, TranscriptFormatterService } from '../../utils/transcriptFormatter';
import type { LLMClient } from '../llm/llmClient';
import { tokenCount } from '../llm/llmClient';
import { withProgressiveTimeout } from '../llm/retry';
import { log } from '../../utils/log';

const actQuestionLog = log('ACT-Question');

export const QUESTION_MAX_LENGTH = 500;
export const QUESTION_MIN_LENGTH = 5;
/** Completion tokens assumed by the estimate made before sending. */
export const ESTIMATED_ANSWER_TOKENS = 300;
/**
 * Used when the configuration holds no positive, finite token cap.
 */
const DEFAULT_QUESTION_MAX_TOKENS = 16_384;
const COST_WARNING_RATIO = 1.5;

/**
 * The limits are built into the texts, so a changed limit changes its message too. askQuestion
 * throws the text for an empty question itself; the others come from validateQuestion.
 */
export const QUESTION_ISSUES = {
  empty: 'Question cannot be empty',
  tooLong: `Question is too long (max ${QUESTION_MAX_LENGTH} characters)`,
  tooShort: `Question is too short (min ${QUESTION_MIN_LENGTH} characters)`,
  injection: 'Question appears to contain prompt injection attempts',
} as const;

export const NO_BLOCKS_MESSAGE = 'No transcript blocks available';

/**
 * The mode and the preference are plain strings because they come from callers unchecked;
 * askQuestion normalizes both before use.
 */
export interface AskQuestionOptions {
  includeNotes?: boolean;
  groundingMode?: string;
  inferencePreference?: string;
  assistantSummary?: string | Partial<AssistantSummaryData> | null;
}

/**
 * question is the trimmed text, tokensUsed the sum of the two counts, and timestamp the time the
 * answer was finished, while the number inside questionId is the time of asking.
 */
export interface ActQuestionResponse {
  sessionId: string;
  questionId: string;
  question: string;
  answer: string;
  timestamp: string;
  promptTokens: number;
  completionTokens: number;
  tokensUsed: number;
  cost: number;
}

export interface ParsedAssistantSummary {
  overall: string;
  segments: { label: string; text: string }[];
  actions: AssistantPromptAction[];
}

export interface QuestionValidation {
  isValid: boolean;
  issues: string[];
}

export interface QuestionCostEstimate {
  estimatedTokens: number;
  estimatedCost: number;
}

/** (h × 31 + code unit) wrapped to 32 bits, absolute value in base 36: "" → "0", "abc" → "22ci". */
export function simpleHash(text: string): string {
  let hash = 0;
  // Wrapping at each step keeps the next product below 2^53, where a number is still exact;
  // wrapping once at the end would work on rounded digits.
  for (let i = 0; i < text.length; i += 1) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return Math.abs(hash).toString(36);
}

export function generateQuestionId(sessionId: string, question: string, nowMs = Date.now()): string {
  // The hash separates different questions asked in the same millisecond; the same text in the
  // same session and millisecond gives the same id.
  return `q_${sessionId}_${nowMs}_${simpleHash(question)}`;
}

/**
 * Collects the broken rules instead of stopping at the first, so "   " reports both empty and too
 * short. The upper limit counts the raw text and the lower one the trimmed text: 499 letters with
 * two spaces around them are 501 characters and too long.
 */
export function validateQuestion(question: unknown): QuestionValidation {
  const text = typeof question === 'string' ? question : '';
  const trimmed = text.trim();
  const issues: string[] = [];
  if (trimmed === '') issues.push(QUESTION_ISSUES.empty);
  if (text.length > QUESTION_MAX_LENGTH) issues.push(QUESTION_ISSUES.tooLong);
  if (trimmed.length < QUESTION_MIN_LENGTH) issues.push(QUESTION_ISSUES.tooShort);
  const lower = text.toLowerCase();
  // Both words have to occur, in either order and anywhere in the text; "ignore" alone passes, and
  // the plural "instructions" matches too.
  if (lower.includes('ignore') && lower.includes('instruction')) issues.push(QUESTION_ISSUES.injection);
  return { isValid: issues.length === 0, issues };
}

/**
 * The patterns also take the spaces after a label, so the next label lands at the start where its
 * own pattern can match: "Assistant: Answer: 42" becomes "Answer: 42" and then "42".
 */
const LEADING_LABELS = [/^assistant:\s*/i, /^answer:\s*/i, /^response:\s*/i];

/** Each label removed once, only at the start and only in this order, so labels inside the text stay. */
export function processAnswer(raw: unknown): string {
  // Trimmed first, because a leading space would keep the anchored patterns from matching.
  let text = typeof raw === 'string' ? raw.trim() : '';
  for (const label of LEADING_LABELS) text = text.replace(label, '');
  return text.trim();
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The stored assistant summary in the ask prompt's terms, or null when it adds nothing. */
export function parseAssistantSummary(summary: unknown): ParsedAssistantSummary | null {
  if (typeof summary === 'string') return hasText(summary) ? { overall: summary, segments: [], actions: [] } : null;
  if (typeof summary !== 'object' || summary === null) return null;
  const data = summary as Partial<AssistantSummaryData>;
  const segments = Array.isArray(data.segments) ? data.segments : [];
  const overall = typeof data.overall === 'string' ? data.overall : '';
  // Actions alone do not keep a summary: with blank overall text and no segments the result is
  // null, however many actions are stored.
  if (!hasText(overall) && segments.length === 0) return null;
  return {
    overall,
    segments: segments.map((segment) => ({ label: String(segment?.label ?? ''), text: String(segment?.text ?? '') })),
    actions: (Array.isArray(data.actions) ? data.actions : []).map((action) => ({
      text: String(action?.text ?? ''),
      ...(action?.owner !== undefined ? { owner: action.owner } : {}),
      ...(action?.due !== undefined ? { due: action.due } : {}),
    })),
  };
}

/** Notes only when anchored to one of the given blocks (a deleted one included); none when excluded. */
export function selectQuestionNotes(blocks: readonly FormatterBlock[], notes: readonly FormatterNote[], includeNotes: unknown): FormatterNote[] {
  // Just the value false excludes notes; undefined or null keeps them.
  if (includeNotes === false) return [];
  const ids = new Set(blocks.map((block) => block.id));
  // A note that has a time but no block id is dropped here, even if its time falls inside a given
  // block.
  return notes.filter((note) => typeof note.blockId === 'string' && ids.has(note.blockId));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Turns a question into one priced completion with the formatter, client and configuration it is
 * given, and keeps no state between calls. askQuestion and estimateQuestionCost go through the
 * same buildPrompts and estimate steps, so for equal arguments an estimate describes the prompt
 * that would be sent. The public one-line methods hand over to the functions above.
 */
export class QuestionsService {
  constructor(
    private readonly transcriptFormatter: TranscriptFormatterService,
    private readonly llmClient: LLMClient,
    private readonly config: ActConfig,
  ) {}

  validateQuestion(question: unknown): QuestionValidation {
    return validateQuestion(question);
  }

  processAnswer(raw: unknown): string {
    return processAnswer(raw);
  }

  parseAssistantSummary(summary: unknown): ParsedAssistantSummary | null {
    return parseAssistantSummary(summary);
  }

  generateQuestionId(sessionId: string, question: string): string {
    return generateQuestionId(sessionId, question);
  }

  simpleHash(text: string): string {
    return simpleHash(text);
  }

  /**
   * The name is used both to resolve the inference options and for the generation line, so the two
   * refer to the same model.
   */
  private modelId(): string {
    return this.config.openai?.model || 'unknown';
  }

  /** Anything but the two modes counts as the default, so the prompt and the temperature always agree. */
  private groundingMode(options: AskQuestionOptions): AssistantGroundingMode {
    return options.groundingMode === 'transcript_only' || options.groundingMode === 'hybrid' ? options.groundingMode : DEFAULT_ASSISTANT_GROUNDING_MODE;
  }

  /**
   * Selects the notes before formatting, because the formatter places what it is given. The result
   * separates the system prompt, the cacheable meeting prefix and the user prompt; a summary that
   * parses to null leaves its three fields null.
   */
  private buildPrompts(blocks: readonly FormatterBlock[], notes: readonly FormatterNote[], question: string, options: AskQuestionOptions): AssistantAskPrompts {
    const selected = selectQuestionNotes(blocks, notes, options.includeNotes);
    const transcript = this.transcriptFormatter.formatTranscriptForAI(blocks, selected);
    const summary = parseAssistantSummary(options.assistantSummary);
    return buildAssistantAskPrompts({
      groundingMode: this.groundingMode(options),
      question: question.trim(),
      formattedTranscript: transcript.formattedText,
      overallSummary: summary?.overall ?? null,
      segmentSummaries: summary?.segments ?? null,
      actionItems: summary?.actions ?? null,
    });
  }

  /**
   * Counts the prefix and the user prompt and assumes a fixed answer length: 1000 prompt tokens
   * give 1300 estimated tokens, priced as 1000 in and 300 out.
   */
  private estimate(prompts: AssistantAskPrompts): QuestionCostEstimate & { promptTokens: number } {
    const promptTokens = this.llmClient.estimateTokens(prompts.cachePrefix + prompts.userPrompt);
    const estimatedCost = this.llmClient.calculateCost({ promptTokens, completionTokens: ESTIMATED_ANSWER_TOKENS }, this.config.pricing);
    return { promptTokens, estimatedTokens: promptTokens + ESTIMATED_ANSWER_TOKENS, estimatedCost };
  }

  estimateQuestionCost(
    blocks: readonly FormatterBlock[],
    notes: readonly FormatterNote[],
    question: string,
    options: AskQuestionOptions = {},
  ): QuestionCostEstimate {
    // Nothing is sent; the prompt token count stays internal and is left out of the result.
    const { estimatedTokens, estimatedCost } = this.estimate(this.buildPrompts(blocks, notes, question, options));
    return { estimatedTokens, estimatedCost };
  }

  /**
   * Checks here that there is a question and at least one block, but not the length or wording
   * rules: a caller that wants those runs validateQuestion first, as askActQuestion does.
   */
  async askQuestion(
    sessionId: string,
    blocks: readonly FormatterBlock[],
    notes: readonly FormatterNote[],
    question: unknown,
    options: AskQuestionOptions = {},
  ): Promise<ActQuestionResponse> {
    if (typeof question !== 'string' || question.trim() === '') throw new Error(QUESTION_ISSUES.empty);
    if (!Array.isArray(blocks) || blocks.length === 0) throw new Error(NO_BLOCKS_MESSAGE);
    const session = sessionId || 'live';
    // Made before the completion and from the untrimmed question, so the id carries the time of
    // asking and stays the same through the retries.
    const questionId = generateQuestionId(session, question);
    const noteList = Array.isArray(notes) ? notes : [];

    const prompts = this.buildPrompts(blocks, noteList, question, options);
    const estimate = this.estimate(prompts);
    actQuestionLog.info('Estimate:', {
      promptTokens: estimate.promptTokens,
      estimatedTokens: estimate.estimatedTokens,
      estimatedCost: estimate.estimatedCost,
      prompt: prompts.cachePrefix + prompts.userPrompt,
    });

    const mode = this.groundingMode(options);
    // Spread last into the request options below, so a key it sets replaces the one given there.
    const inference = resolveInferenceOptions(normalizeInferencePreference(options.inferencePreference), this.config.provider, this.modelId(), 'actQuestion');
    const configuredCap = this.config.openai?.maxTokens;
    // A cap of 0, a negative one or NaN falls back to 16 384 instead of reaching the provider.
    const maxTokens = typeof configuredCap === 'number' && Number.isFinite(configuredCap) && configuredCap > 0 ? configuredCap : DEFAULT_QUESTION_MAX_TOKENS;
    // Each attempt sends the same prompts with the time limit it is handed. The catch runs after
    // the last attempt, logs the failure once and passes the same error on.
    const result = await withProgressiveTimeout(
      (timeoutMs) =>
        this.llmClient.complete(prompts.userPrompt, {
          timeoutMs,
          temperature: getAssistantAskTemperature(mode),
          maxTokens,
          systemPrompt: prompts.systemPrompt,
          cachePrefix: prompts.cachePrefix,
          cacheHint: true,
          ...inference,
        }),
      this.config.processing.timeoutMs,
      this.config.processing.retryAttempts,
    ).catch((error: unknown) => {
      actQuestionLog.error('Question failed:', { detail: messageOf(error) });
      throw error;
    });

    // A reply without usage counts as 0 tokens, which also makes its cost 0.
    const promptTokens = tokenCount(result.usage?.promptTokens);
    const completionTokens = tokenCount(result.usage?.completionTokens);
    const cost = this.llmClient.calculateCost({ promptTokens, completionTokens }, this.config.pricing);
    actQuestionLog.info('Answered:', { promptTokens, completionTokens, cost, answer: result.text ?? '' });
    // The first test avoids a division by zero for a model without a price. With an estimate of
    // 0.010 the warning starts above 0.015; a cost of 0.016 is reported as 60.0% over.
    if (estimate.estimatedCost > 0 && cost > estimate.estimatedCost * COST_WARNING_RATIO) {
      const over = ((cost / estimate.estimatedCost - 1) * 100).toFixed(1);
      actQuestionLog.warn(`Cost exceeded the estimate by ${over}%`);
    }

    // Labels are removed before the generation line is added, and an answer that is empty after
    // cleaning gets no such line.
    const cleaned = processAnswer(result.text);
    return {
      sessionId: session,
      questionId,
      question: question.trim(),
      answer: applyGenerationLine(cleaned, this.modelId()),
      timestamp: new Date().toISOString(),
      promptTokens,
      completionTokens,
      tokensUsed: promptTokens + completionTokens,
      cost,
    };
  }
}
