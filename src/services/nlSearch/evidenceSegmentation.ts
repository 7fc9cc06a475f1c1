// Cuts one session into evidence blocks: transcript turns (or chunks of the
// fallback transcript when no transcript block is visible), summary
// paragraphs, next-step items, anchored notes and the synopsis. Block ids are
// stored and quoted in citations, so this is a pure function of the session,
// the enrichment and the policy; only the creation time comes from outside.
import { createHash } from 'node:crypto';
import type { EvidenceBlock } from '../searchDatabase';
import {
  CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
  type TranscriptRepresentationPolicy,
  selectLegacyEvidenceTranscript,
} from '../searchDatabase/document/transcriptRepresentationPolicy';
import type { FileSession, TranscriptBlock } from '../../types/session';
import type { SessionEnrichment } from '../../types/enrichment';
import { visibleTranscriptBlocks } from '../../utils/blockVisibility';
import { speakerAttributedTranscriptText } from '../../utils/transcriptText';

/**
 * Raised whenever the merge threshold, the paragraph or bullet splitting or
 * the set of block types changes; stored blocks of a lower version are
 * re-segmented by the backfill. 2: carriage-return line ends are read as
 * line feeds, so CRLF blank lines split paragraphs and items.
 */
export const SEGMENTATION_VERSION = 2;

/** Turns under 50 tokens at 0.75 words per token. */
export const MERGE_WORD_THRESHOLD = 37;
const WORDS_PER_TOKEN = 0.75;

// JavaScript's \s is the Unicode white-space set the ids depend on: the ASCII
// blanks and line ends, the no-break and other space separators, the line and
// paragraph separators and the byte-order mark.
const WHITE_RUN = /\s+/;
const NON_WHITE = /\S/;
const BULLET = /^(?:[*•-]\s|\d+[).]\s)/;

export interface TurnGroup {
  blocks: TranscriptBlock[];
  text: string;
}

export interface ResolvedSpeaker {
  name: string | null;
  confidence: EvidenceBlock['speakerConfidence'];
  source: EvidenceBlock['speakerSource'];
}

type SegmentableSession = Pick<FileSession, 'id' | 'transcriptBlocks' | 'summary' | 'nextSteps' | 'anchoredNotes'>;
type SegmentationEnrichment = Pick<SessionEnrichment, 'synopsis' | 'shadowTranscript'>;

/** SHA-256 of the trimmed, lower-cased UTF-8 text, first 8 lower-case hex digits. */
export function contentHash8(text: string): string {
  return createHash('sha256').update(text.trim().toLowerCase(), 'utf8').digest('hex').slice(0, 8);
}

/** Whole minutes, a colon, whole seconds as two digits; " - " and the end when there is one. */
export function formatTimestamp(startSec: number, endSec: number | null): string {
  const one = (seconds: number) => {
    const whole = Math.max(0, Math.floor(seconds));
    return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
  };
  return endSec === null ? one(startSec) : `${one(startSec)} - ${one(endSec)}`;
}

function wordCount(text: string): number {
  return text.split(WHITE_RUN).length;
}

/** CRLF and lone CR read as LF, so every split below sees one kind of line end. */
function normaliseLineEnds(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** None without speakers; else the first speaker's display name when it is non-empty text, else its label. */
export function getPrimarySpeaker(block: Pick<TranscriptBlock, 'speakers' | 'speakerDisplayNames'>): string | null {
  const label = block.speakers?.[0];
  if (label === undefined) return null;
  const shown = block.speakerDisplayNames?.[label];
  return typeof shown === 'string' && shown !== '' ? shown : label;
}

/**
 * Groups consecutive short blocks of one speaker. A block joins the open
 * group when it has the group's speaker, fewer than 37 words, and the group's
 * text so far has fewer than 37 words; so a group grows past the threshold
 * only by its last short block.
 */
export function mergeShortTurns(blocks: readonly TranscriptBlock[]): TurnGroup[] {
  const groups: TurnGroup[] = [];
  let open: { blocks: TranscriptBlock[]; parts: string[]; words: number; speaker: string | null } | null = null;
  const close = () => {
    if (open) groups.push({ blocks: open.blocks, text: open.parts.join(' ').trim() });
  };
  for (const block of blocks) {
    const text = String(block.text ?? '').trim();
    const speaker = getPrimarySpeaker(block);
    const words = wordCount(text);
    if (open && open.speaker === speaker && words < MERGE_WORD_THRESHOLD && open.words < MERGE_WORD_THRESHOLD) {
      open.blocks.push(block);
      open.parts.push(text);
      // The accumulated text is counted untrimmed: joining adds the block's
      // pieces, and an empty block adds one more piece.
      open.words = wordCount(open.parts.join(' '));
      continue;
    }
    close();
    open = { blocks: [block], parts: [text], words: wordCount(text), speaker };
  }
  close();
  return groups;
}

/** Read from the group's first block only. */
export function resolveSpeaker(blocks: readonly TranscriptBlock[]): ResolvedSpeaker {
  const first = blocks[0];
  const label = first?.speakers?.[0];
  if (!first || label === undefined) return { name: null, confidence: null, source: null };
  const shown = first.speakerDisplayNames?.[label];
  if (typeof shown === 'string' && shown !== '') return { name: shown, confidence: 'high', source: 'display_name' };
  if (label === 'me' || label === 'them') return { name: label, confidence: 'medium', source: 'role_label' };
  if ((first.speakers?.length ?? 0) > 1) return { name: label, confidence: 'low', source: 'diarization' };
  return { name: label, confidence: 'medium', source: 'diarization' };
}

/** Split at runs of two or more line feeds; pieces trimmed, empty ones dropped. */
export function splitIntoParagraphs(text: string): string[] {
  return normaliseLineEnds(text)
    .split(/\n{2,}/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * A bullet line ("*", "•" or "-" and a blank, or digits, ")" or "." and a
 * blank) starts an item with its marker; other lines continue the current
 * item after one space.
 */
export function splitIntoActionItems(text: string): string[] {
  const items: string[] = [];
  let current = '';
  for (const raw of normaliseLineEnds(text).split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (BULLET.test(line)) {
      if (current !== '') items.push(current);
      current = line;
    } else {
      current = current === '' ? line : `${current} ${line}`;
    }
  }
  if (current !== '') items.push(current);
  return items;
}

/**
 * Windows of words (375 at the defaults) every step (300), each joined by
 * single spaces. A window is made for every step position below the word
 * count, even when all its words lie in the previous window's overlap.
 */
export function splitIntoFallbackChunks(text: string, chunkTokens = 500, overlapTokens = 100): string[] {
  const size = Math.floor(chunkTokens * WORDS_PER_TOKEN);
  const overlap = Math.floor(overlapTokens * WORDS_PER_TOKEN);
  const step = Math.max(1, size - overlap);
  const words = text.split(WHITE_RUN).filter((word) => word !== '');
  if (words.length <= size) {
    const whole = text.trim();
    return whole === '' ? [] : [whole];
  }
  const chunks: string[] = [];
  for (let start = 0; start < words.length; start += step) {
    const chunk = words
      .slice(start, start + size)
      .join(' ')
      .trim();
    if (chunk !== '') chunks.push(chunk);
  }
  return chunks;
}

function textBlock(sessionId: string, blockType: EvidenceBlock['blockType'], blockId: string, blockText: string, createdAt: string): EvidenceBlock {
  return {
    blockId,
    sessionId,
    blockType,
    speakerName: null,
    speakerConfidence: null,
    speakerSource: null,
    startOffsetSec: null,
    endOffsetSec: null,
    blockText,
    timestampText: null,
    sourceBlockId: null,
    sourceBlockIds: [],
    segmentationVersion: SEGMENTATION_VERSION,
    createdAt,
  };
}

function transcriptBlocks(
  session: SegmentableSession,
  createdAt: string,
  enrichment: SegmentationEnrichment | null | undefined,
  policy: TranscriptRepresentationPolicy,
): EvidenceBlock[] {
  const visible = visibleTranscriptBlocks(session.transcriptBlocks);
  if (visible.length > 0) {
    return mergeShortTurns(visible).map((group) => {
      const first = group.blocks[0];
      const last = group.blocks[group.blocks.length - 1];
      const speaker = resolveSpeaker(group.blocks);
      const end = typeof last.endSec === 'number' ? last.endSec : 0;
      return {
        ...textBlock(session.id, 'transcript_turn', first.id, group.text, createdAt),
        speakerName: speaker.name,
        speakerConfidence: speaker.confidence,
        speakerSource: speaker.source,
        startOffsetSec: first.startSec,
        endOffsetSec: end,
        timestampText: formatTimestamp(first.startSec, end),
        sourceBlockId: first.id,
        sourceBlockIds: group.blocks.map((block) => block.id),
      };
    });
  }
  const fallback = normaliseLineEnds(
    selectLegacyEvidenceTranscript(policy, speakerAttributedTranscriptText(session.transcriptBlocks), enrichment?.shadowTranscript),
  );
  if (fallback.trim() === '') return [];
  return splitIntoFallbackChunks(fallback).map((chunk) =>
    textBlock(session.id, 'transcript_chunk', `${session.id}_chunk_${contentHash8(chunk)}`, chunk, createdAt),
  );
}

export function segmentSessionIntoBlocks(
  session: SegmentableSession,
  createdAt: string,
  enrichment?: SegmentationEnrichment | null,
  policy: TranscriptRepresentationPolicy = CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
): EvidenceBlock[] {
  const blocks = transcriptBlocks(session, createdAt, enrichment, policy);
  const summary = typeof session.summary === 'string' ? session.summary : '';
  if (NON_WHITE.test(summary)) {
    for (const paragraph of splitIntoParagraphs(summary)) {
      blocks.push(textBlock(session.id, 'summary_paragraph', `${session.id}_summary_${contentHash8(paragraph)}`, paragraph, createdAt));
    }
  }
  const nextSteps = typeof session.nextSteps === 'string' ? session.nextSteps : '';
  if (NON_WHITE.test(nextSteps)) {
    for (const item of splitIntoActionItems(nextSteps)) {
      blocks.push(textBlock(session.id, 'action_item', `${session.id}_action_${contentHash8(item)}`, item, createdAt));
    }
  }
  for (const note of session.anchoredNotes ?? []) {
    if (typeof note.contentMd !== 'string' || !NON_WHITE.test(note.contentMd)) continue;
    const offset = typeof note.timeOffsetSec === 'number' ? note.timeOffsetSec : null;
    const linked = note.blockId ?? null;
    blocks.push({
      ...textBlock(session.id, 'note', note.id, note.contentMd, createdAt),
      startOffsetSec: offset,
      timestampText: offset === null ? null : formatTimestamp(offset, null),
      sourceBlockId: linked,
      sourceBlockIds: linked === null ? [] : [linked],
    });
  }
  const synopsis = enrichment?.synopsis;
  if (typeof synopsis === 'string' && NON_WHITE.test(synopsis)) {
    blocks.push(textBlock(session.id, 'synopsis', `${session.id}_synopsis`, synopsis, createdAt));
  }
  return blocks;
}
