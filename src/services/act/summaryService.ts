// One meeting summary for one request: an optional base summary and one output
// per requested focus category, each its own completion. Every call of a
// generation sends the same system prompt and the same transcript prefix, byte
// for byte, and the calls run one after another, so a provider that caches
// prompt prefixes serves the later calls from what the first one cached;
// nothing that varies by category may come before the end of the prefix.
// Logs carry counts and lengths only, never transcript text or outputs.
import type { ActConfig } from '../../config/actConfig';
import {
  BASE_SUMMARY_CATEGORY_ID,
  CUSTOM_INSTRUCTIONS_PLACEHOLDER,
  getCategoryById,
  validateCategoryIds,
  getSummaryPromptForCategory,
  getTargetTabForCategory,
} from '../../config/actCategories';
import { normalizeInferencePreference, resolveInferenceOptions, type InferenceOptions } from '../../config/featureModels';
import { appendWithGenerationLine, applyGenerationLine } from '../../utils/generationLine';
import { redacted } from '../../utils/logRedaction';
import type { FormatterBlock, FormatterNote, TranscriptFormatterService } from '../../utils/transcriptFormatter';
import type { LLMClient, TokenUsage } from '../llm/llmClient';
import { tokenCount } from '../llm/llmClient';
import { withProgressiveTimeout } from '../llm/retry';
import { ACT_SUMMARY_SYSTEM_PROMPT } from './actSummarySystemPrompt';
import { log } from '../../utils/log';

const summaryServiceLog = log('SummaryService');

/**
 * The lead ends in a colon and a space because the user's text is joined straight onto it; with no
 * user text the sentence is left out as well.
 */
export const CUSTOM_INSTRUCTIONS_LEAD = 'Please ensure you consider this in your response: ';
/** The completion cap when the configuration carries none that is usable. */
export const SUMMARY_MAX_TOKENS_FALLBACK = 32_768;

/**
 * Entries that end in a colon and a space are prefixes: the throwing code joins the offending id
 * or the cause onto them. The tooShort text belongs to the hard limit of 100 characters, not to
 * the 200 named in TRANSCRIPT_ISSUES.
 */
export const SUMMARY_REQUEST_ERRORS = {
  noSession: 'Session ID is required',
  nothingToGenerate: 'Must either generate base summary or select at least one focus category',
  invalidCategory: 'Invalid focus category: ',
  noBlocks: 'No transcript blocks provided',
  tooShort: 'Transcript is too short for meaningful summary',
  formattedEmpty: 'Formatted transcript is empty',
  noFormattedBlocks: 'No transcript blocks to process',
  baseFailed: 'Base summary generation failed: ',
  allFailed: 'Summary generation failed: ',
} as const;

/**
 * Wordings of the softer check, which collects issues instead of throwing. The limits are written
 * out in the texts, so changing one in validateTranscriptForSummary means changing its message
 * too.
 */
export const TRANSCRIPT_ISSUES = {
  noBlocks: 'No transcript blocks provided',
  tooShort: 'Transcript is too short for meaningful summary (minimum 200 characters)',
  fewWords: 'Transcript needs more content for meaningful summary (minimum 30 words)',
  shortDuration: 'Meeting duration is very short (less than 30 seconds)',
} as const;

/**
 * An id without an entry here is shown with its first letter capitalised, see sectionTitleOf.
 */
const SECTION_TITLES: Readonly<Record<string, string>> = {
  actions: 'Actions & Next Steps',
  insights: 'Key Insights',
  status: 'Status Update',
};

export interface SummaryRequest {
  /** The saved session's id, or "live". */
  sessionId: string;
  /**
   * Typed unknown because it is checked at run time: focusCategoriesOf accepts a list of strings,
   * or nothing at all.
   */
  focusCategories?: unknown;
  /**
   * The prompts are built from this field; a value that is not a string counts as no instructions.
   */
  customInstructions?: unknown;
}

export interface SummaryGenerationOptions {
  /**
   * Compared with === true, so a truthy value of another type does not skip the base summary.
   */
  skipBaseSummary?: boolean;
  inferencePreference?: string;
  customInstructions?: unknown;
  /** Carried along from the channel; not read here. */
  replaceExisting?: boolean;
}

export interface ActSummaryResponse {
  sessionId: string;
  summaryId: string;
  /**
   * The list as requested, with duplicates and with ids whose call failed; the keys of
   * focusOutputs tell what was really produced.
   */
  focusCategories: string[];
  /**
   * Empty when the base summary was skipped or its call returned no text.
   */
  summary: string;
  /** The trimmed output of every category whose call succeeded. */
  focusOutputs: Record<string, string>;
  /**
   * "Error generating <id> summary: " + cause for every category whose call
   * failed. Kept apart from the outputs, so no error text is ever stored or
   * shown as summary content.
   */
  focusErrors: Record<string, string>;
  timestamp: string;
  /**
   * Token figures are sums over the calls that succeeded; a failed call adds nothing to them.
   */
  promptTokens: number;
  completionTokens: number;
  tokensUsed: number;
  cost: number;
  provider: string;
  model: string;
}

export interface SummaryCallResult {
  text: string;
  usage: TokenUsage;
}

/**
 * Separates what the calls of a generation share from what differs between them. Category text and
 * custom instructions belong in prompt, where they cannot disturb the shared part.
 */
export interface PromptParts {
  cachePrefix: string;
  prompt: string;
}

export interface TranscriptStatistics {
  blocks: number;
  notes: number;
  textLength: number;
  wordCount: number;
  durationSec: number;
  estimatedTokens: number;
}

export interface TranscriptValidation {
  isValid: boolean;
  issues: string[];
}

/**
 * Blocks are treated as partial data: a missing or non-string text counts as empty, so the sums
 * below do not throw on it.
 */
const textOf = (block: Partial<Pick<FormatterBlock, 'text'>>): string => (typeof block.text === 'string' ? block.text : '');
/**
 * NaN, infinities and missing values become 0, which keeps durationOf finite; a block without a
 * start therefore counts as starting at 0.
 */
const secondsOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * JavaScript lets code throw any value, so something that is not an Error is turned into text
 * instead of being read for a message.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function totalTextLength(blocks: readonly Partial<FormatterBlock>[]): number {
  let total = 0;
  for (const block of blocks) total += textOf(block).length;
  return total;
}

function wordCount(blocks: readonly Partial<FormatterBlock>[]): number {
  let words = 0;
  for (const block of blocks) {
    const trimmed = textOf(block).trim();
    // Splitting an empty string yields one empty piece, so without this test a blank block would
    // count as one word.
    if (trimmed !== '') words += trimmed.split(/\s+/).length;
  }
  return words;
}

/** Largest end minus smallest start; it can be negative when the times are inverted. */
function durationOf(blocks: readonly Partial<FormatterBlock>[]): number {
  // Without this exit an empty list would give -Infinity, the difference of the two starting
  // values.
  if (blocks.length === 0) return 0;
  let earliest = Infinity;
  let latest = -Infinity;
  for (const block of blocks) {
    earliest = Math.min(earliest, secondsOf(block.startSec));
    latest = Math.max(latest, secondsOf(block.endSec));
  }
  return latest - earliest;
}

export function transcriptStatistics(blocks: readonly Partial<FormatterBlock>[], notes: readonly unknown[]): TranscriptStatistics {
  // Measured on the raw block texts, before formatting. The estimate takes four characters per
  // token and rounds up, so 1001 characters give 251 tokens.
  const textLength = totalTextLength(blocks);
  return {
    blocks: blocks.length,
    notes: notes.length,
    textLength,
    wordCount: wordCount(blocks),
    durationSec: durationOf(blocks),
    estimatedTokens: Math.ceil(textLength / 4),
  };
}

/** The focus list: absent is empty; anything but a list of texts is refused with the offending value. */
export function focusCategoriesOf(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  // A lone string is refused as well: "status" in place of ["status"] gives "Invalid focus
  // category: status".
  if (!Array.isArray(value)) throw new Error(SUMMARY_REQUEST_ERRORS.invalidCategory + String(value));
  for (const id of value) if (typeof id !== 'string') throw new Error(SUMMARY_REQUEST_ERRORS.invalidCategory + String(id));
  // This is the caller's own array, not a copy; changing it further on would change the request.
  return value as string[];
}

const instructionsOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The first placeholder replaced by the fixed sentence and the user's text,
 * inserted as it stands (a `String.replace` would read "$&" in it as a pattern).
 */
export function applyCustomInstructions(taskPrompt: string, customInstructions: unknown): string {
  const text = instructionsOf(customInstructions);
  // Without user text the placeholder is replaced by nothing, so neither it nor the lead sentence
  // reaches the model.
  const instruction = text !== '' ? CUSTOM_INSTRUCTIONS_LEAD + text : '';
  const at = taskPrompt.indexOf(CUSTOM_INSTRUCTIONS_PLACEHOLDER);
  // A prompt without the placeholder has no place for the instructions, so they are left out.
  if (at < 0) return taskPrompt.trim();
  return (taskPrompt.slice(0, at) + instruction + taskPrompt.slice(at + CUSTOM_INSTRUCTIONS_PLACEHOLDER.length)).trim();
}

export function buildTranscriptPrefix(formattedText: string): string {
  // Tags and line breaks are part of the shared bytes, so the same text must go through this one
  // function wherever a prefix is needed. The closing blank line sets the transcript apart from
  // what follows.
  return `TRANSCRIPT:\n<transcript>\n${formattedText}\n</transcript>\n\n`;
}

export function generateSummaryId(nowMs = Date.now(), random: () => number = Math.random): string {
  // Clock and random source are parameters, so a fixed pair gives a fixed id: 1000 and 0.5 give
  // "summary_1000_i", as 0.5 is "0.i" in base 36. The slice drops the "0." and keeps up to seven
  // digits, so the suffix can be shorter.
  return `summary_${nowMs}_${random().toString(36).slice(2, 9)}`;
}

export function sectionTitleOf(categoryId: string): string {
  // "status" gives "Status Update" from the table, while "summarise" has no entry and gives
  // "Summarise".
  return SECTION_TITLES[categoryId] ?? categoryId.charAt(0).toUpperCase() + categoryId.slice(1);
}

/** The new text of the session's summary section for a finished generation. */
export function formatSummaryForStorage(response: Pick<ActSummaryResponse, 'summary' | 'focusOutputs' | 'model'>, existingSummary?: string | null): string {
  const base = typeof response.summary === 'string' ? response.summary.trim() : '';
  const kept: [string, string][] = [];
  for (const [id, output] of Object.entries(response.focusOutputs ?? {})) {
    const text = typeof output === 'string' ? output.trim() : '';
    // Blank outputs and categories that belong to another tab are dropped here, so a generation
    // can succeed and still leave the summary section as it was.
    if (text !== '' && getTargetTabForCategory(id) === 'summary') kept.push([id, text]);
  }
  const existing = typeof existingSummary === 'string' ? existingSummary : '';
  // With nothing to add, the stored text goes back untouched, without a new heading or generation
  // line.
  if (base === '' && kept.length === 0) return existing;

  // The base text comes first, then the focus sections in the key order of focusOutputs. Base "B"
  // with a status output "S" gives "B", a blank line, "## Status Update" and "S" on the line
  // below; the last blank line is trimmed off.
  let sections = base !== '' ? `${base}\n\n` : '';
  for (const [id, text] of kept) sections += `## ${sectionTitleOf(id)}\n${text}\n\n`;
  sections = sections.trimEnd();

  // Stored text is extended only when there is no new base text. With a base text the line below
  // builds the whole section anew, and earlier focus sections are not carried over.
  if (base === '' && existing.trim() !== '') return appendWithGenerationLine(existing, sections, response.model);
  return applyGenerationLine(`# Meeting Summary\n\n${sections}`, response.model);
}

/** The first failing check throws its message. */
export function validateSummaryRequest(request: SummaryRequest, blocks: readonly Partial<FormatterBlock>[], options: SummaryGenerationOptions = {}): void {
  // Optional chaining lets a missing request fail with the same message as a missing id.
  if (!request?.sessionId) throw new Error(SUMMARY_REQUEST_ERRORS.noSession);
  const categories = focusCategoriesOf(request.focusCategories);
  // Tested before the ids are looked up, so a focus-only request with an empty or absent list gets
  // this message.
  if (options.skipBaseSummary === true && categories.length === 0) throw new Error(SUMMARY_REQUEST_ERRORS.nothingToGenerate);
  try {
    validateCategoryIds(categories);
  } catch {
    // The request names the first unknown category only.
    throw new Error(SUMMARY_REQUEST_ERRORS.invalidCategory + String(categories.find((id) => getCategoryById(id) === undefined)));
  }
  if (!Array.isArray(blocks) || blocks.length === 0) throw new Error(SUMMARY_REQUEST_ERRORS.noBlocks);
  // Adds up the block texts alone: 99 characters are refused and 100 pass. A transcript of 150
  // characters passes here but is reported by validateTranscriptForSummary, which asks for 200.
  if (totalTextLength(blocks) < 100) throw new Error(SUMMARY_REQUEST_ERRORS.tooShort);
}

/** Every check runs; no issue contains a comma, so a joined message splits back at the commas. */
export function validateTranscriptForSummary(blocks: readonly Partial<FormatterBlock>[]): TranscriptValidation {
  const list = Array.isArray(blocks) ? blocks : [];
  const issues: string[] = [];
  // An empty list collects three issues, since zero characters and zero words fail the next two
  // tests too; its duration of 0 adds no fourth.
  if (list.length === 0) issues.push(TRANSCRIPT_ISSUES.noBlocks);
  if (totalTextLength(list) < 200) issues.push(TRANSCRIPT_ISSUES.tooShort);
  if (wordCount(list) < 30) issues.push(TRANSCRIPT_ISSUES.fewWords);
  const duration = durationOf(list);
  // Only a real recording: pasted transcripts carry times that barely differ.
  const average = list.length > 0 ? duration / list.length : 0;
  // Five blocks over 10 seconds average 2 seconds and are reported as short. Twenty blocks over
  // the same 10 seconds average 0.5 and are taken for pasted text, so nothing is reported.
  // Inverted times give a negative duration and are passed over.
  if (duration > 0 && average > 1 && duration < 30) issues.push(TRANSCRIPT_ISSUES.shortDuration);
  return { isValid: issues.length === 0, issues };
}

/**
 * Sorts an error message into a kind used for the log wording alone; null means no kind matched.
 * The first match wins, so a message that names both a timeout and a 429 is a time-out.
 */
function diagnosis(message: string, withAuth: boolean): string | null {
  const lower = message.toLowerCase();
  if (lower.includes('timeout') || lower.includes('timed out') || lower.includes('cancellation')) return 'time-out';
  if (lower.includes('token') && lower.includes('limit')) return 'token limit';
  // Both remaining kinds depend on withAuth, which generateSummary sets for focus calls but not
  // for the base call; a 401 there is logged as a plain failure.
  if (withAuth && (message.includes('401') || lower.includes('unauthorized'))) return 'authentication';
  if (withAuth && (message.includes('429') || lower.includes('rate limit'))) return 'rate limit';
  return null;
}

/**
 * Runs a generation through generateSummary and offers its steps as methods of their own, several
 * of which just pass on to the functions above. No field is reassigned after construction; totals
 * and outputs live in local variables, so two generations on one instance do not mix them.
 */
export class SummaryService {
  constructor(
    private readonly transcriptFormatter: TranscriptFormatterService,
    private readonly llmClient: LLMClient,
    private readonly config: ActConfig,
  ) {}

  private modelId(): string {
    // The || also turns an empty model name into "unknown". The result goes into the inference
    // options, the log and the response, so they agree on the model.
    return this.config.openai?.model || 'unknown';
  }

  buildTranscriptPrefix(formattedText: string): string {
    return buildTranscriptPrefix(formattedText);
  }

  applyCustomInstructions(taskPrompt: string, customInstructions: unknown): string {
    return applyCustomInstructions(taskPrompt, customInstructions);
  }

  buildBaseSummaryPrompt(formattedText: string, customInstructions: unknown): PromptParts {
    // The base summary is an ordinary category as far as prompts go; it differs in the inference
    // options and in how a failure is handled.
    return this.buildFocusPrompt(formattedText, BASE_SUMMARY_CATEGORY_ID, customInstructions);
  }

  buildFocusPrompt(formattedText: string, categoryId: string, customInstructions: unknown): PromptParts {
    // Uses the same prefix and prompt steps as a real generation, so for equal text, category and
    // instructions the parts equal those that are sent.
    return this.focusPrompt(this.buildTranscriptPrefix(formattedText), categoryId, customInstructions);
  }

  resolveActSummaryInference(preference: unknown): InferenceOptions {
    return resolveInferenceOptions(normalizeInferencePreference(preference), this.config.provider, this.modelId(), 'actSummary');
  }

  estimateCost(usage: TokenUsage): number {
    return this.llmClient.calculateCost(usage, this.config.pricing);
  }

  generateSummaryId(): string {
    return generateSummaryId();
  }

  formatSummaryForStorage(response: Pick<ActSummaryResponse, 'summary' | 'focusOutputs' | 'model'>, existingSummary?: string | null): string {
    return formatSummaryForStorage(response, existingSummary);
  }

  validateSummaryRequest(request: SummaryRequest, blocks: readonly Partial<FormatterBlock>[], options: SummaryGenerationOptions = {}): void {
    validateSummaryRequest(request, blocks, options);
  }

  validateTranscriptForSummary(blocks: readonly Partial<FormatterBlock>[]): TranscriptValidation {
    return validateTranscriptForSummary(blocks);
  }

  private maxTokens(): number {
    const cap = this.config.openai?.maxTokens;
    // Zero, negative, NaN and infinite caps all fall back, so the request carries a finite
    // positive limit.
    return typeof cap === 'number' && Number.isFinite(cap) && cap > 0 ? cap : SUMMARY_MAX_TOKENS_FALLBACK;
  }

  /** One call over an already built prefix, through the progressive time-out. */
  private async call(parts: PromptParts, inference: InferenceOptions): Promise<SummaryCallResult> {
    // The helper hands a time-out to the callback, and the request is built inside it with that
    // value. The inference options are spread last, so a key they share with the fields above them
    // wins.
    const result = await withProgressiveTimeout(
      (timeoutMs) =>
        this.llmClient.complete(parts.prompt, {
          timeoutMs,
          temperature: this.config.openai?.temperature,
          maxTokens: this.maxTokens(),
          systemPrompt: ACT_SUMMARY_SYSTEM_PROMPT,
          cachePrefix: parts.cachePrefix,
          cacheHint: true,
          ...inference,
        }),
      this.config.processing.timeoutMs,
      this.config.processing.retryAttempts,
    );
    // A reply without usable text still resolves, with an empty string; formatSummaryForStorage
    // later leaves such an output out. Missing usage also goes through tokenCount, so the sums get
    // its result instead of a raw undefined.
    return {
      text: typeof result.text === 'string' ? result.text.trim() : '',
      usage: { promptTokens: tokenCount(result.usage?.promptTokens), completionTokens: tokenCount(result.usage?.completionTokens) },
    };
  }

  private focusInference(preference: unknown): InferenceOptions {
    // Verbosity is asked for in the base summary only.
    const { verbosity: _verbosity, ...rest } = this.resolveActSummaryInference(preference);
    return rest;
  }

  /**
   * Takes a finished prefix rather than the transcript, which lets generateSummary pass the same
   * string to each of its calls.
   */
  private focusPrompt(prefix: string, categoryId: string, customInstructions: unknown): PromptParts {
    return { cachePrefix: prefix, prompt: applyCustomInstructions(getSummaryPromptForCategory(categoryId), customInstructions) };
  }

  generateBaseSummary(formattedText: string, customInstructions: unknown, preference?: unknown): Promise<SummaryCallResult> {
    // For a single call outside a full generation. Errors reach the caller as thrown, without the
    // logging and the message prefix that generateSummary adds.
    return this.call(
      this.focusPrompt(this.buildTranscriptPrefix(formattedText), BASE_SUMMARY_CATEGORY_ID, customInstructions),
      this.resolveActSummaryInference(preference),
    );
  }

  generateFocusOutput(formattedText: string, categoryId: string, customInstructions: unknown, preference?: unknown): Promise<SummaryCallResult> {
    return this.call(this.focusPrompt(this.buildTranscriptPrefix(formattedText), categoryId, customInstructions), this.focusInference(preference));
  }

  /**
   * Logs and returns, leaving it to the caller to throw or to carry on. The token estimate is used
   * in the token limit wording alone.
   */
  private logFailure(what: string, error: unknown, estimatedTokens: number, withAuth: boolean): void {
    const message = messageOf(error);
    const kind = diagnosis(message, withAuth);
    // The figure shown is the configured time-out, which need not be the one a particular try was
    // given.
    if (kind === 'time-out') summaryServiceLog.error(`${what} timed out (time-out ${this.config.processing.timeoutMs} ms):`, { message });
    else if (kind === 'token limit')
      summaryServiceLog.error(`${what} hit a token limit (about ${estimatedTokens} tokens, model ${this.modelId()}):`, { message });
    else if (kind !== null) summaryServiceLog.error(`${what} failed with a ${kind} error:`, { message });
    else summaryServiceLog.error(`${what} failed:`, { message });
  }

  /**
   * Validates, formats the transcript, then makes the base call and the focus calls in turn. A
   * failed base call ends the generation; a failed focus call is recorded and the next one goes
   * ahead. The promise also rejects when the base was skipped and no focus call succeeded.
   */
  async generateSummary(
    blocks: readonly FormatterBlock[],
    notes: readonly FormatterNote[],
    request: SummaryRequest,
    options: SummaryGenerationOptions = {},
  ): Promise<ActSummaryResponse> {
    const started = Date.now();
    // The statistics and log lines come before validation, so non-lists are replaced here to let a
    // malformed call reach the proper error message.
    const blockList = Array.isArray(blocks) ? blocks : [];
    const noteList = Array.isArray(notes) ? notes : [];
    // For the log line only: a value that is not a list shows as "none" here and is refused by the
    // validation further down.
    const requested = Array.isArray(request?.focusCategories) ? request.focusCategories : [];
    summaryServiceLog.info('Generating summary:', {
      sessionId: request?.sessionId,
      blocks: blockList.length,
      notes: noteList.length,
      focusCategories: requested.length > 0 ? requested.map(String).join(', ') : 'none',
      skipBaseSummary: options.skipBaseSummary === true,
      inferencePreference: options.inferencePreference,
      replaceExisting: options.replaceExisting,
      customInstructions: redacted(instructionsOf(options.customInstructions)),
    });

    const stats = transcriptStatistics(blockList, noteList);
    summaryServiceLog.info('Input statistics:', { stats });
    // These three tests only warn. A transcript of 150 characters is logged as very short and
    // still summarised, whereas one under 100 is stopped by the validation below.
    if (stats.textLength < 200) summaryServiceLog.warn(`Very short transcript: ${stats.textLength} characters`);
    if (stats.wordCount < 30) summaryServiceLog.warn(`Low word count: ${stats.wordCount} words`);
    if (stats.estimatedTokens > 100_000) summaryServiceLog.warn(`Large token count: ${stats.estimatedTokens} tokens (may hit limits)`);

    // Has to come before the request is read directly, since it rejects a missing request, and
    // before any model call is made.
    validateSummaryRequest(request, blockList, options);
    const categories = focusCategoriesOf(request.focusCategories);
    const instructions = request.customInstructions;

    const formatted = this.transcriptFormatter.formatTranscriptForSummary(blockList, noteList);
    const formattedEstimate = Math.ceil(formatted.formattedText.length / 4);
    summaryServiceLog.info(`Formatted transcript: ${formatted.formattedText.length} characters, about ${formattedEstimate} tokens`);
    // Checked again after formatting, because blocks that passed the raw length test can still
    // leave the formatter with nothing to send.
    if (formatted.formattedText === '') throw new Error(SUMMARY_REQUEST_ERRORS.formattedEmpty);
    if (formatted.blocks.length === 0) throw new Error(SUMMARY_REQUEST_ERRORS.noFormattedBlocks);

    // Built once: every call of this generation carries these very bytes.
    const prefix = this.buildTranscriptPrefix(formatted.formattedText);
    let promptTokens = 0;
    let completionTokens = 0;
    const focusOutputs: Record<string, string> = {};
    const focusErrors: Record<string, string> = {};

    let summary = '';
    // Kept apart from the running totals so the cost log can tell base tokens from focus tokens;
    // it stays at zero when the base is skipped.
    let baseUsage: TokenUsage = { promptTokens: 0, completionTokens: 0 };
    if (options.skipBaseSummary !== true) {
      try {
        const base = await this.call(
          this.focusPrompt(prefix, BASE_SUMMARY_CATEGORY_ID, instructions),
          this.resolveActSummaryInference(options.inferencePreference),
        );
        summary = base.text;
        baseUsage = base.usage;
      } catch (error) {
        this.logFailure('Base summary', error, formattedEstimate, false);
        // Thrown before the loop, so no focus call is made after a failed base summary.
        throw new Error(SUMMARY_REQUEST_ERRORS.baseFailed + messageOf(error));
      }
      promptTokens += baseUsage.promptTokens;
      completionTokens += baseUsage.completionTokens;
    }

    // Resolved once, as the options depend on the preference and not on the category.
    const inference = this.focusInference(options.inferencePreference);
    for (const id of categories) {
      try {
        // Awaited inside the loop on purpose: started together, the calls could not count on a
        // prefix cached by an earlier one.
        const output = await this.call(this.focusPrompt(prefix, id, instructions), inference);
        // A repeated id may have failed the first time; its old error goes, so an id ends up in
        // one of the two records, not both.
        delete focusErrors[id];
        focusOutputs[id] = output.text;
        // With a repeated id the later output replaces the earlier one, but the tokens of both
        // calls are counted, since both were made.
        promptTokens += output.usage.promptTokens;
        completionTokens += output.usage.completionTokens;
      } catch (error) {
        this.logFailure(`Focus output ${id}`, error, formattedEstimate, true);
        // A category asked twice keeps its successful output over a later failure.
        if (!(id in focusOutputs)) focusErrors[id] = `Error generating ${id} summary: ${messageOf(error)}`;
      }
    }

    // Counts distinct ids, so asking for "status" twice with success logs 1/2 focus outputs.
    const produced = Object.keys(focusOutputs).length;
    // Applies to focus-only requests. After a base summary the response is still returned even if
    // all focus calls failed, with the causes in focusErrors.
    if (options.skipBaseSummary === true && produced === 0) {
      const first = Object.values(focusErrors)[0] ?? 'no output';
      throw new Error(SUMMARY_REQUEST_ERRORS.allFailed + first);
    }

    // Priced once over the totals: per-call rounding would lose small calls.
    const cost = this.estimateCost({ promptTokens, completionTokens });
    // Focus tokens are what remains after the base is taken off: totals of 1900 and 150 with a
    // base of 1000 and 100 leave 950.
    summaryServiceLog.info('Cost analysis:', {
      promptTokens,
      completionTokens,
      baseSummaryTokens: baseUsage.promptTokens + baseUsage.completionTokens,
      focusOutputTokens: promptTokens + completionTokens - baseUsage.promptTokens - baseUsage.completionTokens,
      summary: redacted(summary),
    });
    summaryServiceLog.info(
      `Finished in ${Date.now() - started} ms; ${promptTokens + completionTokens} tokens; Estimated cost: $${cost.toFixed(4)}; ${produced}/${categories.length} focus outputs`,
    );

    return {
      sessionId: request.sessionId,
      summaryId: this.generateSummaryId(),
      focusCategories: categories,
      summary,
      focusOutputs,
      focusErrors,
      timestamp: new Date().toISOString(),
      promptTokens,
      completionTokens,
      tokensUsed: promptTokens + completionTokens,
      cost,
      provider: this.config.provider,
      model: this.modelId(),
    };
  }
}
