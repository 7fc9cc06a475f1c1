// What the header status slots of a window read: the one ACT job store and
// its editor targets, the index rebuild store, the capture owner and the
// coordinator. One set a window, handed down; a tree without it shows no pill.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { ActJobExecutor } from '../../../../actJobs/ActJobExecutor';
import { ActJobStore } from '../../../../actJobs/actJobStore';
import { ActJobTargetsSlot, applyFinishedActJobContent } from '../../../../actJobs/actJobTargets';
import { pageActJobRunnerDeps } from '../../../../actJobs/pageActJobDeps';
import type { CaptureCoordinator } from '../../../../capture/transcription/captureCoordinator';
import { findBridgeMethod } from '../../../../platform/bridgeAccess';
import { IndexProgressStore } from './indexProgressStore';

/** The capture owner as the transcription session state reports it. */
export interface CaptureSessionSource {
  getActiveSession(): string | null;
  getRecordingStartTime(): Date | null;
  isPassive(): boolean;
  /** Calls the listener at once, then on every change of owner or start time. */
  subscribe(listener: (activeSessionId: string | null) => void): () => void;
}

export interface CoordinatorSource {
  getCanonicalCoordinator(): CaptureCoordinator | null;
}

export interface HeaderStatusServices {
  actJobs: ActJobStore;
  targets: ActJobTargetsSlot;
  indexProgress: IndexProgressStore;
  sessionState: CaptureSessionSource | null;
  coordinators: CoordinatorSource | null;
  /** Opens a saved session in the editor. */
  navigateToSession(sessionId: string): void;
  now(): number;
}

/** The main window's editor opens a session on this window event. */
export function dispatchOpenSession(sessionId: string): void {
  window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id: sessionId } } }));
}

export function createHeaderStatusServices(capture: { sessionState: CaptureSessionSource; coordinatorStore: CoordinatorSource } | null): HeaderStatusServices {
  return {
    actJobs: new ActJobStore(),
    targets: new ActJobTargetsSlot(),
    indexProgress: new IndexProgressStore(() => findBridgeMethod('onIndexProgress')),
    sessionState: capture?.sessionState ?? null,
    coordinators: capture?.coordinatorStore ?? null,
    navigateToSession: dispatchOpenSession,
    now: Date.now,
  };
}

const HeaderStatusContext = createContext<HeaderStatusServices | null>(null);

export function HeaderStatusProvider(props: { services: HeaderStatusServices; children: ReactNode }) {
  return <HeaderStatusContext.Provider value={props.services}>{props.children}</HeaderStatusContext.Provider>;
}

export function useOptionalHeaderStatusServices(): HeaderStatusServices | null {
  return useContext(HeaderStatusContext);
}

/**
 * The window's services, made once, with the one executor that runs the
 * jobs the summary and question dialogs start.
 */
export function WindowHeaderStatus(props: { capture: Parameters<typeof createHeaderStatusServices>[0]; children: ReactNode }) {
  const [services] = useState(() => createHeaderStatusServices(props.capture));
  const [runnerDeps] = useState(() => pageActJobRunnerDeps(services.actJobs, () => void applyFinishedActJobContent(services.actJobs, services.targets.get())));
  return (
    <HeaderStatusProvider services={services}>
      <ActJobExecutor deps={runnerDeps} />
      {props.children}
    </HeaderStatusProvider>
  );
}
