/*
 * Turns each `act:` request into one call of the question, summary, reminder or connection-test
 * services. Every handler asks `act()` for the ports when its request arrives, so the table can be
 * built before the area has started, and an early request meets the refusal instead of a
 * half-built service.
 */
import type { ActDeps } from '../../../services/act/actDeps';
import { testActConnection } from '../../../services/act/actServices';
import { addManualActQuestion, askActQuestion, deleteActQuestion, listActQuestions } from '../../../services/act/questionWorkflows';
import { getActReminderContext } from '../../../services/act/reminderContext';
import { generateActSummary } from '../../../services/act/summaryWorkflow';
import type { ACT_CHANNELS } from '../../../types/channels/act';
import type { HandlerTable, RequestsOf } from '../../ipc/handlerTable';

/** The `act:` channels over the area's ports; `act` throws the area's refusal until it serves. */
export function actHandlers(act: () => ActDeps) {
  // The two handlers that are not async, delete and reminder context, throw the refusal of `act()`
  // synchronously; in the others it becomes a rejected promise.
  return {
    'act:askQuestion': async (_context, request) => ({ ...(await askActQuestion(act(), request)) }),
    'act:getQuestions': async (_context, query) => (await listActQuestions(act(), query)).map((item) => ({ ...item })),
    'act:addManualQuestion': async (_context, request) => ({ ...(await addManualActQuestion(act(), request)) }),
    'act:deleteQuestion': (_context, request) => deleteActQuestion(act(), request),
    'act:getReminderContext': (_context, request) => getActReminderContext(act(), request),
    'act:generateSummary': async (_context, sessionId, focusCategories, options, blocks, notes) => ({
      ...(await generateActSummary(act(), { sessionId, focusCategories, options, providedBlocks: blocks, providedNotes: notes })),
    }),
    'act:testConnection': async (_context, request) => ({ ...(await testActConnection(act(), request)) }),
  } satisfies HandlerTable<RequestsOf<typeof ACT_CHANNELS>>;
}
