import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { findBridgeGroup } from '../platform/bridgeAccess';
import { useUpdateBannerSlot } from './updateBannerSlot';
import { SecurityUpdateBanner, UpdateAvailableBanner, UpdateErrorBanner, UpdateReadyBanner } from './UpdateBanners';
import { useUpdateBanner, type UpdateBannerActions, type UpdateBannerBridge } from './useUpdateBanner';
import { describeUpdateError, type UpdateBannerState } from './updateBannerState';

export interface UpdateBannerHostProps {
  /** The bridge's update group; without one no banner ever shows. */
  bridge?: UpdateBannerBridge | null;
}

function defaultUpdateBridge(): UpdateBannerBridge | null {
  return findBridgeGroup('update') ?? null;
}

/** Shows the main process's update state as at most one banner. */
export function UpdateBannerHost(props: UpdateBannerHostProps) {
  const bridge = 'bridge' in props ? (props.bridge ?? null) : defaultUpdateBridge();
  return <UpdateBannerView bridge={bridge} />;
}

// The banner's state lives here, above the place it is drawn, so moving into a dialog's slot and back keeps it.
function UpdateBannerView({ bridge }: { bridge: UpdateBannerBridge | null }) {
  const { state, actions } = useUpdateBanner(bridge);
  const slot = useUpdateBannerSlot();
  useDropAnswerWithItsDialog(slot, state, actions.dismiss);
  const banner = bannerFor(state, actions);
  return slot && banner ? createPortal(banner, slot) : banner;
}

/**
 * An informational notice shown in a dialog's slot (the answer "Automatic
 * updates are not available on this system" to Settings' "Check for
 * updates") goes when the dialog closes: it told the user what they asked
 * there, and over the main window it would only push the page down. Offers,
 * progress and errors worth a retry stay and move back to the main window.
 */
function useDropAnswerWithItsDialog(slot: HTMLElement | null, state: UpdateBannerState, dismiss: () => void): void {
  const hadSlot = useRef(false);
  useEffect(() => {
    const closed = hadSlot.current && slot === null;
    hadSlot.current = slot !== null;
    if (closed && state.kind === 'error' && describeUpdateError(state.error.code, state.error.message).tone === 'informational') dismiss();
  }, [slot, state, dismiss]);
}

function bannerFor(state: UpdateBannerState, actions: UpdateBannerActions) {
  switch (state.kind) {
    case 'hidden':
      return null;
    case 'available':
    case 'downloading':
      return (
        <UpdateAvailableBanner
          update={state.update}
          progress={state.kind === 'downloading' ? state.progress : undefined}
          onSkip={actions.skip}
          onNotNow={actions.notNow}
          onDownload={actions.download}
        />
      );
    case 'securityUpdate':
      return <SecurityUpdateBanner security={state.security} onNotNow={actions.notNow} onSeeUpdate={actions.seeSecurityUpdate} />;
    case 'ready':
      return <UpdateReadyBanner update={state.update} onRestart={actions.restartNow} />;
    case 'error':
      return <UpdateErrorBanner error={state.error} onDismiss={actions.dismiss} onRetry={actions.retry} />;
  }
}
