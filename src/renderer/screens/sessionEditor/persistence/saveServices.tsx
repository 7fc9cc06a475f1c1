// What a session editor's saves reach outside the editor: the session file
// channels, the window's coordinator store and capture owner, telemetry and
// the registry of markdown editors to flush. One set a window, handed down.
import { createContext, useContext, type ReactNode } from 'react';
import type { FileSession } from '../../../../types/session';
import type { SessionData, SessionUpdateAnswer } from '../../../../types/sessionFileRecords';
import { bridgePort } from '../../../platform/bridgeAccess';
import { CoordinatorStore } from '../../../capture/transcription/coordinatorStore';
import { TranscriptionSessionStateService } from '../../../capture/transcription/transcriptionSessionState';
import { rendererTelemetry, type Telemetry } from '../../../telemetry/rendererTelemetry';
import { MarkdownEditorRegistry } from './markdownEditorRegistry';
import { TranscriptBases } from './transcriptBases';

/** The session file channels a save uses. */
export interface SessionFileApi {
  createSession(data: SessionData): Promise<FileSession>;
  updateSession(id: string, data: Partial<FileSession>): Promise<SessionUpdateAnswer | null>;
}

export interface SaveServices {
  files: SessionFileApi;
  coordinatorStore: CoordinatorStore;
  sessionState: TranscriptionSessionStateService;
  telemetry: Telemetry;
  markdownEditors: MarkdownEditorRegistry;
}

/** The window's saves, once its services are made. */
let windowUpdates: TranscriptBases | null = null;

/**
 * A session this window opened for editing, as the main process answered it:
 * the window's saves of it send their changes against its blocks from the first.
 */
export function noteOpenedSession(session: FileSession): void {
  windowUpdates?.opened(session);
}

function bridgeFiles(): SessionFileApi {
  const sessions = () => {
    const bridge = bridgePort<'createSession' | 'updateSession' | 'updateSessionDelta'>();
    if (!bridge) throw new Error('The session file channels are not available');
    return bridge;
  };
  // The window's saves send a long transcript's changes, not all of it.
  const updates = new TranscriptBases({
    updateSession: (id, data) => sessions().updateSession(id, data),
    updateSessionDelta: (id, data, blocks) => sessions().updateSessionDelta(id, data, blocks),
  });
  windowUpdates = updates;
  return {
    createSession: (data) => updates.createSession(data, (sent) => sessions().createSession(sent)),
    updateSession: (id, data) => updates.updateSession(id, data),
  };
}

/** The services of one page window, on its bridge. */
export function createWindowSaveServices(
  telemetry: Telemetry = rendererTelemetry,
  sessionState: TranscriptionSessionStateService = new TranscriptionSessionStateService(),
): SaveServices {
  return {
    files: bridgeFiles(),
    coordinatorStore: new CoordinatorStore({ sessionState, telemetry }),
    sessionState,
    telemetry,
    markdownEditors: new MarkdownEditorRegistry(),
  };
}

const SaveServicesContext = createContext<SaveServices | null>(null);

export function SaveServicesProvider(props: { services: SaveServices; children: ReactNode }) {
  return <SaveServicesContext.Provider value={props.services}>{props.children}</SaveServicesContext.Provider>;
}

export function useSaveServices(): SaveServices {
  const services = useContext(SaveServicesContext);
  if (!services) throw new Error('useSaveServices must be used within SaveServicesProvider');
  return services;
}

/** The window's services, or null in a tree without them (a test tree of the app root). */
export function useOptionalSaveServices(): SaveServices | null {
  return useContext(SaveServicesContext);
}
