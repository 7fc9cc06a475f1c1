// What the ranking and answer models see of a candidate meeting's
// transcript: whether the meeting has content of its own at all, its blocks
// as timed, speaker-labelled lines, and the rich transcript context, which is
// the whole transcript when it is short and otherwise up to six passages
// around the blocks that best cover the question's terms. Pure.
import type { FileSession, TranscriptBlock } from '../../types/session';
import { visibleTranscriptBlocks } from '../../utils/blockVisibility';
import { cleanSearchSnippet } from '../../utils/sessionFirstRanking';
import type { TranscriptRepresentationPolicy } from '../searchDatabase/document/transcriptRepresentationPolicy';
import { extractFocusedSnippet, scoreSnippetForQuery } from './sessionAnswerHelpers';

/** The longest whole transcript (shadow or raw) given as rich context. */
export const RICH_CONTEXT_WHOLE_CHARS = 12_000;
/** The longest stitched rich context. */
export const RICH_CONTEXT_STITCHED_CHARS = 16_000;
export const RICH_CONTEXT_MAX_ANCHORS = 6;
/** Anchors lie more than this many blocks apart. */
const ANCHOR_SPACING = 2;
export const TRUNCATION_MARK = '[... transcript truncated]';
export const PASSAGE_SEPARATOR = '[... separate relevant passage ...]';

const hasText = (text: unknown): text is string => typeof text === 'string' && text.trim() !== '';

/**
 * A meeting may answer only from its own content: its summary or a visible
 * transcript block with text. Enrichment text and the title do not count.
 */
export function hasCanonicalMeetingContent(summary: string | null | undefined, visibleBlockTexts: readonly unknown[]): boolean {
  return hasText(summary) || visibleBlockTexts.some(hasText);
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}` : `${twoDigits(minutes)}:${twoDigits(rest)}`;
}

/** "04:07", "1:02:09", or "04:07-05:30" when an end after the start is given. */
export function formatTranscriptOffset(startSec: number, endSec?: number): string {
  const start = clock(startSec);
  return typeof endSec === 'number' && Number.isFinite(endSec) && endSec > startSec ? `${start}-${clock(endSec)}` : start;
}

function speakerOf(block: Pick<TranscriptBlock, 'speakers' | 'speakerDisplayNames'>): string {
  const label = Array.isArray(block.speakers) ? block.speakers[0] : undefined;
  if (typeof label !== 'string' || label === '') return 'speaker';
  const shown = block.speakerDisplayNames?.[label];
  return typeof shown === 'string' && shown.trim() !== '' ? shown : label;
}

/** "[01:05-02:10] Dana: we agreed on the March date". */
export function formatTranscriptBlockForPrompt(block: Pick<TranscriptBlock, 'startSec' | 'endSec' | 'text' | 'speakers' | 'speakerDisplayNames'>): string {
  return `[${formatTranscriptOffset(block.startSec, block.endSec)}] ${speakerOf(block)}: ${cleanSearchSnippet(block.text)}`;
}

interface ScoredBlock {
  position: number;
  score: number;
  lower: string;
}

/** Up to six well-spread blocks that together cover the most context terms. */
function chooseAnchors(scored: readonly ScoredBlock[], terms: readonly string[]): number[] {
  const anchors: number[] = [];
  const covered = new Set<string>();
  const remaining = [...scored];
  while (anchors.length < RICH_CONTEXT_MAX_ANCHORS && remaining.length > 0) {
    const fresh = (block: ScoredBlock) => terms.filter((term) => !covered.has(term) && block.lower.includes(term)).length;
    const ordered = remaining
      .map((block) => ({ block, fresh: fresh(block) }))
      .sort((a, b) => b.fresh - a.fresh || b.block.score - a.block.score || a.block.position - b.block.position);
    const next = ordered.find(({ block }) => anchors.every((anchor) => Math.abs(anchor - block.position) > ANCHOR_SPACING));
    if (!next) break;
    anchors.push(next.block.position);
    remaining.splice(remaining.indexOf(next.block), 1);
    for (const term of terms) if (next.block.lower.includes(term)) covered.add(term);
  }
  return anchors.sort((a, b) => a - b);
}

const truncated = (text: string, limit: number) => `${text.slice(0, limit)}\n${TRUNCATION_MARK}`;

/**
 * The transcript context of a candidate meeting for the answer prompt: the
 * shadow transcript when the policy prefers it and it has text; else the
 * visible transcript whole when it is at most 12,000 characters; else the
 * neighbourhoods of up to six anchor blocks that best cover the context
 * terms, stitched within 16,000 characters. Deleted blocks never count.
 */
export function buildRichTranscriptContext(
  session: Pick<FileSession, 'transcriptBlocks'>,
  contextTerms: readonly string[],
  shadowTranscript: string | null | undefined,
  policy: Pick<TranscriptRepresentationPolicy, 'rankingContextSource'>,
): string {
  const terms = contextTerms.filter((term) => typeof term === 'string' && term !== '');
  if (policy.rankingContextSource === 'prefer-shadow') {
    const shadow = cleanSearchSnippet(shadowTranscript);
    if (shadow !== '') return shadow.length <= RICH_CONTEXT_WHOLE_CHARS ? shadow : extractFocusedSnippet(shadow, terms, RICH_CONTEXT_WHOLE_CHARS);
  }
  const blocks = visibleTranscriptBlocks(Array.isArray(session.transcriptBlocks) ? session.transcriptBlocks : []).filter((block) => hasText(block.text));
  if (blocks.length === 0) return '';
  const lines = blocks.map(formatTranscriptBlockForPrompt);
  const full = lines.join('\n');
  if (full.length <= RICH_CONTEXT_WHOLE_CHARS) return full;

  const scored = blocks
    .map((block, position) => ({ position, score: scoreSnippetForQuery(block.text, terms), lower: block.text.toLowerCase() }))
    .filter((block) => block.score > 0)
    .sort((a, b) => b.score - a.score || a.position - b.position);
  if (scored.length === 0) return truncated(full, RICH_CONTEXT_WHOLE_CHARS);

  const anchors = chooseAnchors(scored, terms);
  const budget = Math.floor(RICH_CONTEXT_STITCHED_CHARS / anchors.length);
  const passages = anchors.map((position) => extractFocusedSnippet(lines.slice(Math.max(0, position - 1), position + 2).join('\n'), terms, budget));
  const stitched = passages.join(`\n${PASSAGE_SEPARATOR}\n`);
  return stitched.length <= RICH_CONTEXT_STITCHED_CHARS ? stitched : truncated(stitched, RICH_CONTEXT_STITCHED_CHARS);
}
