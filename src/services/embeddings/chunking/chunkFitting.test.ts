/*
 * Follows the path of an oversized chunk: its size is estimated, its header shortened from the
 * tail, its body cut into units, and the units packed into overlapping parts. Small cases pin the
 * stages with numbers worked by hand. Random inputs are checked by properties instead of fixed
 * output: no character lost, sizes bounded, fitting chunks returned as the same object. The
 * generators are seeded, so a failing run can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { HEADER_SEPARATOR } from '../../../utils/chunkIds';
import { degradeHeader, fitChunksToEmbedder, packUnits } from './chunkFitting';
import type { EmbeddingChunk } from './embeddingChunk';
import { splitToUnits } from './splitUnits';
import { between, randomText, seededRandom } from './testing/randomText';
import { estimateTokens } from './tokenEstimate';

const limit = (maxInputTokens: number) => ({ maxInputTokens, source: 'table' as const });
/** ASCII text of exactly `tokens` estimated tokens (an even count keeps 3.5 characters a token whole). */
const asciiOfTokens = (tokens: number, letter = 'a') => letter.repeat(tokens * 3.5);

describe('estimateTokens', () => {
  it.each<[string, string, number]>([
    ['the empty text', '', 0],
    ['three ASCII characters', 'abc', 1],
    ['seven ASCII characters', 'abcdefg', 2],
    ['eight ASCII characters', 'abcdefgh', 3],
    ['two CJK characters', '漢字', 2],
    ['one precomposed accented letter', 'é', 1],
    ['one emoji of a single code point', '😀', 1],
    ['a lone surrogate', '\ud800', 1],
    ['a mix', 'ab漢😀c', 3],
  ])('%s', (_name, text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });
});

/** Checks that `parts` are consecutive stretches of `body`, each after the first repeating at most `overlapBudget` tokens of the one before. */
function expectLosslessParts(parts: readonly string[], body: string, overlapBudget: number): void {
  expect(parts[0]).toBe(body.slice(0, parts[0].length));
  let cursor = parts[0].length;
  for (let i = 1; i < parts.length; i += 1) {
    const part = parts[i];
    let carried = -1;
    // Tries the shortest overlap first and requires the part to add at least one new character, so
    // a part that only repeats the one before fails.
    for (let k = 0; k <= Math.min(parts[i - 1].length, cursor); k += 1) {
      if (body.startsWith(part, cursor - k) && part.length > k) {
        carried = k;
        break;
      }
    }
    expect(carried, `part ${i} continues the body`).toBeGreaterThanOrEqual(0);
    expect(estimateTokens(part.slice(0, carried))).toBeLessThanOrEqual(overlapBudget);
    cursor += part.length - carried;
  }
  expect(cursor).toBe(body.length);
}

describe('splitToUnits and packUnits', () => {
  it('cuts paragraph, then sentence, then word, then characters, keeping every separator', () => {
    const paragraphs = `${asciiOfTokens(20)}\n\n${asciiOfTokens(20, 'b')}`;
    // Each side is 70 letters plus one newline, 71 / 3.5 rounded up to 21 tokens, so it fits in
    // 30; the blank line is shared between the two units instead of being dropped.
    expect(splitToUnits(paragraphs, 30)).toEqual([`${asciiOfTokens(20)}\n`, `\n${asciiOfTokens(20, 'b')}`]);
    // Three tokens allow 10 characters. " Three four!" has 12, so that sentence alone is cut again
    // at its words, and its leading space becomes a unit of its own.
    expect(splitToUnits('One two. Three four! Five?', 3)).toEqual(['One two.', ' ', 'Three ', 'four!', ' Five?']);
    expect(splitToUnits('alpha beta gamma', 2)).toEqual(['alpha ', 'beta ', 'gamma']);
    expect(splitToUnits('', 5)).toEqual([]);
    expect(splitToUnits('fits', 5)).toEqual(['fits']);
  });

  it('slices a 10,000-character run at 1,400 characters for a budget of 400, never inside a surrogate pair', () => {
    const units = splitToUnits('q'.repeat(10_000), 400);
    expect(units.map((u) => u.length)).toEqual([1400, 1400, 1400, 1400, 1400, 1400, 1400, 200]);
    // Each emoji takes two UTF-16 units, so a cut after three of them, the whole characters in one
    // token's 3.5, would split the second emoji.
    const emoji = splitToUnits('😀'.repeat(10), 1);
    expect(emoji.join('')).toBe('😀'.repeat(10));
    expect(emoji.every((u) => !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(u))).toBe(true);
  });

  it('keeps every unit within the budget for ASCII and reproduces any text, on random inputs', () => {
    const random = seededRandom(7);
    for (let run = 0; run < 400; run += 1) {
      const text = randomText(random, 120);
      const budget = between(random, 1, 80);
      const units = splitToUnits(text, budget);
      expect(units.join('')).toBe(text);
      expect(units.every((u) => u.length > 0)).toBe(true);
      // The budget is asserted for ASCII units only. A character outside ASCII can cost a whole
      // token, so a length that fits as ASCII may cost more.
      for (const unit of units) if ([...unit].every((ch) => ch.charCodeAt(0) < 128)) expect(estimateTokens(unit)).toBeLessThanOrEqual(budget);
    }
  });

  it('packs losslessly, each part within the budget plus the overlap, on random inputs', () => {
    const random = seededRandom(11);
    for (let run = 0; run < 300; run += 1) {
      const text = randomText(random, 150);
      const budget = between(random, 1, 120);
      const parts = packUnits(splitToUnits(text, budget), budget);
      const overlapBudget = Math.min(Math.round(budget * 0.1), 64);
      expectLosslessParts(parts, text, overlapBudget);
    }
    // Even an empty list gives one part, so dividing a chunk whose body is empty still yields a
    // chunk.
    expect(packUnits([], 10)).toEqual(['']);
  });
});

const header = ['Meeting: Weekly planning', 'Date: 2026-03-04', 'Participants: Ana, Bo', 'Topic: Roadmap'];
/**
 * Pass null, not undefined, for a chunk without a header: undefined would bring back the default
 * fields. Such a chunk has no contextHeaderParts, so its whole text is treated as body.
 */
function chunk(body: string, parts: string[] | null = header, chunkId = 's1_summary'): EmbeddingChunk {
  const text = parts ? `${parts.join(' | ')}${HEADER_SEPARATOR}${body}` : body;
  return { sessionId: 's1', chunkId, chunkType: 'summary', chunkText: text, ...(parts ? { contextHeaderParts: parts } : {}) };
}

describe('fitChunksToEmbedder', () => {
  it('passes a chunk under the limit through untouched, and divides one over it at 0.9 of the limit into "#pK" parts', () => {
    const headerTokens = estimateTokens(header.join(' | ') + HEADER_SEPARATOR);
    let padding = '';
    // One more ASCII letter raises the estimate by at most one token, so the loop stops at exactly
    // 500.
    while (estimateTokens(chunk(padding).chunkText) < 500) padding += 'a';
    const fits = chunk(padding);
    expect(estimateTokens(fits.chunkText)).toBe(500);
    const over = { ...chunk(`${'word '.repeat(370)}end.`), sourceBlockIds: ['b1'], startSec: 1, endSec: 9 };
    expect(estimateTokens(over.chunkText)).toBeGreaterThan(512);
    const { chunks, headerDegradations } = fitChunksToEmbedder([fits, over], limit(512));
    expect(chunks[0]).toBe(fits);
    expect(chunks.slice(1).map((c) => c.chunkId)).toEqual(['s1_summary#p0', 's1_summary#p1']);
    expect(headerDegradations).toEqual([]);
    for (const part of chunks.slice(1)) {
      expect(part).toMatchObject({ sessionId: 's1', chunkType: 'summary', sourceBlockIds: ['b1'], startSec: 1, endSec: 9, contextHeaderParts: header });
      expect(part.chunkText.startsWith(header.join(' | ') + HEADER_SEPARATOR)).toBe(true);
      // The budget is floor(512 * 0.9) = 460 for header and body together. A part may exceed it by
      // the overlap it opens with, at most a tenth or 46, and 506 still stays under 512.
      expect(estimateTokens(part.chunkText) - headerTokens).toBeLessThanOrEqual(460 - headerTokens + 46);
    }
    const bodies = chunks.slice(1).map((c) => c.chunkText.slice(c.chunkText.indexOf(HEADER_SEPARATOR) + HEADER_SEPARATOR.length));
    expectLosslessParts(bodies, `${'word '.repeat(370)}end.`, 46);
  });

  it('does not divide a chunk between 90% and 100% of the limit, nor a part a second time', () => {
    // The body alone is 480 tokens, above the budget of 460, yet the whole chunk stays within 512.
    // The limit decides whether to divide; the budget only sizes the parts.
    const near = chunk(asciiOfTokens(480));
    const oversizedPart = { ...chunk('漢'.repeat(600), null), chunkId: 's1_note#p0' };
    const { chunks } = fitChunksToEmbedder([near, oversizedPart], limit(512));
    expect(chunks).toEqual([near, oversizedPart]);
  });

  it('drops Topic, then Participants, then Date while the body budget is below 64, never Meeting', () => {
    const long = (label: string, tokens: number) => `${label}: ${'x'.repeat(tokens * 3.5 - label.length - 2)}`;
    const fields = [long('Meeting', 20), long('Date', 10), long('Participants', 10), long('Topic', 10)];
    // Budget 460: the header with every field and the separator costs about 50 + 2, so a body budget of 64 needs 396 or less.
    const budget = estimateTokens(fields.join(' | ') + HEADER_SEPARATOR) + 50;
    // With all four fields the body gets 50 tokens. Dropping Topic and its joiner frees 38
    // characters, nearly 11 tokens, which is still short of 64; dropping Participants frees 38
    // more and brings the body to about 71, so Date stays.
    const degraded = degradeHeader(fields, budget, HEADER_SEPARATOR);
    expect(budget - estimateTokens(fields.join(' | ') + HEADER_SEPARATOR)).toBe(50);
    expect(degraded.dropped).toEqual([fields[3], fields[2]]);
    expect(degraded.remaining).toEqual(fields.slice(0, 2));
    expect(degraded.bodyBudget).toBeGreaterThanOrEqual(64);

    // Meeting alone costs 600 against a budget of 460, so the loop stops at one field with a
    // negative body budget, which divideChunk later raises to 1.
    const all = degradeHeader([long('Meeting', 600), fields[1]], 460, HEADER_SEPARATOR);
    expect(all.remaining).toEqual([long('Meeting', 600)]);
    expect(all.bodyBudget).toBeLessThan(0);
  });

  it('reports the dropped fields of a divided chunk, and gives the body one token at least', () => {
    // Meeting is 1,409 characters, or 403 tokens, which leaves at most 57 of the 460 for the body,
    // so both other fields go.
    const fields = [`Meeting: ${'m'.repeat(1400)}`, 'Date: 2026-01-01', 'Topic: x'];
    const source = chunk('body '.repeat(200), fields, 's1_next_steps');
    const { chunks, headerDegradations } = fitChunksToEmbedder([source], limit(512));
    expect(headerDegradations).toEqual([{ chunkId: 's1_next_steps', droppedFields: ['Topic: x', 'Date: 2026-01-01'] }]);
    expect(chunks.every((c) => c.contextHeaderParts?.length === 1 && c.chunkText.startsWith(`${fields[0]}${HEADER_SEPARATOR}`))).toBe(true);
    expect(chunks.map((c) => c.chunkId)).toEqual(chunks.map((_, k) => `s1_next_steps#p${k}`));
  });

  it('leaves every chunk at or under the limit byte-identical and every part lossless, on random inputs', () => {
    const random = seededRandom(23);
    for (let run = 0; run < 200; run += 1) {
      const withHeader = random() < 0.7;
      const chunks = Array.from({ length: between(random, 1, 4) }, (_, i) => chunk(randomText(random, 400), withHeader ? header : null, `c${i}`));
      const max = between(random, 16, 600);
      const { chunks: fitted } = fitChunksToEmbedder(chunks, limit(max));
      for (const source of chunks) {
        const mine = fitted.filter((c) => c.chunkId === source.chunkId || c.chunkId.startsWith(`${source.chunkId}#p`));
        if (estimateTokens(source.chunkText) <= max) {
          expect(mine).toEqual([source]);
          expect(mine[0]).toBe(source);
          continue;
        }
        // The prefix is rebuilt from the part's own fields, since a shortened header no longer
        // matches the source's.
        const prefix = (c: EmbeddingChunk) => (c.contextHeaderParts?.length ? c.contextHeaderParts.join(' | ') + HEADER_SEPARATOR : '');
        const body = withHeader ? source.chunkText.slice(source.chunkText.indexOf(HEADER_SEPARATOR) + HEADER_SEPARATOR.length) : source.chunkText;
        const bodies = mine.map((c) => c.chunkText.slice(prefix(c).length));
        expect(mine.map((c) => c.chunkId)).toEqual(mine.map((_, k) => `${source.chunkId}#p${k}`));
        // The largest limit, 600, gives a budget of 540 and so an overlap of at most 54; 64
        // therefore bounds every run.
        expectLosslessParts(bodies, body, 64);
      }
    }
  });
});
