// The page's spell-check operations over the bridge's spell-check group.
// Every operation is asynchronous and lets a bridge failure through to its caller.
import type { AppBridge } from '../../types/appBridge';

type SpellCheckBridge = AppBridge['spellCheck'];

export class SpellCheckService {
  /**
   * Takes a lookup, not the group itself, so each operation finds the bridge as it is at that
   * moment.
   */
  constructor(private readonly bridge: () => SpellCheckBridge | undefined) {}

  private group(): SpellCheckBridge {
    const group = this.bridge();
    // Thrown inside the async methods below, so callers see a rejected promise and not a
    // synchronous error.
    if (!group) throw new Error('Spell check is not available');
    return group;
  }

  async replaceMisspelling(replacement: string): Promise<void> {
    await this.group().replaceMisspelling(replacement);
  }

  async addToDictionary(word: string): Promise<void> {
    await this.group().addWordToSpellChecker(word);
  }

  async removeFromDictionary(word: string): Promise<void> {
    await this.group().removeWordFromSpellChecker(word);
  }

  /**
   * Checks the bridge's answer at run time: anything but an array gives an empty list, and entries
   * that are not strings are dropped, so ['plan', 3] becomes ['plan'].
   */
  async getCustomWords(): Promise<string[]> {
    const words: unknown = await this.group().listCustomWords();
    return Array.isArray(words) ? words.filter((word): word is string => typeof word === 'string') : [];
  }

  async cut(): Promise<void> {
    await this.group().cut();
  }

  async copy(): Promise<void> {
    await this.group().copy();
  }

  async paste(): Promise<void> {
    await this.group().paste();
  }
}
