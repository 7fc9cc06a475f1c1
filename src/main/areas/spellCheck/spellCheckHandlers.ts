/*
 * Builds the table that answers the spell check channels, leaving the verdict to `menuEvent` and
 * the stored words to the dictionary. Menu requests are answered by a push to the main window,
 * edit commands are relayed to that window's page, and dictionary changes are awaited before the
 * reply.
 */
import type { SpellCheckContextMenuEvent, SpellCheckEditCommand, SpellCheckMenuRequest } from '../../../types/assistantRecords';
import type { SPELL_CHECK_CHANNELS } from '../../../types/channels/spellCheck';
import type { HandlerTable, RequestsOf } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { CustomDictionary } from './customDictionary';

export interface SpellCheckHandlerDeps {
  /** Where the menu and its edit commands are pushed. */
  channels: Pick<TypedChannels, 'sendTo'>;
  /** The id of the main window, while it is open. */
  mainWindowId(): number | null;
  dictionary: Pick<CustomDictionary, 'add' | 'remove' | 'list'>;
  menuEvent(request: SpellCheckMenuRequest): Promise<SpellCheckContextMenuEvent>;
}

export function spellCheckHandlers(deps: SpellCheckHandlerDeps) {
  const { channels, dictionary } = deps;
  // The main window is looked up on each call, since it can close between two commands. With none
  // open the command is dropped, and the answer is still true.
  const toMainWindow = (command: SpellCheckEditCommand): boolean => {
    const windowId = deps.mainWindowId();
    if (windowId !== null) channels.sendTo(windowId, 'spellcheck:edit-command', command);
    return true;
  };
  return {
    'spellcheck:request-context-menu': async (context, request) => {
      const windowId = deps.mainWindowId();
      // Standalone session windows keep their own menu: nothing is pushed for them.
      if (windowId === null || context.senderWindowId !== windowId) return false;
      // The push waits for the verdict, so true is returned only after the menu event was sent.
      channels.sendTo(windowId, 'spellcheck:context-menu', await deps.menuEvent(request));
      return true;
    },
    'spellcheck:replace-word': (_context, replacement) => toMainWindow({ command: 'replace', text: replacement }),
    'spellcheck:cut': () => toMainWindow({ command: 'cut' }),
    'spellcheck:copy': () => toMainWindow({ command: 'copy' }),
    'spellcheck:paste': () => toMainWindow({ command: 'paste' }),
    'spellcheck:add-to-dictionary': async (_context, word) => {
      // `add` resolves once the word is on disk, so a failed write rejects this call instead of
      // answering true.
      await dictionary.add(word);
      return true;
    },
    'spellcheck:remove-from-dictionary': async (_context, word) => {
      await dictionary.remove(word);
      return true;
    },
    'spellcheck:list-custom-words': () => dictionary.list(),
  } satisfies HandlerTable<RequestsOf<typeof SPELL_CHECK_CHANNELS>>;
}
