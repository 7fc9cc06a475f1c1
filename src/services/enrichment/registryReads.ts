// The only place an enrichment run reads the entity and topic registry:
// steering text with the project's known spellings, the values the user has
// rejected, the user's past corrections as examples, and the candidate
// canonicals raw entities and topics are normalised against. Every read is
// bounded and scoped to the run's project; only the candidate listing for
// entities may fail the run, the others read as empty when they fail.
import type { ExtractedEntity } from '../../types/enrichment';
import type { FileSession } from '../../types/session';
import type { EntityRegistryEntityType } from '../../types/searchRecords';
import type { EntityNormalizationCandidate, NormalizationExemplar, RawEntityWithCandidates, TopicNormalizationCandidate } from './prompts';
import { normalizeEntityType, normalizeTopicText, sliceTextToApproxTokens } from './textHelpers';
import { log } from '../../utils/log';

const enrichPipelineLog = log('EnrichPipeline');

/**
 * These limits bound what is requested per read. The negative limit applies to each kind, so up to
 * 50 entities and 50 topics are asked for. With 5 raw topics, the topic limits request at most 5 ×
 * 8 + 20 = 60 candidates before duplicates are removed.
 */
export const STEERING_TRANSCRIPT_HEAD_TOKENS = 2000;
export const NEGATIVE_STEERING_MAX_ITEMS = 50;
export const NORMALIZATION_EXEMPLARS = 20;
export const TOPIC_CANDIDATES_PER_RAW_TOPIC = 8;
export const FREQUENT_TOPIC_CANDIDATES = 20;

export const NEGATIVE_STEERING_LEAD =
  'The user has rejected these values as entities or topics for this project before. Do not emit them unless the meeting is substantively about them.';

type Kind = 'entity' | 'topic';

/** A topic candidate as the registry lists it; the id lets a reuse be checked against what was offered. */
export interface RegistryTopicCandidate {
  canonicalId?: string;
  canonicalValue: string;
  aliases: string[];
}

/** What a run needs of the registry; every call carries the session's project id. */
export interface EnrichmentRegistryPort {
  /**
   * May answer directly or through a promise, and with null for no text; buildSteering evens out
   * all of these.
   */
  buildSteeringContext(query: string, tokenBudgetPerKind?: number, projectId?: string | null): Promise<string | null> | string | null;
  buildNegativeSteeringBlock(kind: Kind, maxItems?: number, projectId?: string | null): string;
  listCorrectionExemplars(
    kind: Kind,
    limit?: number,
    projectId?: string | null,
  ): { rawValue: string; modelAction: string; userAction: string; userCanonical: string | null }[];
  hasUsableData(kind: Kind, projectId?: string | null): boolean;
  /**
   * Optional, so a registry without it still works: each raw entity then gets an empty candidate
   * list.
   */
  listEntityNormalizationCandidates?(
    rawValue: string,
    entityType: string,
    projectId?: string | null,
  ): {
    canonicalId: string;
    canonicalValue: string;
    canonicalType: string;
    identityContext?: string;
    linkedEntities: string[];
  }[];
  listTopicNormalizationCandidates(rawTopic: string, limit?: number, projectId?: string | null): RegistryTopicCandidate[];
  listFrequentCanonicalTopics(limit?: number, projectId?: string | null): RegistryTopicCandidate[];
}

export interface RegistryReadsDeps {
  entityRegistryService?: EnrichmentRegistryPort | null;
  projectId: string | null;
}

/** A topic candidate with the id it was offered under, when the registry gave one. */
export type OfferedTopicCandidate = TopicNormalizationCandidate & { canonicalId?: string };

/**
 * Null from listEntityCandidates differs from a list whose candidates are empty: the first means
 * no registry or no usable entity data, the second that the registry was asked and found no match.
 */
export interface RegistryReads {
  buildSteering(session: Pick<FileSession, 'title' | 'nextSteps'>, participants: string, summary: string | null, transcript: string): Promise<string>;
  buildNegativeSteering(): string;
  listExemplars(kind: Kind): NormalizationExemplar[];
  listEntityCandidates(entities: readonly ExtractedEntity[]): RawEntityWithCandidates[] | null;
  collectTopicCandidates(rawTopics: readonly string[]): OfferedTopicCandidate[];
}

/**
 * The runtime counterpart of the userAction union in NormalizationExemplar. The two must change
 * together, because listExemplars drops rows whose action is not in this set.
 */
const USER_ACTIONS = new Set(['ignored', 'promoted', 'mapped_to_canonical']);

export function createRegistryReads(deps: RegistryReadsDeps): RegistryReads {
  // Looks the service up on each read instead of once at creation, so a registry set on deps later
  // is picked up by the next call.
  const service = () => deps.entityRegistryService ?? null;
  return {
    async buildSteering(session, participants, summary, transcript) {
      const registry = service();
      if (!registry) return '';
      try {
        const head = sliceTextToApproxTokens(transcript, STEERING_TRANSCRIPT_HEAD_TOKENS);
        // Null, missing and empty parts are removed before joining, so a session without a summary
        // leaves no double space or the word "null" in the query.
        const query = [session.title, participants, summary, session.nextSteps, head]
          .filter((part): part is string => typeof part === 'string' && part !== '')
          .join(' ');
        // Passing undefined leaves the token budget to the registry. The await has to stay inside
        // the try, or a rejected promise would escape the catch and fail the run.
        const text = await registry.buildSteeringContext(query, undefined, deps.projectId);
        return typeof text === 'string' ? text : '';
      } catch (error) {
        enrichPipelineLog.warn('steering context skipped:', { error });
        return '';
      }
    },

    buildNegativeSteering() {
      const registry = service();
      if (!registry) return '';
      try {
        // Both kinds are read in one try, so if the topic read fails, the entity values already
        // fetched are given up as well.
        const entities = registry.buildNegativeSteeringBlock('entity', NEGATIVE_STEERING_MAX_ITEMS, deps.projectId);
        const topics = registry.buildNegativeSteeringBlock('topic', NEGATIVE_STEERING_MAX_ITEMS, deps.projectId);
        const lines: string[] = [];
        if (entities) lines.push(`Entities: ${entities}`);
        if (topics) lines.push(`Topics: ${topics}`);
        // The lead line is only added when at least one kind has values; an empty string lets the
        // payload builder drop the whole section.
        return lines.length === 0 ? '' : `${NEGATIVE_STEERING_LEAD}\n${lines.join('\n')}`;
      } catch (error) {
        enrichPipelineLog.warn('negative steering skipped:', { error });
        return '';
      }
    },

    listExemplars(kind) {
      const registry = service();
      if (!registry) return [];
      try {
        // flatMap filters and converts in one step: a row with an unknown user action yields an
        // empty array and disappears. The set check is what justifies the cast of userAction. An
        // empty model action becomes "unknown", so the prompt line still reads as a sentence.
        return registry.listCorrectionExemplars(kind, NORMALIZATION_EXEMPLARS, deps.projectId).flatMap((row): NormalizationExemplar[] =>
          USER_ACTIONS.has(row.userAction)
            ? [
                {
                  rawValue: row.rawValue,
                  modelAction: row.modelAction || 'unknown',
                  userAction: row.userAction as NormalizationExemplar['userAction'],
                  userCanonical: row.userCanonical,
                },
              ]
            : [],
        );
      } catch {
        return [];
      }
    },

    // No failure handling: a registry that cannot list candidates fails the run.
    listEntityCandidates(entities) {
      const registry = service();
      if (!registry || !registry.hasUsableData('entity', deps.projectId)) return null;
      // Keeps one result per raw entity in input order, including repeated values. The canonical
      // type arrives as free text and is normalised before it is treated as a registry type.
      return entities.map((entity) => ({
        rawValue: entity.value,
        rawType: entity.type,
        candidates: (registry.listEntityNormalizationCandidates?.(entity.value, entity.type, deps.projectId) ?? []).map(
          (candidate): EntityNormalizationCandidate => ({
            canonicalId: candidate.canonicalId,
            canonicalValue: candidate.canonicalValue,
            canonicalType: normalizeEntityType(candidate.canonicalType) as EntityRegistryEntityType,
            ...(candidate.identityContext ? { identityContext: candidate.identityContext } : {}),
            linkedEntities: candidate.linkedEntities,
          }),
        ),
      }));
    },

    collectTopicCandidates(rawTopics) {
      const registry = service();
      if (!registry) return [];
      try {
        // Shared by both loops below, so a topic is offered once even when several raw topics and
        // the frequent list bring it up.
        const seen = new Set<string>();
        const out: OfferedTopicCandidate[] = [];
        const add = (candidate: RegistryTopicCandidate) => {
          const key = normalizeTopicText(candidate.canonicalValue);
          // A label that normalises to nothing is skipped, since it could neither be compared nor
          // reused sensibly.
          if (!key || seen.has(key)) return;
          seen.add(key);
          out.push(
            candidate.canonicalId
              ? { canonicalValue: candidate.canonicalValue, aliases: candidate.aliases, canonicalId: candidate.canonicalId }
              : { canonicalValue: candidate.canonicalValue, aliases: candidate.aliases },
          );
        };
        // Candidates for the raw topics are added first, so they lead the list and their spelling
        // wins over that of a frequent topic with the same key.
        for (const topic of rawTopics) registry.listTopicNormalizationCandidates(topic, TOPIC_CANDIDATES_PER_RAW_TOPIC, deps.projectId).forEach(add);
        registry.listFrequentCanonicalTopics(FREQUENT_TOPIC_CANDIDATES, deps.projectId).forEach(add);
        return out;
      } catch (error) {
        enrichPipelineLog.warn('topic candidates skipped:', { error });
        // Candidates gathered before the failure are discarded too, so the result is either the
        // full collection or nothing.
        return [];
      }
    },
  };
}
