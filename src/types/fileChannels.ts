// Channels of the session files of the active project. The participant-usage
// check travels on a `file:` channel too, but the database channels answer it.
import type { FileSession } from './session';
import type {
  CorrectionApplyOptions,
  CorrectionOutcome,
  CorrectionPromotionOutcome,
  CorrectionRuleInput,
  EmptyTrashResult,
  FolderOpenResult,
  ProjectRulesChangeResult,
  ProjectRulesReadResult,
  SessionData,
  SessionListItem,
} from './sessionFileRecords';
import { request } from './channelEntry';

export const FILE_REQUEST_CHANNELS = {
  'file:getBaseDirectory': request<[], string>(),
  /** Opens the current project folder; no path comes from the page. */
  'file:openBaseDirectory': request<[], FolderOpenResult>(),
  'file:loadSession': request<[sessionId: string], FileSession | null>(),
  'file:saveSession': request<[sessionData: SessionData], FileSession>(),
  'file:updateSession': request<[sessionId: string, updates: Partial<FileSession>], FileSession | null>(),
  'file:deleteSession': request<[sessionId: string], boolean>(),
  'file:archiveSession': request<[sessionId: string], FileSession | null>(),
  'file:trashSession': request<[sessionId: string], boolean>(),
  'file:restoreSession': request<[sessionId: string], FileSession | null>(),
  'file:getTrashList': request<[], SessionListItem[]>(),
  'file:getTrashCount': request<[], number>(),
  'file:emptyTrash': request<[], EmptyTrashResult>(),
  'file:getAllSessions': request<[], FileSession[]>(),
  'file:getSessionList': request<[], SessionListItem[]>(),
  'file:searchSessions': request<[query: string], FileSession[]>(),
  'file:getSessionsByType': request<[type: string], FileSession[]>(),
  'file:getSessionsByFolderId': request<[folderId: string], FileSession[]>(),
  'file:addSessionToFolder': request<[sessionId: string, folderId: string], FileSession | null>(),
  'file:removeSessionFromFolder': request<[sessionId: string, folderId: string], FileSession | null>(),
  'file:applyTranscriptCorrection': request<
    [sessionId: string, input: CorrectionRuleInput, options?: CorrectionApplyOptions],
    CorrectionOutcome
  >(),
  'file:removeTranscriptCorrection': request<[sessionId: string, ruleId: string], CorrectionOutcome>(),
  'file:promoteTranscriptCorrection': request<[sessionId: string, ruleId: string], CorrectionPromotionOutcome>(),
  'file:getProjectCorrectionRules': request<[], ProjectRulesReadResult>(),
  'file:removeProjectCorrectionRule': request<[ruleId: string], ProjectRulesChangeResult>(),
  /**
   * Stores a pasted image in the active project's `Images` folder and answers
   * "Images/" and the file name. The main process resolves that folder from
   * its own active project; `projectPath` must name the same folder, and a
   * call with any other path is refused without writing, so a page can never
   * choose where the main process writes.
   */
  'file:saveImage': request<[imageBytes: Uint8Array, projectPath: string], string>(),
};
