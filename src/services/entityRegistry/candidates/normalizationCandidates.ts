// The compact candidate records the entity and topic normalisation prompts
// carry, held to the canonicals of the session's project, the project's most
// frequent topics, and whether a kind holds any usable canonical at all.
// Prompts never get the whole register: at most 4 candidates per raw value
// and the most frequent topics up to a limit.
import type { RegistryContext } from '../context';
import { projectCanonicalIds, projectSessionIds } from '../context';
import { buildLinkedEntitiesForCanonical } from '../items';
import { isActiveCanonicalAllowed, isCanonicalAllowed } from '../match';
import { type RegistryKind, TOPIC_TYPE, normalizeRawValue } from '../store';
import { LINKED_ENTITIES_PER_CANDIDATE, type RegistryCandidates } from './registryCandidates';

export interface EntityNormalizationCandidate {
  canonicalId: string;
  canonicalValue: string;
  canonicalType: string;
  identityContext?: string;
  linkedEntities: string[];
}

export interface TopicNormalizationCandidate {
  /** Not shown to the model; kept so a reuse can be checked against the canonicals offered. */
  canonicalId: string;
  canonicalValue: string;
  aliases: string[];
}

export const DEFAULT_TOPIC_CANDIDATES = 8;
export const DEFAULT_FREQUENT_TOPICS = 20;
export const ALIASES_PER_TOPIC_CANDIDATE = 4;

export type NormalizationContext = Pick<RegistryContext, 'cache' | 'embeddings'> & {
  searchDb: RegistryContext['searchDb'] & {
    /** The canonical, session and sighting of every resolved mention row, in mention order; read instead of whole rows when offered. */
    listRegistryMentionSightings?(kind: RegistryKind): { canonicalId: string; sessionId: string; lastSeenAt: string }[];
  };
};

const atLeastOne = (limit: number): number => Math.max(1, Number.isFinite(limit) ? Math.floor(limit) : 1);

export class NormalizationCandidates {
  constructor(
    private readonly ctx: NormalizationContext,
    private readonly candidates: Pick<RegistryCandidates, 'findCandidateCanonicalsForIncoming'>,
  ) {}

  /** No project id: the whole register; a blank or null one: nothing. */
  listEntityNormalizationCandidates(rawValue: string, entityType: string, projectId?: string | null): EntityNormalizationCandidate[] {
    const normalized = normalizeRawValue(rawValue);
    if (!normalized) return [];
    const allowed = projectCanonicalIds(this.ctx.searchDb, 'entity', projectId);
    if (allowed && allowed.size === 0) return [];
    const found = this.candidates.findCandidateCanonicalsForIncoming('entity', normalized, entityType, allowed) ?? [];
    return found.flatMap((match): EntityNormalizationCandidate[] => {
      if (!isCanonicalAllowed(match.id, allowed)) return [];
      const row = this.ctx.searchDb.getRegistryCanonicalById('entity', match.id);
      if (!row) return [];
      const record: EntityNormalizationCandidate = {
        canonicalId: row.id,
        canonicalValue: row.canonicalValue,
        canonicalType: row.entityType,
        linkedEntities: buildLinkedEntitiesForCanonical(this.ctx, row.id)
          .filter((entity) => isCanonicalAllowed(entity.id, allowed))
          .slice(0, LINKED_ENTITIES_PER_CANDIDATE)
          .map((entity) => entity.canonicalValue),
      };
      if (row.identityContext) record.identityContext = row.identityContext;
      return [record];
    });
  }

  hasUsableData(kind: RegistryKind, projectId?: string | null): boolean {
    const allowed = projectCanonicalIds(this.ctx.searchDb, kind, projectId);
    return this.ctx.cache.listCanonical(kind).some((row) => isActiveCanonicalAllowed(row, allowed));
  }

  listTopicNormalizationCandidates(rawTopic: string, limit = DEFAULT_TOPIC_CANDIDATES, projectId?: string | null): TopicNormalizationCandidate[] {
    const normalized = normalizeRawValue(rawTopic);
    if (!normalized) return [];
    const allowed = projectCanonicalIds(this.ctx.searchDb, 'topic', projectId);
    if (allowed && allowed.size === 0) return [];
    const found = (this.candidates.findCandidateCanonicalsForIncoming('topic', normalized, TOPIC_TYPE, allowed) ?? [])
      .filter((match) => isCanonicalAllowed(match.id, allowed))
      .slice(0, atLeastOne(limit));
    return found.flatMap((match) => this.topicCandidate(match.id) ?? []);
  }

  /** Ranked by distinct sessions that mention the topic, then by its latest mention; attachments and suppressions do not count. */
  listFrequentCanonicalTopics(limit = DEFAULT_FREQUENT_TOPICS, projectId?: string | null): TopicNormalizationCandidate[] {
    const allowed = projectCanonicalIds(this.ctx.searchDb, 'topic', projectId);
    const sessions = projectSessionIds(this.ctx.searchDb, projectId);
    if ((allowed && allowed.size === 0) || (sessions && sessions.size === 0)) return [];
    const tally = new Map<string, { sessions: Set<string>; lastSeenAt: string }>();
    const { searchDb } = this.ctx;
    const sightings = searchDb.listRegistryMentionSightings ? searchDb.listRegistryMentionSightings('topic') : searchDb.listSessionRegistryMentions('topic');
    for (const mention of sightings) {
      if (!mention.canonicalId || !isCanonicalAllowed(mention.canonicalId, allowed)) continue;
      if (sessions && !sessions.has(mention.sessionId)) continue;
      const held = tally.get(mention.canonicalId);
      if (!held) tally.set(mention.canonicalId, { sessions: new Set([mention.sessionId]), lastSeenAt: mention.lastSeenAt });
      else {
        held.sessions.add(mention.sessionId);
        if (mention.lastSeenAt > held.lastSeenAt) held.lastSeenAt = mention.lastSeenAt;
      }
    }
    const byId = this.ctx.cache.lookupIndex('topic').canonicalById;
    const ranked = [...tally]
      .filter(([id]) => {
        const row = byId.get(id);
        return row !== undefined && isActiveCanonicalAllowed(row, allowed);
      })
      .sort(([, a], [, b]) => b.sessions.size - a.sessions.size || (a.lastSeenAt === b.lastSeenAt ? 0 : a.lastSeenAt > b.lastSeenAt ? -1 : 1));
    return ranked.slice(0, atLeastOne(limit)).flatMap(([id]) => this.topicCandidate(id) ?? []);
  }

  /** The label and up to 4 aliases that differ from it; nothing for a topic that is gone or not active. */
  private topicCandidate(canonicalId: string): TopicNormalizationCandidate | null {
    const row = this.ctx.searchDb.getRegistryCanonicalById('topic', canonicalId);
    if (!row || row.status !== 'active') return null;
    const aliases = (this.ctx.cache.lookupIndex('topic').aliasesByCanonicalId.get(row.id) ?? [])
      .filter((alias) => normalizeRawValue(alias.aliasValue) !== row.normalizedValue)
      .slice(0, ALIASES_PER_TOPIC_CANDIDATE)
      .map((alias) => alias.aliasValue);
    return { canonicalId: row.id, canonicalValue: row.canonicalValue, aliases };
  }
}
