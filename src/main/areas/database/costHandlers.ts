import { ACTIVE_PROJECT_KEY } from '../../../types/settingKeys';
import { type DatabaseHandlerDeps, NO_ACTIVE_PROJECT_AVAILABLE_MESSAGE } from './databaseChannelPorts';
import type { RequestsOf, HandlerTable } from '../../ipc/handlerTable';
import type { DATABASE_CHANNELS } from '../../../types/channels/database';
import { log } from '../../../utils/log';

const ipcLog = log('IPC');

function requireProjectId(projectId: unknown): string {
  if (typeof projectId !== 'string' || projectId === '') throw new Error(NO_ACTIVE_PROJECT_AVAILABLE_MESSAGE);
  return projectId;
}

export function costHandlers({ costs, sessionLookup, settings }: DatabaseHandlerDeps) {
  return {
    'db:upsertSessionCost': (_context, sessionId, feature, model, promptTokens, completionTokens, cost) => {
      // Like every write by id from a page, it reaches the active project only: a
      // session listed under another project is not found here, and nothing is added.
      const owner = sessionLookup().getSessionProjectId(sessionId);
      if (owner !== null && owner !== settings().getSetting(ACTIVE_PROJECT_KEY)) {
        ipcLog.warn(`A cost for session ${sessionId} of another project was not added`);
        return;
      }
      // The row holds running totals: the channel's schema lets only finite numbers reach it.
      costs().upsertSessionCost(sessionId, feature, model, promptTokens, completionTokens, cost);
    },
    'db:getSessionCosts': (_context, sessionId) => costs().getSessionCosts(sessionId),
    'db:deleteSessionCosts': (_context, sessionId) => costs().deleteSessionCosts(sessionId),
    'db:getDailyCostsSince': (_context, projectId, sinceIso) => {
      const repository = costs();
      return repository.getDailyCostsSince(requireProjectId(projectId), sinceIso);
    },
    'db:getMonthlyCostsBefore': (_context, projectId, beforeIso) => {
      const repository = costs();
      return repository.getMonthlyCostsBefore(requireProjectId(projectId), beforeIso);
    },
  } satisfies Partial<HandlerTable<RequestsOf<typeof DATABASE_CHANNELS>>>;
}
