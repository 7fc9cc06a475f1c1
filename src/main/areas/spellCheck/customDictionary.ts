// The user's own spelling dictionary: the words added from the context menu,
// kept as a JSON list in the user-data folder. Changes are written one after
// another, each atomically, and a change resolves once it is on disk.
import { copyFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../../../services/sessionFile/writeFileAtomic';
import { dictionaryKey } from './wordRules';
import { log } from '../../../utils/log';

const spellCheckLog = log('SpellCheck');

export const CUSTOM_DICTIONARY_FILE = 'spellcheck-dictionary.json';

export class CustomDictionary {
  private words: string[] | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly userDataPath: string) {}

  get filePath(): string {
    return join(this.userDataPath, CUSTOM_DICTIONARY_FILE);
  }

  /** The stored words; a missing or unreadable file reads as none (logged when unreadable). */
  async list(): Promise<string[]> {
    this.words ??= await this.read();
    return [...this.words];
  }

  async has(word: string): Promise<boolean> {
    const key = dictionaryKey(word);
    return (await this.list()).some((known) => dictionaryKey(known) === key);
  }

  add(word: string): Promise<void> {
    return this.change((words) => {
      const trimmed = word.trim();
      const key = dictionaryKey(trimmed);
      return trimmed && !words.some((known) => dictionaryKey(known) === key) ? [...words, trimmed] : words;
    });
  }

  remove(word: string): Promise<void> {
    const key = dictionaryKey(word);
    return this.change((words) => words.filter((known) => dictionaryKey(known) !== key));
  }

  private change(next: (words: string[]) => string[]): Promise<void> {
    const run = this.writes.then(async () => {
      const before = await this.list();
      const after = next(before);
      if (after.length === before.length) return;
      await writeFileAtomic(this.filePath, `${JSON.stringify(after)}\n`);
      this.words = after;
    });
    // A failed write leaves the chain usable for the next change.
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<string[]> {
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') spellCheckLog.warn('Could not read the user dictionary:', { error });
      return [];
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((word): word is string => typeof word === 'string') : [];
    } catch (error) {
      // The next added word rewrites the file, so the damaged one is kept
      // beside it first: the words in it can still be recovered by hand.
      const kept = `${this.filePath}.damaged`;
      const copied = await copyFile(this.filePath, kept).then(
        () => true,
        () => false,
      );
      spellCheckLog.warn(`The user dictionary is not valid JSON; starting from an empty list${copied ? ` (kept as ${kept})` : ''}:`, { error });
      return [];
    }
  }
}
