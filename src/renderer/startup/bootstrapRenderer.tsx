// The asynchronous tail of a window's start-up: the key cache, the stored
// settings upgrades, the local engine, and the first render.
import type { ReactNode } from 'react';
import { createWindowSaveServices, SaveServicesProvider, type SaveServices } from '../screens/sessionEditor/persistence/saveServices';
import { installPerformanceConsole } from '../screens/sessionEditor/diagnostics/performanceConsole';
import { rendererTelemetry } from '../telemetry/rendererTelemetry';
import { initApiKeyCache, pageApiKeyCache, type ApiKeyCache } from '../platform/apiKeyCache';
import { migrateLegacyApiKeys } from './legacyApiKeyMigration';
import { applyBatchProviderMigration, applyLocalEngineUpgrade, startLocalEngineIfSelected } from './localEngineStartup';
import { LockProvider } from './LockProvider';
import { pageStorage } from '../platform/pageStorage';
import { isDevBuild } from '../platform/bridgeAccess';
import { clearStandaloneMarkerWhenReady, handOverFromSplash, removeStandaloneSplashMarker, setStandaloneSplashMarker } from './splashHandOver';
import { StandaloneLockGate } from './StandaloneLockGate';
import { StandaloneSessionWindowRoot } from './StandaloneSessionWindowRoot';
import { StartupBootstrap } from './StartupBootstrap';
import { requestEarlySessionList } from '../data/sessionListRead';
import { preloadSessionEditor } from '../screens/sessionEditor/LazySessionEditorScreen';
import { log } from '../../utils/log';

const rendererLog = log('RENDERER');

export interface WindowParams {
  sessionId: string | null;
  standalone: string | null;
  isStandaloneWindow: boolean;
}

export function readWindowParams(search: string): WindowParams {
  const params = new URLSearchParams(search);
  const standalone = params.get('standalone');
  return { sessionId: params.get('sessionId'), standalone, isStandaloneWindow: standalone === 'true' };
}

export interface RenderTarget {
  root: { render(node: ReactNode): void };
  container: HTMLElement;
  params: WindowParams;
  /** The window's save services (coordinator store, capture owner, session files); made here when not given. */
  saveServices?: SaveServices;
}

/** The window's key cache: `load` fills it (again after an unlock), the old page keys move into `cache`. */
export interface StartupKeys {
  load: () => Promise<void>;
  cache: ApiKeyCache;
}

const pageStartupKeys: StartupKeys = { load: initApiKeyCache, cache: pageApiKeyCache };

export async function bootstrapRenderer(target: RenderTarget, keys: StartupKeys = pageStartupKeys): Promise<void> {
  // The main window's first session list is read beside the start-up steps, to be on hand when the list mounts
  // (the page's entry asks for it first; a read still waiting to be taken is not asked for again).
  if (!target.params.isStandaloneWindow) requestEarlySessionList();
  // A session window shows the editor at once: its chunk is fetched beside the start-up steps.
  else if (target.params.sessionId)
    preloadSessionEditor().catch((error: unknown) => rendererLog.warn('The session editor could not be loaded ahead:', { error }));
  // Nothing renders before the keys are loaded: screens read them synchronously.
  try {
    await keys.load();
    await migrateLegacyApiKeys({ cache: keys.cache, storage: pageStorage(), telemetry: rendererTelemetry });
  } catch {
    rendererTelemetry.warn('apiKeyBootstrap.failed', { component: 'appMain' });
  }

  try {
    const applied = applyLocalEngineUpgrade();
    if (applied.length > 0) rendererTelemetry.info('localEngineUpgrade.applied', { component: 'appMain', actions: String(applied.length) });
  } catch {
    rendererTelemetry.warn('localEngineUpgrade.failed', { component: 'appMain' });
  }

  try {
    const applied = applyBatchProviderMigration();
    if (applied.length > 0) rendererTelemetry.info('batchProviderMigration.applied', { component: 'appMain', actions: String(applied.length) });
  } catch {
    rendererTelemetry.warn('batchProviderMigration.failed', { component: 'appMain' });
  }

  void startLocalEngineIfSelected();
  // The console functions read and clear the performance records: development builds only.
  if (isDevBuild()) installPerformanceConsole(window, pageStorage());

  const { root, container, params } = target;
  if (params.isStandaloneWindow && params.sessionId) {
    setStandaloneSplashMarker();
    // The window follows the main process's lock: it opens only while unlocked, and shows the PIN form once locked again.
    root.render(
      <LockProvider followMain onUnlocked={keys.load}>
        <StandaloneLockGate>
          <StandaloneSessionWindowRoot sessionId={params.sessionId} />
        </StandaloneLockGate>
      </LockProvider>,
    );
    handOverFromSplash(container);
    clearStandaloneMarkerWhenReady();
    return;
  }
  rendererLog.info('Loading startup bootstrap');
  root.render(
    <LockProvider onUnlocked={keys.load}>
      <SaveServicesProvider services={target.saveServices ?? createWindowSaveServices()}>
        <StartupBootstrap />
      </SaveServicesProvider>
    </LockProvider>,
  );
  handOverFromSplash(container);
  removeStandaloneSplashMarker();
}
