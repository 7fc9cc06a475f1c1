// The Local AI Models category: the default local model (the settings
// context's `model` member, loaded when the category opens) and the Ollama
// server's state, whose refresh also reloads the model options.
import { useEffect } from 'react';
import { pagePlatform } from '../../app/platform';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { useSettings } from '../SettingsProvider';
import { LocalModelSectionView } from './LocalModelSectionView';
import { OllamaStatusSectionView, type PagePlatform } from './OllamaStatusSectionView';
import { useOllamaStatus } from './useOllamaStatus';

/**
 * `satisfies` checks that each value is a PagePlatform, while `as const` keeps the exact keys. The
 * index in currentPlatform is therefore checked too: a result of pagePlatform without a row here
 * would not compile.
 */
const PLATFORMS = { windows: 'win32', mac: 'darwin', linux: 'linux', other: 'unknown' } as const satisfies Record<string, PagePlatform>;

function currentPlatform(): PagePlatform {
  // Outside a browser there is no navigator, and reading a property of it would throw.
  if (typeof navigator === 'undefined') return 'unknown';
  return PLATFORMS[pagePlatform(navigator.platform ?? '', navigator.userAgent ?? '')];
}

/**
 * Does nothing when the bridge lacks the method, copes with a result that is not a promise, and
 * swallows a rejection, so a link that fails to open raises no unhandled error.
 */
const openLink = (url: string) => void findBridgeMethod('openExternalUrl')?.(url)?.catch?.(() => undefined);

export function LocalModelSectionConnected() {
  const { model } = useSettings();
  const { refreshOllamaModels } = model.actions;
  // Runs again whenever the function's identity changes, so refreshOllamaModels has to stay the
  // same between renders; otherwise each reload that redraws would start another.
  useEffect(() => {
    void refreshOllamaModels();
  }, [refreshOllamaModels]);
  return (
    <div data-testid="settings-section-models">
      <LocalModelSectionView
        localModel={model.state.localModel}
        onLocalModelChange={model.actions.setLocalModel}
        localModelOptions={model.state.localModelOptions}
        localAvailable={model.state.localAvailable}
      />
    </div>
  );
}

export function OllamaSettingsSectionWrapper() {
  const { model } = useSettings();
  const { state, refresh } = useOllamaStatus();
  return (
    <OllamaStatusSectionView
      phase={state.phase}
      version={state.version}
      errorMessage={state.errorMessage}
      platform={currentPlatform()}
      onOpenLink={openLink}
      onRefresh={() => {
        // The two reloads are started together and neither waits for the other, so the status and
        // the model list may update at different moments.
        void refresh();
        void model.actions.refreshOllamaModels();
      }}
    />
  );
}
