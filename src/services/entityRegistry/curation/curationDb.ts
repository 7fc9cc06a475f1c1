// What the curation operations read and write of the search database, and
// the collaborators they are built from.
import type { CanonicalEmbeddingTarget, RegistryContext } from '../context';
import type { CorrectionExemplars } from '../exemplars';
import type { RegistryItems } from '../items';
import type { RegistryMatcher } from '../match';
import type { MentionReResolution, ReResolutionDb } from '../mentions';
import type { RegistryCatalogRepository, RegistrySessionRepository } from '../store';
import type { RegistryWrites, RegistryWritesDb } from '../writes';

type Catalog = RegistryCatalogRepository;
type Sessions = RegistrySessionRepository;

/**
 * Intersects what the writes and re-resolution collaborators need with the catalog and session
 * methods picked by name. Pick accepts only existing keys, so renaming a repository method stops
 * compilation here, and an operation that calls a further method needs its name listed unless one
 * of the two base types already brings it.
 */
export type CurationDb = RegistryWritesDb &
  ReResolutionDb &
  Pick<
    Catalog,
    | 'deleteRegistryAliasById'
    | 'deleteRegistryAliasByNormalizedValue'
    | 'updateRegistryCanonicalValue'
    | 'upsertEntityRegistryLink'
    | 'deleteEntityRegistryLink'
    | 'listEntityRegistryLinksForCanonical'
    | 'insertRegistryCanonicalMappingAudit'
    | 'listRegistryCanonicalMappingAudits'
    | 'listRegistryCanonicalMappingAuditsForTarget'
  > &
  Pick<
    Sessions,
    | 'getSessionIdsForRegistryRawValue'
    | 'getSessionIdsForRegistryCanonical'
    | 'setCanonicalForRegistryMentionsByNormalizedRaw'
    | 'listRegistryMentionRowsForCanonical'
    | 'listRegistryAttachmentRowsForCanonical'
    | 'listRegistryCanonicalSuppressionRowsForCanonical'
    | 'listSessionRegistrySuppressions'
    | 'reassignSessionRegistryMentions'
    | 'reassignSessionRegistryAttachments'
    | 'reassignSessionRegistrySuppressions'
    | 'reassignRegistryMentionsToCanonicalByRowIds'
    | 'reassignRegistryAttachmentsToCanonicalByRowIds'
    | 'reassignRegistrySuppressionsToCanonicalByRowIds'
    | 'upsertSessionRegistryAttachment'
    | 'deleteSessionRegistryAttachment'
    | 'upsertSessionRegistrySuppression'
    | 'deleteSessionRegistrySuppressionByRaw'
    | 'deleteSessionRegistrySuppressionByCanonical'
  >;

export type CurationContext = RegistryContext<CanonicalEmbeddingTarget, CurationDb>;

/**
 * Each collaborator is narrowed to the methods the operations call, so a plain object with just
 * those methods satisfies the type.
 */
export type CurationWrites = Pick<RegistryWrites, 'createAlias' | 'createCanonical' | 'inWriteScope'>;
export type CurationMatcher = Pick<RegistryMatcher, 'buildEntityCandidateSet'>;
export type CurationReResolution = Pick<MentionReResolution, 'reResolveMentionsForAliasKey'>;
export type CurationExemplars = Pick<CorrectionExemplars, 'recordCorrectionExemplarFromMutation'>;
export type CurationItems = Pick<RegistryItems, 'buildCanonicalSliceContext' | 'buildSessionCanonicalItem'>;

/** The clock of the operations that stamp rows; tests pin it. */
export interface CurationSeams {
  /**
   * Left out, the system clock is used. The function is called once per isoNow call, so rows that
   * must carry equal times have to share one result.
   */
  now?: () => Date;
}

/**
 * toISOString gives UTC with milliseconds, such as 2024-01-02T03:04:05.000Z, so stamps from
 * different time zones compare as text in time order. A clock that returns an invalid Date makes
 * it throw a RangeError.
 */
export const isoNow = (seams: CurationSeams): string => (seams.now ? seams.now() : new Date()).toISOString();
