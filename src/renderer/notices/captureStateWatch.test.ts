/*
 * Tests the capture state watch against in-memory fakes of the recording state and the coordinator
 * store. The fakes let a test change the owner or swap the coordinator, and the real telemetry
 * module delivers its events into an array that the assertions read. Both modules are loaded anew
 * before each case, because the watch keeps its installed flag, sources and view context at module
 * level. Swapping a coordinator notifies nobody, so a test has to send an owner notification
 * afterwards for an installed watch to notice it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TelemetryEvent } from '../telemetry/rendererTelemetry';
import type * as RendererTelemetry from '../telemetry/rendererTelemetry';
import { disabledTelemetryConfig } from '../telemetry/telemetryConfig';
import type { CaptureWatchSources, WatchedCoordinator } from './captureStateWatch';
import type * as CaptureStateWatch from './captureStateWatch';

// Each case loads the watch afresh (it keeps one installation per page), with
// the telemetry it reports through.
let watch: typeof CaptureStateWatch;
let telemetry: typeof RendererTelemetry;

/** A coordinator whose event bus, like the real one, keeps a handler registered twice only once. */
function fakeCoordinator(options: { active?: boolean; passive?: boolean; owner?: string | null; history?: number } = {}) {
  const handlers = new Map<string, Set<(payload: never) => void>>();
  const coordinator: WatchedCoordinator & { emit(event: string, payload?: unknown): void } = {
    isActive: () => options.active ?? false,
    isPassiveActive: () => options.passive ?? false,
    getHistoryOwnerSession: () => options.owner ?? null,
    // Only the length matters to the snapshot, so the entries stay undefined.
    getTranscriptHistory: () => Array.from({ length: options.history ?? 0 }),
    on: (event: string, handler: (payload: never) => void) => {
      const set = handlers.get(event) ?? new Set();
      set.add(handler);
      handlers.set(event, set);
    },
    emit: (event, payload) => {
      // An event without handlers is simply dropped, so emitting on a coordinator the watch never
      // attached to produces no report.
      for (const handler of handlers.get(event) ?? []) (handler as (value: unknown) => void)(payload);
    },
  };
  return coordinator;
}

function fakeSources(initial: { activeId?: string | null; globalActive?: boolean; status?: string | null } = {}) {
  let activeId = initial.activeId ?? null;
  let coordinator: ReturnType<typeof fakeCoordinator> | null = null;
  let status: string | null = initial.status ?? null;
  const listeners = new Set<(id: string | null) => void>();
  const sources: CaptureWatchSources = {
    recordingState: {
      getActiveSession: () => activeId,
      // An explicit globalActive wins, even false with an active id; otherwise the state is active
      // exactly when an id is set.
      isActive: () => initial.globalActive ?? activeId !== null,
      isPassive: () => false,
      // Months count from zero in Date.UTC, so this is 2 January 2025, 03:04:05 UTC, the time the
      // first snapshot test expects.
      getRecordingStartTime: () => (activeId ? new Date(Date.UTC(2025, 0, 2, 3, 4, 5)) : null),
      subscribe: (listener) => {
        listeners.add(listener);
        // The immediate call is part of the subscribe contract; the watch must not mistake it for
        // a change of owner.
        listener(activeId);
        return () => listeners.delete(listener);
      },
    },
    coordinatorStore: {
      getCanonicalCoordinator: () => coordinator,
      // Without a coordinator the state is null, which the snapshot shows as 'none'; with one, a
      // null status reads as 'idle'.
      getCanonicalCoordinatorState: () => (coordinator ? { status: status ?? 'idle' } : null),
      isCanonicalCoordinatorActive: () => coordinator?.isActive() ?? false,
    },
  };
  return {
    sources,
    // Notifies even when the id stays the same, which lets tests repeat a notification without a
    // change of owner. The id is stored first, so a snapshot taken inside a listener already sees
    // the new one.
    setActive(id: string | null) {
      activeId = id;
      for (const listener of [...listeners]) listener(id);
    },
    setCoordinator(next: ReturnType<typeof fakeCoordinator> | null, nextStatus: string | null = 'idle') {
      coordinator = next;
      status = nextStatus;
    },
  };
}

let sent: TelemetryEvent[] = [];

beforeEach(async () => {
  // Must come before both imports: it gives the watch a fresh installed flag, and the watch and
  // this test then share the same new telemetry instance, the one initialized below.
  vi.resetModules();
  watch = await import('./captureStateWatch');
  telemetry = await import('../telemetry/rendererTelemetry');
  sent = [];
  telemetry.initializeRendererTelemetry({ ...disabledTelemetryConfig(), enabled: true, minLogLevel: 'debug' }, { send: (event) => sent.push(event) });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  telemetry.initializeRendererTelemetry(disabledTelemetryConfig(), null);
  vi.restoreAllMocks();
});

/**
 * Keeps log events only; returning an array from flatMap also narrows the type, so message, level
 * and attributes can be read without a cast.
 */
const logs = () => sent.flatMap((event) => (event.kind === 'log' ? [event] : []));

describe('buildCaptureStateSnapshot', () => {
  it('reports no coordinator as absent and flags an active capture without one as a mismatch', () => {
    // The sources are passed directly to the snapshot, so nothing has to be installed. With no
    // coordinator the status is null, and a null status counts as a mismatch while the global
    // state is active.
    const { sources } = fakeSources({ activeId: 's1' });
    watch.setCaptureViewContext({ currentView: 'sessions' });
    expect(watch.buildCaptureStateSnapshot(sources)).toEqual({
      activeOwnerId: 's1',
      globalStateActive: 'true',
      isPassiveMode: 'false',
      recordingStartedAt: '2025-01-02T03:04:05.000Z',
      coordinatorExists: 'false',
      coordinatorActive: 'false',
      coordinatorPassiveActive: 'false',
      coordinatorStatus: 'none',
      historyOwnerId: 'none',
      historyCount: '0',
      coordinatorStoreActive: 'false',
      currentView: 'sessions',
      viewingOwnerId: 'none',
      pillWouldShow: 'true',
      mismatchDetected: 'true',
    });
  });

  // A mismatch needs all of it: a global capture, a coordinator neither active nor passively
  // active, and a status of null or 'idle'. Each later row breaks one condition; 'stopping', for
  // example, fails only the status test.
  it.each([
    { name: 'idle coordinator during a global capture', globalActive: true, coordinator: {}, status: 'idle', mismatch: 'true' },
    { name: 'capturing coordinator', globalActive: true, coordinator: { active: true }, status: 'capturing', mismatch: 'false' },
    { name: 'passive coordinator', globalActive: true, coordinator: { passive: true }, status: 'idle', mismatch: 'false' },
    { name: 'coordinator stopping', globalActive: true, coordinator: {}, status: 'stopping', mismatch: 'false' },
    { name: 'no global capture', globalActive: false, coordinator: {}, status: 'idle', mismatch: 'false' },
  ])('mismatch for $name is $mismatch', ({ globalActive, coordinator, status, mismatch }) => {
    const fake = fakeSources({ activeId: 's1', globalActive });
    fake.setCoordinator(fakeCoordinator({ ...coordinator, owner: 's1', history: 3 }), status);
    const snapshot = watch.buildCaptureStateSnapshot(fake.sources);
    expect(snapshot.mismatchDetected).toBe(mismatch);
    expect(snapshot).toMatchObject({ coordinatorExists: 'true', coordinatorStatus: status, historyOwnerId: 's1', historyCount: '3' });
  });
});

describe('installCaptureStateWatch', () => {
  it('makes no owner report for the first notification, but reports every later change of owner', () => {
    const fake = fakeSources({ activeId: 's1' });
    watch.installCaptureStateWatch(fake.sources);
    // The watch reads the owner before it subscribes, so the immediate notification with 's1'
    // equals what it already holds.
    expect(logs()).toEqual([]);
    fake.setActive(null);
    // The repeated null must stay silent: three notifications, from 's1' to null, null again, then
    // 's2', give two reports.
    fake.setActive(null);
    fake.setActive('s2');
    const reports = logs();
    expect(reports.map((event) => [event.message, event.level, event.attributes.newOwnerId])).toEqual([
      ['Capture owner state changed', 'warn', 'none'],
      ['Capture owner state changed', 'warn', 's2'],
    ]);
    expect(reports[1].attributes).toMatchObject({
      component: 'capture-state-stale',
      flow: 'capture-state-stale',
      trigger: 'owner-changed',
      activeOwnerId: 's2',
    });
  });

  it('attaches listeners on the first notification and installs only once', () => {
    const fake = fakeSources();
    const coordinator = fakeCoordinator();
    fake.setCoordinator(coordinator);
    watch.installCaptureStateWatch(fake.sources);
    // The second call returns at the installed flag and its sources are ignored; the reports below
    // still come from the first coordinator. Installing attaches twice, during the subscription
    // and after it, yet each event is reported once because the same handler pair is reused.
    watch.installCaptureStateWatch(fakeSources().sources);
    coordinator.emit('status_changed');
    coordinator.emit('transcription_stopped', { reason: 'auto_stop' });
    expect(logs().map((event) => [event.message, event.level, event.attributes.trigger])).toEqual([
      ['Coordinator status changed', 'info', 'coordinator-status-changed'],
      ['Coordinator transcription_stopped received', 'warn', 'coordinator-stopped:auto_stop'],
    ]);
    // A UUID in text form has 36 characters, 32 hex digits and four hyphens, and each report gets
    // its own.
    expect(logs()[0].attributes.reportId).toMatch(/^[0-9a-f-]{36}$/);
    expect(logs()[0].attributes.reportId).not.toBe(logs()[1].attributes.reportId);
  });

  it('reports a status change once per event, also on a coordinator created anew after the first was released', () => {
    const fake = fakeSources({ activeId: 's1' });
    watch.installCaptureStateWatch(fake.sources);
    const first = fakeCoordinator();
    fake.setCoordinator(first);
    // No coordinator existed at installation, so this notification attaches the handlers. The next
    // one offers the same pair again, which the bus keeps once, so the emit below yields a single
    // report.
    fake.setActive('s1');
    fake.setActive('s1');
    first.emit('status_changed');
    // A different object has no handler pair yet, so the next notification creates one for it;
    // without that, its status change would go unreported.
    const second = fakeCoordinator({ active: true });
    fake.setCoordinator(second, 'capturing');
    fake.setActive('s1');
    second.emit('status_changed');
    const statusReports = logs().filter((event) => event.attributes.trigger === 'coordinator-status-changed');
    expect(statusReports.map((event) => event.attributes.coordinatorStatus)).toEqual(['idle', 'capturing']);
  });
});
