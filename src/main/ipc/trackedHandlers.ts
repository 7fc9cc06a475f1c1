// Tracked request handlers: registered exactly like plain ones, and while the
// hang watch runs every call is an open operation named "ipc:" and the channel
// for as long as its handler runs, so a hang report names the call in flight.
// Diagnostics never change a channel: the page gets the handler's value or
// error unchanged, and the handler runs even when the bookkeeping fails.
import type { ChannelRegistry, RequestHandler } from '../../shell/ports';
import { NO_OPERATIONS, type OperationRegistry } from './operationRegistry';
import { isThenable } from '../../utils/thenable';

export interface ChannelCoverage {
  /** Registrations made through the tracked wrapper; never decreases. */
  trackedChannels: number;
  /** Request channels with a handler now, tracked or not; -1 when the shell cannot tell. */
  totalChannels: number;
}

export interface TrackedHandlers {
  registerTrackedHandler(channel: string, handler: RequestHandler): void;
  getTrackedChannelCount(): number;
  getChannelCoverage(): ChannelCoverage;
}

export function operationName(channel: string): string {
  return `ipc:${channel}`;
}

function startOperation(lookup: () => OperationRegistry | null, name: string): number | null {
  try {
    return lookup()?.start(name) ?? null;
  } catch {
    return null;
  }
}

function endOperation(lookup: () => OperationRegistry | null, id: number): void {
  try {
    // The registry in force now: one withdrawn meanwhile ends nothing.
    lookup()?.end(id);
  } catch {
    // A failing registry never reaches the page.
  }
}

/** Wraps a handler so that each call opens an operation and closes it once the handler has settled. */
export function trackHandler(channel: string, handler: RequestHandler, lookup: () => OperationRegistry | null = NO_OPERATIONS): RequestHandler {
  const name = operationName(channel);
  return (context, ...args) => {
    const id = startOperation(lookup, name);
    const end = () => {
      if (id !== null) endOperation(lookup, id);
    };
    let answer: unknown;
    let later: boolean;
    try {
      answer = handler(context, ...args);
      // Inside the try: an answer whose `then` cannot be read fails the call, and still ends its operation.
      later = isThenable(answer);
    } catch (error) {
      end();
      return Promise.reject(error);
    }
    // An answer given at once ends its operation now and goes back in the same turn.
    if (!later) {
      end();
      return answer;
    }
    return Promise.resolve(answer).then(
      (value) => {
        end();
        return value;
      },
      (error: unknown) => {
        end();
        throw error;
      },
    );
  };
}

/**
 * The tracked registration of one process over the shell's registry. The
 * registry of operations is looked up at every call, never kept, so channels
 * registered before the hang watch starts are tracked from the moment it does.
 */
export function createTrackedHandlers(registry: ChannelRegistry, lookup: () => OperationRegistry | null = NO_OPERATIONS): TrackedHandlers {
  let trackedCount = 0;
  return {
    registerTrackedHandler(channel, handler) {
      // Counted before the shell sees it, so a refused second registration still counts.
      trackedCount += 1;
      registry.handle(channel, trackHandler(channel, handler, lookup));
    },
    getTrackedChannelCount: () => trackedCount,
    getChannelCoverage() {
      let totalChannels = -1;
      try {
        const count = registry.handlerCount();
        if (Number.isInteger(count) && count >= 0) totalChannels = count;
      } catch {
        // Diagnostics only: an unreadable register leaves the total unknown.
      }
      return { trackedChannels: trackedCount, totalChannels };
    },
  };
}
