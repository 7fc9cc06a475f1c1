// Spell check of the main window's text fields. The browser Vorn drives
// offers the driving process no spell checker, so Vorn checks words itself:
// the page reports the word under the pointer when a context menu is asked
// for, and the main window gets `spellcheck:context-menu` with the verdict
// and suggestions, from which it draws its own menu. The menu's edits go back
// to the main window's page as `spellcheck:edit-command`.
import type { SpellCheckContextMenuEvent, SpellCheckEditCommand, SpellCheckMenuRequest } from '../../../types/assistantRecords';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { CustomDictionary } from './customDictionary';
import { type DictionaryLoader, SpellChecker, type WordVerdict } from './spellChecker';
import type { AreaRefusal } from '../../ipc/channelError';

/** What the area's channels answer while it is not serving. */
export const SPELL_CHECK_REFUSAL: AreaRefusal = { code: 'SPELL_CHECK_NOT_READY', message: 'Spell check is not available yet' };

export interface SpellCheckAreaDeps {
  userDataPath: string;
  /** The system's locale, e.g. "en-GB"; null when unknown. */
  systemLocale: string | null;
  /** The id of the main window, while it is open. */
  mainWindowId(): number | null;
  loadDictionary?: DictionaryLoader;
}

const NOTHING_MISSPELT: WordVerdict = { misspelled: false, suggestions: [] };

export class SpellCheckArea implements Area {
  readonly name = 'spellCheck';
  readonly phase = 'finishing';
  readonly refusal = SPELL_CHECK_REFUSAL;
  // A spell checker that cannot start never keeps the page from opening.
  readonly optional = true;
  readonly dictionary: CustomDictionary;
  readonly checker: SpellChecker;

  constructor(private readonly deps: SpellCheckAreaDeps) {
    this.dictionary = new CustomDictionary(deps.userDataPath);
    this.checker = new SpellChecker(this.dictionary, deps.systemLocale, deps.loadDictionary);
  }

  registerChannels(channels: TypedChannels): void {
    const toMainWindow = (command: SpellCheckEditCommand): boolean => {
      const windowId = this.deps.mainWindowId();
      if (windowId !== null) channels.sendTo(windowId, 'spellcheck:edit-command', command);
      return true;
    };
    channels.handle('spellcheck:request-context-menu', async (context, request) => {
      const windowId = this.deps.mainWindowId();
      // Standalone session windows keep their own menu: nothing is pushed for them.
      if (windowId === null || context.senderWindowId !== windowId) return false;
      channels.sendTo(windowId, 'spellcheck:context-menu', await this.menuEvent(request));
      return true;
    });
    channels.handle('spellcheck:replace-word', (_context, replacement) => toMainWindow({ command: 'replace', text: replacement }));
    channels.handle('spellcheck:cut', () => toMainWindow({ command: 'cut' }));
    channels.handle('spellcheck:copy', () => toMainWindow({ command: 'copy' }));
    channels.handle('spellcheck:paste', () => toMainWindow({ command: 'paste' }));
    channels.handle('spellcheck:add-to-dictionary', async (_context, word) => {
      await this.dictionary.add(word);
      return true;
    });
    channels.handle('spellcheck:remove-from-dictionary', async (_context, word) => {
      await this.dictionary.remove(word);
      return true;
    });
    channels.handle('spellcheck:list-custom-words', () => this.dictionary.list());
  }

  async menuEvent(request: SpellCheckMenuRequest): Promise<SpellCheckContextMenuEvent> {
    const verdict = request.isEditable && request.word ? await this.checker.check(request.word) : NOTHING_MISSPELT;
    return {
      x: request.x,
      y: request.y,
      misspelledWord: verdict.misspelled ? request.word : '',
      dictionarySuggestions: verdict.suggestions,
      isEditable: request.isEditable,
      selectionText: request.selectionText,
      editFlags: request.editFlags,
    };
  }

  async start(): Promise<void> {
    // The dictionaries load on the first check; reading the user's words now
    // surfaces an unreadable file in the start-up log.
    await this.dictionary.list();
    console.log('✅ Spell check configured successfully');
  }
}
