// The spell checker's menu actions and the custom dictionary.
import { spellCheckMenuRequest, spellWordText } from '../argumentSchemas';
import type { SpellCheckContextMenuEvent, SpellCheckEditCommand } from '../assistantRecords';
import { event, takes } from '../channelEntry';

export const SPELL_CHECK_CHANNELS = {
  requests: {
    // Each acts on the main window's page, whichever window sent it, and answers true.
    'spellcheck:replace-word': takes(['replacement', spellWordText]).returns<boolean>(),
    'spellcheck:add-to-dictionary': takes(['word', spellWordText]).returns<boolean>(),
    'spellcheck:remove-from-dictionary': takes(['word', spellWordText]).returns<boolean>(),
    'spellcheck:list-custom-words': takes().returns<string[]>(),
    'spellcheck:cut': takes().returns<boolean>(),
    'spellcheck:copy': takes().returns<boolean>(),
    'spellcheck:paste': takes().returns<boolean>(),
    /**
     * The page's context-menu request: the main process checks the word and pushes
     * `spellcheck:context-menu` to the main window. False (nothing pushed) from any other window.
     */
    'spellcheck:request-context-menu': takes(['request', spellCheckMenuRequest]).returns<boolean>(),
  },
  events: {
    /** To the main window only. */
    'spellcheck:context-menu': event<SpellCheckContextMenuEvent>(),
    /** An edit the page carries out in the field of its last context menu (replace, cut, copy, paste). */
    'spellcheck:edit-command': event<SpellCheckEditCommand>(),
  },
};
