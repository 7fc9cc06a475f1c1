/*
 * Pins down how an embedder identity is normalised, compared, chosen, read back from storage and
 * given an input limit, plus the price of embedding. Most cases are tables of inputs and expected
 * results. They matter because stored vectors are matched by the identity's key: a changed key or
 * a different fallback would make existing vectors count as another embedder's.
 */
import { describe, expect, it } from 'vitest';
import type { EmbedderIdentity } from '../types/aiModels';
import {
  EMBEDDER_INPUT_LIMITS,
  InputLimitResolver,
  LEGACY_OPENAI_EMBEDDER,
  embedderKey,
  embedderLabel,
  embeddersMatch,
  isEmbedderComplete,
  normalizeEmbeddingModelId,
  parseStoredEmbedder,
  resolveEmbedder,
} from './embedderIdentity';
import { DEFAULT_EMBEDDING_MODEL, calculateEmbeddingCost } from './embeddingPricing';

/**
 * Keeps the model name as given, so a row can pass a raw ":latest" name and show that the code
 * under test normalises it.
 */
const ollama = (model: string, dimensions: number): EmbedderIdentity => ({ provider: 'ollama', model, dimensions });

describe('identity', () => {
  // Just one trailing tag is cut, colon included: "model:latest:latest" keeps its first tag, and
  // "nomic-embed-textlatest" has no colon and stays whole. Other tags, such as ":v1.5", name a
  // different model and must survive.
  it.each([
    ['  nomic-embed-text:latest  ', 'nomic-embed-text'],
    ['nomic-embed-text:v1.5', 'nomic-embed-text:v1.5'],
    ['nomic-embed-textlatest', 'nomic-embed-textlatest'],
    ['model:latest:latest', 'model:latest'],
    ['', ''],
  ])('normalizeEmbeddingModelId(%j) is %j', (model, expected) => {
    expect(normalizeEmbeddingModelId(model)).toBe(expected);
  });

  it('keys, matches and labels identities', () => {
    expect(embedderKey(LEGACY_OPENAI_EMBEDDER)).toBe('openai:text-embedding-3-large:3072');
    expect(embedderKey(ollama('nomic-embed-text', 768))).toBe('ollama:nomic-embed-text:768');
    expect(embeddersMatch(ollama('nomic-embed-text', 768), ollama('nomic-embed-text', 1024))).toBe(false);
    // The spread makes a second object, so this passes only when identities are compared by
    // content and not by reference.
    expect(embeddersMatch(ollama('bge-m3', 1024), { ...ollama('bge-m3', 1024) })).toBe(true);
    expect(embedderLabel(LEGACY_OPENAI_EMBEDDER)).toBe('OpenAI text-embedding-3-large');
    expect(embedderLabel(ollama('bge-m3', 1024))).toBe('Ollama bge-m3');
  });

  it.each([
    ['cloud, with a local model given', ['cloud', 'bge-m3', 1024], LEGACY_OPENAI_EMBEDDER, true],
    ['local, nothing chosen or probed', ['local'], ollama('nomic-embed-text', 0), false],
    ['local, blank model', ['local', '   ', 768], ollama('nomic-embed-text', 768), true],
    ['local, tagged and probed', ['local', 'bge-m3:latest', 1024], ollama('bge-m3', 1024), true],
  ])('resolveEmbedder: %s', (_name, args, expected, complete) => {
    // The cast only satisfies the type checker for the spread; at run time a row passes one to
    // three arguments. With "local" alone the width falls back to 0, which is why that identity is
    // expected to be incomplete.
    const identity = resolveEmbedder(...(args as ['cloud']));
    expect(identity).toEqual(expected);
    expect(isEmbedderComplete(identity)).toBe(complete);
  });
});

describe('parseStoredEmbedder', () => {
  // The rows follow the parser's exits in turn: nothing stored, text that is not JSON, JSON that
  // is no plain object, an unknown provider, then fields of the wrong type or value. A missing
  // model becomes "" and a missing width becomes 0, so both fail the completeness check at the end
  // and not the type checks.
  it.each([
    [null],
    [undefined],
    [''],
    ['not json'],
    ['{"provider":"ollama"'],
    ['[]'],
    ['"ollama"'],
    ['42'],
    ['null'],
    ['{"kind":"vector","width":768}'],
    ['{"provider":"google","model":"text-embedding-004","dimensions":768}'],
    ['{"provider":"OLLAMA","model":"bge-m3","dimensions":1024}'],
    ['{"provider":"ollama","model":"bge-m3","dimensions":0}'],
    ['{"provider":"ollama","model":"bge-m3","dimensions":-3}'],
    ['{"provider":"ollama","model":"bge-m3","dimensions":"1024"}'],
    ['{"provider":"ollama","model":"bge-m3"}'],
    ['{"provider":"ollama","model":"","dimensions":1024}'],
    ['{"provider":"ollama","model":"   ","dimensions":1024}'],
    ['{"provider":"ollama","model":7,"dimensions":1024}'],
    ['{"provider":"ollama","dimensions":1024}'],
  ])('%j reads as the legacy OpenAI embedder', (stored) => {
    expect(parseStoredEmbedder(stored)).toEqual(LEGACY_OPENAI_EMBEDDER);
  });

  it.each([
    ['{"provider":"ollama","model":" nomic-embed-text:latest ","dimensions":768}', ollama('nomic-embed-text', 768)],
    ['{"dimensions":1024,"model":"bge-m3","provider":"ollama","extra":true}', ollama('bge-m3', 1024)],
    ['{"provider":"openai","model":"text-embedding-3-small","dimensions":1536}', { provider: 'openai', model: 'text-embedding-3-small', dimensions: 1536 }],
  ])('%j reads back normalised, extra fields dropped', (stored, expected) => {
    expect(parseStoredEmbedder(stored)).toEqual(expected);
  });

  // The shared constant is frozen, so handing it out directly would make the assignment below
  // throw in module code. A caller must be able to change what it gets without touching the
  // constant.
  it('hands out a copy of the legacy embedder', () => {
    const read = parseStoredEmbedder(null);
    read.dimensions = 1;
    expect(LEGACY_OPENAI_EMBEDDER.dimensions).toBe(3072);
  });
});

describe('input limits', () => {
  // The width is not part of the table key, so text-embedding-3-large at 256 still hits its row.
  // The ":137m" tag is kept, so that model misses the table although its bare name is listed; both
  // would give 512, and only the source tells them apart.
  it.each([
    [ollama('nomic-embed-text:latest', 768), 2048, 'table'],
    [{ provider: 'openai', model: 'text-embedding-3-large', dimensions: 256 }, 8192, 'table'],
    [ollama('qwen3-embedding', 4096), 32_768, 'table'],
    [ollama('snowflake-arctic-embed:137m', 768), 512, 'fallback'],
    [{ provider: 'openai', model: 'text-embedding-4', dimensions: 3072 }, 8192, 'fallback'],
    [ollama('my-embedder', 384), 512, 'fallback'],
  ] as [EmbedderIdentity, number, string][])('%j gets %i from the %s', (identity, maxInputTokens, source) => {
    expect(new InputLimitResolver(() => undefined).resolveInputLimit(identity)).toEqual({ maxInputTokens, source });
  });

  it('warns once per missing key and never for a table hit', () => {
    const lines: string[] = [];
    const resolver = new InputLimitResolver((line) => lines.push(line));
    resolver.resolveInputLimit(ollama('my-embedder', 384));
    // The tag is stripped and the width ignored, so this gives the key "ollama:my-embedder" again
    // and must stay silent. Four lookups therefore leave two lines, one for each missing key.
    resolver.resolveInputLimit(ollama('my-embedder:latest', 768));
    resolver.resolveInputLimit(ollama('nomic-embed-text', 768));
    resolver.resolveInputLimit({ provider: 'openai', model: 'text-embedding-4', dimensions: 3072 });
    expect(lines).toEqual([
      '[Embedding] No input-limit entry for "ollama:my-embedder"; chunking conservatively at 512 tokens. Add a sourced row to EMBEDDER_INPUT_LIMITS if this model is worth supporting properly.',
      '[Embedding] No input-limit entry for "openai:text-embedding-4"; chunking conservatively at 8192 tokens. Add a sourced row to EMBEDDER_INPUT_LIMITS if this model is worth supporting properly.',
    ]);
  });

  // Adding or removing a row in the table means changing this count as well.
  it('holds the thirteen tabled windows', () => {
    expect(Object.keys(EMBEDDER_INPUT_LIMITS)).toHaveLength(13);
  });
});

describe('embedding cost', () => {
  it('prices 0.00013 dollars per 1,000 tokens', () => {
    expect(DEFAULT_EMBEDDING_MODEL).toBe('text-embedding-3-large');
    expect(calculateEmbeddingCost(1000)).toBeCloseTo(0.00013, 12);
    // 2,500,000 tokens are 2,500 thousands, and 2,500 × 0.00013 = 0.325. The comparison allows for
    // floating-point rounding at the twelfth decimal.
    expect(calculateEmbeddingCost(2_500_000)).toBeCloseTo(0.325, 12);
    expect(calculateEmbeddingCost(0)).toBe(0);
  });
});
