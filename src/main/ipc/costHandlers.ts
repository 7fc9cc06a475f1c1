/*
 * Answers the cost channels by passing their arguments to the database service. The service is
 * fetched anew through `database()` on each call and not kept when the table is built. Writes have
 * each value checked first, the two project reports need a project id, and the session channels
 * hand their id on as it came.
 */
import { expectFiniteNumber, expectText } from './argumentChecks';
import { type DatabaseHandlerDeps, NO_ACTIVE_PROJECT_AVAILABLE_MESSAGE } from './databaseChannelPorts';
import type { DatabaseRequestChannel, HandlerTable } from './handlerTable';

/**
 * An empty text is refused like a missing id, with the message that no project is active.
 */
function requireProjectId(projectId: unknown): string {
  if (typeof projectId !== 'string' || projectId === '') throw new Error(NO_ACTIVE_PROJECT_AVAILABLE_MESSAGE);
  return projectId;
}

export function costHandlers({ database }: DatabaseHandlerDeps) {
  return {
    'db:upsertSessionCost': (_context, sessionId, feature, model, promptTokens, completionTokens, cost) =>
      // The row holds running totals: SQLite would add a text as 0 and
      // still count the call, so only numbers may reach it.
      database().upsertSessionCost(
        expectText(sessionId, 'sessionId'),
        expectText(feature, 'feature'),
        expectText(model, 'model'),
        expectFiniteNumber(promptTokens, 'promptTokens'),
        expectFiniteNumber(completionTokens, 'completionTokens'),
        expectFiniteNumber(cost, 'cost'),
      ),
    'db:getSessionCosts': (_context, sessionId) => database().getSessionCosts(sessionId),
    'db:deleteSessionCosts': (_context, sessionId) => database().deleteSessionCosts(sessionId),
    'db:getDailyCostsSince': (_context, projectId, sinceIso) => {
      // The service is fetched before the project id is checked, so an error thrown by
      // `database()` comes ahead of the one about the project.
      const service = database();
      return service.getDailyCostsSince(requireProjectId(projectId), sinceIso);
    },
    'db:getMonthlyCostsBefore': (_context, projectId, beforeIso) => {
      const service = database();
      return service.getMonthlyCostsBefore(requireProjectId(projectId), beforeIso);
    },
  } satisfies Partial<HandlerTable<DatabaseRequestChannel>>;
}
