import { createPortal } from 'react-dom';
import { findBridgeGroup } from '../platform/bridgeAccess';
import { useUpdateBannerSlot } from './updateBannerSlot';
import { SecurityUpdateBanner, UpdateAvailableBanner, UpdateErrorBanner, UpdateReadyBanner } from './UpdateBanners';
import { useUpdateBanner, type UpdateBannerActions, type UpdateBannerBridge } from './useUpdateBanner';
import type { UpdateBannerState } from './updateBannerState';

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
  const banner = bannerFor(state, actions);
  return slot && banner ? createPortal(banner, slot) : banner;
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
