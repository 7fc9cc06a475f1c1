// The main database: projects, settings and zoom, tags, participants,
// configuration, session summaries and costs.
import {
  anyObject,
  emailText,
  finiteNumber,
  idText,
  nameText,
  noneOr,
  pathText,
  sessionIdText,
  settingKeyText,
  settingValueText,
  shortText,
} from '../argumentSchemas';
import { takes, tracked } from '../channelEntry';
import type { DailyCostRow, MonthlyCostRow, Participant, Project, SessionCostRow, SessionSummaryItem, Tag } from '../database';
import type { ConfigurationExport, ImportSessionsResult, ReadOnlyDatabaseNotice, SchemaVersions } from '../libraryRecords';

/**
 * Lookups differ in how they say "not found": settings and the current project reply null, tags
 * and participants undefined. The updates take whole values, so changing only a tag's colour means
 * sending its present name as well. `db:getSetting` accepts any id text as key, while
 * `db:setSetting` has its own key and value schemas. The reply type of `db:importConfiguration` is
 * the literal true and has no form for a failure. The `sinceIso` and `beforeIso` bounds are
 * checked as short text only, not as dates.
 */
export const DATABASE_CHANNELS = {
  requests: tracked({
    'db:createProject': takes(['name', nameText], ['path', pathText]).returns<Project>(),
    'db:deleteCurrentProject': takes().returns<boolean>(),
    'db:getCurrentProject': takes().returns<Project | null>(),
    'db:getAllProjects': takes().returns<Project[]>(),
    'db:getSetting': takes(['key', idText]).returns<string | null>(),
    /** For `active_project` the write is the whole project switch; false when a later switch overtook it. */
    'db:setSetting': takes(['key', settingKeyText], ['value', settingValueText]).returns<boolean>(),
    'db:getZoomLevel': takes().returns<number>(),
    'db:setZoomLevel': takes(['zoomLevel', finiteNumber]).returns<boolean>(),
    'db:getAllTags': takes().returns<Tag[]>(),
    'db:getTagById': takes(['tagId', idText]).returns<Tag | undefined>(),
    'db:createTag': takes(['name', nameText], ['color', shortText]).returns<Tag>(),
    'db:updateTag': takes(['tagId', idText], ['name', nameText], ['color', shortText]).returns<Tag | undefined>(),
    'db:deleteTag': takes(['tagId', idText]).returns<boolean>(),
    'db:getAllParticipants': takes().returns<Participant[]>(),
    'db:getParticipantById': takes(['participantId', idText]).returns<Participant | undefined>(),
    'db:createParticipant': takes(['name', nameText], ['email', noneOr(emailText)]).returns<Participant>(),
    'db:updateParticipant': takes(['participantId', idText], ['name', nameText], ['email', noneOr(emailText)]).returns<Participant | undefined>(),
    'db:deleteParticipant': takes(['participantId', idText]).returns<boolean>(),
    'db:exportConfiguration': takes().returns<ConfigurationExport>(),
    /** `data` is a parsed export document of any supported format; the main process checks its contents. */
    'db:importConfiguration': takes(['data', anyObject], ['targetProjectId', idText]).returns<true>(),
    'db:getCurrentSchemaVersions': takes().returns<SchemaVersions>(),
    /** Null unless a newer build wrote the database, which is then open read-only. */
    'db:getReadOnlyNotice': takes().returns<ReadOnlyDatabaseNotice | null>(),
    'db:getDatabasePath': takes().returns<string>(),
    'db:importSessionsFromProject': takes(['sourceProjectPath', pathText]).returns<ImportSessionsResult>(),
    'session:getSessionSummaries': takes(['projectId', idText]).returns<SessionSummaryItem[]>(),
    'db:upsertSessionCost': takes(
      ['sessionId', sessionIdText],
      ['feature', nameText],
      ['model', nameText],
      ['promptTokens', finiteNumber],
      ['completionTokens', finiteNumber],
      ['cost', finiteNumber],
    ).returns<void>(),
    'db:getSessionCosts': takes(['sessionId', sessionIdText]).returns<SessionCostRow[]>(),
    'db:deleteSessionCosts': takes(['sessionId', sessionIdText]).returns<boolean>(),
    'db:getDailyCostsSince': takes(['projectId', idText], ['sinceIso', shortText]).returns<DailyCostRow[]>(),
    'db:getMonthlyCostsBefore': takes(['projectId', idText], ['beforeIso', shortText]).returns<MonthlyCostRow[]>(),
  }),
};
