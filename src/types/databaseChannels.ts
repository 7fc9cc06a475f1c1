// Channels of the main database: folders, projects, settings and zoom, tags,
// participants, configuration, folder pickers, the session-date migration,
// the session cache and costs. Every reply is the plain value, never an
// envelope; a failure rejects the page's call with the thrown message. The
// date migration has no handler yet and declares no schemas.
import type {
  DailyCostRow,
  Folder,
  FolderGroupSummary,
  FolderWithCounts,
  MonthlyCostRow,
  Participant,
  Project,
  SessionCostRow,
  SessionSummaryItem,
  Tag,
} from './database';
import type {
  CacheRebuildResult,
  CacheRefreshNotice,
  CacheValidationReport,
  CacheSyncMetrics,
  ConfigurationExport,
  DateMigrationPreview,
  DateMigrationResult,
  ImportSessionsResult,
  ParticipantUsage,
  SchemaVersions,
} from './libraryRecords';
import type { CacheHealthReport, CacheRepairResult } from './sessionCacheHealth';
import {
  anyObject,
  emailText,
  finiteNumber,
  idText,
  nameText,
  noneOr,
  pathText,
  settingValueText,
  shortText,
} from './argumentSchemas';
import { event, takes, tracked } from './channelEntry';

export const DATABASE_REQUEST_CHANNELS = tracked({
  'db:getAllFolders': takes().returns<Folder[]>(),
  'db:getFolderById': takes(['folderId', idText]).returns<Folder | undefined>(),
  'db:createFolder': takes(['name', nameText], ['parentId', noneOr(idText)]).returns<FolderWithCounts>(),
  'db:updateFolder': takes(['folderId', idText], ['name', nameText]).returns<Folder | undefined>(),
  'db:deleteFolder': takes(['folderId', idText]).returns<boolean>(),
  'db:getFoldersWithSessionCount': takes().returns<FolderWithCounts[]>(),
  'db:getGroupsByFolderId': takes(['folderId', idText]).returns<FolderGroupSummary[]>(),
  'db:addGroupToFolder': takes(['groupId', idText], ['folderId', idText]).returns<void>(),
  'db:removeGroupFromFolder': takes(['groupId', idText], ['folderId', idText]).returns<void>(),
  'db:getGroupFolderIds': takes(['groupId', idText]).returns<string[]>(),

  'db:createProject': takes(['name', nameText], ['path', pathText]).returns<Project>(),
  'db:deleteCurrentProject': takes().returns<boolean>(),
  'db:getCurrentProject': takes().returns<Project | null>(),
  'db:getAllProjects': takes().returns<Project[]>(),

  'db:getSetting': takes(['key', idText]).returns<string | null>(),
  /** For `active_project` the write is the whole project switch; false when a later switch overtook it. */
  'db:setSetting': takes(['key', idText], ['value', settingValueText]).returns<boolean>(),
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
  'db:updateParticipant': takes(['participantId', idText], ['name', nameText], ['email', noneOr(emailText)]).returns<
    Participant | undefined
  >(),
  'db:deleteParticipant': takes(['participantId', idText]).returns<boolean>(),
  /** Answered by the database channels although it travels on a `file:` channel. */
  'file:checkParticipantUsage': takes(['participantId', idText]).returns<ParticipantUsage>(),

  'db:exportConfiguration': takes().returns<ConfigurationExport>(),
  /** `data` is a parsed export document of any supported format; the main process checks its contents. */
  'db:importConfiguration': takes(['data', anyObject], ['targetProjectId', idText]).returns<true>(),
  'db:getCurrentSchemaVersions': takes().returns<SchemaVersions>(),
  'db:getDatabasePath': takes().returns<string>(),
  'db:importSessionsFromProject': takes(['sourceProjectPath', pathText]).returns<ImportSessionsResult>(),

  'dialog:selectFolder': takes().returns<string | null>(),
  'dialog:selectProjectRoot': takes().returns<string | null>(),
  'dialog:getDefaultProjectRoot': takes().returns<string>(),

  'migration:previewDateMigration': takes().returns<DateMigrationPreview>(),
  'migration:migrateSessionDates': takes().returns<DateMigrationResult>(),

  'cache:validateConsistency': takes().returns<CacheValidationReport>(),
  'cache:repair': takes().returns<CacheRepairResult>(),
  'cache:rebuild': takes().returns<CacheRebuildResult>(),
  'cache:getHealth': takes().returns<CacheHealthReport>(),
  'cache:getMetrics': takes().returns<CacheSyncMetrics>(),
  'cache:forceSyncSession': takes(['sessionId', idText]).returns<boolean>(),
  'session:getSessionSummaries': takes(['projectId', idText]).returns<SessionSummaryItem[]>(),

  'db:upsertSessionCost': takes(
    ['sessionId', idText],
    ['feature', nameText],
    ['model', nameText],
    ['promptTokens', finiteNumber],
    ['completionTokens', finiteNumber],
    ['cost', finiteNumber],
  ).returns<void>(),
  'db:getSessionCosts': takes(['sessionId', idText]).returns<SessionCostRow[]>(),
  'db:deleteSessionCosts': takes(['sessionId', idText]).returns<boolean>(),
  'db:getDailyCostsSince': takes(['projectId', idText], ['sinceIso', shortText]).returns<DailyCostRow[]>(),
  'db:getMonthlyCostsBefore': takes(['projectId', idText], ['beforeIso', shortText]).returns<MonthlyCostRow[]>(),
});

export const DATABASE_PUSH_EVENTS = {
  /** To every open window: a project's session cache was refreshed. */
  'cache:rebuild-complete': event<CacheRefreshNotice>(),
};
