// Keeps the built-in local engine running exactly while the local batch
// provider is chosen and no custom server address is applied, and carries
// the engine's live status, its actions, the address and the upgrade notice.
// Lives only while the panel's batch block is shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { STORAGE_KEYS, UPGRADE_NOTICE_DISMISSED, UPGRADE_NOTICE_PENDING } from '../../../config/localEngine';
import type { LocalEngineState } from '../../../types/captureRecords';
import { getLocalEngineApi } from '../../platform/appBridge';
import { pageStorage } from '../../platform/pageStorage';
import { readStoredText, writeStoredText } from '../storedValues';
import { LEGACY_CLEANUP_COMMANDS, toLocalEngineStatusView, type LocalEngineStatusView } from './localEngineView';
import { log } from '../../../utils/log';

const useLocalEngineControlsLog = log('Settings');

export interface LocalEngineStoredSettings {
  /**
   * False until the mount effect has read storage, so an empty customServerUrl means "no address
   * applied" only once this is true.
   */
  hydrated: boolean;
  /** The address last applied (stored), trimmed. */
  customServerUrl: string;
  setCustomServerUrl: (url: string) => void;
  noticePending: boolean;
  copied: boolean;
  copyCleanup: () => void;
  dismissNotice: () => void;
}

/**
 * Holds the two stored values as React state: they start at empty defaults, are filled from
 * storage after mount, and then change only through the returned callbacks.
 */
export function useLocalEngineStoredSettings(): LocalEngineStoredSettings {
  const [hydrated, setHydrated] = useState(false);
  const [customServerUrl, setUrl] = useState('');
  const [noticePending, setNoticePending] = useState(false);
  const [copied, setCopied] = useState(false);

  useEffect(() => {
    // A missing entry becomes an empty string. All three setters run in one effect, so hydrated
    // turns true together with the values it vouches for.
    setUrl((readStoredText(STORAGE_KEYS.localEngineCustomUrl) ?? '').trim());
    setNoticePending(readStoredText(STORAGE_KEYS.localEngineUpgradeNotice) === UPGRADE_NOTICE_PENDING);
    setHydrated(true);
  }, []);

  const setCustomServerUrl = useCallback((url: string) => {
    const trimmed = url.trim();
    try {
      const storage = pageStorage();
      // An empty address is kept as no entry at all: input of only spaces trims to an empty string
      // and removes the key.
      if (trimmed) storage?.setItem(STORAGE_KEYS.localEngineCustomUrl, trimmed);
      else storage?.removeItem(STORAGE_KEYS.localEngineCustomUrl);
    } catch (error) {
      useLocalEngineControlsLog.error('Failed to save the local engine server address:', { error });
    }
    // Runs after a failed save too, so the address still takes effect for as long as this hook
    // stays mounted.
    setUrl(trimmed);
  }, []);

  const copyCleanup = useCallback(() => {
    setCopied(true);
    void navigator.clipboard?.writeText(LEGACY_CLEANUP_COMMANDS).catch(() => undefined);
  }, []);

  const dismissNotice = useCallback(() => {
    writeStoredText(STORAGE_KEYS.localEngineUpgradeNotice, UPGRADE_NOTICE_DISMISSED, 'Failed to save the upgrade notice');
    setNoticePending(false);
  }, []);

  return { hydrated, customServerUrl, setCustomServerUrl, noticePending, copied, copyCleanup, dismissNotice };
}

export interface LocalEngineControls {
  status: LocalEngineStatusView;
  isReady: boolean;
  /** The address as typed; applied by `applyCustomServerUrl` (on blur or Enter). */
  customServerUrl: string;
  setCustomServerUrl: (text: string) => void;
  applyCustomServerUrl: () => void;
  customServerError: string | null;
  onRetry: () => void;
  onCheckAgain: () => void;
  onCancelDownload: () => void;
  onRemoveModel: () => void;
  upgradeNotice?: { cleanupCommands: string; copied: boolean; onCopy: () => void; onDismiss: () => void };
}

/**
 * Takes the bridge method itself, which may be undefined, and calls it without its object, so a
 * method passed here must not depend on `this`. A rejected promise is dropped; failures can reach
 * the panel only as an engine status.
 */
const ignore = (call: (() => Promise<unknown>) | undefined) => {
  void call?.().catch(() => undefined);
};

export function useLocalEngineControls(localSelected: boolean): LocalEngineControls {
  const stored = useLocalEngineStoredSettings();
  const [engineState, setEngineState] = useState<LocalEngineState>({ kind: 'idle' });
  // Null means no edit is under way and the field shows the applied address. An empty string is a
  // real edit, which is why the field falls back with ?? and not with ||.
  const [typed, setTyped] = useState<string | null>(null);
  const [customServerError, setCustomServerError] = useState<string | null>(null);

  useEffect(() => {
    const api = getLocalEngineApi();
    if (!api) return;
    let live = true;
    const take = (state: LocalEngineState) => {
      if (live) setEngineState(state);
    };
    // Subscribing comes before asking for the current status, so a change that happens while the
    // question is in flight is still delivered.
    const unsubscribe = api.onStatusChanged?.(take);
    api.getStatus().then(take, () => undefined);
    return () => {
      live = false;
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, []);

  // Waiting for hydration matters because customServerUrl is empty before storage is read, which
  // would look like "no custom address" and start the engine for a user who has one.
  const shouldRun = stored.hydrated && localSelected && stored.customServerUrl === '';
  useEffect(() => {
    if (!stored.hydrated) return;
    const api = getLocalEngineApi();
    if (!api) return;
    // Runs after hydration and again on each flip of shouldRun. Applying a custom address turns
    // shouldRun false and so disables the engine; clearing it while local is selected enables it
    // again.
    ignore(shouldRun ? api.enable : api.disable);
  }, [stored.hydrated, shouldRun]);

  const { customServerUrl: applied, setCustomServerUrl: storeUrl } = stored;
  // The ref lets applyCustomServerUrl read the latest text without being rebuilt on each
  // keystroke.
  const typedRef = useRef(typed);
  typedRef.current = typed;
  const applyCustomServerUrl = useCallback(() => {
    const text = typedRef.current;
    // Once an edit has been applied and rendered, typed is null, so a blur that follows Enter ends
    // here and does not apply the address twice.
    if (text === null) return;
    const trimmed = text.trim();
    setTyped(null);
    // With "abc" applied, typing " abc " trims to the same text: the field drops back to "abc" and
    // neither storage nor the engine is touched.
    if (trimmed === applied) return;
    storeUrl(trimmed);
    setCustomServerError(null);
    const api = getLocalEngineApi();
    // An empty address is sent as null. A rejection only sets the error text; the address stored
    // just before stays applied.
    api?.setCustomUrl(trimmed || null).catch(() => setCustomServerError('Could not apply the server address.'));
  }, [applied, storeUrl]);

  const api = getLocalEngineApi();
  const retry = () => ignore(api?.retry);
  return {
    status: toLocalEngineStatusView(engineState),
    isReady: engineState.kind === 'ready',
    customServerUrl: typed ?? applied,
    setCustomServerUrl: setTyped,
    applyCustomServerUrl,
    customServerError,
    onRetry: retry,
    onCheckAgain: retry,
    onCancelDownload: () => ignore(api?.cancelDownload),
    onRemoveModel: () => ignore(api?.removeModel),
    upgradeNotice: stored.noticePending
      ? { cleanupCommands: LEGACY_CLEANUP_COMMANDS, copied: stored.copied, onCopy: stored.copyCleanup, onDismiss: stored.dismissNotice }
      : undefined,
  };
}
