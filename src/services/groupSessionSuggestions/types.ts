// The records that group scoring reads and returns, in both directions.
import type { SessionGraphSignals } from '../../config/sessionGraph';
import type { EntityTerm, Vector } from '../../utils/sessionGraphScoring';

export interface MemberMeta {
  id: string;
  dateIso: string;
  folderIds: string[];
  participantIds: string[];
}

/** One session as group scoring reads it, member or candidate. */
export interface GroupMemberContext {
  sessionId: string;
  meta: MemberMeta;
  entities: EntityTerm[];
  topics: Set<string>;
  /**
   * Null when the session has no vector. `GroupProfile.synopsisVectors` has no room for null, so
   * such members must be left out there, and that list can be shorter than the group.
   */
  synopsisVector: Vector | null;
}

export interface GroupProfile {
  entities: EntityTerm[];
  topics: Set<string>;
  structuralMeta: MemberMeta;
  synopsisVectors: Vector[];
}

export interface SessionGroupMatchProfile {
  scorer: 'core-overlap' | 'union-f1';
  profile: GroupProfile;
  coreEntityCount: number;
  coreTopicCount: number;
  usedUnionFallback: boolean;
}

export interface IdfContext {
  corpusSessionCount: number;
  /**
   * A lookup gives undefined for an entity that was not counted, which a reader must handle before
   * calculating with it.
   */
  entityDocumentFrequency: Map<string, number>;
}

/**
 * `Omit` has to come first: a plain intersection would demand the old `structural` type and a
 * number at once.
 */
export type SessionGroupMatchSignals = Omit<SessionGraphSignals, 'structural'> & { structural: number };

export interface ScoredSessionGroupMatch {
  score: number;
  signals: SessionGroupMatchSignals;
  matchingEntities: EntityTerm[];
  matchingTopics: string[];
}

export type ScoredGroupCandidate = ScoredSessionGroupMatch & { sessionId: string };
