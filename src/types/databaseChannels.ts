// Channels of the main database: folders, projects, settings and zoom, tags,
// participants, configuration, folder pickers, the session-date migration,
// the session cache and costs. Every reply is the plain value, never an
// envelope; a failure rejects the page's call with the thrown message.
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
import { event, request } from './channelEntry';

export const DATABASE_REQUEST_CHANNELS = {
  'db:getAllFolders': request<[], Folder[]>(),
  'db:getFolderById': request<[folderId: string], Folder | undefined>(),
  'db:createFolder': request<[name: string, parentId?: string | null], FolderWithCounts>(),
  'db:updateFolder': request<[folderId: string, name: string], Folder | undefined>(),
  'db:deleteFolder': request<[folderId: string], boolean>(),
  'db:getFoldersWithSessionCount': request<[], FolderWithCounts[]>(),
  'db:getGroupsByFolderId': request<[folderId: string], FolderGroupSummary[]>(),
  'db:addGroupToFolder': request<[groupId: string, folderId: string], void>(),
  'db:removeGroupFromFolder': request<[groupId: string, folderId: string], void>(),
  'db:getGroupFolderIds': request<[groupId: string], string[]>(),

  'db:createProject': request<[name: string, path: string], Project>(),
  'db:deleteCurrentProject': request<[], boolean>(),
  'db:getCurrentProject': request<[], Project | null>(),
  'db:getAllProjects': request<[], Project[]>(),

  'db:getSetting': request<[key: string], string | null>(),
  /** For `active_project` the write is the whole project switch; false when a later switch overtook it. */
  'db:setSetting': request<[key: string, value: string], boolean>(),
  'db:getZoomLevel': request<[], number>(),
  'db:setZoomLevel': request<[zoomLevel: number], boolean>(),

  'db:getAllTags': request<[], Tag[]>(),
  'db:getTagById': request<[tagId: string], Tag | undefined>(),
  'db:createTag': request<[name: string, color: string], Tag>(),
  'db:updateTag': request<[tagId: string, name: string, color: string], Tag | undefined>(),
  'db:deleteTag': request<[tagId: string], boolean>(),
  'db:getAllParticipants': request<[], Participant[]>(),
  'db:getParticipantById': request<[participantId: string], Participant | undefined>(),
  'db:createParticipant': request<[name: string, email?: string | null], Participant>(),
  'db:updateParticipant': request<[participantId: string, name: string, email?: string | null], Participant | undefined>(),
  'db:deleteParticipant': request<[participantId: string], boolean>(),
  /** Answered by the database channels although it travels on a `file:` channel. */
  'file:checkParticipantUsage': request<[participantId: string], ParticipantUsage>(),

  'db:exportConfiguration': request<[], ConfigurationExport>(),
  /** `data` is a parsed export document of any supported format; the main process checks it. */
  'db:importConfiguration': request<[data: unknown, targetProjectId: string], true>(),
  'db:getCurrentSchemaVersions': request<[], SchemaVersions>(),
  'db:getDatabasePath': request<[], string>(),
  'db:importSessionsFromProject': request<[sourceProjectPath: string], ImportSessionsResult>(),

  'dialog:selectFolder': request<[], string | null>(),
  'dialog:selectProjectRoot': request<[], string | null>(),
  'dialog:getDefaultProjectRoot': request<[], string>(),

  'migration:previewDateMigration': request<[], DateMigrationPreview>(),
  'migration:migrateSessionDates': request<[], DateMigrationResult>(),

  'cache:validateConsistency': request<[], CacheValidationReport>(),
  'cache:repair': request<[], CacheRepairResult>(),
  'cache:rebuild': request<[], CacheRebuildResult>(),
  'cache:getHealth': request<[], CacheHealthReport>(),
  'cache:getMetrics': request<[], CacheSyncMetrics>(),
  'cache:forceSyncSession': request<[sessionId: string], boolean>(),
  'session:getSessionSummaries': request<[projectId: string], SessionSummaryItem[]>(),

  'db:upsertSessionCost': request<
    [sessionId: string, feature: string, model: string, promptTokens: number, completionTokens: number, cost: number],
    void
  >(),
  'db:getSessionCosts': request<[sessionId: string], SessionCostRow[]>(),
  'db:deleteSessionCosts': request<[sessionId: string], boolean>(),
  'db:getDailyCostsSince': request<[projectId: string, sinceIso: string], DailyCostRow[]>(),
  'db:getMonthlyCostsBefore': request<[projectId: string, beforeIso: string], MonthlyCostRow[]>(),
};

export const DATABASE_PUSH_EVENTS = {
  /** To every open window: a project's session cache was refreshed. */
  'cache:rebuild-complete': event<CacheRefreshNotice>(),
};
