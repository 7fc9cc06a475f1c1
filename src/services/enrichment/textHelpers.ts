// Text rules of the enrichment pass: one call or chunks, token-sized cuts,
// what a run may show the model about a session, and the normalisers and
// de-duplicators the stages share. Token counts come from the caller's
// estimator; sizes convert tokens to characters at 4 per token.
import type { TranscriptRepresentationPolicy } from '../searchDatabase/document/transcriptRepresentationPolicy';
import { CURRENT_TRANSCRIPT_REPRESENTATION_POLICY, selectTranscriptRepresentation } from '../searchDatabase/document/transcriptRepresentationPolicy';
import type { EntityRegistryEntityType } from '../../types/searchRecords';
import type { ExtractedEntity } from '../../types/enrichment';
import type { FileSession } from '../../types/session';
import type { EnrichmentPipelineDeps } from './stepContext';
import { normalizeRawValue } from '../../utils/registryNormalize';

export type TokenEstimator = (text: string) => number;

export interface ExtractionBudgets {
  directTokenLimit: number;
  chunkTokenLimit: number;
}

export interface ExtractionPlan {
  transcriptTokens: number;
  chunks: string[] | null;
  mode: 'single' | 'chunked';
}

export const UNKNOWN_PARTICIPANTS = 'Unknown participants';
export const UNTITLED = 'Untitled';
export const UNKNOWN_DATE = 'Unknown date';
export const MIDDLE_OMITTED_MARKER = '[... transcript middle omitted ...]';
export const EDGE_PUNCTUATION = '&,/:;-';
/** A transcript this long (trimmed) never shows its summary to the model. */
const SUMMARY_TRANSCRIPT_THRESHOLD = 200;

export const ENTITY_TYPES: readonly EntityRegistryEntityType[] = ['person', 'company', 'product', 'system', 'acronym', 'project', 'place', 'other'];

const charsFor = (tokens: number): number => Math.max(Math.floor(tokens) * 4, 1);

export function sliceTextToApproxTokens(text: string, tokens: number): string {
  return text.slice(0, charsFor(tokens));
}

/** @public The last part of a text that fits about that many tokens (four characters each); a text that fits is returned whole. */
export function sliceTextToApproxTokensFromEnd(text: string, tokens: number): string {
  const size = charsFor(tokens);
  return text.length <= size ? text : text.slice(text.length - size);
}

/** Line-wise chunks of at most maxTokens × 4 characters; never an empty list. */
export function splitTextIntoTokenChunks(text: string, maxTokens: number): string[] {
  if (!text.trim()) return [''];
  const maxChars = charsFor(maxTokens);
  if (text.length <= maxChars) return [text];
  const chunks: string[] = [];
  let current: string[] = [];
  let currentLength = 0;
  const close = () => {
    const joined = current.join('\n').trim();
    if (joined) chunks.push(joined);
    current = [];
    currentLength = 0;
  };
  for (const line of text.split('\n')) {
    if (line.length > maxChars) {
      close();
      for (let at = 0; at < line.length; at += maxChars) {
        const piece = line.slice(at, at + maxChars).trim();
        if (piece) chunks.push(piece);
      }
      continue;
    }
    const grown = current.length === 0 ? line.length : currentLength + 1 + line.length;
    if (current.length > 0 && grown > maxChars) close();
    currentLength = current.length === 0 ? line.length : currentLength + 1 + line.length;
    current.push(line);
  }
  close();
  return chunks.length > 0 ? chunks : [text];
}

/**
 * One call when the transcript fits the direct limit, else chunks. A split
 * that leaves one chunk still over the direct limit by the estimator (which
 * may count more than length / 4) is split again at half the size until every
 * chunk fits, so no single call is sent more than the limit allows.
 */
export function planExtraction(transcript: string, estimate: TokenEstimator, budgets: ExtractionBudgets): ExtractionPlan {
  const transcriptTokens = estimate(transcript);
  if (transcriptTokens <= budgets.directTokenLimit) return { transcriptTokens, chunks: null, mode: 'single' };
  let size = budgets.chunkTokenLimit;
  let chunks = splitTextIntoTokenChunks(transcript, size);
  while (size > 1 && chunks.some((chunk) => estimate(chunk) > budgets.directTokenLimit)) {
    size = Math.max(Math.floor(size / 2), 1);
    chunks = splitTextIntoTokenChunks(transcript, size);
  }
  return chunks.length >= 2 ? { transcriptTokens, chunks, mode: 'chunked' } : { transcriptTokens, chunks, mode: 'single' };
}

export function selectSummaryForEnrichment(summary: string | null | undefined, transcript: string): string | null {
  const trimmed = summary?.trim();
  if (!trimmed) return null;
  return transcript.trim().length >= SUMMARY_TRANSCRIPT_THRESHOLD ? null : trimmed;
}

export function participantsLine(session: Pick<FileSession, 'participant_ids'>): string {
  const ids = session.participant_ids ?? [];
  return ids.length > 0 ? ids.join(', ') : UNKNOWN_PARTICIPANTS;
}

export function describeSession(
  session: Pick<FileSession, 'participant_ids' | 'summary'>,
  transcript: string,
): { participants: string; summary: string | null } {
  return { participants: participantsLine(session), summary: selectSummaryForEnrichment(session.summary, transcript) };
}

export function sessionTitle(session: Pick<FileSession, 'title'>): string {
  return session.title?.trim() ? session.title : UNTITLED;
}

export function sessionDate(session: Pick<FileSession, 'date' | 'date_iso'>): string {
  return session.date_iso || session.date || UNKNOWN_DATE;
}

/**
 * The transcript policy of a run: the one its caller gave (evaluation runs
 * try others), else the current one. Read at each use, never kept.
 */
export function resolveTranscriptPolicy(deps: Pick<EnrichmentPipelineDeps, 'transcriptPolicy'>): TranscriptRepresentationPolicy {
  return deps.transcriptPolicy ?? CURRENT_TRANSCRIPT_REPRESENTATION_POLICY;
}

/**
 * The transcript text the normalisation stages see: whole when it fits,
 * else its head and tail around a marker. When head and tail would cover the
 * whole source (an estimator counting more than length / 4), the cut is made
 * by the estimator instead so the result stays under the limit.
 */
export function buildNormalizationContext(
  policy: Pick<TranscriptRepresentationPolicy, 'normalizationSource'>,
  shadow: string | null | undefined,
  raw: string,
  limit: number,
  estimate: TokenEstimator,
): string {
  const source = selectTranscriptRepresentation(policy.normalizationSource, raw, shadow);
  if (!source.trim()) return '';
  if (estimate(source) <= limit) return source;
  const half = Math.max(Math.floor(limit / 2), 1);
  let chars = half * 4;
  if (chars * 2 >= source.length) {
    chars = Math.floor(source.length / 2);
    while (chars > 1 && estimate(source.slice(0, chars)) + estimate(source.slice(source.length - chars)) > limit) chars = Math.floor(chars / 2);
  }
  return [source.slice(0, chars), MIDDLE_OMITTED_MARKER, source.slice(source.length - chars)].join('\n');
}

export function normalizeEntityType(type: string): EntityRegistryEntityType {
  const key = String(type ?? '')
    .trim()
    .toLowerCase();
  return (ENTITY_TYPES as readonly string[]).includes(key) ? (key as EntityRegistryEntityType) : 'other';
}

/** The registry's normal form, shared so that topic keys and registry keys never drift. */
export function normalizeTopicText(text: string): string {
  return normalizeRawValue(text);
}

/** @alias listed name of the same normal form on the registry side */
export const normalizeRegistryValue = normalizeTopicText;

const NOT_LETTER_OR_DIGIT_RUN = /[^\p{L}\p{N}]+/gu;

export function normalizeEntityMatchText(text: string): string {
  return text.toLowerCase().replace(NOT_LETTER_OR_DIGIT_RUN, ' ').replace(/\s+/g, ' ').trim();
}

const COMPOUND_SEPARATORS = [' & ', ' / ', '; '];
const MAX_PART_WORDS = 5;

export function splitCompoundTopicLabel(label: string): string[] {
  const trimmed = label.trim();
  if (!trimmed) return [];
  for (const separator of COMPOUND_SEPARATORS) {
    if (!trimmed.includes(separator)) continue;
    const parts = trimmed.split(separator).map((part) => part.trim());
    if (parts.length >= 2 && parts.every((part) => part !== '' && part.split(/\s+/).length <= MAX_PART_WORDS)) return parts;
  }
  return [trimmed];
}

export function cleanTopicLabel(label: string): string {
  let text = label.replace(/\s+/g, ' ');
  let start = 0;
  while (start < text.length && EDGE_PUNCTUATION.includes(text[start])) start++;
  let end = text.length;
  while (end > start && EDGE_PUNCTUATION.includes(text[end - 1])) end--;
  text = text.slice(start, end);
  return text.trim();
}

export function dedupeStrings(values: readonly string[], key: (value: string) => string): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const value of values) {
    const k = key(value);
    if (!k || seen.has(k)) continue;
    seen.add(k);
    kept.push(value);
  }
  return kept;
}

export function entityKey(entity: ExtractedEntity): string {
  return `${entity.type}:${normalizeEntityMatchText(entity.value)}`;
}

export function dedupeEntities(entities: readonly ExtractedEntity[]): ExtractedEntity[] {
  const seen = new Set<string>();
  return entities.filter((entity) => {
    const key = entityKey(entity);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
