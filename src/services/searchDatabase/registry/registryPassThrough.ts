// The registry operations that the search database service offers under the
// repositories' own names, arguments and results. The two repositories and
// the service's registry transaction share one write scope.
import { RegistryCatalogRepository, RegistrySessionRepository, RegistryWriteScope } from '../../entityRegistry/store';
import type { SearchDatabaseContext } from '../searchDatabaseContext';

/**
 * Serves type positions only. Each catalogue field below takes its full signature from it by
 * indexed access, so a changed parameter or result in the repository reaches this class without an
 * edit to the type here, and a removed method stops the build instead of failing at run time.
 */
type Catalog = RegistryCatalogRepository;
/**
 * Plays the same part for the session-state fields as the alias above does for the catalogue ones.
 */
type Sessions = RegistrySessionRepository;

/**
 * Each operation is an instance field holding an arrow function, not a prototype method. The arrow
 * keeps `this`, so an operation can be taken off the instance and handed on as a bare callback.
 * The price is that a subclass cannot reach it through `super`, and a spy has to be set on the
 * instance, not on the prototype. The class adds no checks, conversion or caching of its own:
 * results and thrown errors pass through unchanged.
 */
export class RegistryPassThrough {
  /**
   * Protected, so that a subclass can work with the very scope object that both repositories were
   * given.
   */
  protected readonly registryScope: RegistryWriteScope;
  protected readonly registryCatalog: RegistryCatalogRepository;
  protected readonly registrySessions: RegistrySessionRepository;

  /**
   * The operation fields are initialised before this body runs, at a time when the repositories
   * are still undefined. That works because each arrow looks up its repository when it is called,
   * not when it is created. Turning a field into a direct reference or a `.bind` on the repository
   * method would read undefined here.
   */
  constructor(context: SearchDatabaseContext) {
    // Has to come first, because both repositories take the scope as a constructor argument. One
    // scope is made per instance.
    this.registryScope = new RegistryWriteScope(context);
    this.registryCatalog = new RegistryCatalogRepository(context, this.registryScope);
    // Must receive the same scope object as the catalogue repository. A new scope here would still
    // compile, but would split catalogue writes and session writes between two scopes.
    this.registrySessions = new RegistrySessionRepository(context, this.registryScope);
  }

  // ---- catalogue reads ----------------------------------------------------
  listRegistryCanonicalRows: Catalog['listRegistryCanonicalRows'] = (kind) => this.registryCatalog.listRegistryCanonicalRows(kind);
  /**
   * An arrow with named parameters forwards just those. If the repository method later gains an
   * optional parameter, this still type-checks, yet a third argument would be dropped without
   * notice, so the parameter list has to be extended by hand.
   */
  getRegistryCanonicalById: Catalog['getRegistryCanonicalById'] = (kind, id) => this.registryCatalog.getRegistryCanonicalById(kind, id);
  /**
   * The rest form takes its tuple type from the repository signature and passes on exactly the
   * arguments given. An omitted optional argument stays omitted, so a default in the repository
   * still applies.
   */
  listRegistryCanonicalsByNormalizedValue: Catalog['listRegistryCanonicalsByNormalizedValue'] = (...args) =>
    this.registryCatalog.listRegistryCanonicalsByNormalizedValue(...args);
  getRegistryCanonicalByIdentity: Catalog['getRegistryCanonicalByIdentity'] = (...args) => this.registryCatalog.getRegistryCanonicalByIdentity(...args);
  countRegistryCanonicalsByStatus: Catalog['countRegistryCanonicalsByStatus'] = (...args) => this.registryCatalog.countRegistryCanonicalsByStatus(...args);
  listRegistryAliasRows: Catalog['listRegistryAliasRows'] = (kind) => this.registryCatalog.listRegistryAliasRows(kind);
  listRegistryCanonicalRowsAfter: Catalog['listRegistryCanonicalRowsAfter'] = (...args) => this.registryCatalog.listRegistryCanonicalRowsAfter(...args);
  listRegistryAliasRowsAfter: Catalog['listRegistryAliasRowsAfter'] = (...args) => this.registryCatalog.listRegistryAliasRowsAfter(...args);
  listRegistryAliasRowsForCanonicals: Catalog['listRegistryAliasRowsForCanonicals'] = (...args) => this.registryCatalog.listRegistryAliasRowsForCanonicals(...args);
  getRegistryAliasByNormalizedValue: Catalog['getRegistryAliasByNormalizedValue'] = (...args) =>
    this.registryCatalog.getRegistryAliasByNormalizedValue(...args);
  listRegistryAliasRowsByNormalizedValue: Catalog['listRegistryAliasRowsByNormalizedValue'] = (...args) =>
    this.registryCatalog.listRegistryAliasRowsByNormalizedValue(...args);
  getRegistryAliasByKeyAndCanonical: Catalog['getRegistryAliasByKeyAndCanonical'] = (...args) =>
    this.registryCatalog.getRegistryAliasByKeyAndCanonical(...args);
  countRegistryAliasesByResolutionType: Catalog['countRegistryAliasesByResolutionType'] = (...args) =>
    this.registryCatalog.countRegistryAliasesByResolutionType(...args);
  /**
   * Links take no kind, unlike the canonical and alias reads: a link row is written with a source
   * and a target canonical id alone.
   */
  listEntityRegistryLinks: Catalog['listEntityRegistryLinks'] = () => this.registryCatalog.listEntityRegistryLinks();
  listEntityRegistryLinksForCanonical: Catalog['listEntityRegistryLinksForCanonical'] = (id) => this.registryCatalog.listEntityRegistryLinksForCanonical(id);
  /**
   * The result can be absent, so callers must allow for a canonical that has no stored embedding.
   */
  getRegistryCanonicalEmbedding: Catalog['getRegistryCanonicalEmbedding'] = (...args) => this.registryCatalog.getRegistryCanonicalEmbedding(...args);
  listRegistryCanonicalEmbeddings: Catalog['listRegistryCanonicalEmbeddings'] = (kind) => this.registryCatalog.listRegistryCanonicalEmbeddings(kind);
  listRegistryCanonicalMappingAudits: Catalog['listRegistryCanonicalMappingAudits'] = (...args) =>
    this.registryCatalog.listRegistryCanonicalMappingAudits(...args);
  /**
   * Selects by the target id of the mapping: an audit from c1 to c2 is found under c2.
   */
  listRegistryCanonicalMappingAuditsForTarget: Catalog['listRegistryCanonicalMappingAuditsForTarget'] = (...args) =>
    this.registryCatalog.listRegistryCanonicalMappingAuditsForTarget(...args);
  /**
   * The second argument is a row limit that is cut to a whole number and does not go below one:
   * 2.9 yields two rows and 0 still yields one. Rows come newest first.
   */
  listCorrectionExemplars: Catalog['listCorrectionExemplars'] = (...args) => this.registryCatalog.listCorrectionExemplars(...args);

  // ---- catalogue writes ---------------------------------------------------
  upsertRegistryCanonicalRow: Catalog['upsertRegistryCanonicalRow'] = (...args) => this.registryCatalog.upsertRegistryCanonicalRow(...args);
  updateRegistryCanonicalValue: Catalog['updateRegistryCanonicalValue'] = (...args) => this.registryCatalog.updateRegistryCanonicalValue(...args);
  updateRegistryCanonicalStatus: Catalog['updateRegistryCanonicalStatus'] = (...args) => this.registryCatalog.updateRegistryCanonicalStatus(...args);
  upsertRegistryAliasRow: Catalog['upsertRegistryAliasRow'] = (...args) => this.registryCatalog.upsertRegistryAliasRow(...args);
  deleteRegistryAliasById: Catalog['deleteRegistryAliasById'] = (...args) => this.registryCatalog.deleteRegistryAliasById(...args);
  deleteRegistryAliasByNormalizedValue: Catalog['deleteRegistryAliasByNormalizedValue'] = (...args) =>
    this.registryCatalog.deleteRegistryAliasByNormalizedValue(...args);
  upsertEntityRegistryLink: Catalog['upsertEntityRegistryLink'] = (row) => this.registryCatalog.upsertEntityRegistryLink(row);
  deleteEntityRegistryLink: Catalog['deleteEntityRegistryLink'] = (id) => this.registryCatalog.deleteEntityRegistryLink(id);
  /**
   * Takes the old id, the new id and a timestamp. A link that would then join a canonical to
   * itself is removed, not kept: moving c-from to c-to deletes a link between those two, while
   * c-third to c-from becomes c-third to c-to.
   */
  reassignEntityRegistryLinks: Catalog['reassignEntityRegistryLinks'] = (...args) => this.registryCatalog.reassignEntityRegistryLinks(...args);
  /**
   * The callers shown give the kind twice, as the first argument and inside the row. Keep the two
   * equal.
   */
  upsertRegistryCanonicalEmbedding: Catalog['upsertRegistryCanonicalEmbedding'] = (...args) => this.registryCatalog.upsertRegistryCanonicalEmbedding(...args);
  deleteRegistryCanonicalEmbedding: Catalog['deleteRegistryCanonicalEmbedding'] = (...args) => this.registryCatalog.deleteRegistryCanonicalEmbedding(...args);
  /**
   * The second argument picks the vectors to delete by their dimensions: clearing 2 leaves a
   * vector of 3 dimensions in place.
   */
  clearRegistryCanonicalEmbeddings: Catalog['clearRegistryCanonicalEmbeddings'] = (...args) => this.registryCatalog.clearRegistryCanonicalEmbeddings(...args);
  /**
   * A row without an event type is stored with the type "map".
   */
  insertRegistryCanonicalMappingAudit: Catalog['insertRegistryCanonicalMappingAudit'] = (row) => this.registryCatalog.insertRegistryCanonicalMappingAudit(row);
  /**
   * An insert can also delete: the newest 200 exemplars of a kind are kept, so after 203 inserts
   * the three oldest of that kind are gone. The other kind is not touched.
   */
  insertCorrectionExemplar: Catalog['insertCorrectionExemplar'] = (row) => this.registryCatalog.insertCorrectionExemplar(row);
  /**
   * Takes entity ids first and topic ids second. The ids are candidates, not orders: one that a
   * session attachment still refers to is kept, and a repeated id does no harm. Aliases, links and
   * embeddings of a removed canonical go with it and do not protect it.
   */
  removeOrphanedCanonicals: Catalog['removeOrphanedCanonicals'] = (...args) => this.registryCatalog.removeOrphanedCanonicals(...args);

  // ---- session-state reads ------------------------------------------------
  listSessionRegistryMentions: Sessions['listSessionRegistryMentions'] = (...args) => this.registrySessions.listSessionRegistryMentions(...args);
  listUnresolvedSessionRegistryMentions: Sessions['listUnresolvedSessionRegistryMentions'] = (kind) => this.registrySessions.listUnresolvedSessionRegistryMentions(kind);
  listUnresolvedSessionRegistryMentionsPage: Sessions['listUnresolvedSessionRegistryMentionsPage'] = (...args) =>
    this.registrySessions.listUnresolvedSessionRegistryMentionsPage(...args);
  listSessionRegistryMentionsPage: Sessions['listSessionRegistryMentionsPage'] = (...args) => this.registrySessions.listSessionRegistryMentionsPage(...args);
  listSessionRegistryAttachments: Sessions['listSessionRegistryAttachments'] = (...args) => this.registrySessions.listSessionRegistryAttachments(...args);
  listSessionRegistrySuppressions: Sessions['listSessionRegistrySuppressions'] = (...args) => this.registrySessions.listSessionRegistrySuppressions(...args);
  /**
   * Without a session id the count covers all sessions. Unresolved means that the mention has no
   * canonical id; a mention of a merged canonical does not count.
   */
  countSessionRegistryMentionsUnresolved: Sessions['countSessionRegistryMentionsUnresolved'] = (...args) =>
    this.registrySessions.countSessionRegistryMentionsUnresolved(...args);
  countSessionRegistrySuppressions: Sessions['countSessionRegistrySuppressions'] = (...args) => this.registrySessions.countSessionRegistrySuppressions(...args);
  /**
   * Returns labels, not one value per canonical: a canonical with a non-blank identity context
   * adds a second label, as in "Acme" and "Acme Berlin office".
   */
  getCanonicalRegistryValuesForSession: Sessions['getCanonicalRegistryValuesForSession'] = (...args) =>
    this.registrySessions.getCanonicalRegistryValuesForSession(...args);
  /**
   * Joins the canonicals that the session mentions with those attached to it, then leaves out
   * suppressed ones and those that are not active.
   */
  getRegistryCanonicalsForSession: Sessions['getRegistryCanonicalsForSession'] = (...args) => this.registrySessions.getRegistryCanonicalsForSession(...args);
  /**
   * The map has an entry for each requested session, with an empty array where nothing is reached,
   * so a caller need not treat an unknown session as a missing key.
   */
  getRegistryCanonicalsForSessions: Sessions['getRegistryCanonicalsForSessions'] = (...args) => this.registrySessions.getRegistryCanonicalsForSessions(...args);
  listSessionRegistryMentionsForSessions: Sessions['listSessionRegistryMentionsForSessions'] = (...args) =>
    this.registrySessions.listSessionRegistryMentionsForSessions(...args);
  listSessionRegistrySuppressionsForSessions: Sessions['listSessionRegistrySuppressionsForSessions'] = (...args) =>
    this.registrySessions.listSessionRegistrySuppressionsForSessions(...args);
  listRegistryMentionsNaming: Sessions['listRegistryMentionsNaming'] = (...args) => this.registrySessions.listRegistryMentionsNaming(...args);
  listRegistryMentionSightings: Sessions['listRegistryMentionSightings'] = (kind) => this.registrySessions.listRegistryMentionSightings(kind);
  readRegistryChangeStamp: Sessions['readRegistryChangeStamp'] = () => this.registrySessions.readRegistryChangeStamp();
  /**
   * A session counts through an attachment as well as through a mention.
   */
  getSessionIdsForRegistryCanonical: Sessions['getSessionIdsForRegistryCanonical'] = (...args) => this.registrySessions.getSessionIdsForRegistryCanonical(...args);
  getSessionIdsForRegistryRawValue: Sessions['getSessionIdsForRegistryRawValue'] = (...args) => this.registrySessions.getSessionIdsForRegistryRawValue(...args);
  listRegistryMentionsByNormalizedRaw: Sessions['listRegistryMentionsByNormalizedRaw'] = (...args) =>
    this.registrySessions.listRegistryMentionsByNormalizedRaw(...args);
  listRegistryMentionRowsForCanonical: Sessions['listRegistryMentionRowsForCanonical'] = (...args) =>
    this.registrySessions.listRegistryMentionRowsForCanonical(...args);
  listRegistryAttachmentRowsForCanonical: Sessions['listRegistryAttachmentRowsForCanonical'] = (...args) =>
    this.registrySessions.listRegistryAttachmentRowsForCanonical(...args);
  listRegistryCanonicalSuppressionRowsForCanonical: Sessions['listRegistryCanonicalSuppressionRowsForCanonical'] = (...args) =>
    this.registrySessions.listRegistryCanonicalSuppressionRowsForCanonical(...args);

  // ---- session-state writes -----------------------------------------------
  replaceSessionRegistryMentions: Sessions['replaceSessionRegistryMentions'] = (...args) => this.registrySessions.replaceSessionRegistryMentions(...args);
  updateRegistryMentionCanonical: Sessions['updateRegistryMentionCanonical'] = (...args) => this.registrySessions.updateRegistryMentionCanonical(...args);
  setCanonicalForRegistryMentionsByNormalizedRaw: Sessions['setCanonicalForRegistryMentionsByNormalizedRaw'] = (...args) =>
    this.registrySessions.setCanonicalForRegistryMentionsByNormalizedRaw(...args);
  upsertSessionRegistryAttachment: Sessions['upsertSessionRegistryAttachment'] = (...args) => this.registrySessions.upsertSessionRegistryAttachment(...args);
  deleteSessionRegistryAttachment: Sessions['deleteSessionRegistryAttachment'] = (...args) => this.registrySessions.deleteSessionRegistryAttachment(...args);
  /**
   * A suppression has two forms. A raw one matches mentions by normalised text together with
   * entity type, so one for "initech" as a person leaves the organization mention alone. A
   * canonical one hides the canonical whether the session mentions it or has it attached. Either
   * form acts within its own session.
   */
  upsertSessionRegistrySuppression: Sessions['upsertSessionRegistrySuppression'] = (...args) => this.registrySessions.upsertSessionRegistrySuppression(...args);
  deleteSessionRegistrySuppressionByRaw: Sessions['deleteSessionRegistrySuppressionByRaw'] = (...args) =>
    this.registrySessions.deleteSessionRegistrySuppressionByRaw(...args);
  deleteSessionRegistrySuppressionByCanonical: Sessions['deleteSessionRegistrySuppressionByCanonical'] = (...args) =>
    this.registrySessions.deleteSessionRegistrySuppressionByCanonical(...args);
  reassignSessionRegistryMentions: Sessions['reassignSessionRegistryMentions'] = (...args) => this.registrySessions.reassignSessionRegistryMentions(...args);
  /**
   * When a session is attached to both the old and the new canonical, the move would give it two
   * rows for one canonical, so a single row is left.
   */
  reassignSessionRegistryAttachments: Sessions['reassignSessionRegistryAttachments'] = (...args) =>
    this.registrySessions.reassignSessionRegistryAttachments(...args);
  reassignSessionRegistrySuppressions: Sessions['reassignSessionRegistrySuppressions'] = (...args) =>
    this.registrySessions.reassignSessionRegistrySuppressions(...args);
  /**
   * Moves just the listed rows, in contrast to the reassignment by canonical above. Ids that match
   * no row are ignored.
   */
  reassignRegistryMentionsToCanonicalByRowIds: Sessions['reassignRegistryMentionsToCanonicalByRowIds'] = (...args) =>
    this.registrySessions.reassignRegistryMentionsToCanonicalByRowIds(...args);
  reassignRegistryAttachmentsToCanonicalByRowIds: Sessions['reassignRegistryAttachmentsToCanonicalByRowIds'] = (...args) =>
    this.registrySessions.reassignRegistryAttachmentsToCanonicalByRowIds(...args);
  reassignRegistrySuppressionsToCanonicalByRowIds: Sessions['reassignRegistrySuppressionsToCanonicalByRowIds'] = (...args) =>
    this.registrySessions.reassignRegistrySuppressionsToCanonicalByRowIds(...args);
}
