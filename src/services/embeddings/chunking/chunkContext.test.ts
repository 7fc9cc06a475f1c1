/*
 * Checks which header fields a session yields and how they are joined. One test joins a full
 * header into its final string; the table compares the unjoined parts, so a field that is left out
 * shows as a shorter list. Each row overrides one base session that has a title but no other
 * header source, so further fields come from the row's own values.
 */
import { describe, expect, it } from 'vitest';
import { buildContextHeaderParts, joinContextHeader } from './chunkContext';
import type { ChunkableBlock, ChunkableSession } from './embeddingChunk';

/**
 * Accepts unknown values so a row can pass a name that is not a string, such as 7; the cast gets
 * it past the block type and leaves the skipping to the runtime check.
 */
const block = (id: string, speakerDisplayNames?: Record<string, unknown>): ChunkableBlock => ({
  id,
  text: 'x',
  startSec: 0,
  endSec: 1,
  speakerDisplayNames: speakerDisplayNames as Record<string, string> | undefined,
});
/**
 * The dates and texts are empty strings, not absent, so the fallbacks are tried on falsy values.
 */
const session = (over: Partial<ChunkableSession> = {}): ChunkableSession => ({
  id: 's1',
  title: 'Plan',
  date: '',
  date_iso: '',
  summary: '',
  nextSteps: '',
  ...over,
});

describe('buildContextHeaderParts', () => {
  it('joins all four fields in order', () => {
    const parts = buildContextHeaderParts(
      session({ title: 'Roadmap', date_iso: '2026-03-04T10:00:00Z', transcriptBlocks: [block('b1', { me: 'Ana', them: 'Bo' })] }),
      'Ship the beta. Then rest.',
    );
    expect(joinContextHeader(parts)).toBe('Meeting: Roadmap | Date: 2026-03-04T10:00:00Z | Participants: Ana, Bo | Topic: Ship the beta');
  });

  it.each<[name: string, over: Partial<ChunkableSession>, synopsis: string | undefined, parts: string[]]>([
    ['an empty title is Untitled, and no date gives no Date field', { title: '' }, undefined, ['Meeting: Untitled']],
    ['an empty date_iso falls back to date as stored', { date: 'March 4, 2026' }, undefined, ['Meeting: Plan', 'Date: March 4, 2026']],
    [
      'a name under two blocks, once padded, is listed once; absent maps and non-text names add nothing',
      { transcriptBlocks: [block('b1', { speaker_1: 'Ana', speaker_2: '  ' }), block('b2'), block('b3', { me: ' Ana ', x: 7, them: 'Cy' })] },
      undefined,
      ['Meeting: Plan', 'Participants: Ana, Cy'],
    ],
    ['a decimal point ends the first sentence', { summary: 'Other.' }, 'Revenue rose 3.5 percent', ['Meeting: Plan', 'Topic: Revenue rose 3']],
    ['a synopsis that begins with "." falls back to the summary', { summary: 'Budget talk! More.' }, '.hidden', ['Meeting: Plan', 'Topic: Budget talk']],
    ['without a synopsis the summary gives the topic', { summary: '  Hiring plan  ' }, undefined, ['Meeting: Plan', 'Topic: Hiring plan']],
    ['a blank summary gives no topic', { summary: '   ' }, '', ['Meeting: Plan']],
  ])('%s', (_name, over, synopsis, parts) => {
    expect(buildContextHeaderParts(session(over), synopsis)).toEqual(parts);
  });
});
