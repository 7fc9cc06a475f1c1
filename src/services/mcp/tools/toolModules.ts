// The five read-only tools, each one definition: what agents are offered
// and what the settings panel shows both come from this list, in its order.
import { z } from 'zod';
import type { McpDataApi } from '../mcpDataApi';
import { DEFAULT_SESSION_FIELDS, SESSION_FIELD_NAMES } from '../sessionFields';
import { DATE_CAP, FIELD_LIST, FIELD_NAME_CAP, ID_CAP, leanSessionPage, paginationInput, positiveWindow, QUERY_CAP, sessionView } from './toolSchemas';

/**
 * The common shape that lets tools with different arguments sit in one list. `handler` takes
 * `never` because no single argument type fits them all, so a caller has to cast, as
 * `registerTools` does; the arguments must already match this tool's `inputSchema`.
 */
export interface McpToolModule {
  name: string;
  title: string;
  description: string;
  status: 'active' | 'deprecated';
  inputSchema: z.ZodObject;
  outputSchema: z.ZodObject;
  handler(api: McpDataApi, args: never): Promise<Record<string, unknown>>;
  example: Record<string, unknown>;
}

/**
 * Checks a definition before its exact types are dropped: `I` and `O` are inferred from the two
 * schemas, so a handler that reads an undeclared argument, or an example that does not fit the
 * output, fails to compile. The cast then widens the result to the list's type. `status` is not
 * among the accepted members, so each tool defined through here is active.
 */
const define = <I extends z.ZodObject, O extends z.ZodObject>(module: {
  name: string;
  title: string;
  description: string;
  inputSchema: I;
  outputSchema: O;
  handler(api: McpDataApi, args: z.infer<I>): Promise<z.infer<O>>;
  example: z.infer<O>;
}): McpToolModule => ({ status: 'active', ...module }) as McpToolModule;

/**
 * All four bounds are optional in the schema and may be given together, so `{}` and a mix of
 * absolute and relative bounds both pass validation. Choosing between them is left to the data API
 * behind the handler. The dates are checked for length here, not for format.
 */
const getSessionsInRange = define({
  name: 'getSessionsInRange',
  title: 'Get sessions in a time range',
  description:
    'List Vorn sessions that started within a time range. Provide absolute `from`/`to` (ISO-8601) and/or a relative `lastHours`/`lastDays`; absolute bounds take precedence. Returns compact rows (no transcript), newest first.',
  inputSchema: z.object({
    from: z.string().max(DATE_CAP).optional().describe('ISO-8601 start of range (inclusive)'),
    to: z.string().max(DATE_CAP).optional().describe('ISO-8601 end of range (inclusive)'),
    lastHours: positiveWindow.optional().describe('Relative window: last N hours (ignored if `from`/`to` given)'),
    lastDays: positiveWindow.optional().describe('Relative window: last N days (ignored if `from`/`to` given)'),
    ...paginationInput,
  }),
  outputSchema: z.object(leanSessionPage),
  handler: (api, args) => api.getSessionsInRange(args),
  example: {
    items: [
      {
        id: 'sess_2026_06_15_a1',
        title: 'Roadmap sync',
        startedAt: '2026-06-15T09:00:00.000Z',
        durationMinutes: null,
        topics: ['Roadmap', 'Q3 Planning'],
        entities: ['Example Org'],
      },
    ],
    nextCursor: 'MjU',
    totalEstimate: 42,
  },
});

/**
 * The schema does not demand an id or a name, so a call with neither still reaches the data API.
 * `notFound` is added to the shared page shape, which lets an unresolved topic come back as an
 * ordinary result with an empty page and not as a failed call.
 */
const getSessionsByTopic = define({
  name: 'getSessionsByTopic',
  title: 'Get sessions by topic',
  description:
    'List Vorn sessions associated with a topic, by `topicId` or `topicName`. Returns compact rows (no transcript), newest first. An unknown topic returns an empty result with `notFound: true`.',
  inputSchema: z.object({
    topicId: z.string().max(ID_CAP).optional().describe('Canonical topic id'),
    topicName: z.string().max(ID_CAP).optional().describe('Topic name (case-insensitive)'),
    ...paginationInput,
  }),
  outputSchema: z.object({ ...leanSessionPage, notFound: z.boolean().optional().describe('True when the topic id/name did not resolve') }),
  handler: (api, args) => api.getSessionsByTopic(args),
  example: {
    items: [
      {
        id: 'sess_2026_06_10_b2',
        title: 'Pricing review',
        startedAt: '2026-06-10T14:00:00.000Z',
        durationMinutes: null,
        topics: ['Pricing'],
        entities: ['Example Org', 'Example Contact'],
      },
    ],
    nextCursor: null,
    totalEstimate: 1,
  },
});

/**
 * Follows the topic tool's contract with entity arguments: either key, both or neither pass
 * validation, and `notFound` tells an unknown entity apart from a known one that has no sessions.
 * A change to one of the two contracts usually belongs in the other as well.
 */
const getSessionsByEntity = define({
  name: 'getSessionsByEntity',
  title: 'Get sessions by entity',
  description:
    'List Vorn sessions associated with an entity (person, org, etc.), by `entityId` or `entityName`. Returns compact rows (no transcript), newest first. An unknown entity returns an empty result with `notFound: true`.',
  inputSchema: z.object({
    entityId: z.string().max(ID_CAP).optional().describe('Canonical entity id'),
    entityName: z.string().max(ID_CAP).optional().describe('Entity name (case-insensitive)'),
    ...paginationInput,
  }),
  outputSchema: z.object({ ...leanSessionPage, notFound: z.boolean().optional().describe('True when the entity id/name did not resolve') }),
  handler: (api, args) => api.getSessionsByEntity(args),
  example: {
    items: [
      {
        id: 'sess_2026_06_12_c3',
        title: 'Customer onboarding',
        startedAt: '2026-06-12T11:00:00.000Z',
        durationMinutes: null,
        topics: ['Onboarding'],
        entities: ['Example Org'],
      },
    ],
    nextCursor: null,
    totalEstimate: 1,
  },
});

/**
 * An empty query is refused by `min(1)` before the handler runs, though one made of spaces passes.
 * The example leaves out `totalEstimate`, which the page shape allows, and carries `snippet`, the
 * row member the other list tools' examples do not have.
 */
const keywordSearch = define({
  name: 'keywordSearch',
  title: 'Keyword search',
  description:
    'Full-text keyword search over Vorn session content (FTS5). This is lexical matching, not AI/semantic search. Returns compact rows with a matched-text `snippet`, ranked by relevance, paginated.',
  inputSchema: z.object({
    query: z.string().min(1).max(QUERY_CAP).describe('Keyword query (literal/FTS5, not semantic)'),
    ...paginationInput,
  }),
  outputSchema: z.object(leanSessionPage),
  handler: (api, args) => api.keywordSearch(args),
  example: {
    items: [
      {
        id: 'sess_2026_06_09_d4',
        title: 'Auth design discussion',
        startedAt: '2026-06-09T16:00:00.000Z',
        durationMinutes: null,
        topics: ['Authentication'],
        entities: [],
        snippet: '...we agreed to move auth to short-lived bearer tokens...',
      },
    ],
    nextCursor: null,
  },
});

/**
 * `fields` takes plain strings and not an enum, so an unknown name passes validation and does not
 * fail the whole call. The list may hold as many entries as there are field names; repeated names
 * count towards that limit.
 */
const getSessionById = define({
  name: 'getSessionById',
  title: 'Get a session by id',
  description: `Fetch one Vorn session by id and choose which fields to return via \`fields\` (e.g. ["assistantSummary"] or ["transcript","actQuestions"]). Omitting \`fields\` returns a minimal default (title, date, time, assistant summary). Available fields: ${FIELD_LIST}. Unknown id returns found: false.`,
  inputSchema: z.object({
    id: z.string().min(1).max(ID_CAP).describe('Session id from a list tool'),
    fields: z
      .array(z.string().max(FIELD_NAME_CAP))
      .max(SESSION_FIELD_NAMES.length)
      .optional()
      .describe(
        `Which fields to return. Available: ${FIELD_LIST}. Omit for the default set (${DEFAULT_SESSION_FIELDS.join(', ')}). Unknown names are ignored. \`id\` is always returned.`,
      ),
  }),
  outputSchema: z.object({ found: z.boolean(), session: sessionView.nullable() }),
  // The data API marks an unknown id by the presence of a `notFound` key, whatever its value. The
  // handler turns that into `found: false` with a null session, so both outcomes fit one output
  // schema and an agent has one flag to test. The cast is needed because the view's static type is
  // not the schema's.
  handler: async (api, args) => {
    const view = await api.getSessionById(args);
    return 'notFound' in view ? { found: false, session: null } : { found: true, session: view as z.infer<typeof sessionView> };
  },
  example: {
    found: true,
    session: {
      id: 'sess_2026_06_15_a1',
      title: 'Roadmap sync',
      date: '2026-06-15',
      time: '09:00',
      assistantSummary: 'The team reviewed the Q3 roadmap and agreed on…',
    },
  },
});

/**
 * A definition above has no effect until it is listed here, since `registerTools` walks this list.
 * Names have to be unique, because the protocol server registers each tool under its name.
 */
export const TOOL_MODULES: readonly McpToolModule[] = [getSessionsInRange, getSessionsByTopic, getSessionsByEntity, keywordSearch, getSessionById];
