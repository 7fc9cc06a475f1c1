// The walkthrough a panel has open, and its link handling: pages open in the
// system browser through the bridge; a refusal goes to telemetry only and
// the guide stays open, with the copyable address as the fallback.
import { useCallback, useMemo, useState } from 'react';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { rendererTelemetry } from '../../telemetry/rendererTelemetry';
import { copyTextFallback } from '../kit/utilities';
import type { WalkthroughProviderId } from './apiKeyWalkthroughs';

const COMPONENT = 'useApiKeyWalkthrough';

/** Writes text to the clipboard, through the page's clipboard when offered; true when it was written. */
export async function copyTextToClipboard(text: string): Promise<boolean> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      return copyTextFallback(text);
    }
  }
  return copyTextFallback(text);
}

export interface ApiKeyWalkthroughHandle {
  openProviderId: WalkthroughProviderId | null;
  openWalkthrough: (id: WalkthroughProviderId) => void;
  closeWalkthrough: () => void;
  onOpenLink: (url: string) => void;
  onCopyLink: (text: string) => void;
}

export function useApiKeyWalkthrough(): ApiKeyWalkthroughHandle {
  const [openProviderId, setOpenProviderId] = useState<WalkthroughProviderId | null>(null);
  const openWalkthrough = useCallback((id: WalkthroughProviderId) => setOpenProviderId(id), []);
  const closeWalkthrough = useCallback(() => setOpenProviderId(null), []);
  const onOpenLink = useCallback((url: string) => {
    const open = findBridgeMethod('openExternalUrl');
    if (!open) return;
    Promise.resolve()
      .then(() => open(url))
      .then((answer) => {
        if (!answer?.success)
          rendererTelemetry.warn('api key walkthrough external open rejected', { component: COMPONENT, url, error: answer?.error || 'unknown' });
      })
      .catch((error: unknown) =>
        rendererTelemetry.captureException(error, { message: 'api key walkthrough external open failed', component: COMPONENT, attributes: { url } }),
      );
  }, []);
  const onCopyLink = useCallback((text: string) => {
    copyTextToClipboard(text)
      .then((copied) => {
        if (!copied) rendererTelemetry.warn('api key walkthrough clipboard write failed', { component: COMPONENT });
      })
      .catch(() => {});
  }, []);
  return useMemo(
    () => ({ openProviderId, openWalkthrough, closeWalkthrough, onOpenLink, onCopyLink }),
    [openProviderId, openWalkthrough, closeWalkthrough, onOpenLink, onCopyLink],
  );
}
