// The boundary pass of the transcript tidy: one model call decides whether
// the previous block stops mid-sentence and, if so, which few words from the
// start of the current block complete it. Words are only ever moved, never
// rewritten: every answer is checked against the texts, and any doubt keeps
// both texts as they were. Logs carry counts, never transcript text.
import type { JsonSchemaOption, LLMClient, TokenUsage } from '../../../services/llm/llmClient';
import { removeClosedSections } from '../../../utils/thinkSections';
import { log as scopedLog } from '../../../utils/log';

const boundaryPassLog = scopedLog('TranscriptTidy');

export const BOUNDARY_WORDS = 30;
export const MAX_MOVED_WORDS = 12;
export const BOUNDARY_MAX_TOKENS = 256;

export interface BoundaryResult {
  newPrev: string;
  newCurr: string;
}

export interface TidyLog {
  info(message: string, detail?: Record<string, unknown>): void;
  warn(message: string, detail?: unknown): void;
}

export const consoleTidyLog: TidyLog = {
  info: (message, detail) => (detail === undefined ? boundaryPassLog.info(message) : boundaryPassLog.info(message, { detail })),
  warn: (message, detail) => (detail === undefined ? boundaryPassLog.warn(message) : boundaryPassLog.warn(message, { detail })),
};

/** The answer's shape, for the clients that can hold a model to it. */
export const BOUNDARY_REPLY_SCHEMA: JsonSchemaOption = {
  name: 'transcript_tidy_boundary',
  schema: {
    type: 'object',
    properties: {
      action: { type: 'string', enum: ['none', 'append_prefix'] },
      movedText: { type: 'string' },
    },
    required: ['action', 'movedText'],
    additionalProperties: false,
  },
};

/** The trimmed text split on runs of white space. */
export function tokenize(text: string): string[] {
  return text
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** The object in a model's answer: think sections and one code fence removed, then first "{" to last "}". */
export function parseJsonResponse(text: string): unknown {
  let body = removeClosedSections(text, '<think>', '</think>', '').trim();
  body = body
    .replace(/^```(?:json)?\n?/m, '')
    .replace(/\n?```$/m, '')
    .trim();
  const start = body.indexOf('{');
  const end = body.lastIndexOf('}');
  if (start === -1 || end === -1 || end <= start) throw new SyntaxError('No JSON object found in response');
  return JSON.parse(body.slice(start, end + 1));
}

export function boundaryPassInputsMeta(previousWords: readonly string[], currentWords: readonly string[]) {
  return { prevTailWords: Math.min(previousWords.length, BOUNDARY_WORDS), currHeadWords: Math.min(currentWords.length, BOUNDARY_WORDS) };
}

export function boundaryPassLlmOutputMeta(text: string) {
  return { outputLength: text.length };
}

export function boundaryPassParsedMeta(action: unknown, movedText: unknown, split: (text: string) => string[] = tokenize) {
  return { action, movedWordCount: typeof movedText === 'string' && movedText !== '' ? split(movedText).length : 0 };
}

export function buildBoundaryPrompt(tail: string, head: string): string {
  return [
    'You are checking whether a sentence was cut off mid-way across two adjacent speech transcript blocks.',
    '',
    'PREVIOUS BLOCK (last words):',
    `"${tail}"`,
    '',
    'CURRENT BLOCK (first words):',
    `"${head}"`,
    '',
    'Does the PREVIOUS BLOCK end mid-sentence? Signs of an incomplete ending:',
    '- it ends with a conjunction (and, but, or, so, because ...)',
    '- it ends with a preposition (of, in, on, to, for, with ...)',
    '- it ends with an article or determiner (a, an, the, this, that ...)',
    '- it ends with a dangling phrase that has no natural conclusion',
    '',
    'If it does, copy the fewest words from the start of the CURRENT BLOCK that complete the sentence into movedText.',
    '',
    'Rules:',
    '1. movedText is copied verbatim from the start of the CURRENT BLOCK; do not change any word.',
    `2. Move the fewest words needed, at most ${MAX_MOVED_WORDS}.`,
    `3. If completing the sentence needs more than ${MAX_MOVED_WORDS} words, answer none.`,
    '4. If you are uncertain, answer none.',
    '5. Never remove or deduplicate words.',
    '',
    'Return only valid JSON in one of these two shapes:',
    '{"action":"none","movedText":""}',
    '{"action":"append_prefix","movedText":"<words from start of CURRENT BLOCK>"}',
  ].join('\n');
}

const WORD_END = /[\p{L}\p{N}]$/u;
const WORD_START = /^[\p{L}\p{N}]/u;

/** The two texts after moving `moved` from the start of `curr` to the end of `prev`, or the reason it may not move. */
function appendPrefix(prev: string, curr: string, moved: string): BoundaryResult | 'not-prefix' | 'inside-word' | 'empties' {
  const current = curr.trimStart();
  // Compared over the same characters, so a letter whose lower case is longer cannot shift the cut.
  if (current.slice(0, moved.length).toLowerCase() !== moved.toLowerCase()) return 'not-prefix';
  const rest = current.slice(moved.length);
  // A cut inside a word would split it between the blocks.
  if (WORD_END.test(moved) && WORD_START.test(rest)) return 'inside-word';
  const newCurr = rest.trimStart();
  if (newCurr === '') return 'empties';
  return { newPrev: `${prev}${prev.endsWith(' ') ? '' : ' '}${moved}`, newCurr };
}

/** Thrown when the model call itself failed (an error answer, a cut stream, the time-out). */
export class BoundaryModelError extends Error {
  constructor(readonly reason: unknown) {
    super('The model call of the boundary pass failed');
    this.name = 'BoundaryModelError';
  }
}

/**
 * The texts after the pass, or null to keep both as they are. An answer that
 * cannot be used keeps both texts; a model call that fails throws
 * `BoundaryModelError`, so the caller can say the tidy did not run.
 * `onUsage` hears the tokens of an answered call.
 */
export async function runBoundaryPass(
  client: LLMClient,
  prev: string,
  curr: string,
  signal: AbortSignal,
  log: TidyLog = consoleTidyLog,
  onUsage?: (usage: TokenUsage) => void,
): Promise<BoundaryResult | null> {
  try {
    const previousWords = tokenize(prev);
    const currentWords = tokenize(curr);
    log.info('[TranscriptTidy] Boundary pass inputs', boundaryPassInputsMeta(previousWords, currentWords));
    const prompt = buildBoundaryPrompt(previousWords.slice(-BOUNDARY_WORDS).join(' '), currentWords.slice(0, BOUNDARY_WORDS).join(' '));
    let text: string;
    try {
      const answer = await client.complete(prompt, { maxTokens: BOUNDARY_MAX_TOKENS, temperature: 0, signal, jsonSchema: BOUNDARY_REPLY_SCHEMA });
      text = answer.text;
      onUsage?.(answer.usage);
    } catch (error) {
      throw new BoundaryModelError(error);
    }
    log.info('[TranscriptTidy] Boundary pass raw LLM output', boundaryPassLlmOutputMeta(text));
    let parsed: { action?: unknown; movedText?: unknown } | null;
    try {
      parsed = parseJsonResponse(text) as typeof parsed;
    } catch {
      log.warn('[TranscriptTidy] Boundary pass: failed to parse JSON', boundaryPassLlmOutputMeta(text));
      return null;
    }
    const action = parsed?.action;
    const movedText = parsed?.movedText;
    log.info('[TranscriptTidy] Boundary pass parsed', boundaryPassParsedMeta(action, movedText));
    if (action === 'none' || typeof movedText !== 'string' || movedText === '') {
      log.info('[TranscriptTidy] Boundary pass: no action needed');
      return null;
    }
    if (action !== 'append_prefix') {
      log.warn(`[TranscriptTidy] Boundary pass: unrecognised action "${String(action)}", skipping`);
      return null;
    }
    const moved = movedText;
    const movedWordCount = tokenize(moved).length;
    if (movedWordCount === 0 || movedWordCount > MAX_MOVED_WORDS) {
      log.warn(`[TranscriptTidy] Boundary pass: append_prefix word count out of range (${movedWordCount}), skipping`);
      return null;
    }
    const result = appendPrefix(prev, curr, moved);
    if (result === 'not-prefix') {
      log.warn('[TranscriptTidy] Boundary pass: movedText is not a prefix of currText, skipping', { movedWordCount });
      return null;
    }
    if (result === 'inside-word') {
      log.warn('[TranscriptTidy] Boundary pass: movedText ends inside a word of currText, skipping', { movedWordCount });
      return null;
    }
    if (result === 'empties') {
      log.warn('[TranscriptTidy] Boundary pass: append_prefix would empty currText, skipping');
      return null;
    }
    log.info('[TranscriptTidy] Boundary pass: append_prefix applied', { movedWordCount });
    return result;
  } catch (error) {
    const reason = error instanceof BoundaryModelError ? error.reason : error;
    log.warn('[TranscriptTidy] Boundary pass error:', reason);
    if (error instanceof BoundaryModelError) throw error;
    return null;
  }
}
