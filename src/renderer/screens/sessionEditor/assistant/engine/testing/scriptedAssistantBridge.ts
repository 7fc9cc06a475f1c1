// A scripted bridge for the assistant engine's tests: the assistant stream
// recorded request by request with its events sent by hand, the session's
// costs kept in memory, the topic context and local-server status as the test
// sets them. Installed as `window.appBridge` through the typed fake.
import { vi } from 'vitest';
import type { AppBridge } from '../../../../../../types/appBridge';
import type { SessionCostRow } from '../../../../../../types/database';
import type { AssistantStreamRequest } from '../../../../../../types/streamRecords';
import { installFakeAppBridge } from '../../../../../testing/fakeAppBridge';

/**
 * One loose type lets the three event kinds share a single store; the typed callbacks are cast to
 * it when they subscribe.
 */
type Listener = (payload: unknown) => void;

export interface ScriptedAssistantBridgeOptions {
  ollamaRunning?: boolean;
  topicContext?: () => Promise<unknown>;
}

/**
 * Tests subscribe and send requests through the bridge, then drive the streams with the returned
 * helpers. The request, abort and cost arrays are returned as the live objects, so a test sees
 * entries added after installation.
 */
export function installScriptedAssistantBridge(options: ScriptedAssistantBridgeOptions = {}) {
  const requests: AssistantStreamRequest[] = [];
  const aborted: string[] = [];
  // Keyed by stream id. An entry appears with the first subscription and goes with offStream,
  // which is what the listening helper reports.
  const listeners = new Map<string, { token: Set<Listener>; done: Set<Listener>; error: Set<Listener> }>();
  const rows: SessionCostRow[] = [];
  // Both this and the topic loader below are read at call time, so the setters affect later calls
  // even though the bridge is already installed.
  let running = options.ollamaRunning ?? true;
  // Without a loader the call rejects, so a test that does not set a topic context exercises the
  // failure path.
  let topicContext = options.topicContext ?? (() => Promise.reject(new Error('No handler registered for filter:getAssistantTopicContext')));

  // Used for subscribing alone. Emitting and removing look the id up directly, so they do not
  // create an entry for a stream nobody listens to.
  const of = (id: string) => {
    let entry = listeners.get(id);
    if (!entry) {
      entry = { token: new Set(), done: new Set(), error: new Set() };
      listeners.set(id, entry);
    }
    return entry;
  };
  const add = (kind: 'token' | 'done' | 'error') => (id: string, listener: Listener) => {
    of(id)[kind].add(listener);
    // The optional access makes a late unsubscribe harmless after offStream has already dropped
    // the entry.
    return () => void listeners.get(id)?.[kind].delete(listener);
  };
  const addToken = add('token');
  const addDone = add('done');
  const addError = add('error');

  const assistant = {
    streamGenerate: vi.fn((request: AssistantStreamRequest) => void requests.push(request)),
    streamAbort: vi.fn((id: string) => void aborted.push(id)),
    // The token subscription hands back its unsubscriber, while onDone and onError discard theirs
    // and return undefined.
    onToken: (id: string, listener: (token: string) => void) => addToken(id, listener as Listener),
    onDone: (id: string, listener: (usage: { promptTokens: number; completionTokens: number }) => void) => void addDone(id, listener as Listener),
    onError: (id: string, listener: (error: { message: string }) => void) => void addError(id, listener as Listener),
    offStream: (id: string) => void listeners.delete(id),
  };
  // Cost reads return copies of the rows, so code under test cannot alter the stored ones through
  // a result.
  const bridge = {
    assistant,
    ollama: { getStatus: vi.fn(async () => ({ installed: true, running, modelCount: 1 })), listModels: vi.fn(), testConnection: vi.fn() },
    getSessionCosts: vi.fn(async (sessionId: string) => rows.filter((row) => row.session_id === sessionId).map((row) => ({ ...row }))),
    upsertSessionCost: vi.fn(async (sessionId: string, feature: string, model: string, promptTokens: number, completionTokens: number, cost: number) => {
      // One row exists per session, feature and model, and repeated calls add to it: two calls of
      // 10 and 5 tokens leave 20 and 10 with a call_count of 2.
      const row = rows.find((r) => r.session_id === sessionId && r.feature === feature && r.model === model);
      if (row) {
        row.prompt_tokens += promptTokens;
        row.completion_tokens += completionTokens;
        row.cost += cost;
        row.call_count += 1;
      } else {
        rows.push({
          id: `row-${rows.length}`,
          session_id: sessionId,
          feature,
          model,
          prompt_tokens: promptTokens,
          completion_tokens: completionTokens,
          cost,
          call_count: 1,
          updated_at: '',
        });
      }
    }),
    getAssistantTopicContext: vi.fn(() => topicContext()),
    onTopicRegistryChanged: vi.fn(() => () => undefined),
    attachRegistryCanonicalToSession: vi.fn(async () => ({ success: true })),
  };
  // The cast is needed because just part of the bridge is implemented here.
  installFakeAppBridge(bridge as unknown as Partial<AppBridge>);

  const emit = (id: string, kind: 'token' | 'done' | 'error', payload: unknown) => {
    const entry = listeners.get(id);
    // Events for an id without an entry are dropped silently, as after offStream.
    if (!entry) return;
    // Iterates over a copy, so a listener may subscribe or unsubscribe while the event is being
    // delivered.
    for (const listener of [...entry[kind]]) {
      // Done and error listeners fire once. Removal comes before the call, so a listener that
      // triggers the same event again is not run twice.
      if (kind !== 'token') entry[kind].delete(listener);
      listener(payload);
    }
  };

  const byLabel = (label: string) => requests.filter((request) => request.label === label);
  // Yields undefined when no request matches, despite the cast, so a test should make sure the
  // request was sent first.
  const last = (label?: string) => (label ? byLabel(label) : requests).at(-1) as AssistantStreamRequest;

  return {
    bridge,
    requests,
    aborted,
    rows,
    byLabel,
    last,
    // Stays true after done or error, because those remove listeners but not the entry; offStream
    // is what turns it false.
    listening: (id: string) => listeners.has(id),
    token: (id: string, text: string) => emit(id, 'token', text),
    done: (id: string, usage = { promptTokens: 10, completionTokens: 5 }) => emit(id, 'done', usage),
    fail: (id: string, message: string) => emit(id, 'error', { message }),
    /** Streams the text as two tokens, then done. */
    answer: (id: string, text: string, usage = { promptTokens: 10, completionTokens: 5 }) => {
      // "Hello" is sent as "He" and "llo". A one-character text sends an empty token first.
      const cut = Math.floor(text.length / 2);
      emit(id, 'token', text.slice(0, cut));
      emit(id, 'token', text.slice(cut));
      emit(id, 'done', usage);
    },
    setOllamaRunning: (value: boolean) => {
      running = value;
    },
    setTopicContext: (load: () => Promise<unknown>) => {
      topicContext = load;
    },
  };
}

export type ScriptedAssistantBridge = ReturnType<typeof installScriptedAssistantBridge>;

/** A segment answer in the combined form. */
export function segmentAnswer(summary: string, actionOperations: unknown[] = [], topicSuggestionKeys: string[] = [], tagInsights?: unknown[]): string {
  // The tagInsights key is absent unless a list is passed; an empty list is truthy and is
  // therefore written.
  return JSON.stringify({ summary, actionOperations, topicSuggestionKeys, ...(tagInsights ? { tagInsights } : {}) });
}

/** A capture owner the test moves by hand. */
export function fakeCaptureOwner(initial: string | null = null) {
  let owner = initial;
  const listeners = new Set<(owner: string | null) => void>();
  return {
    getActiveSession: () => owner,
    subscribe: (listener: (owner: string | null) => void) => {
      listeners.add(listener);
      // A new subscriber is told the current owner at once, before subscribe returns, so its
      // callback must be ready by then.
      listener(owner);
      return () => void listeners.delete(listener);
    },
    set(next: string | null) {
      owner = next;
      // Every subscriber is notified even when the owner is unchanged, over a copy so that one may
      // unsubscribe during the call.
      for (const listener of [...listeners]) listener(owner);
    },
  };
}
