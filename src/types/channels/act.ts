// Meeting summaries and questions over a session's transcript and notes.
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
} from '../argumentSchemas';
import type { ActConnectionTestResult, ActQuestionListItem, ActQuestionResponse, ActReminderContextResult, ActSummaryResponse } from '../assistantRecords';
import { takes } from '../channelEntry';

export const ACT_CHANNELS = {
  requests: {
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
  },
};
