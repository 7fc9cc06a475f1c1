import { findBridgeGroup } from '../platform/bridgeAccess';
import { SecurityUpdateBanner, UpdateAvailableBanner, UpdateErrorBanner, UpdateReadyBanner } from './UpdateBanners';
import { useUpdateBanner, type UpdateBannerBridge } from './useUpdateBanner';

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

function UpdateBannerView({ bridge }: { bridge: UpdateBannerBridge | null }) {
  const { state, actions } = useUpdateBanner(bridge);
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
