// The transcript correction channels: each passes its arguments to the
// correction operations and answers their outcome unchanged. The operations
// check the fix the page sent and report a session they could not change as
// "not-applied"; only an invalid session id or a bad fix rejects.
import type { FileHandlerDeps } from './fileChannelPorts';
import type { RequestsOf, HandlerTable } from '../../ipc/handlerTable';
import type { FILE_STORAGE_CHANNELS } from '../../../types/channels/fileStorage';

export function correctionHandlers(deps: FileHandlerDeps) {
  const { corrections } = deps;
  return {
    'file:applyTranscriptCorrection': (_context, sessionId, input, options) => corrections().applyTranscriptCorrection(sessionId, input, options ?? {}),
    'file:removeTranscriptCorrection': (_context, sessionId, ruleId) => corrections().removeTranscriptCorrection(sessionId, ruleId),
    'file:promoteTranscriptCorrection': (_context, sessionId, ruleId) => corrections().promoteTranscriptCorrection(sessionId, ruleId),
    'file:getProjectCorrectionRules': () => corrections().getProjectCorrectionRules(),
    'file:removeProjectCorrectionRule': (_context, ruleId) => corrections().removeProjectCorrectionRule(ruleId),
  } satisfies Partial<HandlerTable<RequestsOf<typeof FILE_STORAGE_CHANNELS>>>;
}
