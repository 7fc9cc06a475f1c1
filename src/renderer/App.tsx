import { useCallback, useEffect, useRef, useState } from 'react';
import { PRODUCT_NAME } from '../config/product';
import { APP_VIEW_LABELS, DEFAULT_APP_VIEW, type AppView } from './app/appViews';
import { MainContent, type RenderEditor } from './app/MainContent';
import { NavigationProvider } from './navigation/NavigationContext';
import { navSaveGuardAttrs, runNavigationWithSave, type BeforeNavigate } from './navigation/navigationWithSave';
import { rendererTelemetry } from './telemetry/rendererTelemetry';

/** Views the sidebar offers until the full sidebar is built. */
const SIDEBAR_VIEWS: AppView[] = ['sessions', 'newSession', 'tags', 'connections-v2', 'reminders', 'trash', 'settings'];

export interface AppProps {
  /** Draws the session editor; a placeholder until the editor is built. */
  renderEditor?: RenderEditor;
}

/** The root of the main window's interface: holds the current view and routes every change through the save. */
export function App(props: AppProps = {}) {
  const [currentView, setCurrentView] = useState<AppView>(DEFAULT_APP_VIEW);
  const currentViewRef = useRef<AppView>(DEFAULT_APP_VIEW);
  const beforeNavigateRef = useRef<BeforeNavigate | null>(null);
  const inFlightRef = useRef(0);

  const setView = useCallback((view: AppView) => {
    currentViewRef.current = view;
    setCurrentView(view);
  }, []);

  const navigate = useCallback(
    async (view: AppView): Promise<void> => {
      const startedAt = performance.now();
      const fromView = currentViewRef.current;
      const inFlightAtStart = inFlightRef.current;
      inFlightRef.current += 1;
      const attrs = navSaveGuardAttrs({ fromView, toView: view, inFlightAtStart: String(inFlightAtStart) });
      try {
        if (inFlightAtStart > 0) rendererTelemetry.warn('Navigation stacked while prior nav in flight', attrs);
        rendererTelemetry.info('Navigation requested', attrs);
        const leavingEditor = fromView === 'manualEditor' && view !== 'manualEditor';
        const { beforeNavigateMs } = await runNavigationWithSave({
          beforeNavigate: leavingEditor ? beforeNavigateRef.current : null,
          navigate: () => setView(view),
          telemetry: rendererTelemetry,
          baseAttrs: attrs,
        });
        rendererTelemetry.info('Navigation completed', {
          ...attrs,
          beforeNavigateMs: String(beforeNavigateMs),
          totalMs: String(Math.round(performance.now() - startedAt)),
        });
      } catch (error) {
        console.error('[App] Navigation failed:', error);
      } finally {
        inFlightRef.current = Math.max(0, inFlightRef.current - 1);
      }
    },
    [setView],
  );

  useEffect(() => {
    // Settings replaces the page behind its modal, so leaving the editor for it saves first.
    const onNavigateToSettings = (event: Event) => {
      const source = (event as CustomEvent<{ source?: string } | null>).detail?.source;
      if (source) console.info('[App] navigate-to-settings from', source);
      void navigate('settings');
    };
    window.addEventListener('navigate-to-settings', onNavigateToSettings);
    return () => window.removeEventListener('navigate-to-settings', onNavigateToSettings);
  }, [navigate]);

  return (
    <NavigationProvider currentView={currentView} navigateTo={navigate}>
      <div className="app-shell main-view" data-testid="main-view" data-view={currentView}>
        <nav className="app-sidebar" aria-label={PRODUCT_NAME}>
          {SIDEBAR_VIEWS.map((view) => (
            <button
              key={view}
              type="button"
              aria-current={view === currentView ? 'page' : undefined}
              onClick={() => void navigate(view)}
            >
              {APP_VIEW_LABELS[view]}
            </button>
          ))}
        </nav>
        <div className="app-column">
          <MainContent
            currentView={currentView}
            onViewChange={navigate}
            beforeNavigateRef={beforeNavigateRef}
            renderEditor={props.renderEditor}
          />
        </div>
      </div>
    </NavigationProvider>
  );
}
