import { useCallback, useEffect, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import type { FileSession } from '../../types/session';
import { SESSION_TOO_LARGE_CODE } from '../../types/sessionFileRecords';
import { NotificationModal } from '../notices/NotificationModal';
import { NewSessionFlowProfiler } from '../screens/sessionEditor/diagnostics/NewSessionFlowProfiler';
import { saveEditorBeforeNavigate, type BeforeNavigate, type EditorHandle } from '../navigation/navigationWithSave';
import { findBridgeMethod } from '../platform/bridgeAccess';
import { rendererTelemetry } from '../telemetry/rendererTelemetry';
import { useSaveBeforeClose } from '../navigation/saveBeforeClose';
import { UnsavedCloseDialog } from '../navigation/UnsavedCloseDialog';
import { useFolderProvider } from '../data/FolderContext';
import { FAVOURITES_FOLDER_ID, useFolderContext } from '../data/SelectedFolderContext';
import { useSessionContext } from '../data/SessionContext';
import { FolderContentsRedesignConnected } from '../screens/folder/FolderPage';
import { SessionsLandingViewConnected } from '../screens/sessions/SessionsLandingView';
import { dispatchOpenSession } from '../screens/sessionEditor/header/status/headerStatusServices';
import { organizationModeRedirect } from '../../utils/sessionOrganizationMode';
import type { AppView } from './appViews';
import { useSessionOrganizationMode } from './SessionOrganizationModeContext';
import { HeaderProvider } from '../header/HeaderContext';
import { PageHeader } from '../header/PageHeader';
import { noteOpenedSession, useOptionalSaveServices } from '../screens/sessionEditor/persistence/saveServices';
import { HeaderStatusSlot } from '../screens/sessionEditor/header/status/HeaderStatusSlot';
import { WindowHeaderStatus } from '../screens/sessionEditor/header/status/headerStatusServices';
import { SettingsModalHost } from '../settings/SettingsModalHost';
import { useOptionalSettings } from '../settings/SettingsProvider';
import { findBridgeGroup } from '../platform/bridgeAccess';
import { linkSavedSessionToGroup } from './pendingGroupLink';
import { LazyEntityRegistryPanel, LazyGroupsPage, LazyNewSessionPage, LazyRemindersPage, LazyTagManagementPage, LazyTrashPage } from './lazyAreas';
import { buildSessionFromCalendarEvent } from '../screens/newSession/newSessionRules';
import { resolveMeetingParticipants } from './calendarParticipants';
import type { CalendarEvent } from '../../types/planningRecords';
import { log } from '../../utils/log';

const mainContentLog = log('MainContent');

export interface EditorViewProps {
  /** The editor puts its handle here while it is shown and clears it when it goes. */
  handleRef: MutableRefObject<EditorHandle | null>;
  /** The session to open; null for a new empty session. */
  sessionToOpen: FileSession | null;
  onBack: () => void;
  /** Times the flow of a blank session the user has just started. */
  profiler?: NewSessionFlowProfiler | null;
  /** Set only while a new session is to join a group: called with the id each save yields. */
  onSaved?: (sessionId: string) => void;
  /** The transcript block to select and scroll to once `sessionToOpen` shows (a cited moment). */
  focusBlockId?: string | null;
  /** Seconds into the meeting of a cited moment without a block id. */
  focusStartTime?: number | null;
}

export type RenderEditor = (props: EditorViewProps) => ReactNode;

export interface MainContentProps {
  currentView: AppView;
  onViewChange: (view: AppView) => Promise<void>;
  beforeNavigateRef: MutableRefObject<BeforeNavigate | null>;
  renderEditor: RenderEditor;
  /** The group the session being created is to join, or null. */
  pendingGroupV2Id?: string | null;
  /** For the Groups screen: start a new session that joins the group on its first save. */
  onCreateSessionForGroup?: (groupId: string) => void;
  onGroupV2LinkCleared?: () => void;
}

const NO_FOCUS = { blockId: null, startTime: null };

/** Page window events that ask for a session to be opened in the editor. */
const OPEN_SESSION_EVENTS = ['openSession', 'openSearchResult'] as const;

/**
 * The whole session from its files, or null when it cannot be read. A list's
 * record lacks the notes and the transcript, so the editor never opens one in
 * its place: its first save would write them back empty. A session too large
 * to open is told to `onTooLarge` in the main process's words (its files' size
 * and folder).
 */
async function loadFullSession(record: FileSession, onTooLarge?: (words: string) => void): Promise<FileSession | null> {
  try {
    const load = findBridgeMethod('loadSession');
    const session = load ? await load(record.id) : undefined;
    if (session) {
      noteOpenedSession(session);
      return session;
    }
    mainContentLog.error('Session could not be opened: its files were not found', { id: record.id });
  } catch (error) {
    mainContentLog.error('Session could not be opened: loading its files failed', { id: record.id, error });
    const refusal = error as { code?: unknown; message?: unknown } | null;
    if (refusal?.code === SESSION_TOO_LARGE_CODE && typeof refusal.message === 'string') onTooLarge?.(refusal.message);
  }
  return null;
}

/**
 * A new session from a calendar meeting: its people found or made as
 * participants, the session created by the file storage (which gives it its
 * id, as for every session), then read back whole for the editor. An
 * organiser the calendar could not name is nobody to add.
 */
async function createCalendarSession(event: CalendarEvent): Promise<FileSession | null> {
  const getAllParticipants = findBridgeMethod('getAllParticipants');
  const createParticipant = findBridgeMethod('createParticipant');
  const createSession = findBridgeMethod('createSession');
  if (!createSession) {
    mainContentLog.error('Sessions cannot be created: the file storage is not available');
    return null;
  }
  const organizer = event.organizer?.email ? event.organizer : undefined;
  let participantIds: string[] = [];
  if (getAllParticipants && createParticipant) {
    try {
      participantIds = await resolveMeetingParticipants(
        { attendees: event.attendees, ...(organizer ? { organizer } : {}) } as Pick<CalendarEvent, 'attendees' | 'organizer'>,
        { getAllParticipants: () => getAllParticipants(), createParticipant: (name, email) => createParticipant(name, email) },
      );
    } catch (error) {
      mainContentLog.error('Meeting participants could not be resolved:', { error });
    }
  }
  try {
    const created = await createSession({ ...buildSessionFromCalendarEvent(event), participant_ids: participantIds });
    return await loadFullSession(created);
  } catch (error) {
    mainContentLog.error('Failed to create a session from the calendar meeting:', { error });
    return null;
  }
}

/** The view router of the main window, inside the header context its screens configure. */
export function MainContent(props: MainContentProps) {
  const saveServices = useOptionalSaveServices();
  return (
    <WindowHeaderStatus capture={saveServices}>
      <HeaderProvider>
        <MainContentRoutes {...props} />
      </HeaderProvider>
    </WindowHeaderStatus>
  );
}

function MainContentRoutes(props: MainContentProps) {
  const { currentView, onViewChange, beforeNavigateRef } = props;
  const { renderEditor } = props;
  const editorHandleRef = useRef<EditorHandle | null>(null);
  // Every close of the main window (its own, the title bar's, a quit's) saves the open editor first.
  const closeGuard = useSaveBeforeClose(editorHandleRef);
  const [sessionToLoad, setSessionToLoadOnly] = useState<FileSession | null>(null);
  // The moment of the session to show, when a search result named one; every other open clears it.
  const [focus, setFocus] = useState<{ blockId: string | null; startTime: number | null }>(NO_FOCUS);
  const setSessionToLoad = useCallback((session: FileSession | null, moment: { blockId: string | null; startTime: number | null } = NO_FOCUS) => {
    setFocus(moment);
    setSessionToLoadOnly(session);
  }, []);
  const [profiler, setProfiler] = useState<NewSessionFlowProfiler | null>(null);
  // The words of the last session refused as too large to open, shown until acknowledged.
  const [tooLargeWords, setTooLargeWords] = useState<string | null>(null);
  const currentViewRef = useRef(currentView);
  currentViewRef.current = currentView;
  const { refreshSessions } = useSessionContext();
  const { deleteFolder } = useFolderProvider();
  const { selectedFolderId, setSelectedFolderId } = useFolderContext();
  const { mode, showsFolders, showsGroups, projectId } = useSessionOrganizationMode();
  const settings = useOptionalSettings();
  const openSettings = settings?.modalActions.openSettings;
  const meetingsOn = settings?.labs.state.newSessionMeetingsIntegrationEnabled === true;
  const { pendingGroupV2Id = null, onGroupV2LinkCleared } = props;

  // The settings view opens the settings modal on its default category.
  useEffect(() => {
    if (currentView === 'settings') openSettings?.();
  }, [currentView, openSettings]);

  const linkToPendingGroup = useCallback(
    (sessionId: string) => {
      const addSession = findBridgeGroup('connectionGroupV2')?.addSession;
      void linkSavedSessionToGroup(pendingGroupV2Id, sessionId, addSession).then((linked) => linked && onGroupV2LinkCleared?.());
    },
    [pendingGroupV2Id, onGroupV2LinkCleared],
  );

  // A session started from a group is a new one, never the session opened last.
  useEffect(() => {
    if (pendingGroupV2Id) setSessionToLoad(null);
  }, [pendingGroupV2Id, setSessionToLoad]);

  useEffect(() => {
    beforeNavigateRef.current = () => saveEditorBeforeNavigate(editorHandleRef.current, rendererTelemetry);
  }, [beforeNavigateRef, currentView]);

  useEffect(
    () => () => {
      beforeNavigateRef.current = null;
    },
    [beforeNavigateRef],
  );

  // The new-session timing ends when the user leaves the editor, by whatever road.
  useEffect(() => {
    if (currentView === 'manualEditor' || !profiler) return;
    profiler.cleanup();
    setProfiler(null);
  }, [currentView, profiler]);

  const changeView = useCallback(
    (view: AppView) => {
      if (view !== 'manualEditor') setSessionToLoad(null);
      return onViewChange(view);
    },
    [onViewChange, setSessionToLoad],
  );

  // A route the organisation mode hides is left for the sessions view.
  useEffect(() => {
    const redirect = organizationModeRedirect(mode, currentView, selectedFolderId);
    if (!redirect) return;
    if (redirect.navigateToSessions) void onViewChange('sessions');
    if (redirect.clearSelectedFolder) setSelectedFolderId(null);
  }, [mode, currentView, selectedFolderId, onViewChange, setSelectedFolderId]);

  const openFromList = useCallback(
    async (record: FileSession) => {
      const full = await loadFullSession(record, setTooLargeWords);
      if (!full) return;
      setSessionToLoad(full);
      await onViewChange('manualEditor');
    },
    [onViewChange, setSessionToLoad],
  );

  const removeFolder = useCallback(
    async (folderId: string) => {
      try {
        await deleteFolder(folderId);
        if (selectedFolderId === folderId) setSelectedFolderId(null);
        await refreshSessions();
      } catch (error) {
        mainContentLog.error('Failed to delete folder:', { error });
      }
    },
    [deleteFolder, refreshSessions, selectedFolderId, setSelectedFolderId],
  );

  useEffect(() => {
    const openFromEvent = async (event: Event) => {
      const detail = (event as CustomEvent<{ session?: FileSession; focusBlockId?: unknown; focusStartTime?: unknown } | null>).detail;
      const session = detail?.session;
      if (!session) return;
      const moment = {
        blockId: typeof detail.focusBlockId === 'string' && detail.focusBlockId !== '' ? detail.focusBlockId : null,
        startTime: typeof detail.focusStartTime === 'number' && Number.isFinite(detail.focusStartTime) ? detail.focusStartTime : null,
      };
      const beforeNavigate = beforeNavigateRef.current;
      if (beforeNavigate) {
        let failed: boolean;
        try {
          failed = (await beforeNavigate()).status === 'failed';
        } catch {
          failed = true;
        }
        if (failed) {
          mainContentLog.warn('Auto-save before session switch failed');
          return;
        }
      }
      const full = await loadFullSession(session, setTooLargeWords);
      if (!full) return;
      setSessionToLoad(full, moment);
      await onViewChange('manualEditor');
    };
    const onSettingsClosed = () => {
      if (currentViewRef.current === 'settings') void changeView('sessions');
    };
    for (const name of OPEN_SESSION_EVENTS) window.addEventListener(name, openFromEvent);
    window.addEventListener('settingsModalClosed', onSettingsClosed);
    return () => {
      for (const name of OPEN_SESSION_EVENTS) window.removeEventListener(name, openFromEvent);
      window.removeEventListener('settingsModalClosed', onSettingsClosed);
    };
  }, [beforeNavigateRef, changeView, onViewChange, setSessionToLoad]);

  const startBlankSession = useCallback(() => {
    setSessionToLoad(null);
    if (!profiler) setProfiler(new NewSessionFlowProfiler());
    void changeView('manualEditor');
  }, [profiler, changeView, setSessionToLoad]);

  const openCalendarSession = useCallback(
    async (event: CalendarEvent) => {
      const session = await createCalendarSession(event);
      if (!session) return;
      await refreshSessions();
      setSessionToLoad(session);
      await onViewChange('manualEditor');
    },
    [onViewChange, refreshSessions, setSessionToLoad],
  );

  let content: ReactNode;
  if (currentView === 'manualEditor') {
    content = renderEditor({
      handleRef: editorHandleRef,
      sessionToOpen: sessionToLoad,
      onBack: () => void changeView('sessions'),
      profiler,
      onSaved: pendingGroupV2Id ? linkToPendingGroup : undefined,
      focusBlockId: focus.blockId,
      focusStartTime: focus.startTime,
    });
  } else if (currentView === 'sessions' && showsFolders && selectedFolderId && selectedFolderId !== FAVOURITES_FOLDER_ID) {
    content = (
      <FolderContentsRedesignConnected folderId={selectedFolderId} onOpenSession={(record) => void openFromList(record)} onDeleteFolder={removeFolder} />
    );
  } else if (currentView === 'trash') {
    content = <LazyTrashPage />;
  } else if (currentView === 'sessions') {
    content = (
      <SessionsLandingViewConnected
        onNewSession={meetingsOn ? () => void changeView('newSession') : startBlankSession}
        onStartBlank={startBlankSession}
        onSessionClick={(record) => void openFromList(record)}
      />
    );
  } else if (currentView === 'newSession') {
    content = (
      <LazyNewSessionPage
        onManualNotes={startBlankSession}
        onCalendarSession={(event) => void openCalendarSession(event)}
        onNavigateToSettings={() => void changeView('settings')}
      />
    );
  } else if (currentView === 'tags') {
    content = <LazyTagManagementPage />;
  } else if (currentView === 'registry') {
    content = <LazyEntityRegistryPanel />;
  } else if (currentView === 'reminders') {
    content = <LazyRemindersPage projectId={projectId} navigateToSession={dispatchOpenSession} />;
  } else if (currentView === 'connections-v2') {
    content =
      projectId && showsGroups ? (
        <LazyGroupsPage
          key={projectId}
          projectId={projectId}
          onSessionClick={(reference) => void openFromList(reference as FileSession)}
          onCreateSessionForGroup={(groupId) => props.onCreateSessionForGroup?.(groupId)}
        />
      ) : null;
  }

  const hasPageHeader = currentView === 'tags' || currentView === 'settings';
  return (
    <main className="main-content flex min-h-0 flex-1 flex-col overflow-y-auto bg-surface text-ink" data-main-content="true">
      {hasPageHeader && <PageHeader />}
      {!hasPageHeader && currentView !== 'manualEditor' && (
        <div className="flex justify-end px-8 pt-3 empty:hidden" data-slot="header-status">
          <HeaderStatusSlot />
        </div>
      )}
      {content}
      <SettingsModalHost />
      <UnsavedCloseDialog question={closeGuard.question} leaveText="Quit without saving" />
      <NotificationModal
        isOpen={tooLargeWords !== null}
        title="Too large to open"
        message={tooLargeWords ?? ''}
        type="warning"
        onClose={() => setTooLargeWords(null)}
      />
    </main>
  );
}
