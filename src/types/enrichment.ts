// The records of one language-model enrichment run over a session, as the
// pipeline builds them and the page reads them.
import type { EntityRegistryEntityType } from './searchRecords';

export interface ExtractedEntity {
  type: EntityRegistryEntityType;
  value: string;
}

export type Confidence = 'high' | 'medium' | 'low';

export type EntityNormalizationAction = 'reuse_canonical' | 'new_entity' | 'drop' | 'keep_raw';

export interface EntityNormalizationDecision {
  rawValue: string;
  rawType: EntityRegistryEntityType;
  action: EntityNormalizationAction;
  /** The four canonical fields are present only with `reuse_canonical`. */
  canonicalId?: string;
  canonicalValue?: string;
  canonicalType?: EntityRegistryEntityType;
  identityContext?: string;
  confidence: Confidence;
  reason?: string;
  /**
   * The canonical ids the registry offered for this raw value. A reuse is
   * applied to the registry only when its canonical is among them, so text
   * in a meeting cannot steer the model onto any other canonical.
   */
  offeredCanonicalIds?: string[];
}

export type TopicNormalizationAction = 'reuse_canonical' | 'new_topic' | 'split' | 'drop' | 'keep_raw';

export interface TopicNormalizationDecision {
  rawTopic: string;
  normalizedTopics: string[];
  action: TopicNormalizationAction;
  canonicalTopicLabel?: string;
  /** Absent on the deterministic fallback decisions. */
  confidence?: Confidence;
  reason?: string;
  /** The topic canonical ids the registry offered for this raw topic; see the entity decision. */
  offeredCanonicalIds?: string[];
}

export interface SessionEnrichment {
  sessionId: string;
  synopsis: string;
  shadowTranscript: string;
  shadowTranscriptVersion: number;
  entities: ExtractedEntity[];
  entityNormalizationDecisions?: EntityNormalizationDecision[];
  rawKeyTopics?: string[];
  topicNormalizationDecisions?: TopicNormalizationDecision[];
  keyTopics: string[];
  generatedAt: string;
  model: string;
  cost: number;
  contentHash: string;
  promptTokens?: number;
  completionTokens?: number;
  promptVersion?: number;
}

/** The correctable fields as the model wrote them, so correction rules can be re-applied or undone. */
export interface EnrichmentOriginals {
  synopsis: string;
  shadowTranscript: string;
  entities: ExtractedEntity[];
  rawKeyTopics: string[];
  entityNormalizationDecisions: EntityNormalizationDecision[];
  topicNormalizationDecisions: TopicNormalizationDecision[];
}
