// The extraction stages of a run: core extraction (synopsis, entities and
// topics in one JSON call), the shadow transcript (a tidy of the transcript
// judged against a retention floor), the two sequential chunk loops for long
// transcripts, and the chunked synopsis that merges chunk synopses. Core
// failures propagate; the other stages degrade, but never swallow an abort.
import type { ExtractedEntity } from '../../types/enrichment';
import type { FileSession } from '../../types/session';
import type { TokenUsage } from '../llm/llmClient';
import {
  type ChunkPosition,
  buildChunkedSynopsisUserPayload,
  buildCoreExtractionUserPayload,
  buildShadowTranscriptUserPayload,
  CHUNKED_SYNOPSIS_SYSTEM_PROMPT,
  coreExtractionSystemPrompt,
  SHADOW_TRANSCRIPT_SYSTEM_PROMPT,
} from './prompts';
import { CHUNKED_SYNOPSIS, CORE_EXTRACTION } from './responseSchemas';
import { EMPTY_USAGE, addUsage, sumUsage } from './stageRunner';
import { type EnrichmentStepContext, isAborted, messageOf } from './stepContext';
import {
  dedupeEntities,
  dedupeStrings,
  normalizeEntityMatchText,
  normalizeEntityType,
  normalizeTopicText,
  resolveTranscriptPolicy,
  sessionDate,
  sessionTitle,
} from './textHelpers';
import { log } from '../../utils/log';

const enrichPipelineLog = log('EnrichPipeline');

/**
 * Ten minutes, in milliseconds, applied separately to each core extraction and each shadow
 * transcript call.
 */
export const EXTRACTION_TIMEOUT_MS = 600_000;
export const SYNOPSIS_TIMEOUT_MS = 180_000;
export const CHUNKED_SYNOPSIS_MAX_TOKENS = 500;
/**
 * A shadow with exactly half of the input's characters is still accepted, as the comparison is
 * strict.
 */
export const SHADOW_RETENTION_FLOOR = 0.5;
/**
 * This limit and the next count characters, not tokens.
 */
const SUMMARY_SLICE = 1000;
const NEXT_STEPS_SLICE = 500;
const FALLBACK_SYNOPSES = 3;

export interface CoreExtractionResult {
  synopsis: string;
  entities: ExtractedEntity[];
  topics: string[];
  usage: TokenUsage;
}

type Session = Pick<FileSession, 'id' | 'title' | 'date' | 'date_iso' | 'nextSteps'>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Missing and empty text both become null, so the prompt builders see one form of "nothing there".
 */
const cut = (text: string | null | undefined, size: number): string | null => (text ? text.slice(0, size) : null);

/**
 * Turns any reply into a complete result: a missing or mistyped synopsis becomes '', and missing
 * lists become empty. Entity values are converted to strings, so 42 is kept as '42', while topics
 * that are not strings are dropped.
 */
export function parseCoreExtraction(reply: unknown, usage: TokenUsage): CoreExtractionResult {
  const object = isRecord(reply) ? reply : {};
  return {
    synopsis: typeof object.synopsis === 'string' ? object.synopsis : '',
    entities: listOf(object.entities).flatMap((item) =>
      isRecord(item) && 'type' in item && 'value' in item ? [{ type: normalizeEntityType(String(item.type)), value: String(item.value) }] : [],
    ),
    topics: listOf(object.topics).filter((topic): topic is string => typeof topic === 'string'),
    usage,
  };
}

/**
 * Runs one core extraction, over a whole transcript or over a single chunk. The chunk loops pass
 * the chunk's position and the ledger of earlier entities. There is no catch here, so a failed
 * stage ends the caller's run too.
 */
export async function runCoreExtraction(
  ctx: EnrichmentStepContext,
  session: Session,
  participants: string,
  transcript: string,
  summary: string | null,
  steering: string,
  negativeSteering: string,
  entityLedger: readonly string[] | null,
  chunk: ChunkPosition | null,
  signal?: AbortSignal,
): Promise<CoreExtractionResult> {
  const userPayload = buildCoreExtractionUserPayload({
    title: sessionTitle(session),
    date: sessionDate(session),
    participants,
    chunk,
    entityLedger,
    summary: cut(summary, SUMMARY_SLICE),
    nextSteps: cut(session.nextSteps, NEXT_STEPS_SLICE),
    steeringContext: steering,
    negativeSteering,
    transcript,
  });
  const { parsed, usage } = await ctx.runner.runJsonStage(
    {
      stage: 'core_extraction',
      systemPrompt: coreExtractionSystemPrompt(ctx.settings.provider),
      userPayload,
      maxTokens: ctx.budgets.coreExtractionMaxTokens,
      timeoutMs: EXTRACTION_TIMEOUT_MS,
      signal,
    },
    CORE_EXTRACTION,
  );
  return parseCoreExtraction(parsed, usage);
}

/** Characters kept of the trimmed input; an input empty after trimming keeps everything. */
export function shadowRetentionRatio(input: string, output: string): number {
  // An input of 1000 characters and an output of 400 give 0.4. The ratio can exceed 1 when the
  // output is longer, and the special case for 0 avoids a division by zero.
  const inputLength = input.trim().length;
  return inputLength === 0 ? 1 : output.trim().length / inputLength;
}

/**
 * Returns the tidied transcript, or '' when the call failed or kept too little. Callers must read
 * '' as "use the raw text"; an abort is the one failure that is thrown on.
 */
export async function runShadowTranscript(ctx: EnrichmentStepContext, session: Session, text: string, signal?: AbortSignal): Promise<string> {
  try {
    // The output limit is derived from the size of the input, because a tidied transcript should
    // be of similar length, unlike the short replies of other stages.
    const inputTokens = ctx.estimateTokens(text);
    const { text: reply } = await ctx.shadowRunner.runTextStage({
      stage: 'shadow_transcript',
      systemPrompt: SHADOW_TRANSCRIPT_SYSTEM_PROMPT,
      userPayload: buildShadowTranscriptUserPayload({ title: sessionTitle(session), transcript: text }),
      maxTokens: ctx.budgets.shadowMaxTokens(inputTokens),
      timeoutMs: EXTRACTION_TIMEOUT_MS,
      signal,
    });
    const shadow = reply.trim();
    const retention = shadowRetentionRatio(text, shadow);
    // A blank reply to a non-blank input has a ratio of 0 and is rejected here as well.
    if (retention < SHADOW_RETENTION_FLOOR) {
      enrichPipelineLog.warn(
        `Shadow transcript for ${session.id} kept ${(retention * 100).toFixed(1)}% of its input, under the ${Math.round(SHADOW_RETENTION_FLOOR * 100)}% floor; discarded for the raw transcript`,
      );
      return '';
    }
    return shadow;
  } catch (error) {
    // Without this, a cancelled run would look like a failed shadow and the chunk loop would go on
    // to the next call.
    if (isAborted(signal)) throw error;
    enrichPipelineLog.warn(`Shadow transcript failed for ${session.id}:`, { detail: messageOf(error) });
    return '';
  }
}

/** Earlier chunks' distinct entity values, within half the prompt reserve (at 4 characters per token). */
export function buildEntityLedger(results: readonly CoreExtractionResult[], promptReserveTokens: number): string[] | null {
  if (results.length === 0) return null;
  // Half the reserve at 4 characters per token comes to 2 characters per reserved token, so a
  // reserve of 1000 tokens allows 2000 characters.
  let budget = promptReserveTokens * 2;
  const taken = new Set<string>();
  const values: string[] = [];
  for (const result of results) {
    for (const entity of result.entities) {
      // Values are compared by their match text, so variants that normalise alike are listed once,
      // in the spelling seen first. A value with no match text is skipped.
      const key = normalizeEntityMatchText(entity.value);
      if (!key || taken.has(key)) continue;
      // Each value costs its length plus 2, so 'Ana' costs 5. One that does not fit is passed over
      // without ending the loop, as a shorter one further on may still fit.
      if (entity.value.length + 2 > budget) continue;
      taken.add(key);
      values.push(entity.value);
      budget -= entity.value.length + 2;
    }
  }
  // Null rather than an empty list, the same signal as for the first chunk, which has no
  // predecessors.
  return values.length > 0 ? values : null;
}

export function trimmedChunkSynopses(results: readonly CoreExtractionResult[]): string[] {
  return results.map((result) => result.synopsis.trim()).filter((synopsis) => synopsis !== '');
}

/**
 * Stands in for the model's synopsis with the first three that are not blank. Blank ones are
 * removed before counting, so an empty first chunk does not use up a place.
 */
export function fallbackChunkSynopsis(results: readonly CoreExtractionResult[]): string {
  return trimmedChunkSynopses(results).slice(0, FALLBACK_SYNOPSES).join(' ');
}

/**
 * Joins all the chunk synopses, not just the first three, and leaves their own whitespace as it
 * is; trimming serves only to test for blanks.
 */
export function joinChunkSynopses(results: readonly CoreExtractionResult[]): string {
  return results
    .map((result) => result.synopsis)
    .filter((synopsis) => synopsis.trim() !== '')
    .join(' ');
}

/**
 * Chunks can repeat the same names and topics, so both lists are deduplicated across the chunks in
 * chunk order, while the usage of all calls is added up.
 */
function mergeChunks(results: readonly CoreExtractionResult[]): { entities: ExtractedEntity[]; topics: string[]; usage: TokenUsage } {
  return {
    entities: dedupeEntities(results.flatMap((result) => result.entities)),
    topics: dedupeStrings(
      results.flatMap((result) => result.topics),
      normalizeTopicText,
    ),
    usage: sumUsage(results.map((result) => result.usage)),
  };
}

/**
 * Asks the model to merge the chunk synopses into one, helped by the already merged topics and
 * entities. The transcript itself is not sent again.
 */
export async function synthesizeChunkedSynopsis(
  ctx: EnrichmentStepContext,
  session: Session,
  participants: string,
  results: readonly CoreExtractionResult[],
  topics: readonly string[],
  entities: readonly ExtractedEntity[],
  signal?: AbortSignal,
): Promise<{ synopsis: string; usage: TokenUsage }> {
  // Computed up front because it serves three cases: no results, a blank reply and a failed call.
  const fallback = fallbackChunkSynopsis(results);
  if (results.length === 0) return { synopsis: fallback, usage: EMPTY_USAGE };
  try {
    const { parsed, usage } = await ctx.runner.runJsonStage(
      {
        stage: 'chunked_synopsis',
        systemPrompt: CHUNKED_SYNOPSIS_SYSTEM_PROMPT,
        userPayload: buildChunkedSynopsisUserPayload({
          title: sessionTitle(session),
          date: sessionDate(session),
          participants,
          nextSteps: cut(session.nextSteps, NEXT_STEPS_SLICE),
          chunkSynopses: trimmedChunkSynopses(results),
          chunkTopics: topics,
          chunkEntities: entities.map((entity) => entity.value),
        }),
        maxTokens: CHUNKED_SYNOPSIS_MAX_TOKENS,
        timeoutMs: SYNOPSIS_TIMEOUT_MS,
        signal,
      },
      CHUNKED_SYNOPSIS,
    );
    const synopsis = typeof parsed.synopsis === 'string' ? parsed.synopsis.trim() : '';
    // A blank reply falls back to the chunk synopses, but the tokens it used are still reported.
    return { synopsis: synopsis || fallback, usage };
  } catch (error) {
    if (isAborted(signal)) throw error;
    enrichPipelineLog.warn(`Chunked synopsis failed for ${session.id}; using the first chunk synopses:`, { detail: messageOf(error) });
    return { synopsis: fallback, usage: EMPTY_USAGE };
  }
}

/**
 * Handles a long transcript chunk by chunk, then merges the results and writes a single synopsis.
 * A core failure in one chunk rejects the whole call, whereas a failed shadow or synopsis degrades
 * to a substitute.
 */
export async function runChunkedExtraction(
  ctx: EnrichmentStepContext,
  session: Session,
  participants: string,
  chunks: readonly string[],
  steering: string,
  negativeSteering: string,
  signal?: AbortSignal,
): Promise<{ core: CoreExtractionResult; shadowTranscript: string }> {
  const generateShadow = resolveTranscriptPolicy(ctx.settings).shadowGeneration === 'generate';
  const results: CoreExtractionResult[] = [];
  const shadows: string[] = [];
  // The chunks run one after another on purpose: each ledger is built from the results before it,
  // so running them in parallel would leave the later chunks without known entity names.
  for (let index = 0; index < chunks.length; index++) {
    // Built before the current result is pushed, so it is null for the first chunk and covers two
    // chunks by the third.
    const ledger = buildEntityLedger(results, ctx.budgets.promptReserveTokens);
    results.push(
      await runCoreExtraction(ctx, session, participants, chunks[index], null, steering, negativeSteering, ledger, { index, total: chunks.length }, signal),
    );
    if (generateShadow) {
      const shadow = await runShadowTranscript(ctx, session, chunks[index], signal);
      // A chunk whose shadow failed keeps its raw text, so none of the meeting goes missing.
      shadows.push(shadow || chunks[index]);
    }
  }
  // Merging has to come before the synopsis call, which takes the deduplicated topics and entities
  // as input.
  const merged = mergeChunks(results);
  const synopsis = await synthesizeChunkedSynopsis(ctx, session, participants, results, merged.topics, merged.entities, signal);
  // The usage covers the core calls and the synopsis call; `runShadowTranscript` returns text
  // alone, so its tokens do not appear in this total.
  return {
    core: { synopsis: synopsis.synopsis, entities: merged.entities, topics: merged.topics, usage: addUsage(merged.usage, synopsis.usage) },
    shadowTranscript: generateShadow ? shadows.join('\n\n') : '',
  };
}

/**
 * Runs the same sequential loop with the same ledger, but makes no shadow or synopsis calls, so
 * its cost is one core extraction per chunk.
 */
export async function runChunkedCoreOnly(
  ctx: EnrichmentStepContext,
  session: Session,
  participants: string,
  chunks: readonly string[],
  steering: string,
  negativeSteering: string,
  signal?: AbortSignal,
): Promise<CoreExtractionResult> {
  const results: CoreExtractionResult[] = [];
  for (let index = 0; index < chunks.length; index++) {
    const ledger = buildEntityLedger(results, ctx.budgets.promptReserveTokens);
    results.push(
      await runCoreExtraction(ctx, session, participants, chunks[index], null, steering, negativeSteering, ledger, { index, total: chunks.length }, signal),
    );
  }
  const merged = mergeChunks(results);
  // The synopsis is the plain join of the chunk synopses, and topics are returned empty even when
  // the chunks produced some, so callers must not read that as "no topics found".
  return { synopsis: joinChunkSynopses(results), entities: merged.entities, topics: [], usage: merged.usage };
}
