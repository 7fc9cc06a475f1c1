// One answer request's protocol over stand-in services: what reaches the
// asking window's channels for a request the channel table refuses (a key
// field among them), a missing key, an unknown model, filters that match
// nothing, a window that closed, and an abort; and how the OpenAI wire's
// failures become the error payload.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OpenAILLMClient } from '../../../services/llm/openAILLMClient';
import { ScriptedServer } from '../../../services/llm/testing/scriptedServer';
import type { DatabaseService } from '../../../services/mainDatabase';
import { PassageRetrievalUnavailableError } from '../../../services/search/passage/passageRetrieval';
import { FakeShell, type FakeWindow } from '../../../shell/testing/fakeShell';
import type { AnswerGenerateRequest } from '../../../types/streamRecords';
import { typedChannels } from '../../ipc/typedChannels';
import { AreaService } from '../../lifecycle/areaService';
import type { Embeddings } from '../embeddings/embeddingsArea';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { ApiKeyStore } from '../keyStore/apiKeyStore';
import type { KeywordSearch } from '../search/keywordSearch';
import { AnswersArea } from './answersArea';
import { AnswerStreams } from './answerStreams';
import { NO_FILTER_MATCH_MESSAGE } from './answerFilterScope';
import { acceptAnswerRequest, buildAnswerErrorPayload } from './answerProtocol';
import { API_KEY_REQUIRED, generateAnswer, GROUP_SCOPE_REQUIRED, SEARCH_NOT_INITIALIZED, type AnswerDeps } from './generateAnswer';
import { withAnswerWorkflow } from './findMeetingsAnswer';

/**
 * The window id is kept beside the channel so that a test can check where a push went as well as
 * what it said.
 */
interface Sent {
  windowId: number;
  channel: string;
  payload: unknown;
}

/**
 * Builds a complete dependency record with harmless defaults and records pushes in `sent`.
 * Overrides are spread last, so a case replaces just the parts it is about.
 */
function standInDeps(overrides: Partial<AnswerDeps> = {}) {
  const sent: Sent[] = [];
  // Throws when called, but `generateAnswer` catches errors and turns them into an error event.
  // Tests that expect no model call therefore also check this spy directly.
  const createClient = vi.fn(async () => {
    throw new Error('no model call expected');
  });
  const deps: AnswerDeps = withAnswerWorkflow<Omit<AnswerDeps, 'workflow'>>({
    streams: new AnswerStreams(),
    // Joins prefix and request id into the full channel name, for example `search:answerDone:` and
    // `r1` into `search:answerDone:r1`, which is the form the expectations use.
    sendStream: (windowId, prefix, requestId, payload) => sent.push({ windowId, channel: `${prefix}${requestId}`, payload }),
    // An empty object counts as a present service. Its `hasEntityRegistry` is undefined, and the
    // request code reacts only to an exact false, so the default record causes no registry notice.
    nlSearch: () => ({}) as NonNullable<ReturnType<AnswerDeps['nlSearch']>>,
    searchDb: () =>
      ({ searchChunks: () => [], getEnrichment: () => null, searchTranscriptBlocks: async () => ({ results: [] }) }) as unknown as NonNullable<
        ReturnType<AnswerDeps['searchDb']>
      >,
    filterSessionIds: async (ids) => ({ eligibleIds: [...ids], unavailableIds: [] }),
    // Null means no embedding service, so the registry backfill is not kicked unless a test
    // supplies one.
    embeddingService: () => null,
    database: () => ({
      // There is no database handle, yet the repositories below exist: the current project
      // resolves to `p1` while code that needs the handle receives null.
      getDatabase: () => null,
      repositories: {
        costs: { upsertSessionCost: () => undefined, upsertProjectCost: () => undefined },
        projects: { getCurrentProject: () => ({ id: 'p1' }) },
      },
    }),
    loadSession: async () => null,
    listSessionsLite: async () => [],
    // Only the OpenAI key name has a value. A test for a missing key overrides this lookup instead
    // of changing the model.
    readKey: (name) => (name === 'OPENAI_API_KEY' ? 'sk-stored' : null),
    embedContext: () => undefined,
    ollamaBaseUrl: () => 'http://127.0.0.1:9',
    createClient,
    telemetry: { info: () => undefined },
    log: { warn: vi.fn(), error: () => undefined },
    ...overrides,
  });
  // The returned `createClient` is the default spy. If a test overrides `createClient`, `deps`
  // uses the override and this spy stays uncalled.
  return { deps, sent, createClient };
}

/**
 * The base request that tests spread and alter. Its empty `filters` apply no scope, so an
 * unchanged request goes on towards the pipeline; adding `sessionIds: []` makes it end early at
 * the no-match answer.
 */
const REQUEST: AnswerGenerateRequest = { requestId: 'r1', query: 'when did the launch move?', resultIds: [], filters: {}, model: 'gpt-6-luna' };
/**
 * Must equal the done payload that `publishNoFilterMatch` sends, field for field, since the tests
 * compare it exactly. A field added there has to be added here.
 */
const NO_MATCH_DONE = {
  citations: [],
  cost: 0,
  intentType: null,
  promptTokens: 0,
  completionTokens: 0,
  shortlist: [],
  answerPath: 'synthesis',
  rankingMode: 'not_applicable',
};

/**
 * The answers area on the real channel table of a stand-in shell: the stored
 * OpenAI key, a project "p1", a stored development profile selection, no
 * embedding service and an Ask service that answers nothing. Resolves each
 * request's events once it ends.
 */
function answeringShell(options: { isDevelopment?: boolean; storedProfile?: string } = {}) {
  const shell = new FakeShell();
  const channels = typedChannels(shell.channels);
  // Wraps a value as an area service. Without a value the service stays unset and carries the
  // NOT_READY error; the calls below all pass one.
  const service = <T>(name: string, value?: T) => {
    const built = new AreaService<T>(name, { code: 'NOT_READY', message: `${name} is not available` });
    if (value !== undefined) built.set(value);
    return built;
  };
  // Records the settings keys that are read, which lets a test prove that a build did not even
  // look at the stored selection.
  const settingsRead: string[] = [];
  // The comma expression first notes the key and then returns the stored profile, or null. The
  // same value comes back whatever key is asked for.
  const getSetting = (key: string) => (settingsRead.push(key), options.storedProfile ?? null);
  const database = {
    getDatabase: () => null,
    repositories: { costs: null, projects: { getCurrentProject: () => ({ id: 'p1' }) }, settings: { getSetting } },
  } as unknown as DatabaseService;
  const files = { fileStorage: { loadSession: async () => null, getAllSessionsLite: async () => [] } } as unknown as SessionFiles;
  // The execution has no methods, so a request that gets as far as running its pipeline ends in an
  // error event. That is enough for tests interested in the resolution told before it.
  const search = { nlSearch: { createFindMeetingsExecution: () => ({}) }, searchDatabase: {}, embedContext: () => undefined } as unknown as KeywordSearch;
  const embeddings = { embeddingService: () => null, kickRegistryEmbeddingBackfill: () => undefined } as unknown as Embeddings;
  const told: { message: string; attributes?: Record<string, string> }[] = [];
  const keys: Pick<ApiKeyStore, 'peek'> = { peek: (name) => (name === 'OPENAI_API_KEY' ? 'sk-stored' : null) };
  const area = new AnswersArea({
    database: service('database', database),
    files: service('fileStorage', files),
    search: service('search', search),
    embeddings: service('embeddings', embeddings),
    keys: service('keyStore', keys),
    env: {},
    telemetry: { info: (message, attributes) => told.push({ message, attributes }), warn: () => undefined, error: () => undefined },
    isDevelopment: options.isDevelopment,
  });
  // The channels have to be registered before a test sends anything through the shell.
  area.registerChannels(channels);
  const window = shell.windows.create({ title: 'Vorn', width: 800, height: 600 }) as FakeWindow;
  /** Sends the message as the page does; resolves with what the window heard once the request ended, or at once when it was refused. */
  const ask = (request: unknown) =>
    new Promise<{ channel: string; payload: unknown }[]>((resolve) => {
      // The original is bound before it is replaced, so the wrapper below can still deliver and
      // record each message in `window.sent`.
      const send = window.send.bind(window);
      window.send = (channel, payload) => {
        send(channel, payload);
        // A done or error event marks the end of a request. The check follows the real send, so
        // the copied list includes that last event, and later pushes cannot alter the copy.
        if (/^search:answer(Done|Error):/.test(channel)) resolve([...window.sent]);
      };
      shell.send(window.id, 'search:answerGenerate', request);
      // Relies on an accepted request having opened its stream by the time `shell.send` returns,
      // which `generateAnswer` does before its first await. A size of 0 thus means refused, and no
      // closing event should be waited for. For an accepted request the size is 1 and the wrapper
      // resolves later.
      if (area.streams.size === 0) resolve([...window.sent]);
    });
  return { ask, settingsRead, told, area, shell, window };
}

describe('an answer request through the channel table', () => {
  // The field is a dotted path into the request: `filters.apiKey` for a nested key, `resultIds.0`
  // for the first element of a list.
  const malformed = (field: string) => [{ channel: 'search:answerError:r1', payload: { message: `The answer request is malformed (${field})` } }];
  // The limits are tested one step over: 2,001 characters and 501 ids. The request with the number
  // 42 as its id expects no events, because the error channel is named after the id and there is
  // no usable one.
  it.each<[name: string, request: unknown, expected: unknown[]]>([
    [
      'a request with no key field runs on the stored key',
      { ...REQUEST, filters: { sessionIds: [] } },
      [
        { channel: 'search:answerToken:r1', payload: NO_FILTER_MATCH_MESSAGE },
        { channel: 'search:answerDone:r1', payload: NO_MATCH_DONE },
      ],
    ],
    ['an answer key the page sends is refused, not read', { ...REQUEST, apiKey: 'sk-from-page' }, malformed('apiKey')],
    ['an embedding key the page sends is refused', { ...REQUEST, embeddingApiKey: 'sk-embed' }, malformed('embeddingApiKey')],
    ['a key inside the filters is refused', { ...REQUEST, filters: { apiKey: 'sk-from-page' } }, malformed('filters.apiKey')],
    ['a query over 2,000 characters', { ...REQUEST, query: 'x'.repeat(2001) }, malformed('query')],
    ['more than 500 result ids', { ...REQUEST, resultIds: Array.from({ length: 501 }, (_, i) => `s${i}`) }, malformed('resultIds')],
    ['a result id outside the session id grammar', { ...REQUEST, resultIds: ['../etc'] }, malformed('resultIds.0')],
    ['a malformed request without a usable id', { ...REQUEST, requestId: 42 }, []],
    [
      'an intent override the page may force runs',
      { ...REQUEST, intentOverride: 'factual_question', filters: { sessionIds: [] } },
      [
        { channel: 'search:answerToken:r1', payload: NO_FILTER_MATCH_MESSAGE },
        { channel: 'search:answerDone:r1', payload: NO_MATCH_DONE },
      ],
    ],
  ])('%s', async (_name, request, expected) => {
    const { ask } = answeringShell();
    // Compares the whole list in order, so an extra token or a second closing event fails the
    // case.
    expect(await ask(request)).toEqual(expected);
  });

  // The last case shows the order of the steps: the raw text is cut to 100 characters, `find` and
  // a line break making 5 plus 95 of the 200 x's, and then escaped. The line break becomes two
  // characters, so the warning shows 101. The record case is likewise serialized first, then has
  // its quotes escaped.
  it.each<[name: string, intentOverride: unknown, warning: string]>([
    ['an intent the page may not force', 'summarize_topic', 'summarize_topic'],
    ['a value that is no intent', 42, '42'],
    ['a record', { intent: 'find_meeting' }, '{\\"intent\\":\\"find_meeting\\"}'],
    ['a text over two lines, shown on one and cut', `find\n${'x'.repeat(200)}`, `find\\n${'x'.repeat(95)}`],
  ])('%s as the intent override is dropped with a warning, and the answer runs', async (_name, intentOverride, warning) => {
    // Silences the console and captures the call. It is set up per case, and restored at the end,
    // so one case's warnings do not count towards the next.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ask } = answeringShell();
    expect(await ask({ ...REQUEST, intentOverride, filters: { sessionIds: [] } })).toEqual([
      { channel: 'search:answerToken:r1', payload: NO_FILTER_MATCH_MESSAGE },
      { channel: 'search:answerDone:r1', payload: NO_MATCH_DONE },
    ]);
    // Exactly one warning with a single argument is expected; a repeated warning for the same
    // request would fail.
    expect(warn.mock.calls).toEqual([[`[Answer] Ignoring invalid intentOverride: ${warning}`]]);
    warn.mockRestore();
  });
});

describe('an answer abort through the channel table', () => {
  // `args` is the argument list of the message, not the record itself, so the last case can send
  // the channel with no argument at all. The overlong id has 201 characters, one above the limit.
  it.each<[name: string, args: unknown[], stops: boolean]>([
    ['the id of the running answer stops it', [{ requestId: 'r9' }], true],
    ['another id leaves it running', [{ requestId: 'r8' }], false],
    ['an id that is not text is refused', [{ requestId: 9 }], false],
    ['an empty id is refused', [{ requestId: '' }], false],
    ['an id over 200 characters is refused', [{ requestId: 'r'.repeat(201) }], false],
    ['a record with another field is refused', [{ requestId: 'r9', windowId: 2 }], false],
    ['a message without its record is refused', [], false],
  ])('%s', (_name, args, stops) => {
    const { area, shell, window } = answeringShell();
    // Opens the stream directly instead of asking a question. No answer runs that could end or
    // close it, so the signal changes only through an abort.
    const running = area.streams.open(window.id, 'r9');
    shell.send(window.id, 'search:answerAbort', ...args);
    expect(running.signal.aborted).toBe(stops);
    // Another window's abort never stops this window's answer.
    shell.send(window.id + 1, 'search:answerAbort', { requestId: 'r9' });
    // For the cases that left the answer running, this shows that the right id from the wrong
    // window has no effect. In the first case the signal was already aborted and simply stays so.
    expect(running.signal.aborted).toBe(stops);
  });
});

describe('the Find Meetings profile an ungrouped request resolves', () => {
  // The stand-in Ask service answers nothing, so each request ends in an error after its resolution is told.
  it.each([
    [
      'a packaged build reads no stored selection and resolves from the default',
      false,
      { profileId: 'current-quality-v1', requestedProfileId: 'passage-search-v1' },
      [],
    ],
    [
      'a development build honours the stored one',
      true,
      { profileId: 'fast-search-v1', requestedProfileId: 'fast-search-v1' },
      ['find_meetings_development_profile'],
    ],
  ])('%s', async (_name, isDevelopment, resolved, read) => {
    // Both cases store the same profile, so the build kind is the only difference between them.
    const { ask, settingsRead, told } = answeringShell({ isDevelopment, storedProfile: 'fast-search-v1' });
    const heard = await ask(REQUEST);
    // The closing event must be an error: it shows that the request got past the filter scope and
    // into its pipeline, rather than ending at the no-match answer.
    expect(heard.at(-1)?.channel).toBe('search:answerError:r1');
    // The packaged case requests the passage profile but resolves to another one. This shell has
    // no embedding service, so the passage profile cannot run.
    expect(told.find((event) => event.message === 'Find Meetings profile resolved')?.attributes).toMatchObject(resolved);
    // An exact list: a packaged build must read no setting whatsoever, and a development build
    // reads the one key once.
    expect(settingsRead).toEqual(read);
  });
});

describe('an answer request that ends before any model call', () => {
  // The order of checks in `runAnswer` decides which message wins. The mock model is refused
  // before a key is looked up, so even with no key the packaged case reports an unknown model. The
  // group case keeps `filters` empty, which leaves no session list and triggers the missing scope
  // error.
  const cases: [name: string, request: AnswerGenerateRequest, overrides: Partial<AnswerDeps>, expected: unknown[]][] = [
    ['no search services', REQUEST, { nlSearch: () => null }, [{ channel: 'search:answerError:r1', payload: { message: SEARCH_NOT_INITIALIZED } }]],
    ['no stored key for a cloud model', REQUEST, { readKey: () => null }, [{ channel: 'search:answerError:r1', payload: { message: API_KEY_REQUIRED } }]],
    [
      'an unknown model id',
      { ...REQUEST, model: 'gpt-nonesuch' },
      {},
      [{ channel: 'search:answerError:r1', payload: { message: 'Unknown model id "gpt-nonesuch" — not a known cloud or local model' } }],
    ],
    [
      'the canned model in a packaged build',
      { ...REQUEST, model: 'mock' },
      { readKey: () => null },
      [{ channel: 'search:answerError:r1', payload: { message: 'Unknown model id "mock" — not a known cloud or local model' } }],
    ],
    [
      'the canned model in a development build needs no key',
      { ...REQUEST, model: 'mock', filters: { sessionIds: [] } },
      { readKey: () => null, allowMockModel: true },
      [
        { channel: 'search:answerToken:r1', payload: NO_FILTER_MATCH_MESSAGE },
        { channel: 'search:answerDone:r1', payload: NO_MATCH_DONE },
      ],
    ],
    [
      'an empty session scope',
      { ...REQUEST, filters: { sessionIds: [] } },
      {},
      [
        { channel: 'search:answerToken:r1', payload: NO_FILTER_MATCH_MESSAGE },
        { channel: 'search:answerDone:r1', payload: NO_MATCH_DONE },
      ],
    ],
    [
      'a group question without its members',
      { ...REQUEST, group: 'Launch' },
      {},
      [{ channel: 'search:answerError:r1', payload: { message: GROUP_SCOPE_REQUIRED } }],
    ],
  ];

  it.each(cases)('%s', async (_name, request, overrides, expected) => {
    const { deps, sent, createClient } = standInDeps(overrides);
    await generateAnswer(deps, 7, request);
    // Window ids are left out of this comparison and checked on the next line. That check means
    // something because each case expects at least one push.
    expect(sent.map(({ channel, payload }) => ({ channel, payload }))).toEqual(expected);
    expect(sent.every((push) => push.windowId === 7)).toBe(true);
    // Together with the size check below: nothing reached a model, and the abort handle was
    // released on the error paths as well as on the early return.
    expect(createClient).not.toHaveBeenCalled();
    expect(deps.streams.size).toBe(0);
  });

  // Covers two things: `resolveAnswerModel` returns for a local provider before it reads a key,
  // and `acceptAnswerRequest` reduces both forms of a group to plain text.
  it('a local model needs no key, and a group named in either form reaches the request as its name', async () => {
    const warn = vi.fn();
    const { deps, sent } = standInDeps({ readKey: () => null, log: { warn, error: () => undefined } });
    // The filters match nothing, so the request completes without contacting a local server, while
    // model resolution has already succeeded.
    await generateAnswer(deps, 1, { ...REQUEST, model: 'ollama:llama3', intentOverride: 'find_meeting', filters: { sessionIds: [] } });
    expect(warn).not.toHaveBeenCalled();
    expect(sent.map((push) => push.channel)).toEqual(['search:answerToken:r1', 'search:answerDone:r1']);
    // The record form `{ name: 'Launch' }` becomes the text `Launch`, and a permitted override
    // passes through unchanged. The plain text form below gives the same group.
    expect(acceptAnswerRequest({ intentOverride: 'factual_question', group: { name: 'Launch' } }, warn)).toEqual({
      intentOverride: 'factual_question',
      group: 'Launch',
    });
    expect(acceptAnswerRequest({ group: 'Launch' }, warn)).toEqual({ group: 'Launch' });
    // The spy is shared by the request and both direct calls, so this covers all three: valid
    // input must not warn.
    expect(warn).not.toHaveBeenCalled();
  });

  it('a window that closed mid-answer aborts the request instead of rejecting', async () => {
    const { deps } = standInDeps({
      // Every push fails, including the first token of the no-match answer. `guardedSend` holds
      // the request's controller, so the failure becomes an abort, and the catch block then has no
      // error event to send.
      sendStream: () => {
        throw new Error('Object has been destroyed');
      },
    });
    await expect(generateAnswer(deps, 3, { ...REQUEST, filters: { sessionIds: [] } })).resolves.toBeUndefined();
    // The stream is closed in a `finally`, so a dead window leaves no entry behind.
    expect(deps.streams.size).toBe(0);
  });
});

describe('an answer without the registry', () => {
  // Columns after the name: registry present, diagnostics on, number of notices to the area, and
  // the console lines expected. The notice does not depend on diagnostics; the lines do.
  it.each([
    [
      'says so, and its diagnostics name it',
      false,
      true,
      1,
      ['[Answer][Diag] registry: count=1', '[Answer][Diag] registry #1: {"state":"registry unavailable"}'],
    ],
    ['with diagnostics off, only tells the area', false, false, 1, []],
    ['with the registry there, says nothing', true, true, 0, []],
  ] as const)('%s', async (_name, hasEntityRegistry, diagnostics, told, lines) => {
    // The diagnostics are captured at `console.log`, which also keeps them out of the test output.
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const registryUnavailable = vi.fn();
    const { deps, sent } = standInDeps({ nlSearch: () => ({ hasEntityRegistry }) as never, diagnostics, registryUnavailable });
    await generateAnswer(deps, 1, { ...REQUEST, filters: { sessionIds: [] } });
    // The answer still runs to its end.
    expect(sent.map((push) => push.channel)).toEqual(['search:answerToken:r1', 'search:answerDone:r1']);
    expect(registryUnavailable).toHaveBeenCalledTimes(told);
    // Keeps the first argument of each call and only lines that mention the registry, since other
    // diagnostics may be printed in the same run.
    expect(info.mock.calls.map(([line]) => line).filter((line) => String(line).includes('registry'))).toEqual(lines);
    info.mockRestore();
  });
});

describe('the registry backfill kick', () => {
  // Not initialized on purpose: the kick depends on the service being present, and whether it can
  // embed is left to the backfill.
  const embeddings = () => ({ isInitialized: false }) as unknown as NonNullable<ReturnType<AnswerDeps['embeddingService']>>;
  // Replaces the default client that throws. Requests with no empty scope go on to build the
  // provider binding, and this is the factory it is given.
  const stubClient = async () => ({ complete: async () => ({ content: '' }) }) as never;
  // The empty cases stop at different points. Without a service the kick is skipped; an empty
  // scope returns before it; a missing key throws in model resolution, earlier still.
  it.each([
    ['an answer with the query embedder in place', { embeddingService: embeddings }, {}, ['answer-generate']],
    ['an answer without an embedding service', {}, {}, []],
    ['filters that match nothing', { embeddingService: embeddings }, { filters: { sessionIds: [] } }, []],
    ['a missing key', { embeddingService: embeddings, readKey: () => null }, {}, []],
  ] as [string, Partial<AnswerDeps>, Record<string, unknown>, string[]][])('%s kicks %j', async (_name, overrides, request, reasons) => {
    const kicked: string[] = [];
    const { deps } = standInDeps({ createClient: stubClient, kickRegistryEmbeddingBackfill: (reason) => kicked.push(reason), ...overrides });
    // How the answer ends is irrelevant here. `generateAnswer` does not reject, so the recorded
    // reasons can be read even when the stubbed pipeline fails.
    await generateAnswer(deps, 1, { ...REQUEST, ...request });
    expect(kicked).toEqual(reasons);
  });
});

describe('the abort registry', () => {
  // An entry is identified by window and request id together, and `close` also takes the
  // controller, so a request can release only the entry it still owns.
  it('keys requests by window: another window cannot abort them, a reused id aborts the earlier one', () => {
    const streams = new AnswerStreams();
    const first = streams.open(1, 'r1');
    const other = streams.open(2, 'r1');
    // True means an entry was found and aborted. Window 1 uses the same id, and the next check
    // shows its signal untouched.
    expect(streams.abort(2, 'r1')).toBe(true);
    expect([first.signal.aborted, other.signal.aborted]).toEqual([false, true]);
    // Reusing an id within one window aborts the earlier holder and takes its place, which
    // prevents two answers from writing to the same channels.
    const again = streams.open(1, 'r1');
    expect([first.signal.aborted, again.signal.aborted]).toEqual([true, false]);
    // The earlier request finishing does not drop the one that took its id over.
    streams.close(1, 'r1', first);
    // One entry is left, the reopened request of window 1. Window 2's entry went with its abort,
    // and closing with the outdated `first` controller removed nothing.
    expect(streams.size).toBe(1);
    streams.abortWindow(1);
    // Aborting a window signals its running requests and drops their entries as well.
    expect([again.signal.aborted, streams.size]).toEqual([true, 0]);
  });

  it('an abort while the request is under way sends neither done nor error', async () => {
    let release: () => void = () => undefined;
    const { deps, sent } = standInDeps({
      // The folder filter needs the session list, so the request waits here until released. That
      // gives the test a fixed moment for aborting it mid-flight.
      listSessionsLite: () => new Promise((resolve) => (release = () => resolve([]))),
    });
    const running = generateAnswer(deps, 1, { ...REQUEST, filters: { folderIds: ['f1'] } });
    // The wrong window gets false and leaves the request running; the right one gets true. Both
    // come before the release, so the request resumes with its signal already aborted.
    expect(deps.streams.abort(2, 'r1')).toBe(false);
    expect(deps.streams.abort(1, 'r1')).toBe(true);
    release();
    await running;
    // With an empty session list the folder scope would match nothing and normally send the
    // no-match token and done. The empty record shows that the abort suppresses those as well as
    // an error.
    expect(sent).toEqual([]);
  });
});

describe('the error payload of a failed answer call', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    // The handler's own reply is a plain 500; each case queues the reply it wants before it calls
    // the client.
    server = new ScriptedServer(() => ({ status: 500, body: '{}' }));
    await server.start();
  });
  afterAll(() => server.stop());

  // The two 429 cases differ in the body's code, not the status: `rate_limit_exceeded` is
  // temporary, `insufficient_quota` is final. The bare 500 expects no error code, only some
  // message.
  const cases: [status: number, body: unknown, expected: { errorCode?: string; message: string | RegExp }][] = [
    [
      401,
      { error: { message: 'Incorrect API key provided', type: 'invalid_request_error', code: 'invalid_api_key' } },
      { errorCode: 'invalid_api_credentials', message: 'OpenAI rejected your API key. Open Settings → AI to update it, then try again.' },
    ],
    [
      429,
      { error: { message: 'Rate limit reached for requests', type: 'requests', code: 'rate_limit_exceeded' } },
      { errorCode: 'transient_rate_limit', message: /rate-limiting/ },
    ],
    [
      429,
      { error: { message: 'You exceeded your current quota', type: 'insufficient_quota', code: 'insufficient_quota' } },
      { errorCode: 'terminal_usage_limit', message: /usage or account limit/ },
    ],
    [500, { error: { message: 'The server had an error' } }, { message: /./ }],
  ];

  it.each(cases)('HTTP %i', async (status, body, expected) => {
    server.enqueue({ status, body: JSON.stringify(body) });
    const client = new OpenAILLMClient('sk-test', 'gpt-6-luna', `${server.url}/v1`);
    // Turns the rejection into a value so that the error itself can be passed on; a call that
    // succeeded would give undefined.
    const failure = await client.complete('q', { maxTokens: 10 }).then(
      () => undefined,
      (error: unknown) => error,
    );
    // The provider is passed so the message can name it, as in the 401 case, which speaks of
    // OpenAI.
    const payload = buildAnswerErrorPayload(failure, 'openai');
    // `toBe` also covers the case without a code: the payload must then have none either.
    expect(payload.errorCode).toBe(expected.errorCode);
    // A text expectation matches as a substring, a pattern by its expression, so one line serves
    // both kinds.
    expect(payload.message).toMatch(expected.message);
  });

  it('a question that could not be embedded is query_embedding_failed; a thrown non-error is "Unknown error"', () => {
    // Called without a provider, as when a request fails before its model is resolved. The error's
    // own message is passed on unchanged and its class decides the code.
    expect(buildAnswerErrorPayload(new PassageRetrievalUnavailableError({ message: 'Ollama is not running at http://127.0.0.1:11434' }))).toEqual({
      message: 'Ollama is not running at http://127.0.0.1:11434',
      errorCode: 'query_embedding_failed',
    });
    // A thrown text is not shown to the user; the payload falls back to a fixed message and has no
    // error code.
    expect(buildAnswerErrorPayload('boom')).toEqual({ message: 'Unknown error' });
  });
});
