// A transcript as plain text, and as text with speaker names, for search,
// hashing and language-model input. Deleted blocks never count.

import { visibleTranscriptBlocks } from './blockVisibility';
import type { SoftDeletable } from './blockVisibility';

/** The part of a block these functions read. */
export interface TextBlock extends SoftDeletable {
  text: string;
  speakers?: readonly string[];
  speakerDisplayNames?: Readonly<Record<string, string>>;
}

/**
 * Names that transcript imports put on blocks without a known speaker ("Imported"
 * for plain text, "Speaker" for video and subtitle files). They stand for nobody.
 */
const PLACEHOLDER_SPEAKER_NAMES: ReadonlySet<string> = new Set(['Imported', 'Speaker']);

/** The non-empty texts of the visible blocks, joined by single blanks and trimmed. */
export function transcriptTextFromBlocks(blocks: readonly TextBlock[] | null | undefined): string {
  return visibleTranscriptBlocks(blocks)
    .map((block) => block.text)
    .filter((text) => typeof text === 'string' && text.length > 0)
    .join(' ')
    .trim();
}

/** The person's name of the block's first speaker, or undefined when it has none. */
export function resolveSpeakerName(block: TextBlock): string | undefined {
  const label = block.speakers?.[0];
  if (!label) return undefined;
  const names = block.speakerDisplayNames;
  const shown = names && Object.prototype.hasOwnProperty.call(names, label) ? names[label] : undefined;
  if (typeof shown !== 'string') return undefined;
  const name = shown.trim();
  if (name.length === 0 || PLACEHOLDER_SPEAKER_NAMES.has(name)) return undefined;
  return name;
}

/**
 * One line per visible block with text; a named speaker's name prefixes the first
 * line of each run of that speaker. A block without a name ends the run.
 */
export function speakerAttributedTranscriptText(blocks: readonly TextBlock[] | null | undefined): string {
  const lines: string[] = [];
  let lastSpeaker: string | undefined;
  for (const block of visibleTranscriptBlocks(blocks)) {
    const text = typeof block.text === 'string' ? block.text.trim() : '';
    if (text.length === 0) continue;
    const name = resolveSpeakerName(block);
    lines.push(name !== undefined && name !== lastSpeaker ? `${name}: ${text}` : text);
    lastSpeaker = name;
  }
  return lines.join('\n').trim();
}
