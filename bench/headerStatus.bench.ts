// @vitest-environment happy-dom
// The header status slot and the linked-sessions dialog in a DOM: how often the
// slot redraws per second of a recording (in an editor and outside one),
// counted and printed once,
// beside the time of one second's bare work (reading the seconds, picking the
// pill, writing the time); and the linked-sessions dialog with 500 suggestions,
// mounted and switched between tabs, beside reading the 500-record reply and
// formatting what each card shows.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement, Profiler, useState, type ReactNode } from 'react';
import { bench, describe, vi } from 'vitest';
import { ActJobStore } from '../src/renderer/actJobs/actJobStore';
import { ActJobTargetsSlot } from '../src/renderer/actJobs/actJobTargets';
import { NavigationProvider } from '../src/renderer/navigation/NavigationContext';
import type { CaptureCoordinator } from '../src/renderer/capture/transcription/captureCoordinator';
import { TranscriptionSessionStateService } from '../src/renderer/capture/transcription/transcriptionSessionState';
import { LinkedSessionsModal, type LinkedSessionsTabId } from '../src/renderer/screens/sessionEditor/header/linkedSessions/LinkedSessionsModal';
import { formatLinkDate, highSimilarityPercent, readListing } from '../src/renderer/screens/sessionEditor/header/linkedSessions/linkedSessionsRules';
import { HeaderStatusProvider, type HeaderStatusServices } from '../src/renderer/screens/sessionEditor/header/status/headerStatusServices';
import { chooseHeaderStatusVariant, formatRecordingElapsed, secondsSince } from '../src/renderer/screens/sessionEditor/header/status/headerStatusRules';
import { HeaderStatusSlot } from '../src/renderer/screens/sessionEditor/header/status/HeaderStatusSlot';
import { IndexProgressStore } from '../src/renderer/screens/sessionEditor/header/status/indexProgressStore';

const coordinator = { getState: () => ({ status: 'capturing' }), on: () => {}, off: () => {} } as unknown as CaptureCoordinator;

function recordingServices(): HeaderStatusServices {
  const quiet = { log: () => {}, warn: () => {}, error: () => {} };
  const sessionState = new TranscriptionSessionStateService(quiet);
  sessionState.setActiveSession('s1', new Date(Date.now()));
  return {
    actJobs: new ActJobStore(),
    targets: new ActJobTargetsSlot(),
    indexProgress: new IndexProgressStore(() => undefined),
    sessionState,
    coordinators: { getCanonicalCoordinator: () => coordinator },
    navigateToSession: () => {},
    now: () => Date.now(),
  };
}

/**
 * The page's interval timers, each run in a task of its own as a browser runs
 * them (a fake clock would fire timers due at one instant together, batching
 * their redraws and hiding extra ones). The wall clock is faked alongside.
 */
class IntervalTasks {
  private readonly timers = new Map<number, { run: () => void; every: number; due: number }>();
  private nextId = 1;

  install(): void {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.stubGlobal('setInterval', (run: () => void, every: number) => {
      const id = this.nextId++;
      this.timers.set(id, { run, every, due: Date.now() + every });
      return id;
    });
    vi.stubGlobal('clearInterval', (id: number) => void this.timers.delete(id));
  }

  uninstall(): void {
    this.timers.clear();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  }

  /** One second of the page: every timer due in it fires, each in its own task. */
  oneSecond(): void {
    const end = Date.now() + 1000;
    for (;;) {
      const due = [...this.timers.entries()].sort((a, b) => a[1].due - b[1].due)[0];
      if (!due || due[1].due > end) break;
      vi.setSystemTime(due[1].due);
      due[1].due += due[1].every;
      act(() => due[1].run());
    }
    vi.setSystemTime(end);
  }
}

function print(line: string): void {
  process.stdout.write(`[headerStatus bench] ${line}\n`);
}

for (const [place, viewingSessionId] of [
  ['in the recording editor', 's1'],
  ['outside an editor', null],
] as const) {
  describe(`slot while recording, ${place}`, () => {
    let services = recordingServices();
    let commits = 0;
    let seconds = 0;
    let mounted = false;
    const tasks = new IntervalTasks();
    // Set up when this bench starts (describe bodies all run before any bench).
    const mount = () => {
      if (mounted) return;
      mounted = true;
      tasks.install();
      services = recordingServices();
      const slot = createElement(Profiler, { id: 'slot', onRender: () => void (commits += 1) }, createElement(HeaderStatusSlot, { viewingSessionId }));
      const tree: ReactNode = createElement(NavigationProvider, {
        currentView: viewingSessionId ? 'manualEditor' : 'sessions',
        navigateTo: async () => {},
        children: createElement(HeaderStatusProvider, { services, children: slot }),
      });
      render(tree);
    };
    const finish = (_task: unknown, mode?: string) => {
      if (mode !== 'run') return;
      const shown = document.querySelector('[data-recording-time], [data-recording-pill]')?.textContent ?? 'nothing';
      print(
        `${place}: slot commits per recorded second ${(commits / Math.max(seconds, 1)).toFixed(2)} (${commits} over ${seconds} s); the pill reads ${shown}`,
      );
      cleanup();
      tasks.uninstall();
      mounted = false;
    };
    bench(
      'one recorded second',
      () => {
        // Mounting is not counted: only what the running clock redraws.
        if (seconds === 0) commits = 0;
        seconds += 1;
        tasks.oneSecond();
      },
      { setup: mount, teardown: finish },
    );
    bench('bare: one second of reading the time, picking the pill and writing it', () => {
      const elapsed = secondsSince(services.sessionState!.getRecordingStartTime(), Date.now() + 1000);
      chooseHeaderStatusVariant({ job: null, captureActive: true, jobSessionId: null, activeCaptureSessionId: 's1', indexing: false });
      formatRecordingElapsed(elapsed);
    });
  });
}

const rawReply = {
  suggestions: Array.from({ length: 500 }, (_, i) => ({
    id: `sg${i}`,
    ownerId: 's1',
    targetId: `t${i}`,
    targetTitle: `Planning meeting ${i}`,
    targetDate: new Date(2025, i % 12, (i % 27) + 1).toISOString(),
    reason: `Both discuss the launch plan and budget item ${i}`,
    isStale: i % 9 === 0,
    signals: { embedding: (i % 40) / 40 },
  })),
  confirmed: Array.from({ length: 20 }, (_, i) => ({
    id: `l${i}`,
    otherSessionId: `o${i}`,
    otherTitle: `Linked ${i}`,
    otherDate: '2025-03-04',
    reason: 'Same project',
    confirmedAt: '2025-03-05',
  })),
  dismissed: Array.from({ length: 20 }, (_, i) => ({
    id: `d${i}`,
    ownerId: 's1',
    targetId: `x${i}`,
    targetTitle: `Dismissed ${i}`,
    targetDate: 'not a date',
    reason: 'Unrelated',
  })),
  unreadCount: 12,
};
const listing = readListing(rawReply);
const noop = () => {};

function Dialog(props: { initialTab: LinkedSessionsTabId }) {
  const [tab, setTab] = useState<LinkedSessionsTabId>(props.initialTab);
  return createElement(LinkedSessionsModal, {
    isOpen: true,
    onClose: noop,
    ownerSessionTitle: 'Weekly sync',
    ...listing,
    onConfirm: noop,
    onDismiss: noop,
    onRestore: noop,
    onUnlink: noop,
    onRefresh: noop,
    estimatedRefreshCostUsd: 0.005,
    error: null,
    activeTab: tab,
    onTabChange: setTab,
  });
}

describe('linked-sessions dialog with 500 suggestions', () => {
  bench('mount and unmount on the Suggested tab', () => {
    render(createElement(Dialog, { initialTab: 'suggested' })).unmount();
  });
  bench('bare: read the 500-suggestion reply and format each card’s date and chip', () => {
    for (const suggestion of readListing(rawReply).suggestions) {
      formatLinkDate(suggestion.targetDate);
      highSimilarityPercent(suggestion.embedding);
    }
  });

  describe('tab switch', () => {
    let onSuggested = true;
    bench(
      'Suggested ↔ Dismissed',
      () => {
        fireEvent.click(screen.getByRole('tab', { name: onSuggested ? 'Dismissed (20)' : 'Suggested (500)' }));
        onSuggested = !onSuggested;
      },
      {
        setup: () => {
          cleanup();
          onSuggested = true;
          render(createElement(Dialog, { initialTab: 'suggested' }));
        },
        teardown: () => cleanup(),
      },
    );
  });
});
