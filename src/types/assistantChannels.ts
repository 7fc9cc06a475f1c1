// Channels of meeting summaries (ACT), the local model server and local
// models, note in context, transcript tidy and spell check. The assistant's
// streamed model call and its abort are per-request streams, declared with
// the other streams.
import type {
  ActAskQuestionRequest,
  ActConnectionTestRequest,
  ActConnectionTestResult,
  ActDeleteQuestionRequest,
  ActManualQuestionRequest,
  ActQuestionListItem,
  ActQuestionResponse,
  ActReminderContextRequest,
  ActReminderContextResult,
  ActSessionQuery,
  ActSummaryOptions,
  ActSummaryResponse,
  CatalogueRefreshResult,
  HardwareSnapshot,
  LocalModelRecommendations,
  LocalModelServerAddress,
  NoteInContextResult,
  OllamaModelInfo,
  OllamaStatus,
  OllamaTestResult,
  SpellCheckContextMenuEvent,
  SpellCheckEditCommand,
  TranscriptTidyResult,
} from './assistantRecords';
import { noteInContextRequest, spellCheckMenuRequest, spellWordText, transcriptTidyRequest } from './argumentSchemas';
import { event, request, takes } from './channelEntry';
import type { TimeAnchoredNote, TranscriptBlock } from './session';

export const ASSISTANT_REQUEST_CHANNELS = {
  'act:askQuestion': request<[request: ActAskQuestionRequest], ActQuestionResponse>(),
  /** An unknown session answers an empty list. */
  'act:getQuestions': request<[query: ActSessionQuery], ActQuestionListItem[]>(),
  'act:addManualQuestion': request<[request: ActManualQuestionRequest], ActQuestionListItem>(),
  'act:deleteQuestion': request<[request: ActDeleteQuestionRequest], void>(),
  /** A failure resolves with a failure record rather than rejecting. */
  'act:getReminderContext': request<[request: ActReminderContextRequest], ActReminderContextResult>(),
  // The one ACT channel whose arguments travel positionally.
  'act:generateSummary': request<
    [
      sessionId: string,
      focusCategories: string[],
      options?: ActSummaryOptions,
      blocks?: TranscriptBlock[],
      notes?: TimeAnchoredNote[],
    ],
    ActSummaryResponse
  >(),
  /** A failure resolves with a failure record rather than rejecting. */
  'act:testConnection': request<[request: ActConnectionTestRequest], ActConnectionTestResult>(),

  // Always the server's default local address.
  'ollama:getStatus': takes().returns<OllamaStatus>(),
  'ollama:listModels': request<[], OllamaModelInfo[]>(),
  /** "ollama:" followed by a model name, or a bare model name. */
  'ollama:testConnection': request<[modelValue: string], OllamaTestResult>(),

  'localModels:getRecommendations': request<[address: LocalModelServerAddress], LocalModelRecommendations>(),
  /** Fetches the remote copy of the model catalogue; sent only on the user's request. */
  'localModels:refreshCatalogue': request<[], CatalogueRefreshResult>(),
  'localModels:getHardwareSnapshot': request<[address: LocalModelServerAddress], HardwareSnapshot>(),

  /** A failure the handler can name resolves with `success` false and its text, rather than rejecting. */
  'noteInContext:generate': takes(['params', noteInContextRequest]).returns<NoteInContextResult>(),
  /** A failure resolves with `success` false and both texts as sent, rather than rejecting. */
  'transcript:tidyBlock': takes(['payload', transcriptTidyRequest]).returns<TranscriptTidyResult>(),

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
