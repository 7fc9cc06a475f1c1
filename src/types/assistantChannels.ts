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
  NoteInContextRequest,
  NoteInContextResult,
  OllamaModelInfo,
  OllamaStatus,
  OllamaTestResult,
  SpellCheckContextMenuEvent,
  TranscriptTidyRequest,
  TranscriptTidyResult,
} from './assistantRecords';
import { event, request } from './channelEntry';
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
  'ollama:getStatus': request<[], OllamaStatus>(),
  'ollama:listModels': request<[], OllamaModelInfo[]>(),
  /** "ollama:" followed by a model name, or a bare model name. */
  'ollama:testConnection': request<[modelValue: string], OllamaTestResult>(),

  'localModels:getRecommendations': request<[address: LocalModelServerAddress], LocalModelRecommendations>(),
  /** Fetches the remote copy of the model catalogue; sent only on the user's request. */
  'localModels:refreshCatalogue': request<[], CatalogueRefreshResult>(),
  'localModels:getHardwareSnapshot': request<[address: LocalModelServerAddress], HardwareSnapshot>(),

  'noteInContext:generate': request<[params: NoteInContextRequest], NoteInContextResult>(),
  'transcript:tidyBlock': request<[payload: TranscriptTidyRequest], TranscriptTidyResult>(),

  // Each acts on the main window's page, whichever window sent it, and answers true.
  'spellcheck:replace-word': request<[replacement: string], boolean>(),
  'spellcheck:add-to-dictionary': request<[word: string], boolean>(),
  'spellcheck:remove-from-dictionary': request<[word: string], boolean>(),
  'spellcheck:list-custom-words': request<[], string[]>(),
  'spellcheck:cut': request<[], boolean>(),
  'spellcheck:copy': request<[], boolean>(),
  'spellcheck:paste': request<[], boolean>(),
};

export const ASSISTANT_MESSAGE_CHANNELS = {};

export const ASSISTANT_PUSH_EVENTS = {
  /** To the main window only. */
  'spellcheck:context-menu': event<SpellCheckContextMenuEvent>(),
};
