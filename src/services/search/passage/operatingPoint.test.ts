import { describe, expect, it } from 'vitest';
import { PASSAGE_PIPELINE_DEFAULTS, PASSAGE_PIPELINE_PREVIOUS, resolvePassageOperatingPoint } from './operatingPoint';

describe('passage operating points', () => {
  // Shared records: a stage that changed one in place would change every later
  // answer, and a comparison needs the two points to name the same settings.
  it.each([
    ['in force', PASSAGE_PIPELINE_DEFAULTS],
    ['previous', PASSAGE_PIPELINE_PREVIOUS],
  ])('the point %s is frozen down to its meeting rule', (_name, point) => {
    expect(Object.isFrozen(point)).toBe(true);
    expect(Object.isFrozen(point.meetingRule)).toBe(true);
    expect(Object.keys(point).sort()).toEqual(Object.keys(PASSAGE_PIPELINE_DEFAULTS).sort());
  });

  it.each([
    ['no embedder', undefined],
    ['a cloud embedder', { provider: 'openai' as const, model: 'text-embedding-3-small', dimensions: 1536 }],
    ['a local embedder', { provider: 'ollama' as const, model: 'nomic-embed-text', dimensions: 768 }],
  ])('%s answers with the point in force, never the previous one', (_name, embedder) => {
    expect(resolvePassageOperatingPoint(embedder)).toBe(PASSAGE_PIPELINE_DEFAULTS);
    expect(resolvePassageOperatingPoint(embedder)).not.toEqual(PASSAGE_PIPELINE_PREVIOUS);
  });
});
