// Raw values to canonical assignments over the registry matcher: plain
// resolution, and for entities a second pass that settles a value matching
// canonicals of several types by the links to what the same list resolved.
import type { ExtractedEntity } from '../../../types/enrichment';
import { normalizeRawValue } from '../../../utils/registryNormalize';
import type { AllowedCanonicalIds, RegistryMatcher, RegistryMatchSource, RegistryResolution } from '../match';
import type { RegistryKind, RegistryMentionInput } from '../store';

/**
 * The added fields stay absent, not null, when the value reached no canonical.
 */
export interface ResolvedExtractedEntity extends ExtractedEntity {
  confidence?: number | string;
  resolved?: string;
  canonicalId?: string;
  matchSource?: RegistryMatchSource;
  trusted?: boolean;
}

export interface ResolvedTopic {
  value: string;
  resolved?: string;
  canonicalId?: string;
  matchSource?: RegistryMatchSource;
  trusted?: boolean;
}

type Matcher = Pick<RegistryMatcher, 'resolveValue' | 'buildSurfaceFormCandidateEntries' | 'pickCandidateByLinkSupport'>;

/** The canonical a mention takes from plain resolution: an ignored key takes none. */
function assignedCanonical(resolution: RegistryResolution): string | null {
  return resolution.matchSource === 'ignored' ? null : resolution.canonicalId;
}

export class MentionResolver {
  constructor(private readonly matcher: Matcher) {}

  /**
   * Resolves each entity on its own first, then retries the ambiguous ones against what the rest
   * of the list reached. Output keeps the input's order and length.
   */
  resolveEntities<E extends ExtractedEntity & { confidence?: number | string }>(entities: readonly E[]): (E & ResolvedExtractedEntity)[] {
    const first = entities.map((entity) => this.matcher.resolveValue('entity', entity.value, entity.type));
    // The context is fixed before the second pass. A value settled by links does not become
    // evidence for the next one, so the outcome does not hang on the order of the list.
    const context = contextOf(first);
    return entities.map((entity, i) => {
      let result: RegistryResolution | null = first[i];
      // When the context cannot decide, the ambiguous result itself is kept and goes through the
      // same checks below as any other.
      if (result.matchSource === 'ambiguous_canonical') {
        result =
          this.resolveAmbiguousEntityFromContext(
            { rawValue: entity.value, normalizedRaw: normalizeRawValue(entity.value), entityType: entity.type, canonicalId: null },
            context,
          ) ?? result;
      }
      // Without a canonical value the caller gets the very same object back, not a copy.
      if (!result.canonicalValue) return entity;
      const resolved: E & ResolvedExtractedEntity = { ...entity, resolved: result.canonicalValue, matchSource: result.matchSource, trusted: result.trusted };
      if (result.canonicalId) resolved.canonicalId = result.canonicalId;
      return resolved;
    });
  }

  resolveTopics(topics: readonly string[]): ResolvedTopic[] {
    return topics.map((topic) => {
      const result = this.matcher.resolveValue('topic', topic, 'topic');
      if (!result.canonicalValue) return { value: topic };
      const resolved: ResolvedTopic = { value: topic, resolved: result.canonicalValue, matchSource: result.matchSource, trusted: result.trusted };
      if (result.canonicalId) resolved.canonicalId = result.canonicalId;
      return resolved;
    });
  }

  /**
   * A single pass without context. The canonical id on the incoming mention is overwritten, also
   * with null when nothing matches.
   */
  resolveMentions(kind: RegistryKind, mentions: readonly RegistryMentionInput[], allowedCanonicalIds: AllowedCanonicalIds = null): RegistryMentionInput[] {
    return mentions.map((mention) => ({
      ...mention,
      canonicalId: assignedCanonical(this.matcher.resolveValue(kind, mention.rawValue, mention.entityType, allowedCanonicalIds)),
    }));
  }

  /**
   * The counterpart of resolveEntities for mention rows. The same scope limits both passes, so the
   * context cannot bring in a canonical outside it.
   */
  resolveEntityMentionsWithContext(mentions: readonly RegistryMentionInput[], allowedCanonicalIds: AllowedCanonicalIds = null): RegistryMentionInput[] {
    const first = mentions.map((mention) => this.matcher.resolveValue('entity', mention.rawValue, mention.entityType, allowedCanonicalIds));
    const context = contextOf(first);
    return mentions.map((mention, i) => {
      const result = first[i];
      if (result.matchSource !== 'ambiguous_canonical') return { ...mention, canonicalId: assignedCanonical(result) };
      // An ambiguous mention the links cannot settle gets null here; nothing from its first
      // resolution is used.
      return { ...mention, canonicalId: this.resolveAmbiguousEntityFromContext(mention, context, allowedCanonicalIds)?.canonicalId ?? null };
    });
  }

  /** The one cross-type candidate most linked to the context, as a "context_canonical" resolution; null otherwise. */
  resolveAmbiguousEntityFromContext(
    mention: RegistryMentionInput,
    contextIds: ReadonlySet<string>,
    allowedCanonicalIds: AllowedCanonicalIds = null,
  ): RegistryResolution | null {
    // With nothing else resolved there are no links to count, so the candidates are not even
    // built.
    if (contextIds.size === 0) return null;
    const candidates = this.matcher
      .buildSurfaceFormCandidateEntries(mention.normalizedRaw, mention.entityType, allowedCanonicalIds)
      .map((entry) => entry.canonical);
    // A choice needs at least two candidates. A lone one is not promoted here, and the caller
    // falls back to its own default.
    if (candidates.length <= 1) return null;
    const winner = this.matcher.pickCandidateByLinkSupport(candidates, contextIds);
    if (!winner) return null;
    // The winner's type can differ from the mention's: Mercury given as a person may come out as
    // the company. Both types are kept, an empty identity context becomes null, and the result is
    // marked untrusted because links, not the value, decided it.
    return {
      kind: 'entity',
      input: mention.rawValue,
      normalizedInput: mention.normalizedRaw,
      entityType: mention.entityType,
      canonicalId: winner.id,
      canonicalValue: winner.canonicalValue,
      canonicalEntityType: winner.entityType,
      identityContext: winner.identityContext || null,
      matchedAlias: null,
      matchSource: 'context_canonical',
      trusted: false,
    };
  }
}

/**
 * Collects the canonicals the first pass reached. Ignored and unmatched values add nothing, and a
 * canonical reached twice counts once.
 */
function contextOf(results: readonly RegistryResolution[]): Set<string> {
  const ids = new Set<string>();
  for (const result of results) if (result.canonicalId && result.matchSource !== 'ignored') ids.add(result.canonicalId);
  return ids;
}
