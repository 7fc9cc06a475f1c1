/**
 * @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
 */
// The assistant engine on the real road, with real timers: the session
// editor's state over a real session file, the hook beside it, the page's
// bridge over the in-memory pair joined to the real assistant stream area,
// the local-server status area and the database channels on a temporary
// data.db, and the real local model client against the loopback NDJSON fake.
// The main-process code runs in this page test, so its HTTP goes through the
// DOM environment's fetch, allowed to reach the fake's other origin.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRealSessionStorage, wholeSession } from '../support/realSessionStorage';
import { DEFAULT_PROVIDER_ENDPOINTS } from '../../src/config/providerEndpoints';
import { AssistantStreamArea } from '../../src/main/areas/assistantStream/assistantStreamArea';
import { LocalModelsArea } from '../../src/main/areas/localModels/localModelsArea';
import { registerDatabaseHandlers, startupDatabaseHandlerDeps } from '../../src/main/areas/database/databaseHandlers';
import { typedChannels } from '../../src/main/ipc/typedChannels';
import { ollamaWire } from '../../src/services/llm/testing/vendorFakes';
import { ScriptedServer, type RecordedRequest } from '../../src/services/llm/testing/scriptedServer';
import type { AppBridge } from '../../src/types/appBridge';
import type { FileSession, TranscriptBlock } from '../../src/types/session';
import { DataCacheProvider } from '../../src/renderer/data/DataCacheContext';
import { resetDataCacheForTests } from '../../src/renderer/data/testing/resetDataCache';
import { SessionProvider } from '../../src/renderer/data/SessionContext';
import { CoordinatorStore } from '../../src/renderer/capture/transcription/coordinatorStore';
import { TranscriptionSessionStateService } from '../../src/renderer/capture/transcription/transcriptionSessionState';
import type { Telemetry } from '../../src/renderer/telemetry/rendererTelemetry';
import { installFakeAppBridge } from '../../src/renderer/testing/fakeAppBridge';
import { EditorProvider } from '../../src/renderer/screens/sessionEditor/document/EditorProvider';
import { MarkdownEditorRegistry } from '../../src/renderer/screens/sessionEditor/persistence/markdownEditorRegistry';
import { SaveServicesProvider, type SaveServices } from '../../src/renderer/screens/sessionEditor/persistence/saveServices';
import { useSessionEditorState } from '../../src/renderer/screens/sessionEditor/useSessionEditorState';
import { createBridgeEnginePort, type AssistantEnginePort } from '../../src/renderer/screens/sessionEditor/assistant/engine/enginePort';
import { useMeetingAssistant } from '../../src/renderer/screens/sessionEditor/assistant/useMeetingAssistant';

/**
 * Takes the time range out of a segment prompt: "Transcript (0:00 – 5:00):" gives "0:00 – 5:00". A
 * prompt without such a heading gives "?".
 */
const labelOf = (prompt: string) => /Transcript \(([^)]+)\):/.exec(prompt)?.[1] ?? '?';

/** Segment prompts (those with a schema) get the combined JSON; the others plain text. */
function responder(request: RecordedRequest) {
  const body = request.json ?? {};
  // The status checks land here: the version path gets a version, and any other path gets an empty
  // model list.
  if (request.path !== '/api/generate') {
    if (request.path === '/api/version') return { status: 200, headers: { 'content-type': 'application/json' }, body: '{"version":"0.0.0-fake"}' };
    return { status: 200, headers: { 'content-type': 'application/json' }, body: '{"models":[]}' };
  }
  const prompt = String(body.prompt ?? '');
  if (body.format) {
    const label = labelOf(prompt);
    const answer = JSON.stringify({
      summary: `Summary of ${label}.`,
      actionOperations: [{ type: 'add', action: { text: `Follow up on ${label}`, owner: null, due: null }, targetActionId: null, reason: null }],
      topicSuggestionKeys: [],
    });
    // The JSON is cut into pieces of at most 12 characters, so the engine has to join the stream
    // before it can parse it. `JSON.stringify` puts no line breaks in, so the pattern loses no
    // characters.
    return { ...ollamaWire.stream(answer.match(/.{1,12}/g) ?? [], { promptTokens: 100, completionTokens: 20 }), chunkBytes: 40, chunkDelayMs: 2 };
  }
  // Overview and chat prompts both come without a schema, so the question's own text tells them
  // apart. The chat pieces join to "We ship on Friday."
  const reply = prompt.includes('User: What was decided?') ? ['We ', 'ship ', 'on ', 'Friday.'] : ['The meeting ', 'covered three parts.'];
  return { ...ollamaWire.stream(reply, { promptTokens: 50, completionTokens: 4 }), chunkBytes: 30, chunkDelayMs: 2 };
}

const fake = new ScriptedServer(responder);
let fakeBase: string;
let storage: Awaited<ReturnType<typeof openRealSessionStorage>>;
const telemetry = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), forward: vi.fn(), captureException: vi.fn() } as unknown as Telemetry;

beforeAll(async () => {
  // The port is known only after the start, and the setup before each test builds its areas with
  // this address.
  fakeBase = await fake.start();
});
afterAll(() => fake.stop());

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  storage = await openRealSessionStorage();
  resetDataCacheForTests();
  // The database, stream and local-model handlers all register on the table of the storage pair,
  // so the page's bridge reaches them through the same pair.
  const channels = typedChannels(storage.pair.table);
  registerDatabaseHandlers(
    channels,
    startupDatabaseHandlerDeps(() => storage.database, { all: () => [] }),
  );
  // The spread comes first, so only the `ollama` address is replaced and the other providers keep
  // their defaults.
  const stream = new AssistantStreamArea({ endpoints: { ...DEFAULT_PROVIDER_ENDPOINTS, ollama: fakeBase } });
  stream.registerChannels(channels);
  await stream.start();
  new LocalModelsArea({ env: { TULKO_OLLAMA_BASE_URL: fakeBase, PATH: '' }, ollama: { install: { platform: 'linux' } } }).registerChannels(channels);
  // Later keys win, so the folder and participant lists are empty here whatever the storage bridge
  // offers, while its other methods stay as they are.
  installFakeAppBridge({ ...(storage.bridge as unknown as Partial<AppBridge>), getAllFolders: async () => [], getAllParticipants: async () => [] });
});
afterEach(() => {
  // The hooks are unmounted before the storage goes, so no mounted component is left to call a
  // database that has been cleaned up.
  cleanup();
  storage.cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetDataCacheForTests();
});

/** The page's port, counting segment requests in flight at once. */
function countingPort() {
  const port = createBridgeEnginePort();
  let open = 0;
  let most = 0;
  const segmentIds = new Set<string>();
  const counted: AssistantEnginePort = {
    ...port,
    // The count rises before the request is passed on, so even an immediate answer finds its id in
    // the set. Overview and chat requests carry other labels and are not counted.
    streamGenerate: (request) => {
      if (request.label === 'segment-summary') {
        segmentIds.add(request.requestId);
        open += 1;
        most = Math.max(most, open);
      }
      port.streamGenerate(request);
    },
    onDone: (id, listener) =>
      port.onDone(id, (usage) => {
        // `delete` is true only for a counted id that is still open, so a repeated or uncounted
        // completion changes nothing. The count drops before the listener runs, because the
        // listener may start the next segment at once, and a strictly serial run would then read
        // as 2.
        if (segmentIds.delete(id)) open -= 1;
        listener(usage);
      }),
  };
  // `most` is handed out as a function, since a plain number would be fixed at 0 here.
  return { port: counted, most: () => most };
}

/**
 * Blocks start every 30 seconds and last 28. Block 5 runs from 150 to 178 s and reads "Minute 2,
 * part 1"; the last, block 23, ends at 718 s, just short of twelve minutes.
 */
const twelveMinutes: TranscriptBlock[] = Array.from({ length: 24 }, (_, i) => ({
  id: `blk-${i}`,
  sessionId: 'x',
  index: i,
  startSec: i * 30,
  endSec: i * 30 + 28,
  text: `Minute ${Math.floor(i / 2)}, part ${i % 2}: we discussed item ${i}.`,
  speakers: ['me'],
}));

describe('the assistant engine on the real road', () => {
  it('summarises a saved twelve-minute session, prices it, and the editor saves the summary and the chat', async () => {
    const created = await storage.bridge.createSession(wholeSession({ title: 'Planning', transcriptBlocks: twelveMinutes }));
    // Loaded back through the bridge, so the editor starts from what the file holds and not from
    // the object that was passed in.
    const session = (await storage.bridge.loadSession(created.id)) as FileSession;
    // One instance serves the coordinator store, the save services and, as `captureOwner`, the
    // assistant hook, so all three see the same recording state.
    const sessionState = new TranscriptionSessionStateService({ log: () => undefined, warn: () => undefined, error: () => undefined } as never);
    const services: SaveServices = {
      files: {
        createSession: (data) => storage.bridge.createSession(data),
        updateSession: (id, data) => storage.bridge.updateSession(id, data),
      },
      coordinatorStore: new CoordinatorStore({ sessionState, telemetry }),
      sessionState,
      telemetry,
      markdownEditors: new MarkdownEditorRegistry(),
    };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <DataCacheProvider>
        <SessionProvider>
          <SaveServicesProvider services={services}>
            <EditorProvider>{children}</EditorProvider>
          </SaveServicesProvider>
        </SessionProvider>
      </DataCacheProvider>
    );
    const counting = countingPort();
    // These lists count the hand-overs from the assistant to the editor; each callback records
    // first and then lets the editor do its normal work.
    const handedSummaries: unknown[] = [];
    const handedChats: unknown[] = [];
    // Both hooks run in one component, as a loop: the editor's session feeds the assistant, and
    // the assistant's callbacks write back to the editor, which saves.
    const { result } = renderHook(
      () => {
        const editor = useSessionEditorState({ sessionToLoad: session });
        const current = editor.document.currentSession;
        const assistant = useMeetingAssistant(
          {
            displayBlocks: current?.transcriptBlocks ?? [],
            liveTranscripts: editor.transcript.liveTranscripts,
            sessionStartTime: editor.transcript.sessionStartTime,
            sessionId: current?.id,
            sessionTitle: current?.title,
            enabled: true,
            provider: 'ollama',
            model: 'llama3.2',
            ollamaBaseUrl: fakeBase,
            initialSummary: current?.assistantSummary,
            initialChatHistory: current?.assistantChatHistory,
            pendingCategoryMarkings: editor.blocks.pendingCategoryMarkings,
            onSummaryChange: (summary) => {
              handedSummaries.push(summary);
              editor.assistant.handleAssistantSummaryChange(summary);
            },
            onChatHistoryChange: (chat) => {
              handedChats.push(chat);
              editor.assistant.handleAssistantChatHistoryChange(chat);
            },
          },
          { port: counting.port, captureOwner: sessionState },
        );
        return { editor, assistant };
      },
      { wrapper },
    );
    // Generation needs the session's blocks and a reachable local server. Both arrive
    // asynchronously, so the test waits for them before it checks that generating is allowed.
    await waitFor(() => expect(result.current.editor.document.currentSession?.id).toBe(session.id));
    await waitFor(() => expect(result.current.assistant.ollamaStatus).toBe('ready'));
    expect(result.current.assistant.canGenerateFromTranscript).toBe(true);

    act(() => result.current.assistant.generateFromTranscript());
    // The overview is requested after the segments, so once its text is shown all the generation
    // calls have been made.
    await waitFor(() => expect(result.current.assistant.summaryState.overall).toBe('The meeting covered three parts.'), { timeout: 10_000 });

    // The filter leaves out the status checks and makes a new array, so the later chat request
    // does not appear in it.
    const generated = fake.requests.filter((request) => request.path === '/api/generate');
    // The last label runs to 15:00 although the transcript ends at 11:58: segments are named by
    // their full five-minute window.
    expect(generated.map((request) => (request.json?.format ? labelOf(String(request.json.prompt)) : 'overview'))).toEqual([
      '0:00 – 5:00',
      '5:00 – 10:00',
      '10:00 – 15:00',
      'overview',
    ]);
    // A peak of 1 shows that no two segment requests were open together, which the order of the
    // requests alone would not prove.
    expect(counting.most()).toBe(1);
    expect(generated[0].json?.format).toMatchObject({ required: ['summary', 'actionOperations', 'topicSuggestionKeys'], additionalProperties: false });
    expect(generated[0].json?.options).toMatchObject({ temperature: 0.3 });
    const state = result.current.assistant.summaryState;
    expect(state.segments.map((segment) => [segment.label, segment.text])).toEqual([
      ['0:00 – 5:00', 'Summary of 0:00 – 5:00.'],
      ['5:00 – 10:00', 'Summary of 5:00 – 10:00.'],
      ['10:00 – 15:00', 'Summary of 10:00 – 15:00.'],
    ]);
    expect(state.actions.map((action) => action.text)).toEqual(['Follow up on 0:00 – 5:00', 'Follow up on 5:00 – 10:00', 'Follow up on 10:00 – 15:00']);

    // The state changes before the file does, so the file is read again and again until the
    // summary is there.
    await waitFor(async () =>
      expect(((await storage.bridge.loadSession(session.id)) as FileSession).assistantSummary).toMatchObject({ overall: 'The meeting covered three parts.' }),
    );
    // The three segments were not handed over one by one; the editor got a single summary for the
    // whole run.
    expect(handedSummaries).toHaveLength(1);
    const costs = await storage.bridge.getSessionCosts(session.id);
    // Matching an array also checks its length, so the four calls share one row: 3 × 100 + 50 =
    // 350 prompt tokens and 3 × 20 + 4 = 64 completion tokens.
    expect(costs).toMatchObject([
      { feature: 'assistant', model: 'llama3.2', prompt_tokens: 3 * 100 + 50, completion_tokens: 3 * 20 + 4, cost: 0, call_count: 4 },
    ]);
    // Read before the chat is sent, because the fake reports another 50 prompt tokens for the
    // answer.
    expect(result.current.assistant.sessionCost.totalPromptTokens).toBe(350);

    await act(() => result.current.assistant.sendMessage('What was decided?'));
    await waitFor(() => expect(result.current.assistant.isResponding).toBe(false), { timeout: 10_000 });
    expect(result.current.assistant.chatHistory.map((message) => [message.role, message.content])).toEqual([
      ['user', 'What was decided?'],
      ['assistant', 'We ship on Friday.'],
    ]);
    // Question and answer reach the editor in one hand-over, after the reply is complete.
    expect(handedChats).toHaveLength(1);
    // As with the summary, the session file is polled until the save lands, and it must then hold
    // exactly these two messages in this order.
    await waitFor(async () =>
      expect(((await storage.bridge.loadSession(session.id)) as FileSession).assistantChatHistory?.map((message) => message.content)).toEqual([
        'What was decided?',
        'We ship on Friday.',
      ]),
    );
    // The topic registry has no main-side handler yet: its failure path, with nothing suggested.
    expect(generated[0].json?.prompt).toContain('Existing-topic candidates:\n(none)');
  }, 30_000);
});
