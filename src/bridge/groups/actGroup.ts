import type { ActQuestionOptions, ActReminderContextOptions } from '../../types/assistantRecords';
import type { TimeAnchoredNote, TranscriptBlock } from '../../types/session';
import type { BridgePort } from '../bridgePort';
import { request, requestWith } from '../methodKinds';

/**
 * Meeting summaries and questions. Every method but `generateSummary` sends
 * its parameters as one record whose fields carry their names; a parameter
 * the page leaves out is in the record without a value.
 */
export function createActBridge(port: BridgePort) {
  return {
    act: {
      askQuestion: requestWith(
        port,
        'act:askQuestion',
        (sessionId: string | null, question: string, options: ActQuestionOptions, blocks?: TranscriptBlock[], notes?: TimeAnchoredNote[]) => [
          { sessionId, question, options, blocks, notes },
        ],
      ),
      getQuestions: requestWith(port, 'act:getQuestions', (sessionId: string) => [{ sessionId }]),
      addManualQuestion: requestWith(port, 'act:addManualQuestion', (sessionId: string, question: string, answer: string) => [{ sessionId, question, answer }]),
      deleteQuestion: requestWith(port, 'act:deleteQuestion', (questionId: string, sessionId: string) => [{ questionId, sessionId }]),
      getReminderContext: requestWith(port, 'act:getReminderContext', (sessionId: string, reminderText: string, options: ActReminderContextOptions) => [
        { sessionId, reminderText, options },
      ]),
      generateSummary: request(port, 'act:generateSummary'),
      testConnection: requestWith(port, 'act:testConnection', (apiKey: string, model: string) => [{ apiKey, model }]),
    },
  };
}
