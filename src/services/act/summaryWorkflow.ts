// The work behind a summary request from the page: check the request, build
// its services, take the transcript from the page or the saved session, check
// the transcript can carry a summary, generate, write the formatted summary
// into the session and record the cost. A failure before the write-back is
// logged once, with a category read from its message, and passed on
// unchanged: the page picks the text it shows by those messages. A failed
// write-back or cost record never fails the request; a write-back the store
// could not make is reported in the reply's `saved`; a session whose files
// cannot be read rejects the request, and nothing is written.
import { getProviderFromModel } from '../../config/cloudModels';
import { resolveActEffectiveInferencePreference } from '../../config/featureModels';
import type { TimeAnchoredNote, TranscriptBlock } from '../../types/session';
import { isBlockDeleted } from '../../utils/blockVisibility';
import { SessionReadError } from '../fileStorage/sessionReader';
import type { ActDeps } from './actDeps';
import { createActServices, requestedModelOf } from './actServices';
import { transcriptStatistics, type ActSummaryResponse, type SummaryGenerationOptions, type SummaryService } from './summaryService';
import { log } from '../../utils/log';

/**
 * Turns one page request into a stored and costed summary. generateActSummary drives the steps in
 * a fixed order and fills a SummaryRun record as they finish, so the failure log can report
 * whatever was known when a step threw. Everything up to and including generation shares one try
 * block that logs and rethrows, while saving and costing come after it and deal with their own
 * errors. Without a session id those last two steps are skipped and the service's response goes
 * back as it is.
 */
const actHandlerLog = log('ACT-Handler');
const summaryWorkflowLog = log('Act');
const actSummaryLog = log('ACT-Summary');

const TAG = '[ACT-Handler]';
/**
 * Compared with what getProviderFromModel returns. A provider missing from this set gets past the
 * key check without a key, so a further keyed vendor has to be listed here too.
 */
const KEYED_PROVIDERS: ReadonlySet<string> = new Set(['openai', 'azure', 'anthropic', 'google']);

/**
 * categoriseSummaryError looks for the literal text "Cannot generate summary:", not for this
 * constant, so rewording `cannotGenerate` would turn validation failures into 'other' in the log.
 */
export const SUMMARY_WORKFLOW_ERRORS = {
  noKey: 'API key is required for summary generation',
  noSource: 'Either sessionId or transcript blocks/notes must be provided',
  noTranscript: 'No transcript data available. Please ensure the session has been transcribed.',
  cannotGenerate: 'Cannot generate summary: ',
} as const;

/**
 * Values arrive unchecked, hence `unknown`: they are narrowed where they are used. Keys beyond the
 * named ones are accepted and travel on to the service through the rest spread in
 * prepareSummaryRequest.
 */
export interface SummaryChannelOptions {
  apiKey?: unknown;
  model?: unknown;
  inferencePreference?: unknown;
  claudeQualityOptIn?: unknown;
  customInstructions?: unknown;
  skipBaseSummary?: unknown;
  replaceExisting?: unknown;
  [key: string]: unknown;
}

export interface GenerateSummaryRequest {
  sessionId?: string | null;
  focusCategories?: unknown;
  options?: SummaryChannelOptions | null;
  providedBlocks?: TranscriptBlock[] | null;
  providedNotes?: TimeAnchoredNote[] | null;
}

export interface TranscriptAnalysis {
  blockCount: number;
  totalTextLength: number;
  wordCount: number;
  duration: number;
  notesCount: number;
  avgBlockLength: number;
  estimatedTokens: number;
}

/**
 * Mutable progress record for one request. `serviceCreationTime` stays 0 until the services exist
 * and `analysis` stays null until a transcript has been loaded, so a failure log with a null
 * analysis points to a step before that.
 */
export interface SummaryRun {
  startedAt: number;
  serviceCreationTime: number;
  analysis: TranscriptAnalysis | null;
}

export type SummaryErrorCategory = 'timeout' | 'auth' | 'rateLimit' | 'tokenLimit' | 'validation' | 'other';

/** The service's response, and whether the write-back reached the session's files (absent without a session). */
export type ActSummaryWorkflowResponse = ActSummaryResponse & { saved?: boolean };

export function analyseTranscript(blocks: readonly TranscriptBlock[], notes?: readonly unknown[] | null): TranscriptAnalysis {
  const stats = transcriptStatistics(blocks, notes ?? []);
  // The average is guarded against division by zero: 1200 characters in 4 blocks give 300, and an
  // empty transcript gives 0 where a bare division would give NaN.
  return {
    blockCount: stats.blocks,
    totalTextLength: stats.textLength,
    wordCount: stats.wordCount,
    duration: stats.durationSec,
    notesCount: stats.notes,
    avgBlockLength: stats.blocks > 0 ? stats.textLength / stats.blocks : 0,
    estimatedTokens: stats.estimatedTokens,
  };
}

/** Exact, case-sensitive substring tests; the first that holds decides. */
export function categoriseSummaryError(message: string): SummaryErrorCategory {
  // Order matters when a message fits several tests. "timeout after 429" is a timeout, and "rate
  // limit: too many tokens" is a rateLimit although it also holds both words of the token test.
  if (message.includes('timeout') || message.includes('cancellation')) return 'timeout';
  if (message.includes('401') || message.includes('Unauthorized')) return 'auth';
  if (message.includes('429') || message.includes('rate limit')) return 'rateLimit';
  // The two words may stand apart and in either order, so "limit of 8000 tokens exceeded" matches
  // as well.
  if (message.includes('token') && message.includes('limit')) return 'tokenLimit';
  if (message.includes('Cannot generate summary:')) return 'validation';
  return 'other';
}

const optionsOf = (request: GenerateSummaryRequest): SummaryChannelOptions => request.options ?? {};
/**
 * A key made of blanks counts as no key, which agrees with the trimming done before the key is
 * handed to createActServices.
 */
const hasKey = (options: SummaryChannelOptions) => typeof options.apiKey === 'string' && options.apiKey.trim() !== '';
/**
 * Used for log lines. The service receives the raw `focusCategories`, so a value that is not an
 * array shows as an empty list here but still reaches the service unchanged.
 */
const categoriesOf = (request: GenerateSummaryRequest): string[] => (Array.isArray(request.focusCategories) ? request.focusCategories.map(String) : []);

/**
 * Writes to the log and never rethrows; the caller does that. The steps before the failure decide
 * how much detail there is, since `run` holds just what they managed to record.
 */
export function logSummaryFailure(error: unknown, request: GenerateSummaryRequest, run: SummaryRun): void {
  const duration = Date.now() - run.startedAt;
  actHandlerLog.error(`Error after ${duration}ms:`, { error });
  // A thrown value that is not an Error has no dependable message to categorise, so it gets the
  // single line above and nothing more.
  if (!(error instanceof Error)) return;
  const options = optionsOf(request);
  const model = requestedModelOf(options.model) ?? 'default';
  actHandlerLog.error('Detailed error context:', {
    errorName: error.name,
    errorMessage: error.message,
    errorStack: error.stack,
    duration,
    serviceCreationTime: run.serviceCreationTime,
    sessionId: request.sessionId || 'live',
    focusCategories: categoriesOf(request).join(', '),
    transcriptAnalysis: run.analysis ?? undefined,
    hasApiKey: hasKey(options),
    model,
    skipBaseSummary: options.skipBaseSummary,
    customInstructions: options.customInstructions ? 'provided' : 'none',
  });
  // Reads 'unknown' both when the failure came before the analysis and when the estimate was 0.
  const estimate = run.analysis && run.analysis.estimatedTokens > 0 ? String(run.analysis.estimatedTokens) : 'unknown';
  const modelLine = `${TAG} Model: ${model}`;
  switch (categoriseSummaryError(error.message)) {
    case 'timeout':
      actHandlerLog.error('TIMEOUT ERROR DETECTED');
      actHandlerLog.error(`Request took ${duration}ms (timeout likely at LLM level)`);
      actHandlerLog.error(`Context: ${estimate} estimated tokens`);
      break;
    case 'auth':
      actHandlerLog.error('AUTHENTICATION ERROR');
      actHandlerLog.error(`API key: ${hasKey(options) ? '[present]' : 'not provided'}`);
      break;
    case 'rateLimit':
      actHandlerLog.error('RATE LIMIT ERROR');
      summaryWorkflowLog.error(modelLine);
      break;
    case 'tokenLimit':
      actHandlerLog.error('TOKEN LIMIT ERROR');
      actHandlerLog.error(`Estimated tokens: ${estimate}`);
      summaryWorkflowLog.error(modelLine);
      break;
    case 'validation':
      actHandlerLog.error('VALIDATION ERROR');
      actHandlerLog.error('Transcript analysis:', { detail: run.analysis ?? undefined });
      break;
    default:
      break;
  }
}

function logRequest(request: GenerateSummaryRequest): void {
  const options = optionsOf(request);
  actHandlerLog.info('Summary request', {
    sessionId: request.sessionId || 'live',
    categories: categoriesOf(request).join(', '),
    skipBaseSummary: options.skipBaseSummary,
    replaceExisting: options.replaceExisting,
    customInstructions: options.customInstructions ? 'provided' : 'none',
    model: requestedModelOf(options.model) ?? 'default',
    hasApiKey: hasKey(options),
  });
}

interface PreparedRequest {
  summaryService: SummaryService;
  serviceOptions: SummaryGenerationOptions;
}

async function prepareSummaryRequest(deps: ActDeps, request: GenerateSummaryRequest, run: SummaryRun): Promise<PreparedRequest> {
  // The key, the model and the two raw preference inputs are taken out here so that `rest` cannot
  // carry them into the service options. The preferences return below as one resolved value.
  const { apiKey, model, inferencePreference, claudeQualityOptIn, ...rest } = optionsOf(request);
  const requested = requestedModelOf(model);
  // A local model runs without a key; only the cloud vendors need one. An unknown id fails here by the model rules.
  const needsKey = requested === undefined || KEYED_PROVIDERS.has(getProviderFromModel(requested));
  // No requested model means the default one, which is treated as needing a key. This runs before
  // the transcript is loaded, so a request lacking both key and source fails with `noKey`.
  if (needsKey && !hasKey({ apiKey })) {
    actHandlerLog.warn('No API key provided');
    throw new Error(SUMMARY_WORKFLOW_ERRORS.noKey);
  }
  actHandlerLog.info('Creating the summary services', { hasApiKey: hasKey({ apiKey }), model: requested ?? 'default' });
  const started = Date.now();
  // A keyless local model passes an empty string. The elapsed time is stored after the await, so a
  // failure while creating services leaves `serviceCreationTime` at 0.
  const services = await createActServices(deps, typeof apiKey === 'string' ? apiKey.trim() : '', requested);
  run.serviceCreationTime = Date.now() - started;
  actHandlerLog.info(`Services created in ${run.serviceCreationTime}ms`);
  // Resolved against the model the services settled on, which is known even when the request named
  // none. The `never` casts silence the type check and validate nothing, so the resolver gets the
  // page's values as they came.
  const preference = resolveActEffectiveInferencePreference(services.effectiveModel, {
    inferencePreference: inferencePreference as never,
    claudeQualityOptIn: claudeQualityOptIn as never,
  });
  // `rest` is spread first so the named fields win over it. The flags must be exactly true: 'true'
  // or 1 from the page becomes false.
  return {
    summaryService: services.summaryService,
    serviceOptions: {
      ...rest,
      skipBaseSummary: rest.skipBaseSummary === true,
      replaceExisting: rest.replaceExisting === true,
      inferencePreference: preference,
    },
  };
}

async function loadTranscript(deps: ActDeps, request: GenerateSummaryRequest): Promise<{ blocks: TranscriptBlock[]; notes: TimeAnchoredNote[] }> {
  // Both arrays must be present, otherwise the saved session is used. They win even when a session
  // id is given, and that id still receives the write-back. Empty arrays count as provided too:
  // the session is not read and the caller fails with `noTranscript`.
  if (Array.isArray(request.providedBlocks) && Array.isArray(request.providedNotes)) {
    actHandlerLog.info(`Live transcript: ${request.providedBlocks.length} blocks, ${request.providedNotes.length} notes`);
    return { blocks: request.providedBlocks, notes: request.providedNotes };
  }
  if (!request.sessionId) throw new Error(SUMMARY_WORKFLOW_ERRORS.noSource);
  const started = Date.now();
  const session = await (await deps.sessionStore()).readSession(request.sessionId);
  if (!session) throw new Error(`Session ${request.sessionId} not found`);
  // A session without these arrays is read as having none. Missing blocks then end in the caller's
  // `noTranscript` error, while missing notes do no harm.
  const blocks = Array.isArray(session.transcriptBlocks) ? session.transcriptBlocks : [];
  const notes = Array.isArray(session.anchoredNotes) ? session.anchoredNotes : [];
  actHandlerLog.info(`Saved transcript: ${blocks.length} blocks, ${notes.length} notes, loaded in ${Date.now() - started}ms`);
  return { blocks, notes };
}

/**
 * These limits only warn; refusing a transcript is left to validateOrThrow. At exactly 200
 * characters, 30 words or 100000 tokens nothing is logged.
 */
function warnOnTranscriptShape(analysis: TranscriptAnalysis): void {
  if (analysis.totalTextLength < 200) actHandlerLog.warn(`Very short transcript: ${analysis.totalTextLength} characters`);
  if (analysis.wordCount < 30) actHandlerLog.warn(`Low word count: ${analysis.wordCount} words`);
  if (analysis.estimatedTokens > 100_000) actHandlerLog.warn(`Large token count: ${analysis.estimatedTokens} tokens (may hit limits)`);
}

function validateOrThrow(service: SummaryService, blocks: readonly TranscriptBlock[]): void {
  const started = Date.now();
  const result = service.validateTranscriptForSummary(blocks);
  actHandlerLog.info(`Transcript checked in ${Date.now() - started}ms`);
  if (!result.isValid) {
    actHandlerLog.warn('Transcript issues:', { issues: result.issues });
    // Issues "a" and "b" give "Cannot generate summary: a, b". An issue text is part of the
    // message that gets categorised, so one naming both a token and a limit is logged as
    // tokenLimit, which is tested before validation.
    throw new Error(SUMMARY_WORKFLOW_ERRORS.cannotGenerate + result.issues.join(', '));
  }
}

/**
 * True when the store wrote the new summary; false when it could not (the
 * cause is logged). The summary is formatted against the one stored when the
 * write runs, so a write-back never drops one that landed meanwhile. Rejects
 * when the session's files cannot be read.
 */
async function persistSummary(deps: ActDeps, service: SummaryService, sessionId: string, response: ActSummaryResponse): Promise<boolean> {
  const started = Date.now();
  try {
    const store = await deps.sessionStore();
    // Formatting happens inside the callback because that is where the currently stored summary is
    // available. Formatting against a copy read earlier could overwrite a newer one.
    const updated = await store.updateSessionWith(sessionId, (stored) => ({ summary: service.formatSummaryForStorage(response, stored.summary) }));
    // Thrown inside the try on purpose of control flow: the catch below logs it and turns it into
    // false, like other failed writes.
    if (!updated) throw new Error(`Session ${sessionId} not found for saving`);
    actHandlerLog.info(`Summary saved to FileSession in ${Date.now() - started}ms: ${sessionId}`);
    return true;
  } catch (error) {
    actHandlerLog.error('Failed to save summary to FileSession:', { error });
    // Unreadable session files are the one failure passed on; it is logged first, then rejects the
    // request through generateActSummary.
    if (error instanceof SessionReadError) throw error;
    return false;
  }
}

function recordSummaryCost(deps: ActDeps, sessionId: string, response: ActSummaryResponse): void {
  // Written as a negated comparison so that NaN is skipped along with 0 and negative costs; `cost
  // <= 0` would let NaN through.
  if (!(response.cost > 0)) return;
  try {
    deps.costs.upsertSessionCost(sessionId, 'summary', response.model, response.promptTokens, response.completionTokens, response.cost);
  } catch (error) {
    actSummaryLog.error('Failed to record cost:', { error });
  }
}

export async function generateActSummary(deps: ActDeps, request: GenerateSummaryRequest): Promise<ActSummaryWorkflowResponse> {
  const run: SummaryRun = { startedAt: Date.now(), serviceCreationTime: 0, analysis: null };
  // Declared outside the try because saving and costing need both afterwards. The catch rethrows,
  // so they are set whenever the code below it runs.
  let response: ActSummaryResponse;
  let service: SummaryService;
  try {
    logRequest(request);
    const prepared = await prepareSummaryRequest(deps, request, run);
    service = prepared.summaryService;
    const { blocks, notes } = await loadTranscript(deps, request);
    // A transcript the user deleted whole gives nothing to summarise; the length checks still count deleted text.
    if (blocks.length === 0 || blocks.every((block) => isBlockDeleted(block))) throw new Error(SUMMARY_WORKFLOW_ERRORS.noTranscript);
    // Stored on `run` before validation, so that a validation failure can log the numbers that led
    // to it.
    run.analysis = analyseTranscript(blocks, notes);
    actHandlerLog.info('Transcript analysis:', { analysis: run.analysis });
    warnOnTranscriptShape(run.analysis);
    validateOrThrow(service, blocks);

    const serviceRequest = {
      sessionId: request.sessionId || 'live',
      focusCategories: request.focusCategories,
      customInstructions: optionsOf(request).customInstructions,
    };
    actHandlerLog.info('Generating:', {
      sessionId: serviceRequest.sessionId,
      blocks: blocks.length,
      notes: notes.length,
      focusCategories: categoriesOf(request).join(', '),
      skipBaseSummary: prepared.serviceOptions.skipBaseSummary === true,
      estimatedTokens: run.analysis.estimatedTokens,
    });
    const started = Date.now();
    response = await service.generateSummary(blocks, notes, serviceRequest, prepared.serviceOptions);
    // Signed error of the estimate relative to real usage: 12000 estimated against 10000 used
    // gives 20.0%, and 8000 gives -20.0%. Zero usage gives 'N/A' in place of a division by zero.
    const accuracy = response.tokensUsed > 0 ? `${(((run.analysis.estimatedTokens - response.tokensUsed) / response.tokensUsed) * 100).toFixed(1)}%` : 'N/A';
    actHandlerLog.info(`Generated in ${Date.now() - started}ms:`, {
      tokensUsed: response.tokensUsed,
      cost: response.cost,
      summaryLength: response.summary.length,
      focusOutputs: Object.keys(response.focusOutputs).length,
      provider: response.provider,
      model: response.model,
      estimateAccuracy: accuracy,
    });
  } catch (error) {
    logSummaryFailure(error, request, run);
    throw error;
  }

  if (!request.sessionId) return response;
  const sessionId = request.sessionId;
  // The promise is kept, not awaited, so that a rejection can wait. The next await lets it settle
  // and swallows any error, the cost is recorded, and the await in the return then raises a
  // SessionReadError or yields true or false.
  const saved = persistSummary(deps, service, sessionId, response);
  // The summary was paid for: its cost is recorded whether or not it could be stored.
  await saved.catch(() => undefined);
  recordSummaryCost(deps, sessionId, response);
  return { ...response, saved: await saved };
}
