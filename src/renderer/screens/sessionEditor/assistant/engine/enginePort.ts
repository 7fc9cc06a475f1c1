// What the assistant engine needs from outside: the assistant stream, the
// session's costs, the registry's topic context and attachment, and the
// local model server's status; plus a clock and an id source, so tests can
// drive time and ids. The page's port reads the bridge, so a missing method
// is one "not available" error.
import type { SessionCostRow } from '../../../../../types/database';
import type { AssistantStreamError, AssistantStreamRequest, AssistantStreamUsage } from '../../../../../types/streamRecords';
import { bridgeMethod, findBridgeGroup } from '../../../../platform/bridgeAccess';

export interface AssistantEnginePort {
  streamGenerate(request: AssistantStreamRequest): void;
  streamAbort(requestId: string): void;
  onToken(requestId: string, listener: (token: string) => void): void;
  onDone(requestId: string, listener: (usage: Partial<AssistantStreamUsage> | undefined) => void): void;
  onError(requestId: string, listener: (error: AssistantStreamError | unknown) => void): void;
  offStream(requestId: string): void;
  getSessionCosts(sessionId: string): Promise<SessionCostRow[]>;
  upsertSessionCost(sessionId: string, feature: string, model: string, promptTokens: number, completionTokens: number, cost: number): Promise<void>;
  getAssistantTopicContext(request: { sessionId: string }): Promise<unknown>;
  /** Returns the unsubscribe function. */
  onTopicRegistryChanged(listener: (notice: unknown) => void): () => void;
  attachRegistryCanonicalToSession(kind: 'topic', sessionId: string, canonicalId: string, options: { backgroundRefresh: boolean }): Promise<unknown>;
  getOllamaStatus(): Promise<unknown>;
}

export type TimerHandle = unknown;

export interface EngineClock {
  now(): number;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The global timers, looked up at each call so that test clocks that replace them are honoured. */
export const systemClock: EngineClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const randomId = (): string => crypto.randomUUID();

/** The page's port over the bridge; each call looks the method up when it is made. */
export function createBridgeEnginePort(): AssistantEnginePort {
  const assistant = () => {
    const group = findBridgeGroup('assistant');
    if (!group) throw new Error('assistant method is not available');
    return group;
  };
  return {
    streamGenerate: (request) => assistant().streamGenerate(request),
    streamAbort: (requestId) => assistant().streamAbort(requestId),
    onToken: (requestId, listener) => void assistant().onToken(requestId, listener),
    onDone: (requestId, listener) => assistant().onDone(requestId, listener),
    onError: (requestId, listener) => assistant().onError(requestId, listener),
    offStream: (requestId) => assistant().offStream(requestId),
    getSessionCosts: (sessionId) => bridgeMethod('getSessionCosts')(sessionId),
    upsertSessionCost: (...args) => bridgeMethod('upsertSessionCost')(...args),
    getAssistantTopicContext: (request) => bridgeMethod('getAssistantTopicContext')(request),
    onTopicRegistryChanged: (listener) => {
      const off: unknown = bridgeMethod('onTopicRegistryChanged')(listener);
      return typeof off === 'function' ? (off as () => void) : () => undefined;
    },
    attachRegistryCanonicalToSession: (kind, sessionId, canonicalId, options) =>
      bridgeMethod('attachRegistryCanonicalToSession')(kind, sessionId, canonicalId, options),
    getOllamaStatus: () => {
      const group = findBridgeGroup('ollama');
      if (!group) throw new Error('ollama method is not available');
      return group.getStatus();
    },
  };
}
