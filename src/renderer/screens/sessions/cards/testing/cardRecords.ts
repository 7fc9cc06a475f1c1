// Records the card tests and benches answer through the card ports, whole as
// the bridge types them, with only what a case varies given.
import type { Project } from '../../../../../types/database';
import type { GroupMembership, SessionGroupMatch } from '../../../../../types/planningRecords';
import type { SessionTagSummary } from '../../../../../types/searchRecords';

export const cardProject = (id: string): Project => ({
  id,
  name: `Project ${id}`,
  path: `/projects/${id}`,
  created_at: '2026-01-01T00:00:00Z',
  updated_at: '2026-01-01T00:00:00Z',
});

export const cardTagSummary = (over: Partial<SessionTagSummary> = {}): SessionTagSummary => ({
  entityCount: 0,
  topicCount: 0,
  incomingFromEntities: 0,
  incomingFromTopics: 0,
  isEnriched: false,
  ...over,
});

export const cardGroupMatch = (groupId: string, relevancePercent: number, over: Partial<SessionGroupMatch> = {}): SessionGroupMatch => ({
  groupId,
  groupName: `Group ${groupId}`,
  relevancePercent,
  relevanceTier: 'high',
  matchingEntities: [],
  matchingTopics: [],
  ...over,
});

export const cardMembership = (groupId: string, sessionId: string): GroupMembership => ({
  id: `${groupId}:${sessionId}`,
  groupId,
  sessionId,
  pinnedAt: '2026-01-01T00:00:00Z',
});
