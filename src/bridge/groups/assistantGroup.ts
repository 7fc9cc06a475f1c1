import type { SpellCheckContextMenuEvent, SpellCheckEditCommand } from '../../types/assistantRecords';
import type { StreamEvents } from '../../types/channels';
import type { StreamAbortRequest } from '../../types/streamRecords';
import type { BridgePort, Unsubscribe } from '../bridgePort';
import { oneWay, oneWayWith, request, requestWith, streamOneShot, streamSubscription, subscription, wrapFields } from '../methodKinds';

type AssistantStreamPrefix = 'assistant:token:' | 'assistant:done:' | 'assistant:error:';

/**
 * The listeners of the assistant stream, by request id. Every listener a page
 * has on these channels was added here, so `offStream` can remove all of one
 * id's listeners, also those the caller holds no unsubscribe function for.
 */
function createStreamListeners(port: BridgePort) {
  const byRequest = new Map<string, Set<Unsubscribe>>();

  const release = (requestId: string, off: Unsubscribe) => {
    const listeners = byRequest.get(requestId);
    if (!listeners) return;
    listeners.delete(off);
    if (listeners.size === 0) byRequest.delete(requestId);
  };

  const listen = <P extends AssistantStreamPrefix>(prefix: P, once: boolean) => {
    const subscribe = once ? streamOneShot(port, prefix) : streamSubscription(port, prefix);
    return (requestId: string, callback: (payload: StreamEvents[P]) => void): Unsubscribe => {
      let ended = false;
      // Held in a box: a port may deliver (and a one-shot end) before subscribe has returned.
      const subscribed: { off?: Unsubscribe } = {};
      const end = () => {
        ended = true;
        if (subscribed.off) release(requestId, subscribed.off);
      };
      const stop = subscribe(requestId, (payload) => {
        // A one-shot listener has removed itself by now; its entry goes with it.
        if (once) end();
        callback(payload);
      });
      subscribed.off = stop;
      if (!ended) {
        let listeners = byRequest.get(requestId);
        if (!listeners) {
          listeners = new Set();
          byRequest.set(requestId, listeners);
        }
        listeners.add(stop);
      }
      return () => {
        end();
        stop();
      };
    };
  };

  const offStream = (requestId: string): void => {
    const listeners = byRequest.get(requestId);
    if (!listeners) return;
    byRequest.delete(requestId);
    for (const off of listeners) off();
  };

  return { listen, offStream };
}

/**
 * Local models, the assistant stream, note in context, transcript tidy and
 * spell check. Methods pass their arguments positionally unless they say
 * otherwise.
 */
export function createAssistantBridge(port: BridgePort) {
  const stream = createStreamListeners(port);
  const onToken = stream.listen('assistant:token:', false);
  const onDone = stream.listen('assistant:done:', true);
  const onError = stream.listen('assistant:error:', true);
  const onContextMenu = subscription(port, 'spellcheck:context-menu');
  const onEditCommand = subscription(port, 'spellcheck:edit-command');

  return {
    ollama: {
      getStatus: request(port, 'ollama:getStatus'),
      listModels: request(port, 'ollama:listModels'),
      testConnection: request(port, 'ollama:testConnection'),
    },

    localModels: {
      // The address is wrapped into a record; left out, the record's field carries no value.
      getRecommendations: requestWith(port, 'localModels:getRecommendations', (ollamaBaseUrl?: string) => [{ ollamaBaseUrl }]),
      refreshCatalogue: request(port, 'localModels:refreshCatalogue'),
      getHardwareSnapshot: requestWith(port, 'localModels:getHardwareSnapshot', (ollamaBaseUrl?: string) => [{ ollamaBaseUrl }]),
    },

    assistant: {
      streamGenerate: oneWay(port, 'assistant:streamGenerate'),
      streamAbort: oneWayWith(port, 'assistant:streamAbort', wrapFields<StreamAbortRequest>()(['requestId'])),
      /** Each piece of generated text for that request id; returns the unsubscribe function. */
      onToken,
      /** The token counts, once; the listener then removes itself. */
      onDone: (requestId: string, callback: (payload: StreamEvents['assistant:done:']) => void): void => {
        onDone(requestId, callback);
      },
      /** The error record, once; the listener then removes itself. */
      onError: (requestId: string, callback: (payload: StreamEvents['assistant:error:']) => void): void => {
        onError(requestId, callback);
      },
      /** Removes every listener of that request id's token, done and error channels in this page. */
      offStream: stream.offStream,
    },

    noteInContext: {
      generate: request(port, 'noteInContext:generate'),
    },

    transcript: {
      tidyBlock: request(port, 'transcript:tidyBlock'),
    },

    spellCheck: {
      /** The context-menu verdicts of the main process; returns the unsubscribe function. */
      onContextMenu: (callback: (event: SpellCheckContextMenuEvent) => void) => onContextMenu(callback),
      replaceMisspelling: request(port, 'spellcheck:replace-word'),
      addWordToSpellChecker: request(port, 'spellcheck:add-to-dictionary'),
      removeWordFromSpellChecker: request(port, 'spellcheck:remove-from-dictionary'),
      listCustomWords: request(port, 'spellcheck:list-custom-words'),
      cut: request(port, 'spellcheck:cut'),
      copy: request(port, 'spellcheck:copy'),
      paste: request(port, 'spellcheck:paste'),
      /** Reports a context-menu request; the verdict comes back as the context-menu event. */
      requestContextMenu: request(port, 'spellcheck:request-context-menu'),
      /** The menu's edits to carry out in the field; returns the unsubscribe function. */
      onEditCommand: (callback: (command: SpellCheckEditCommand) => void) => onEditCommand(callback),
    },
  };
}
