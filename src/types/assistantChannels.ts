// Channels of meeting summaries (ACT), the local model server and local
// models, note in context, transcript tidy and spell check. The assistant's
// streamed model call and its abort are per-request streams, declared with
// the other streams.
import type {
  ActConnectionTestResult,
  ActQuestionListItem,
  ActQuestionResponse,
  ActReminderContextResult,
  ActSummaryResponse,
  CatalogueRefreshResult,
  HardwareSnapshot,
  LocalModelRecommendations,
  NoteInContextResult,
  OllamaModelInfo,
  OllamaStatus,
  OllamaTestResult,
  SpellCheckContextMenuEvent,
  SpellCheckEditCommand,
  TranscriptTidyResult,
} from './assistantRecords';
import {
  actAskQuestionRequest,
  actConnectionTestRequest,
  actDeleteQuestionRequest,
  actFocusCategories,
  actManualQuestionRequest,
  actReminderContextRequest,
  actSessionQuery,
  actSummaryBlocks,
  actSummaryNotes,
  actSummaryOptions,
  actSummarySessionId,
  localModelServerAddress,
  noteInContextRequest,
  ollamaModelValue,
  spellCheckMenuRequest,
  spellWordText,
  transcriptTidyRequest,
} from './argumentSchemas';
import { event, takes } from './channelEntry';

export const ASSISTANT_REQUEST_CHANNELS = {
  'act:askQuestion': takes(['request', actAskQuestionRequest]).returns<ActQuestionResponse>({ tracked: true }),
  /** An unknown session answers an empty list. */
  'act:getQuestions': takes(['query', actSessionQuery]).returns<ActQuestionListItem[]>(),
  'act:addManualQuestion': takes(['request', actManualQuestionRequest]).returns<ActQuestionListItem>(),
  'act:deleteQuestion': takes(['request', actDeleteQuestionRequest]).returns<void>(),
  /** A failure resolves with a failure record rather than rejecting. */
  'act:getReminderContext': takes(['request', actReminderContextRequest]).returns<ActReminderContextResult>({ tracked: true }),
  // The one ACT channel whose arguments travel positionally; a summary of a session not saved yet has no id.
  'act:generateSummary': takes(
    ['sessionId', actSummarySessionId],
    ['focusCategories', actFocusCategories],
    ['options', actSummaryOptions],
    ['blocks', actSummaryBlocks],
    ['notes', actSummaryNotes],
  ).returns<ActSummaryResponse>({ tracked: true }),
  /** A failure resolves with a failure record rather than rejecting. */
  'act:testConnection': takes(['request', actConnectionTestRequest]).returns<ActConnectionTestResult>({ tracked: true }),

  // Always the server's default local address.
  'ollama:getStatus': takes().returns<OllamaStatus>(),
  /** Every installed model with its capabilities; empty while the server is off or on any failure. */
  'ollama:listModels': takes().returns<OllamaModelInfo[]>(),
  /** "ollama:" followed by a model name, or a bare model name. */
  'ollama:testConnection': takes(['modelValue', ollamaModelValue]).returns<OllamaTestResult>({ tracked: true }),

  // The page names the server address (it keeps it in page storage); a missing one is the default local server.
  'localModels:getRecommendations': takes(['address', localModelServerAddress]).returns<LocalModelRecommendations>(),
  /** Fetches the remote copy of the model catalogue; sent only on the user's request. */
  'localModels:refreshCatalogue': takes().returns<CatalogueRefreshResult>(),
  'localModels:getHardwareSnapshot': takes(['address', localModelServerAddress]).returns<HardwareSnapshot>(),

  /** A failure the handler can name resolves with `success` false and its text, rather than rejecting. */
  'noteInContext:generate': takes(['params', noteInContextRequest]).returns<NoteInContextResult>({ tracked: true }),
  /** A failure resolves with `success` false and both texts as sent, rather than rejecting. */
  'transcript:tidyBlock': takes(['payload', transcriptTidyRequest]).returns<TranscriptTidyResult>({ tracked: true }),

  // Each acts on the main window's page, whichever window sent it, and answers true.
  'spellcheck:replace-word': takes(['replacement', spellWordText]).returns<boolean>(),
  'spellcheck:add-to-dictionary': takes(['word', spellWordText]).returns<boolean>(),
  'spellcheck:remove-from-dictionary': takes(['word', spellWordText]).returns<boolean>(),
  'spellcheck:list-custom-words': takes().returns<string[]>(),
  'spellcheck:cut': takes().returns<boolean>(),
  'spellcheck:copy': takes().returns<boolean>(),
  'spellcheck:paste': takes().returns<boolean>(),
  /**
   * The page's context-menu request: the main process checks the word and pushes
   * `spellcheck:context-menu` to the main window. False (nothing pushed) from any other window.
   */
  'spellcheck:request-context-menu': takes(['request', spellCheckMenuRequest]).returns<boolean>(),
};

export const ASSISTANT_MESSAGE_CHANNELS = {};

export const ASSISTANT_PUSH_EVENTS = {
  /** To the main window only. */
  'spellcheck:context-menu': event<SpellCheckContextMenuEvent>(),
  /** An edit the page carries out in the field of its last context menu (replace, cut, copy, paste). */
  'spellcheck:edit-command': event<SpellCheckEditCommand>(),
};
