// The text rules of "note in context", shared by the page (which checks a
// note before sending it) and the main process (which checks it again, asks
// the model and cleans the answer): a note's source text, whether it holds
// anything to expand, the prompt, and the answer as one plain paragraph.
// Every pattern here runs in linear time, so a runaway answer of a megabyte
// costs a few milliseconds.
import { removeClosedSections, removeOpenSection } from './thinkSections';

export const NOTE_IN_CONTEXT_WORD_LIMIT = 110;

const MARKDOWN_IMAGE = /!\[[^\]]*\]\((?:\\.|[^()\\])*\)/g;
const REFERENCE_IMAGE = /!\[[^\]]*\]\[[^\]]*\]/g;
const HTML_IMAGE = /<img\b[^>]*>/gi;

/** The note's Markdown without images, white space collapsed to single blanks. */
export function getNoteInContextSourceText(markdown: string): string {
  return (markdown ?? '').replace(MARKDOWN_IMAGE, ' ').replace(REFERENCE_IMAGE, ' ').replace(HTML_IMAGE, ' ').replace(/\s+/g, ' ').trim();
}

/** Whether the note's source text holds at least one letter or number. */
export function hasMeaningfulNoteInContextText(markdown: string): boolean {
  return /[\p{L}\p{N}]/u.test(getNoteInContextSourceText(markdown));
}

/** The one user message asking the model to expand the note from the recent transcript. */
export function buildNoteInContextPrompt(sourceText: string, transcriptTexts: readonly string[]): string {
  return [
    "You are an assistant that expands a rough meeting note into a clearer note written in the user's own voice. " +
      "Your goal is to expand only the user's note, using the meeting transcript as supporting context.",
    '',
    'Important principles:',
    '- The note shows what the user found important: expand the note, do not summarise the meeting.',
    '- Use the transcript only to clarify the note or add context to it.',
    '- Do not invent anything that is not in the transcript.',
    '- When the context is unclear, stay close to the note.',
    '- Write in the first person, as if the user wrote it.',
    '',
    'Rules:',
    '- Write exactly one paragraph.',
    '- Use 2 to 4 sentences and at most 80 words.',
    '- Write an expansion of the note, not a summary, a recap or a list of actions.',
    '- No bullets, headings, labels or preface.',
    '- Include only what the transcript supports.',
    '- Do not add decisions or action items unless the transcript states them explicitly.',
    '- Fix the typos and grammar of the note.',
    '- Use a warm, natural tone, as the user would in their own notebook.',
    '- No third-person narration about the user or the meeting.',
    '',
    "User's note:",
    sourceText,
    '',
    'Recent transcript (most recent last):',
    transcriptTexts.join('\n'),
    '',
    'Expanded note (one paragraph only):',
  ].join('\n');
}

function removeThinking(text: string): string {
  let out = removeClosedSections(text, '<think>', '</think>');
  out = removeOpenSection(out, '<think>');
  out = removeClosedSections(out, '&lt;think&gt;', '&lt;/think&gt;');
  out = removeOpenSection(out, '&lt;think&gt;');
  return out.replace(/<\/?think>/gi, ' ').replace(/&lt;\/?think&gt;/gi, ' ');
}

const LEADING_LABEL = /^\s*(?:expanded|contextualised|contextualized|better)\s+note:\s*/i;

/** The text cut to `limit` words: at the last sentence end past 60 % of the kept text, else with "...". */
export function trimToWordLimit(text: string, limit: number): string {
  const words = text.split(/\s+/).filter((word) => word !== '');
  if (words.length <= limit) return text;
  const kept = words.slice(0, limit).join(' ');
  const sentenceEnd = Math.max(kept.lastIndexOf('. '), kept.lastIndexOf('! '), kept.lastIndexOf('? '));
  if (sentenceEnd >= 0 && sentenceEnd >= Math.floor(kept.length * 0.6)) return kept.slice(0, sentenceEnd + 1).trim();
  return `${kept.trim()}...`;
}

/** The model's answer as one clean paragraph: no reasoning, label, list markers or outer quotes. */
export function normalizeNoteInContextResponse(answer: string, wordLimit = NOTE_IN_CONTEXT_WORD_LIMIT): string {
  let text = removeThinking(answer ?? '').replace(LEADING_LABEL, '');
  const paragraphEnd = /\n\s*\n/.exec(text);
  if (paragraphEnd) text = text.slice(0, paragraphEnd.index);
  text = text
    .replace(/^[-*•]\s+/gm, '')
    .replace(/^\d+[.)]\s+/gm, '')
    .replace(/^["\u201C]/, '')
    .replace(/["\u201D]$/, '')
    .replace(/\s+/g, ' ')
    .trim();
  return trimToWordLimit(text, wordLimit);
}
