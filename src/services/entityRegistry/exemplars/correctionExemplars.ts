// The user's corrections of the enrichment model, kept as examples for its
// later normalisation prompts. Recording compares the curation with what the
// model decided for the value in the affected sessions and stores the pair
// only when they differ; it is best effort and never fails the change that
// triggered it. Listing keeps a project's prompts to its own canonicals.
import { randomUUID } from 'node:crypto';
import type { RegistryContext } from '../context';
import { projectCanonicalIds } from '../context';
import { isCanonicalAllowed } from '../match';
import { type CorrectionExemplarRow, type RegistryKind, normalizeRawValue } from '../store';
import { log } from '../../../utils/log';

const correctionExemplarsLog = log('EntityRegistry');

export type CorrectionUserAction = 'ignored' | 'promoted' | 'mapped_to_canonical';

export interface CorrectionExemplarSummary {
  rawValue: string;
  modelAction: string;
  userAction: string;
  userCanonical: string | null;
}

export interface ModelDecision {
  action: string;
  canonical: string | null;
}

export interface ExemplarStore {
  getEnrichment(sessionId: string): { entityNormalizationJson?: string | null; topicNormalizationJson?: string | null } | null;
  insertCorrectionExemplar(row: CorrectionExemplarRow): void;
  listCorrectionExemplars(kind: RegistryKind, limit: number): CorrectionExemplarRow[];
  listProjectCanonicalIds(kind: RegistryKind, projectId: string): string[];
  listProjectSessionIds(projectId: string): string[];
  getSessionIdsForRegistryCanonical(kind: RegistryKind, canonicalId: string): string[];
  listSessionRegistryMentions: RegistryContext['searchDb']['listSessionRegistryMentions'];
  listSessionRegistryAttachments: RegistryContext['searchDb']['listSessionRegistryAttachments'];
}

export interface ExemplarSeams {
  now?: () => Date;
  newId?: () => string;
}

export const SESSIONS_SEARCHED_FOR_DECISION = 3;
export const DEFAULT_EXEMPLAR_LIMIT = 20;
/** The store keeps this many per kind, so a project filter reads all of them. */
export const EXEMPLARS_READ_FOR_PROJECT = 200;
export const RECORDING_SKIPPED_MESSAGE = '[EntityRegistry] Correction exemplar recording skipped:';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The kind's decision list of one stored enrichment; null when it does not parse as a list. */
function decisionList(kind: RegistryKind, enrichment: NonNullable<ReturnType<ExemplarStore['getEnrichment']>>): unknown[] | null {
  const text = (kind === 'entity' ? enrichment.entityNormalizationJson : enrichment.topicNormalizationJson) || '[]';
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export class CorrectionExemplars {
  private readonly now: () => Date;
  private readonly newId: () => string;

  constructor(
    private readonly ctx: { cache: RegistryContext['cache']; searchDb: ExemplarStore },
    seams: ExemplarSeams = {},
  ) {
    this.now = seams.now ?? (() => new Date());
    this.newId = seams.newId ?? randomUUID;
  }

  /** Called after the change is written and its transaction has ended; never throws. */
  recordCorrectionExemplarFromMutation(
    kind: RegistryKind,
    rawValue: string,
    entityType: string,
    userAction: CorrectionUserAction,
    userCanonical: string | null,
    affectedSessionIds: readonly string[],
  ): void {
    try {
      const normalized = normalizeRawValue(rawValue);
      if (!normalized) return;
      const decision = this.lookupModelDecision(kind, normalized, affectedSessionIds);
      if (userAction === 'ignored' && decision?.action === 'drop') return;
      if (
        userAction !== 'ignored' &&
        decision?.action === 'reuse_canonical' &&
        userCanonical &&
        decision.canonical &&
        normalizeRawValue(userCanonical) === normalizeRawValue(decision.canonical)
      ) {
        return;
      }
      this.ctx.searchDb.insertCorrectionExemplar({
        id: this.newId(),
        kind,
        rawValue,
        rawType: entityType,
        modelAction: decision?.action ?? 'unknown',
        modelCanonical: decision?.canonical ?? null,
        userAction,
        userCanonical: userAction === 'ignored' ? null : userCanonical,
        createdAt: this.now().toISOString(),
      });
    } catch (error) {
      correctionExemplarsLog.warn(RECORDING_SKIPPED_MESSAGE, { detail: error instanceof Error ? error.message : error });
    }
  }

  /** The model's first decision for the value in the first affected sessions that hold one. */
  lookupModelDecision(kind: RegistryKind, normalizedRawValue: string, affectedSessionIds: readonly string[]): ModelDecision | undefined {
    for (const sessionId of affectedSessionIds.slice(0, SESSIONS_SEARCHED_FOR_DECISION)) {
      const enrichment = this.ctx.searchDb.getEnrichment(sessionId);
      if (!enrichment) continue;
      const decisions = decisionList(kind, enrichment);
      if (!decisions) continue;
      const rawField = kind === 'entity' ? 'rawValue' : 'rawTopic';
      const match = decisions.find((item) => isRecord(item) && typeof item[rawField] === 'string' && normalizeRawValue(item[rawField]) === normalizedRawValue);
      if (!isRecord(match) || typeof match.action !== 'string' || match.action === '') continue;
      const canonical = kind === 'entity' ? match.canonicalValue : match.canonicalTopicLabel;
      return { action: match.action, canonical: typeof canonical === 'string' ? canonical : null };
    }
    return undefined;
  }

  /** Newest first; with a project only exemplars whose chosen canonical is one of the project's. Never throws. */
  listCorrectionExemplars(kind: RegistryKind, limit = DEFAULT_EXEMPLAR_LIMIT, projectId?: string | null): CorrectionExemplarSummary[] {
    try {
      const allowed = projectCanonicalIds(this.ctx.searchDb, kind, projectId);
      if (allowed && allowed.size === 0) return [];
      const wanted = Math.max(1, Number.isFinite(limit) ? Math.floor(limit) : 1);
      let rows = this.ctx.searchDb.listCorrectionExemplars(kind, allowed ? EXEMPLARS_READ_FOR_PROJECT : wanted);
      if (allowed) {
        const labels = new Set(
          this.ctx.cache
            .listCanonical(kind)
            .filter((row) => isCanonicalAllowed(row.id, allowed))
            .map((row) => row.normalizedValue),
        );
        rows = rows.filter((row) => row.userCanonical !== null && labels.has(normalizeRawValue(row.userCanonical)));
      }
      return rows
        .slice(0, wanted)
        .map((row) => ({ rawValue: row.rawValue, modelAction: row.modelAction, userAction: row.userAction, userCanonical: row.userCanonical }));
    } catch {
      return [];
    }
  }
}
