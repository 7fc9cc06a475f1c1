// The window's spell-check state: one service for the provider's life, the
// custom dictionary's words loaded once, and whether the menu offers spelling
// help (switched off for the window's life by "Disable spell check").
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { SpellCheckService } from './SpellCheckService';
import { findBridgeGroup } from '../platform/bridgeAccess';
import { log } from '../../utils/log';

const spellCheckProviderLog = log('SpellCheck');

export interface SpellCheckContextValue {
  customWords: string[];
  /**
   * True until the first load settles, whether it succeeded or failed; later reloads do not raise
   * it again.
   */
  isLoading: boolean;
  /**
   * Read by the menu to decide on its spelling items; changing it makes no bridge call.
   */
  isEnabled: boolean;
  replaceMisspelling(replacement: string): Promise<void>;
  addToDictionary(word: string): Promise<void>;
  removeFromDictionary(word: string): Promise<void>;
  toggleSpellCheck(): void;
  cut(): Promise<void>;
  copy(): Promise<void>;
  paste(): Promise<void>;
}

/**
 * Null marks a missing provider, which useSpellCheck turns into an error.
 */
const SpellCheckContext = createContext<SpellCheckContextValue | null>(null);

export function useSpellCheck(): SpellCheckContextValue {
  const value = useContext(SpellCheckContext);
  if (!value) throw new Error('useSpellCheck must be used within SpellCheckProvider');
  return value;
}

export function SpellCheckProvider({ children, service: given }: { children: ReactNode; service?: SpellCheckService }) {
  // The initializer runs for the first render only, so a different service prop passed later is
  // ignored.
  const [service] = useState(() => given ?? new SpellCheckService(() => findBridgeGroup('spellCheck')));
  const [customWords, setCustomWords] = useState<string[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isEnabled, setIsEnabled] = useState(true);

  // Logs a failure instead of rejecting and keeps the words already held, so callers can await it
  // without a catch.
  const reloadWords = useCallback(async () => {
    try {
      setCustomWords(await service.getCustomWords());
    } catch (error) {
      spellCheckProviderLog.error('Failed to load custom dictionary:', { error });
    }
  }, [service]);

  useEffect(() => {
    void reloadWords().finally(() => setIsLoading(false));
  }, [reloadWords]);

  const value = useMemo<SpellCheckContextValue>(
    () => ({
      customWords,
      isLoading,
      isEnabled,
      replaceMisspelling: (replacement) => service.replaceMisspelling(replacement),
      addToDictionary: async (word) => {
        // A refused add rejects here and skips the reload. Once the word is added, a failed reload
        // is only logged and the call still resolves.
        await service.addToDictionary(word);
        await reloadWords();
      },
      removeFromDictionary: async (word) => {
        await service.removeFromDictionary(word);
        await reloadWords();
      },
      // Works from the latest state, so two toggles in a row cancel out even before a render.
      toggleSpellCheck: () => setIsEnabled((enabled) => !enabled),
      cut: () => service.cut(),
      copy: () => service.copy(),
      paste: () => service.paste(),
    }),
    [customWords, isLoading, isEnabled, service, reloadWords],
  );
  return <SpellCheckContext.Provider value={value}>{children}</SpellCheckContext.Provider>;
}
