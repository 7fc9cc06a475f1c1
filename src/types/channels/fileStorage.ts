// Channels of the session files of the active project, and which of their
// sessions name a participant.
import { z } from 'zod';
import {
  flag,
  idText,
  imageBytes,
  pathText,
  queryText,
  recordOf,
  sessionData,
  sessionIdText,
  sessionUpdates,
  shortText,
  transcriptBlocksDelta,
} from '../argumentSchemas';
import { takes, tracked } from '../channelEntry';
import type { ParticipantUsage } from '../libraryRecords';
import type { FileSession } from '../session';
import type {
  CorrectionApplyOptions,
  CorrectionOutcome,
  CorrectionPromotionOutcome,
  CorrectionRuleInput,
  EmptyTrashResult,
  FolderOpenResult,
  ProjectRulesChangeResult,
  ProjectRulesReadResult,
  SessionListItem,
  SessionUpdateAnswer,
  StaleTranscriptBase,
} from '../sessionFileRecords';

const correctionInput = recordOf<CorrectionRuleInput>()(z.looseObject({ misheard: queryText, replacement: queryText }));

const correctionOptions = recordOf<CorrectionApplyOptions>()(z.looseObject({ carryForward: flag.optional() })).optional();

export const FILE_STORAGE_CHANNELS = {
  requests: tracked({
    'file:getBaseDirectory': takes().returns<string>(),
    /** In the sessions of the current project, or of the storage's own project when there is none. */
    'file:checkParticipantUsage': takes(['participantId', idText]).returns<ParticipantUsage>(),
    /** Opens the current project folder; no path comes from the page. */
    'file:openBaseDirectory': takes().returns<FolderOpenResult>(),
    'file:loadSession': takes(['sessionId', sessionIdText]).returns<FileSession | null>(),
    'file:saveSession': takes(['sessionData', sessionData]).returns<FileSession>(),
    /** Answers the saved revision and the fields the update set, without the blocks (see `SessionUpdateAnswer`). */
    'file:updateSession': takes(['sessionId', sessionIdText], ['updates', sessionUpdates]).returns<SessionUpdateAnswer | null>(),
    /**
     * An update whose blocks come as changes against the base an earlier
     * answer named (`updates` carries no blocks of its own). Answers
     * `StaleTranscriptBase`, having written nothing, when the main process no
     * longer holds that base; the page then sends the whole list.
     */
    'file:updateSessionDelta': takes(['sessionId', sessionIdText], ['updates', sessionUpdates], ['blocks', transcriptBlocksDelta]).returns<
      SessionUpdateAnswer | StaleTranscriptBase | null
    >(),
    'file:deleteSession': takes(['sessionId', sessionIdText]).returns<boolean>(),
    'file:archiveSession': takes(['sessionId', sessionIdText]).returns<FileSession | null>(),
    'file:trashSession': takes(['sessionId', sessionIdText]).returns<boolean>(),
    'file:restoreSession': takes(['sessionId', sessionIdText]).returns<FileSession | null>(),
    'file:getTrashList': takes().returns<SessionListItem[]>(),
    'file:getTrashCount': takes().returns<number>(),
    'file:emptyTrash': takes().returns<EmptyTrashResult>(),
    'file:getAllSessions': takes().returns<FileSession[]>(),
    'file:getSessionList': takes().returns<SessionListItem[]>(),
    'file:searchSessions': takes(['query', queryText]).returns<FileSession[]>(),
    'file:getSessionsByType': takes(['type', shortText]).returns<FileSession[]>(),
    'file:getSessionsByFolderId': takes(['folderId', idText]).returns<FileSession[]>(),
    'file:addSessionToFolder': takes(['sessionId', sessionIdText], ['folderId', idText]).returns<FileSession | null>(),
    'file:removeSessionFromFolder': takes(['sessionId', sessionIdText], ['folderId', idText]).returns<FileSession | null>(),
    'file:applyTranscriptCorrection': takes(
      ['sessionId', sessionIdText],
      ['input', correctionInput],
      ['options', correctionOptions],
    ).returns<CorrectionOutcome>(),
    'file:removeTranscriptCorrection': takes(['sessionId', sessionIdText], ['ruleId', idText]).returns<CorrectionOutcome>(),
    'file:promoteTranscriptCorrection': takes(['sessionId', sessionIdText], ['ruleId', idText]).returns<CorrectionPromotionOutcome>(),
    'file:getProjectCorrectionRules': takes().returns<ProjectRulesReadResult>(),
    'file:removeProjectCorrectionRule': takes(['ruleId', idText]).returns<ProjectRulesChangeResult>(),
    /**
     * Stores a pasted image in the active project's `Images` folder and answers
     * "Images/" and the file name. The main process resolves that folder from
     * its own active project; `projectPath` must name the same folder, and a
     * call with any other path is refused without writing, so a page can never
     * choose where the main process writes.
     */
    'file:saveImage': takes(['imageBytes', imageBytes], ['projectPath', pathText]).returns<string>(),
  }),
};
