// Spell check of the main window's text fields. The browser Vorn drives
// offers the driving process no spell checker, so Vorn checks words itself:
// the page reports the word under the pointer when a context menu is asked
// for, and the main window gets `spellcheck:context-menu` with the verdict
// and suggestions, from which it draws its own menu. The menu's edits go back
// to the main window's page as `spellcheck:edit-command`.
import type { SpellCheckContextMenuEvent, SpellCheckMenuRequest } from '../../../types/assistantRecords';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { CustomDictionary } from './customDictionary';
import { type DictionaryLoader, SpellChecker, type WordVerdict } from './spellChecker';
import type { AreaRefusal } from '../../ipc/channelError';
import { handleAll } from '../../ipc/handlerTable';
import { spellCheckHandlers } from './spellCheckHandlers';
import { log } from '../../../utils/log';

const spellCheckAreaLog = log('SpellCheck');

/** What the area's channels answer while it is not serving. */
export const SPELL_CHECK_REFUSAL: AreaRefusal = { code: 'SPELL_CHECK_NOT_READY', message: 'Spell check is not available yet' };

export interface SpellCheckAreaDeps {
  userDataPath: string;
  /** The system's locale, e.g. "en-GB"; null when unknown. Read when the dictionaries first load. */
  systemLocale(): string | null;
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
    handleAll(
      channels,
      spellCheckHandlers({
        channels,
        mainWindowId: () => this.deps.mainWindowId(),
        dictionary: this.dictionary,
        menuEvent: (request) => this.menuEvent(request),
      }),
    );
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
    spellCheckAreaLog.info('Spell check configured successfully');
  }
}
