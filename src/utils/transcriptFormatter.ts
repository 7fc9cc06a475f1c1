// Turns transcript blocks and time-anchored notes into the text that model
// prompts carry, in two formats over one merge: the delimited block format
// (questions, reminder context, the assistant) and the inline-tag format (the
// meeting summary). Pure and stateless, shared by the main process and the
// page: the same input always gives the same bytes, so providers can reuse a
// cached prompt prefix across calls.
import type { TranscriptBlock } from '../types/session';
import { isBlockDeleted } from './blockVisibility';
import { getBlocksForCategory, type BlockFlagField, type InsightCategory } from '../config/actCategories';
import { collatorOnFirstUse } from './lazyCollator';

export type BlockFlagName = BlockFlagField;

/** The fields of a block the formatter reads. */
export type FormatterBlock = Pick<TranscriptBlock, 'id' | 'startSec' | 'endSec' | 'text' | 'isDeleted' | BlockFlagName>;

/** The fields of a note the formatter reads; `createdAt` may also be epoch milliseconds. */
export interface FormatterNote {
  id: string;
  blockId?: string | null;
  timeOffsetSec?: number | null;
  contentMd?: string;
  createdAt?: Date | string | number;
  displayOrder?: number;
}

export interface FormattedBlock {
  id: string;
  tsStart: string;
  tsEnd: string;
  text: string;
  flags: BlockFlagName[];
  notes: string[];
}

export interface FormattedTranscript {
  formattedText: string;
  blocks: FormattedBlock[];
  counts: { blocks: number; flagged: number; notes: number };
}

export interface FormattingValidation {
  isValid: boolean;
  issues: string[];
}

export const TRANSCRIPT_BEGIN_MARKER = '=== BEGIN TRANSCRIPT ===';
export const TRANSCRIPT_END_MARKER = '=== END TRANSCRIPT ===';

const FLAG_ORDER: readonly BlockFlagName[] = ['isFollowUp', 'isImportant', 'isNotImportant', 'isRemember'];

const INLINE_TAGS: Readonly<Record<BlockFlagName, string>> = {
  isFollowUp: '[FOLLOW-UP]',
  isImportant: '[IMPORTANT]',
  isNotImportant: '[NOT-IMPORTANT]',
  isRemember: '[REMEMBER]',
};

const LONG_TEXT_LIMIT = 50_000;

/** Seconds that a time text can show: negative, NaN or infinite count as 0. */
function usableSeconds(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? seconds : 0;
}

/** Minutes (at least two digits, never wrapped into hours), ":", seconds as two digits. */
export function formatTimestamp(seconds: number): string {
  const value = usableSeconds(seconds);
  const minutes = Math.floor(value / 60);
  const rest = Math.floor(value % 60);
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** A time text read back as minutes × 60 + seconds; a part that is not a number counts as 0. */
export function parseTimestamp(timestamp: string): number {
  const [minutes, seconds] = timestamp.split(':').map((part) => {
    const value = Number(part);
    return Number.isFinite(value) ? value : 0;
  });
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

export function extractFlags(block: Partial<Record<BlockFlagName, unknown>>): BlockFlagName[] {
  return FLAG_ORDER.filter((flag) => block[flag] === true);
}

export function generateInlineTags(flags: readonly string[]): string[] {
  const tags: string[] = [];
  for (const flag of flags) {
    const tag = INLINE_TAGS[flag as BlockFlagName];
    if (tag !== undefined) tags.push(tag);
  }
  return tags;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Milliseconds of the creation time; without one, the display order; else 0. */
export function getNoteSortKey(note: Pick<FormatterNote, 'createdAt' | 'displayOrder'>): number {
  const created = note.createdAt as unknown;
  if (created instanceof Date) {
    const ms = created.getTime();
    if (Number.isFinite(ms)) return ms;
  } else if (isNumber(created)) {
    return created;
  } else if (typeof created === 'string') {
    const ms = Date.parse(created);
    if (Number.isFinite(ms)) return ms;
  }
  return isNumber(note.displayOrder) ? note.displayOrder : 0;
}

const idCollator = collatorOnFirstUse();

/** A new list: by sort key, then numeric display order, then id in the default locale's collation. */
export function sortNotesByCreatedAt<T extends Pick<FormatterNote, 'id' | 'createdAt' | 'displayOrder'>>(notes: readonly T[]): T[] {
  if (notes.length < 2) return [...notes];
  const keyed = notes.map((note) => ({ note, key: getNoteSortKey(note) }));
  keyed.sort((a, b) => {
    if (a.key !== b.key) return a.key - b.key;
    const orderA = a.note.displayOrder;
    const orderB = b.note.displayOrder;
    if (isNumber(orderA) && isNumber(orderB) && orderA !== orderB) return orderA - orderB;
    return idCollator().compare(asText(a.note.id), asText(b.note.id));
  });
  return keyed.map((entry) => entry.note);
}

/** Merges blocks and notes into the entries of both formats, sorted by their whole start second. */
export function mergeNotes(blocks: readonly FormatterBlock[], notes: readonly FormatterNote[]): FormattedBlock[] {
  const byId = new Map<string, FormatterBlock>();
  for (const block of blocks) byId.set(block.id, block);
  const visible = blocks.filter((block) => !isBlockDeleted(block));
  const visibleIds = new Set(visible.map((block) => block.id));

  const attached = new Map<string, FormatterNote[]>();
  const floating: { note: FormatterNote; seconds: number }[] = [];
  for (const note of notes) {
    const blockId = note.blockId;
    if (typeof blockId === 'string' && visibleIds.has(blockId)) {
      const list = attached.get(blockId);
      if (list) list.push(note);
      else attached.set(blockId, [note]);
      continue;
    }
    let seconds: number | null = typeof note.timeOffsetSec === 'number' ? note.timeOffsetSec : null;
    if (seconds === null && typeof blockId === 'string') {
      const block = byId.get(blockId);
      if (block) seconds = block.startSec;
    }
    if (seconds !== null) floating.push({ note, seconds });
  }

  const entries: FormattedBlock[] = visible.map((block) => ({
    id: block.id,
    tsStart: formatTimestamp(block.startSec),
    tsEnd: formatTimestamp(block.endSec),
    text: asText(block.text).trim(),
    flags: extractFlags(block),
    notes: sortNotesByCreatedAt(attached.get(block.id) ?? []).map((note) => asText(note.contentMd).trim()),
  }));
  for (const { note, seconds } of floating) {
    const time = formatTimestamp(seconds);
    entries.push({ id: `note-${note.id}`, tsStart: time, tsEnd: time, text: `[Note: ${asText(note.contentMd).trim()}]`, flags: [], notes: [] });
  }

  // Array sort is stable: entries of one second keep blocks before floating notes.
  return entries
    .map((entry) => ({ entry, second: parseTimestamp(entry.tsStart) }))
    .sort((a, b) => a.second - b.second)
    .map(({ entry }) => entry);
}

const FRAME_LINES = new Set([TRANSCRIPT_BEGIN_MARKER, TRANSCRIPT_END_MARKER, '<transcript>', '</transcript>']);
const LINE_BREAK = /(\r\n|[\n\r\u2028\u2029])/;

function isFrameLine(line: string): boolean {
  const trimmed = line.trim();
  return FRAME_LINES.has(trimmed) || trimmed.startsWith('--- BLOCK ');
}

/**
 * An inserted text (block text or note) with every line that could pass for
 * the prompt's own frame written with one leading space, so an imported line
 * reading like an end marker cannot close the transcript for the model.
 * Other text is returned as it is.
 */
function guardFrameLines(text: string): string {
  if (!text.includes('===') && !text.includes('transcript>') && !text.includes('--- BLOCK ')) return text;
  const parts = text.split(LINE_BREAK);
  let changed = false;
  for (let i = 0; i < parts.length; i += 2) {
    if (isFrameLine(parts[i])) {
      parts[i] = ` ${parts[i]}`;
      changed = true;
    }
  }
  return changed ? parts.join('') : text;
}

/** The delimited block format of merged entries. */
export function buildFormattedText(blocks: readonly FormattedBlock[]): string {
  const lines: string[] = [TRANSCRIPT_BEGIN_MARKER];
  for (const block of blocks) {
    const flags = block.flags.length > 0 ? block.flags.join(',') : 'none';
    lines.push(`--- BLOCK id:${block.id} ts:${block.tsStart}-${block.tsEnd} flags:${flags} conf:0.95 ---`);
    lines.push(`text: ${guardFrameLines(block.text)}`);
    if (block.notes.length > 0) {
      lines.push('notes:');
      for (const note of block.notes) lines.push(`- [${block.tsStart}] ${guardFrameLines(note)}`);
    }
  }
  lines.push(TRANSCRIPT_END_MARKER);
  return lines.join('\n');
}

function noteAnnotation(note: string): string {
  const lower = note.toLowerCase();
  const kind = lower.includes('action') || lower.includes('follow') ? 'action' : lower.includes('decision') ? 'decision' : 'user';
  return `(${kind} note: "${guardFrameLines(note)}")`;
}

/** The notes suffix of an inline-tag line, or the empty text for no notes; the time text is not used. */
export function formatInlineNotes(notes: readonly string[], _timestamp?: string): string {
  if (notes.length === 0) return '';
  return `- ${notes.map(noteAnnotation).join(' ')}`;
}

/** The inline-tag format of merged entries: one line each, no header or footer. */
export function buildSummaryFormattedText(blocks: readonly FormattedBlock[]): string {
  return blocks
    .map((block) => {
      const tags = generateInlineTags(block.flags)
        .map((tag) => `${tag} `)
        .join('');
      const notes = block.notes.length > 0 ? ` ${formatInlineNotes(block.notes, block.tsStart)}` : '';
      return `${block.tsStart} ${tags}${guardFrameLines(block.text)}${notes}`;
    })
    .join('\n');
}

function formatted(blocks: FormattedBlock[], formattedText: string): FormattedTranscript {
  let flagged = 0;
  let notes = 0;
  for (const block of blocks) {
    if (block.flags.length > 0) flagged += 1;
    notes += block.notes.length;
  }
  return { formattedText, blocks, counts: { blocks: blocks.length, flagged, notes } };
}

export function formatTranscriptForAI(blocks: readonly FormatterBlock[], notes: readonly FormatterNote[]): FormattedTranscript {
  const merged = mergeNotes(blocks, notes);
  return formatted(merged, buildFormattedText(merged));
}

export function formatTranscriptForSummary(blocks: readonly FormatterBlock[], notes: readonly FormatterNote[]): FormattedTranscript {
  const merged = mergeNotes(blocks, notes);
  return formatted(merged, buildSummaryFormattedText(merged));
}

/** The blocks unchanged when no flag is named, else those with at least one named flag exactly true (deleted ones kept). */
export function extractBlocksByFlags<T extends Partial<Record<BlockFlagName, unknown>>>(blocks: readonly T[], flags: readonly string[]): readonly T[] {
  if (flags.length === 0) return blocks;
  return blocks.filter((block) => flags.some((flag) => (block as Record<string, unknown>)[flag] === true));
}

export function extractBlocksForCategory<T extends Partial<Record<BlockFlagName, unknown>>>(blocks: readonly T[], category: InsightCategory): T[] {
  return getBlocksForCategory(blocks, category);
}

export function getFormattingSummary(result: FormattedTranscript): string {
  const { blocks, flagged, notes } = result.counts;
  return `Formatted ${blocks} blocks, ${flagged} flagged blocks, ${notes} total notes, ${result.formattedText.length} characters`;
}

/** Checks meant for block-format results; an inline-tag result always misses both delimiters. */
export function validateFormattingResult(result: FormattedTranscript): FormattingValidation {
  const issues: string[] = [];
  const text = result.formattedText;
  if (text === '') issues.push('Empty formatted text');
  if (result.blocks.length === 0) issues.push('No blocks to process');
  if (text.length > LONG_TEXT_LIMIT) issues.push('Formatted text is very long, may exceed token limits');
  if (!text.includes(TRANSCRIPT_BEGIN_MARKER)) issues.push('Missing begin delimiter');
  if (!text.includes(TRANSCRIPT_END_MARKER)) issues.push('Missing end delimiter');
  return { isValid: issues.length === 0, issues };
}

/** The same operations as a service object, for the places that hold one formatter. */
export class TranscriptFormatterService {
  formatTranscriptForAI(blocks: readonly FormatterBlock[], notes: readonly FormatterNote[]): FormattedTranscript {
    return formatTranscriptForAI(blocks, notes);
  }

  formatTranscriptForSummary(blocks: readonly FormatterBlock[], notes: readonly FormatterNote[]): FormattedTranscript {
    return formatTranscriptForSummary(blocks, notes);
  }

  mergeNotes(blocks: readonly FormatterBlock[], notes: readonly FormatterNote[]): FormattedBlock[] {
    return mergeNotes(blocks, notes);
  }

  buildFormattedText(blocks: readonly FormattedBlock[]): string {
    return buildFormattedText(blocks);
  }

  buildSummaryFormattedText(blocks: readonly FormattedBlock[]): string {
    return buildSummaryFormattedText(blocks);
  }

  extractFlags(block: Partial<Record<BlockFlagName, unknown>>): BlockFlagName[] {
    return extractFlags(block);
  }

  generateInlineTags(flags: readonly string[]): string[] {
    return generateInlineTags(flags);
  }

  formatInlineNotes(notes: readonly string[], timestamp?: string): string {
    return formatInlineNotes(notes, timestamp);
  }

  sortNotesByCreatedAt<T extends Pick<FormatterNote, 'id' | 'createdAt' | 'displayOrder'>>(notes: readonly T[]): T[] {
    return sortNotesByCreatedAt(notes);
  }

  getNoteSortKey(note: Pick<FormatterNote, 'createdAt' | 'displayOrder'>): number {
    return getNoteSortKey(note);
  }

  formatTimestamp(seconds: number): string {
    return formatTimestamp(seconds);
  }

  parseTimestamp(timestamp: string): number {
    return parseTimestamp(timestamp);
  }

  extractBlocksByFlags<T extends Partial<Record<BlockFlagName, unknown>>>(blocks: readonly T[], flags: readonly string[]): readonly T[] {
    return extractBlocksByFlags(blocks, flags);
  }

  extractBlocksForCategory<T extends Partial<Record<BlockFlagName, unknown>>>(blocks: readonly T[], category: InsightCategory): T[] {
    return extractBlocksForCategory(blocks, category);
  }

  getFormattingSummary(result: FormattedTranscript): string {
    return getFormattingSummary(result);
  }

  validateFormattingResult(result: FormattedTranscript): FormattingValidation {
    return validateFormattingResult(result);
  }
}
