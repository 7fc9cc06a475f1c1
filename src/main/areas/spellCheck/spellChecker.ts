// The spell checker: Hunspell dictionaries read by nspell, loaded on the first
// check, and the user's own words. A word is correct when one of the loaded
// languages or the user's dictionary knows it.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import nspell from 'nspell';
import type { CustomDictionary } from './customDictionary';
import { planSpellLanguages } from './spellLanguages';
import { checkableWord } from './wordRules';
import { log } from '../../../utils/log';

const spellCheckLog = log('SpellCheck');

/** The most suggestions offered for one word. */
export const MAX_SUGGESTIONS = 6;

export interface HunspellDictionary {
  aff: Uint8Array | string;
  dic: Uint8Array | string;
}

/** Loads one dictionary package; null when it is not installed. */
export type DictionaryLoader = (packageName: string) => Promise<HunspellDictionary | null>;

export interface WordVerdict {
  misspelled: boolean;
  suggestions: string[];
}

const CORRECT: WordVerdict = { misspelled: false, suggestions: [] };

/**
 * Reads a `dictionary-*` package: its affix and word files beside its entry
 * module. They are read here rather than through the module, which reads them
 * with a top-level await only an ES-module import can wait for. A package
 * that is not there answers null.
 */
export const importDictionaryPackage: DictionaryLoader = async (packageName) => {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve(packageName);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'MODULE_NOT_FOUND') return null;
    throw error;
  }
  const [aff, dic] = await Promise.all([readFile(join(dirname(entry), 'index.aff')), readFile(join(dirname(entry), 'index.dic'))]);
  return { aff, dic };
};

export class SpellChecker {
  private loading: Promise<ReturnType<typeof nspell>[]> | null = null;
  private readonly loaded: string[] = [];

  constructor(
    private readonly dictionary: CustomDictionary,
    private readonly systemLocale: () => string | null,
    private readonly loadDictionary: DictionaryLoader = importDictionaryPackage,
  ) {}

  /** The languages checked; loads the dictionaries the first time. */
  async languages(): Promise<string[]> {
    await this.checkers();
    return this.loaded;
  }

  async check(text: string): Promise<WordVerdict> {
    const word = checkableWord(text);
    if (!word || (await this.dictionary.has(word))) return CORRECT;
    const checkers = await this.checkers();
    if (checkers.length === 0 || checkers.some((checker) => checker.correct(word))) return CORRECT;
    const suggestions = new Set<string>();
    for (const checker of checkers) for (const suggestion of checker.suggest(word)) suggestions.add(suggestion);
    return { misspelled: true, suggestions: [...suggestions].slice(0, MAX_SUGGESTIONS) };
  }

  private checkers(): Promise<ReturnType<typeof nspell>[]> {
    this.loading ??= this.load().catch((error: unknown) => {
      // A broken package leaves the checker silent for this run rather than failing every request.
      spellCheckLog.error('Could not load the dictionaries:', { error });
      return [];
    });
    return this.loading;
  }

  private async load(): Promise<ReturnType<typeof nspell>[]> {
    const plan = planSpellLanguages(this.systemLocale());
    for (const language of plan.notAvailable) spellCheckLog.info(`No dictionary for ${language}; not available`);
    const checkers = [];
    for (const { language, packageName } of plan.languages) {
      const dictionary = await this.loadDictionary(packageName);
      if (!dictionary) {
        spellCheckLog.info(`Dictionary package ${packageName} is not installed; ${language} not available`);
        continue;
      }
      checkers.push(nspell(Buffer.from(dictionary.aff), Buffer.from(dictionary.dic)));
      this.loaded.push(language);
    }
    return checkers;
  }
}
