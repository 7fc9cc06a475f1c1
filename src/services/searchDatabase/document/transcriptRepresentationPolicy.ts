// Which transcript form (the raw visible transcript or the enrichment's
// shadow transcript) each consumer reads. Every consumer takes a policy and
// reads only its own field; the production instance is the only one any
// running path selects.

export type TranscriptSource = 'raw' | 'prefer-shadow';

export interface TranscriptRepresentationPolicy {
  readonly id: string;
  readonly shadowGeneration: 'generate' | 'skip';
  readonly normalizationSource: TranscriptSource;
  readonly keywordSearchSource: TranscriptSource;
  readonly embeddingSource: TranscriptSource;
  readonly rankingContextSource: TranscriptSource;
  readonly legacyEvidenceFallback: 'shadow-only' | 'raw';
}

export const CURRENT_TRANSCRIPT_REPRESENTATION_POLICY: TranscriptRepresentationPolicy = Object.freeze({
  // Names the shadow-generating variant, although embedding reads the raw transcript.
  id: 'current-shadow',
  shadowGeneration: 'generate',
  normalizationSource: 'prefer-shadow',
  keywordSearchSource: 'prefer-shadow',
  embeddingSource: 'raw',
  rankingContextSource: 'prefer-shadow',
  legacyEvidenceFallback: 'shadow-only',
});

export const NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY: TranscriptRepresentationPolicy = Object.freeze({
  id: 'no-shadow',
  shadowGeneration: 'skip',
  normalizationSource: 'raw',
  keywordSearchSource: 'raw',
  embeddingSource: 'raw',
  rankingContextSource: 'raw',
  legacyEvidenceFallback: 'raw',
});

/** "raw" gives the raw transcript; otherwise the trimmed shadow when it has text, else the raw one unchanged. */
export function selectTranscriptRepresentation(source: TranscriptSource, rawTranscript: string, shadowTranscript: string | null | undefined): string {
  if (source === 'raw') return rawTranscript;
  const shadow = typeof shadowTranscript === 'string' ? shadowTranscript.trim() : '';
  return shadow.length > 0 ? shadow : rawTranscript;
}

/** Under "shadow-only" the trimmed shadow or nothing, never the raw transcript. */
export function selectLegacyEvidenceTranscript(
  policy: TranscriptRepresentationPolicy,
  rawTranscript: string,
  shadowTranscript: string | null | undefined,
): string {
  if (policy.legacyEvidenceFallback === 'raw') return rawTranscript;
  return typeof shadowTranscript === 'string' ? shadowTranscript.trim() : '';
}
