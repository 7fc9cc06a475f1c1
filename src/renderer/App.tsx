import { useCallback, useEffect, useRef, useState } from 'react';
import './app/app.css';
import { DEFAULT_APP_VIEW, type AppView } from './app/appViews';
import { MainContent, type RenderEditor } from './app/MainContent';
import { readSidebarCollapsed, useActiveProject, writeSidebarCollapsed } from './app/useActiveProject';
import { useFolderProvider } from './data/FolderContext';
import { useSessionContext } from './data/SessionContext';
import { ProjectModal } from './dialogs/ProjectModal';
import { WelcomeModal } from './dialogs/WelcomeModal';
import { setCaptureViewContext } from './notices/captureStateWatch';
import { UpdateBannerHost } from './notices/UpdateBannerHost';
import { ReadOnlyDatabaseNotice } from './notices/ReadOnlyDatabaseNotice';
import { RestoreOutcomeNotice } from './notices/RestoreOutcomeNotice';
import { WhatsNewHost } from './notices/WhatsNewHost';
import { SidebarConnected } from './sidebar/SidebarConnected';
import { DARK_MODE_STORAGE_KEY, readStoredDarkMode } from './platform/darkMode';
import { pageStorage } from './platform/pageStorage';
import { TitleBarMenu, type MenuLock } from './titlebar/TitleBarMenu';
import { WindowTitleBar } from './titlebar/WindowTitleBar';
import { NavigationProvider } from './navigation/NavigationContext';
import { navSaveGuardAttrs, runNavigationWithSave, type BeforeNavigate, type StallChoice, type StallPrompt } from './navigation/navigationWithSave';
import { ConfirmationModal } from './dialogs/ConfirmationModal';
import { rendererTelemetry } from './telemetry/rendererTelemetry';
import { findBridgeGroup, findBridgeMethod, bridgePort } from './platform/bridgeAccess';
import { linkSavedSessionToGroup } from './app/pendingGroupLink';
import { entityProviderRegistry, type EntityProviders } from './clouds/entityProviders';
import { initializeCalendar, type CalendarStartupPort } from './app/calendarStartup';
import { autoEnrichOnReturn, type AutoEnrichDeps } from './app/autoEnrichOnReturn';
import { readLabsState } from './settings/labs/labsSwitches';
import { getApiKeyForModel, readFeatureModelConfig } from './ai/aiSettingsReaders';
import { getCachedKey } from './platform/apiKeyCache';
import { log } from '../utils/log';

const appLog = log('App');

export interface AppProps {
  /** Draws the session editor. */
  renderEditor: RenderEditor;
  /** The PIN lock the title-bar menu's Lock uses; none in a window without one. */
  lock?: MenuLock | null;
  /** The entity lists that follow the current project; fetched over the bridge unless given. */
  entityProviders?: EntityProviders;
  /** The status of the window's capture coordinator, or null when none exists yet. */
  captureStatus?: () => string | null;
}

/** The calendar channels, when the shell offers all of them. */
function bridgeCalendar(): CalendarStartupPort | null {
  const bridge = bridgePort<keyof CalendarStartupPort>();
  const names = ['getAvailableCalendarProviders', 'getActiveCalendarProvider', 'isCalendarProviderAuthenticated', 'setActiveCalendarProvider'] as const;
  return bridge && names.every((name) => typeof bridge[name] === 'function') ? bridge : null;
}

function autoEnrichDeps(captureStatus: () => string | null): AutoEnrichDeps {
  return {
    flags: () => readLabsState(pageStorage()),
    captureStatus,
    loadSession: async (id) => (await findBridgeMethod('loadSession')?.(id)) ?? null,
    modelConfig: () => readFeatureModelConfig('enrichment'),
    modelKey: (modelId) => getApiKeyForModel(modelId),
    embeddingKey: () => getCachedKey('OPENAI_API_KEY'),
    autoEnrichSession: (...args) => {
      const send = findBridgeMethod('autoEnrichSession');
      return send ? send(...args) : Promise.resolve({ success: false, error: 'Search service not available' });
    },
    log: { info: (message) => appLog.info(message), error: (message, detail) => appLog.error(message, { detail }) },
  };
}

const noCapture = () => null;

export const SAVE_STALLED_TITLE = 'The session has not been saved';
export const SAVE_STALLED_MESSAGE =
  'Saving this session has not finished after 15 seconds.\nRetry to try saving again, or leave without saving the latest changes.';

/** The question a stalled save on leaving the editor asks, held while it is shown. */
function useStallQuestion() {
  const [answer, setAnswer] = useState<((choice: StallChoice) => void) | null>(null);
  const ask = useCallback((): StallPrompt => {
    let dismiss = () => {};
    const choice = new Promise<StallChoice>((resolve) => {
      setAnswer(() => (picked: StallChoice) => {
        setAnswer(null);
        resolve(picked);
      });
      dismiss = () => setAnswer(null);
    });
    return { choice, dismiss };
  }, []);
  return { ask, answer };
}

/** The root of the main window's interface: holds the current view and routes every change through the save. */
export function App(props: AppProps) {
  const [currentView, setCurrentView] = useState<AppView>(DEFAULT_APP_VIEW);
  const currentViewRef = useRef<AppView>(DEFAULT_APP_VIEW);
  const beforeNavigateRef = useRef<BeforeNavigate | null>(null);
  const inFlightRef = useRef(0);
  const { refreshSessions } = useSessionContext();
  const { refreshFolders } = useFolderProvider();
  const refreshAfterChoice = useCallback(async () => {
    await refreshFolders();
    await refreshSessions();
  }, [refreshFolders, refreshSessions]);
  const [entityProviders] = useState<EntityProviders>(() => props.entityProviders ?? entityProviderRegistry);
  const active = useActiveProject(refreshAfterChoice, entityProviders);
  const captureStatusRef = useRef(props.captureStatus ?? noCapture);
  captureStatusRef.current = props.captureStatus ?? noCapture;
  const [enrichDeps] = useState(() => autoEnrichDeps(() => captureStatusRef.current()));

  // The calendar gets an active provider once per start, beside the project check.
  const calendarStarted = useRef(false);
  useEffect(() => {
    if (calendarStarted.current) return;
    calendarStarted.current = true;
    void initializeCalendar(bridgeCalendar());
  }, []);
  const [collapsed, setCollapsed] = useState(() => readSidebarCollapsed(pageStorage()));
  const [darkMode, setDarkMode] = useState(() => readStoredDarkMode());
  const stallQuestion = useStallQuestion();
  const askOnStall = stallQuestion.ask;
  const [pendingGroupId, setPendingGroupId] = useState<string | null>(null);
  const pendingGroupRef = useRef<string | null>(null);
  pendingGroupRef.current = pendingGroupId;

  const toggleCollapsed = useCallback(() => {
    setCollapsed((current) => {
      writeSidebarCollapsed(pageStorage(), !current);
      return !current;
    });
  }, []);

  const toggleTheme = useCallback(() => {
    setDarkMode((current) => {
      const next = !current;
      document.documentElement.classList.toggle('dark', next);
      document.body.classList.toggle('dark', next);
      try {
        pageStorage()?.setItem(DARK_MODE_STORAGE_KEY, JSON.stringify(next));
      } catch {
        // The theme still changes for this run.
      }
      return next;
    });
  }, []);

  useEffect(() => {
    setCaptureViewContext({ currentView });
  }, [currentView]);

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
          askOnStall,
          navigate: () => setView(view),
          onSaved: (result) => {
            // Back on the list, the session just left is queued for enrichment, saved now or before.
            if (view === 'sessions') void autoEnrichOnReturn(result.sessionId, enrichDeps);
            // The save on leaving the editor is a save too: a pending group takes the session.
            if (result.status !== 'saved') return;
            const groupId = pendingGroupRef.current;
            const addSession = findBridgeGroup('connectionGroupV2')?.addSession;
            void linkSavedSessionToGroup(groupId, result.sessionId, addSession).then((linked) => {
              if (linked) setPendingGroupId((current) => (current === groupId ? null : current));
            });
          },
          telemetry: rendererTelemetry,
          baseAttrs: attrs,
        });
        rendererTelemetry.info('Navigation completed', {
          ...attrs,
          beforeNavigateMs: String(beforeNavigateMs),
          totalMs: String(Math.round(performance.now() - startedAt)),
        });
      } catch (error) {
        appLog.error('Navigation failed:', { error });
      } finally {
        inFlightRef.current = Math.max(0, inFlightRef.current - 1);
      }
    },
    [setView, enrichDeps, askOnStall],
  );

  // A session started from the Groups screen opens the editor at once, without the save step.
  const createSessionForGroup = useCallback(
    (groupId: string) => {
      setPendingGroupId(groupId);
      setView('manualEditor');
    },
    [setView],
  );

  useEffect(() => {
    // Settings replaces the page behind its modal, so leaving the editor for it saves first.
    const onNavigateToSettings = (event: Event) => {
      const source = (event as CustomEvent<{ source?: string } | null>).detail?.source;
      if (source) appLog.info('navigate-to-settings from', { source });
      void navigate('settings');
    };
    window.addEventListener('navigate-to-settings', onNavigateToSettings);
    return () => window.removeEventListener('navigate-to-settings', onNavigateToSettings);
  }, [navigate]);

  return (
    <NavigationProvider currentView={currentView} navigateTo={navigate}>
      <div className="main-view flex h-screen w-screen overflow-hidden bg-surface font-sans text-ink" data-testid="main-view" data-view={currentView}>
        <SidebarConnected
          onNavigate={(view) => void navigate(view ?? 'sessions')}
          currentView={currentView}
          isCollapsed={collapsed}
          onToggleCollapsed={toggleCollapsed}
          projectId={active.project?.id ?? null}
          projectName={active.project?.name ?? null}
          isDarkMode={darkMode}
          onThemeToggle={toggleTheme}
          headerSlot={<TitleBarMenu lock={props.lock} />}
        />
        <div className="app-column flex min-w-0 flex-1 flex-col">
          <WindowTitleBar />
          <ReadOnlyDatabaseNotice />
          <RestoreOutcomeNotice />
          <UpdateBannerHost />
          <MainContent
            currentView={currentView}
            onViewChange={navigate}
            beforeNavigateRef={beforeNavigateRef}
            renderEditor={props.renderEditor}
            pendingGroupV2Id={pendingGroupId}
            onCreateSessionForGroup={createSessionForGroup}
            onGroupV2LinkCleared={() => setPendingGroupId(null)}
          />
        </div>
      </div>
      <WelcomeModal isOpen={active.onboarding === 'welcome'} onClose={active.welcomeClosed} />
      <ProjectModal isOpen={active.onboarding === 'project'} onClose={active.closeProjectDialog} onProjectCreated={active.projectChosen} />
      <WhatsNewHost startupSettled={active.startupSettled} onboardingOpen={active.onboarding !== 'none'} />
      {/* Escape and the close button keep the work: they try the save again. */}
      <ConfirmationModal
        isOpen={stallQuestion.answer !== null}
        title={SAVE_STALLED_TITLE}
        message={SAVE_STALLED_MESSAGE}
        confirmText="Leave without saving"
        confirmButtonStyle="danger"
        cancelText="Retry"
        onConfirm={() => stallQuestion.answer?.('leave')}
        onCancel={() => stallQuestion.answer?.('retry')}
      />
    </NavigationProvider>
  );
}
