// A short list of existing canonicals a raw value might mean: exact surface
// forms first, then canonicals that blend embedding similarity with lexical
// similarity; topics fall back to lexical scoring. Lookups never wait for the
// embedding provider: without a cached query vector one is asked for in the
// background and the next lookup of the same value can use it.
import type { RegistryContext } from '../context';
import { buildLinkedEntitiesForCanonical, labelCollator } from '../items';
import { classificationLabel, toUiEntityType } from '../../../utils/registryLabels';
import {
  type AllowedCanonicalIds,
  type RegistryMatcher,
  bestLexicalComponents,
  bestTopicCandidateMatch,
  describeBlendedMatchReason,
  isActiveCanonicalAllowed,
} from '../match';
import { type RegistryCanonicalRow, type RegistryKind, TOPIC_TYPE } from '../store';
import { embeddingReaderOf } from './embeddingReader';

/**
 * One candidate as the lookups return it. `entityType` holds the `toUiEntityType` form and not the
 * stored type, so it should not be compared with a row's own `entityType`.
 */
export interface RegistryCandidateMatch {
  id: string;
  canonicalValue: string;
  entityType: string;
  identityContext?: string;
  classificationLabel: string;
  /**
   * An entity found by surface form gets a flat 1; otherwise this is the blended score or, for
   * topics on the fallback path, the lexical one.
   */
  matchScore: number;
  matchReason: string;
  /** Entity candidates only: labels of up to 4 linked entities. */
  linkedEntities?: string[];
}

export const MAX_CANDIDATES = 4;
export const LINKED_ENTITIES_PER_CANDIDATE = 4;
/**
 * Larger than `MAX_CANDIDATES` because hits can still fall out on status, scope or blended score,
 * and the lexical part can reorder those that stay.
 */
export const SEMANTIC_TOP_K: Readonly<Record<RegistryKind, number>> = { entity: 8, topic: 6 };
/**
 * The weights add up to 1. Cosine 0.8, token overlap 0.5 and edit proximity 0.4 give 0.48 + 0.125
 * + 0.06 = 0.665.
 */
export const BLEND_WEIGHTS = Object.freeze({ cosine: 0.6, tokenOverlap: 0.25, editProximity: 0.15 });
/**
 * With no lexical resemblance at all, an entity needs a cosine of about 0.634 to pass (0.38 / 0.6)
 * and a topic about 0.567 (0.34 / 0.6).
 */
export const MIN_BLENDED_SCORE: Readonly<Record<RegistryKind, number>> = { entity: 0.38, topic: 0.34 };
export const MIN_LEXICAL_TOPIC_SCORE = 0.34;

export type CandidatesContext = Pick<RegistryContext, 'cache' | 'embeddings'>;

function candidateOf(kind: RegistryKind, canonical: RegistryCanonicalRow, matchScore: number, matchReason: string): RegistryCandidateMatch {
  const match: RegistryCandidateMatch = {
    id: canonical.id,
    canonicalValue: canonical.canonicalValue,
    entityType: toUiEntityType(canonical.entityType),
    classificationLabel: classificationLabel(kind, canonical.entityType),
    matchScore,
    matchReason,
  };
  // The key is left out altogether when the row has no context, so readers can test for its
  // presence.
  if (canonical.identityContext) match.identityContext = canonical.identityContext;
  return match;
}

/** Score first, then label order; the sort is stable, so cache order breaks the rest. */
function byScoreThenLabel<T extends { score: number; canonical: RegistryCanonicalRow }>(scored: T[]): T[] {
  // Sorts the given array in place, which is fine for the freshly built lists passed here but
  // would throw on the cache's frozen ones.
  return scored.sort((a, b) => b.score - a.score || labelCollator.compare(a.canonical.canonicalValue, b.canonical.canonicalValue));
}

export class RegistryCandidates {
  constructor(
    private readonly ctx: CandidatesContext,
    private readonly matcher: Pick<RegistryMatcher, 'buildSurfaceFormCandidateEntries'>,
  ) {}

  /** The label and the canonical aliases' normalised values of one canonical. */
  private surfaceStrings(kind: RegistryKind, canonical: RegistryCanonicalRow): string[] {
    const aliases = this.ctx.cache.lookupIndex(kind).aliasesByCanonicalId.get(canonical.id) ?? [];
    return [canonical.normalizedValue, ...aliases.map((row) => row.normalizedAlias)];
  }

  /** `normalizedValue` must already be in the `normalizeRawValue` form. */
  findCandidateCanonicalsForIncoming(
    kind: RegistryKind,
    normalizedValue: string,
    entityType: string,
    allowed: AllowedCanonicalIds = null,
  ): RegistryCandidateMatch[] | undefined {
    // Topics take their own path: the caller's `entityType` is ignored in favour of `TOPIC_TYPE`,
    // and the results carry no linked entities.
    if (kind === 'topic') return this.findTopicCandidateCanonicalsForIncoming(normalizedValue, allowed);
    const matches = this.matcher
      .buildSurfaceFormCandidateEntries(normalizedValue, entityType, allowed)
      .map((entry) => candidateOf('entity', entry.canonical, 1, entry.viaAlias ? 'Mapped alias target' : 'Exact label match'));
    const reader = embeddingReaderOf(this.ctx);
    if (reader) {
      const query = reader.getCachedQueryEmbedding('entity', entityType, normalizedValue);
      if (query) {
        // A canonical already found by its surface form keeps its score of 1 and its reason; the
        // embedding hit for the same id is skipped. New hits go to the end and the list is not
        // sorted again, so surface forms stay in front.
        const seen = new Set(matches.map((match) => match.id));
        for (const match of this.findEmbeddingBackedCandidateCanonicals('entity', normalizedValue, entityType, query, allowed) ?? []) {
          if (!seen.has(match.id)) matches.push(match);
        }
      } else {
        // Nothing is awaited, so this call answers with surface forms alone. The arguments match
        // those of the cached read above, so that a later lookup asks for the same vector.
        reader.ensureQueryEmbedding('entity', entityType, normalizedValue);
      }
    }
    if (matches.length === 0) return undefined;
    // Cut before decorating, so links are gathered only for candidates that are returned. Two
    // surface matches and four new embedding hits make six, of which the two matches and the two
    // best hits remain.
    return this.decorateEntityCandidateMatches(matches.slice(0, MAX_CANDIDATES));
  }

  findTopicCandidateCanonicalsForIncoming(normalizedValue: string, allowed: AllowedCanonicalIds = null): RegistryCandidateMatch[] | undefined {
    const reader = embeddingReaderOf(this.ctx);
    if (reader) {
      const query = reader.getCachedQueryEmbedding('topic', TOPIC_TYPE, normalizedValue);
      if (query) {
        const blended = this.findEmbeddingBackedCandidateCanonicals('topic', normalizedValue, TOPIC_TYPE, query, allowed);
        // Blended results are returned alone and never mixed with lexical ones. If none reaches
        // the minimum, the lexical scan below still runs, just as it does without a query vector.
        if (blended && blended.length > 0) return blended;
      } else {
        reader.ensureQueryEmbedding('topic', TOPIC_TYPE, normalizedValue);
      }
    }
    const canonicals = this.ctx.cache.listCanonical('topic').filter((row) => isActiveCanonicalAllowed(row, allowed));
    if (canonicals.length === 0) return undefined;
    const scored = canonicals.flatMap((canonical) => {
      const match = bestTopicCandidateMatch(normalizedValue, this.surfaceStrings('topic', canonical));
      // A score equal to the minimum is kept.
      return match.score >= MIN_LEXICAL_TOPIC_SCORE ? [{ canonical, score: match.score, reason: match.reason }] : [];
    });
    if (scored.length === 0) return undefined;
    return byScoreThenLabel(scored)
      .slice(0, MAX_CANDIDATES)
      .map((entry) => candidateOf('topic', entry.canonical, entry.score, entry.reason));
  }

  findEmbeddingBackedCandidateCanonicals(
    kind: RegistryKind,
    normalizedValue: string,
    entityType: string,
    query: Float32Array,
    allowed: AllowedCanonicalIds = null,
  ): RegistryCandidateMatch[] | undefined {
    const reader = embeddingReaderOf(this.ctx);
    if (!reader) return undefined;
    // The restricting options are added only when they apply: no `canonicalIds` key when `allowed`
    // is null, and no `entityType` for topics.
    const top = reader.cosineTopK(kind, query, {
      k: SEMANTIC_TOP_K[kind],
      ...(allowed ? { canonicalIds: allowed } : {}),
      ...(kind === 'entity' ? { entityType } : {}),
    });
    if (top.length === 0) return undefined;
    const cosineOf = new Map(top.map((hit) => [hit.canonicalId, hit.score]));
    // Walks the cached rows instead of the hits, so a hit whose id is no longer in the catalogue
    // drops out and full ties keep catalogue order.
    const scored = this.ctx.cache.listCanonical(kind).flatMap((canonical) => {
      const cosine = cosineOf.get(canonical.id);
      // Compared with `undefined` because a cosine of 0 is still a hit. Status and scope are
      // checked here on the row itself, whatever the index returned.
      if (cosine === undefined || !isActiveCanonicalAllowed(canonical, allowed)) return [];
      const lexical = bestLexicalComponents(normalizedValue, this.surfaceStrings(kind, canonical));
      const score =
        BLEND_WEIGHTS.cosine * cosine + BLEND_WEIGHTS.tokenOverlap * lexical.tokenOverlap + BLEND_WEIGHTS.editProximity * lexical.levenshteinProximity;
      return score >= MIN_BLENDED_SCORE[kind] ? [{ canonical, score, reason: describeBlendedMatchReason(lexical, cosine) }] : [];
    });
    if (scored.length === 0) return undefined;
    return byScoreThenLabel(scored)
      .slice(0, MAX_CANDIDATES)
      .map((entry) => candidateOf(kind, entry.canonical, entry.score, entry.reason));
  }

  decorateEntityCandidateMatches(matches: RegistryCandidateMatch[]): RegistryCandidateMatch[] {
    // Returns copies and leaves the given matches untouched; a canonical without links gets an
    // empty list.
    return matches.map((match) => ({
      ...match,
      linkedEntities: buildLinkedEntitiesForCanonical(this.ctx, match.id)
        .slice(0, LINKED_ENTITIES_PER_CANDIDATE)
        .map((entity) => entity.canonicalValue),
    }));
  }
}
