/*
 * Drives the action bar inside a rendered capture panel through one full passive capture, started
 * and stopped from the overflow menu. A scripted coordinator and the fake saves write to one
 * shared journal, so the test can check the order of saves and capture calls as well as the
 * resulting panel mode. The clock is faked, so pending work moves on only when the test flushes
 * it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../../../types/session';
import { AppToastProvider } from '../../../../providers/AppToastProvider';
import { fakeSave, makeCaptureRig, renderPanel, T0, type CaptureRig } from '../testing/captureTestKit';
import { TranscriptionActionBar } from './TranscriptionActionBar';

/**
 * Advancing by zero milliseconds fires timers that are already due and lets settled promises run
 * their callbacks; `act` then applies the React updates this causes.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const Toasts = ({ children }: { children: ReactNode }) => <AppToastProvider>{children}</AppToastProvider>;

let rig: CaptureRig;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  rig = makeCaptureRig();
  // Passive capture on the scripted coordinator: it records the call and enters the passive state.
  const coordinator = rig.coordinator as typeof rig.coordinator & { startPassiveCapture(source?: string, resumeFromSec?: number): Promise<void> };
  // The journal entry carries both arguments, with "none" in place of an absent resume second, so
  // a start without a resume point can be told from one at 0.
  coordinator.startPassiveCapture = async (source?: string, resumeFromSec?: number) => {
    rig.journal.push(`start-passive:${source}:${resumeFromSec ?? 'none'}`);
    coordinator.setStatus('passive_capturing');
  };
  coordinator.getPassiveBufferStatus = () =>
    ({ totalDurationSec: 12, segmentCount: 0, isBufferFull: false }) as ReturnType<typeof coordinator.getPassiveBufferStatus>;
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so effect cleanups clear
  // their timers on the clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const block = (id: string, startSec: number, endSec: number): TranscriptBlock => ({
  id,
  sessionId: 'B',
  index: 0,
  startSec,
  endSec,
  text: id,
  speakers: ['me'],
});

describe('passive capture from the bar', () => {
  it('the menu start saves first and resumes after the saved blocks; the primary stop goes through the column, which saves again', async () => {
    // Start and stop get separate fakes on the same journal: the journal shows the order of the
    // saves, while the per-fake count shows which callback made them.
    const start = fakeSave(rig.journal, 'B');
    const stop = fakeSave(rig.journal, 'B');
    renderPanel(
      rig,
      { sessionId: 'B', transcriptBlocks: [block('b1', 0, 300)], onRecordingStart: start.run, onRecordingStop: stop.run },
      { extra: <TranscriptionActionBar />, wrapper: Toasts },
    );
    await flush();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'More capture actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Start Passive Capture' }));
    // The menu start is a chain of a save and then the coordinator call, so its promises get two
    // rounds to settle before the journal is read.
    await flush();
    await flush();
    // The saved block ends at second 300, which is where capture has to resume; a start journalled
    // before the save would fail this ordered comparison.
    expect(rig.journal.filter((entry) => entry === 'save' || entry.startsWith('start-passive'))).toEqual(['save', 'start-passive:dual:300']);
    expect(screen.getByRole('region', { name: 'Capture panel' }).getAttribute('data-mode')).toBe('passive');

    fireEvent.pointerDown(screen.getByRole('button', { name: 'More capture actions' }));
    expect(screen.queryByRole('menuitem', { name: 'Start Passive Capture' })).toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Stop Passive Capture' }));
    await flush();
    await flush();
    // The bar's own instance never saves after a stop: exactly one save follows it, the column's.
    expect(rig.journal.slice(rig.journal.indexOf('stop-passive:manual'))).toEqual(['stop-passive:manual', 'save']);
    expect(stop.calls).toBe(1);
    // The saved block still counts as content once capture ends, so the panel offers to resume
    // instead of showing a first start.
    expect(screen.getByRole('region', { name: 'Capture panel' }).getAttribute('data-mode')).toBe('resume');
  });
});
