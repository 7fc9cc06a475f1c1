/*
 * Tests the pure rules behind the header pills with plain values: the choice of variant, the time
 * text, the bar's fill and the reading of raw index events. No rendering or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { chooseHeaderStatusVariant, formatRecordingElapsed, indexBarPercent, readIndexEvent, type HeaderStatusInputs } from './headerStatusRules';

const complete = { status: 'complete' as const, viewed: false };
const running = { status: 'running' as const, viewed: false };
const failed = { status: 'error' as const, viewed: false };
/**
 * The base for each row below, which overrides just the fields that matter to its case; unchanged,
 * it yields 'none'.
 */
const idle: HeaderStatusInputs = { job: null, captureActive: false, jobSessionId: null, activeCaptureSessionId: null, indexing: false };

describe('chooseHeaderStatusVariant', () => {
  // The order of precedence is an unviewed finished or failed job, then a running job unless
  // another session's capture is active, then the recording, then the rebuild. In the third-editor
  // row captureActive is false although B owns a capture, so the running job wins. A null job
  // session counts as the live capture's session.
  it.each<[string, Partial<HeaderStatusInputs>, string]>([
    ['a complete, unviewed job of A while B records', { job: complete, jobSessionId: 'A', captureActive: true, activeCaptureSessionId: 'B' }, 'act'],
    ['a failed job of A while B records', { job: failed, jobSessionId: 'A', captureActive: true, activeCaptureSessionId: 'B' }, 'act'],
    ['a running job of A while A records', { job: running, jobSessionId: 'A', captureActive: true, activeCaptureSessionId: 'A' }, 'act'],
    [
      'a running job of A while B records (outside an editor, or in B)',
      { job: running, jobSessionId: 'A', captureActive: true, activeCaptureSessionId: 'B' },
      'recording',
    ],
    [
      'a running job of A in a third editor, which does not own B',
      { job: running, jobSessionId: 'A', captureActive: false, activeCaptureSessionId: 'B' },
      'act',
    ],
    [
      'a running job of the unsaved session while the live capture records',
      { job: running, jobSessionId: null, captureActive: true, activeCaptureSessionId: 'live-transcription' },
      'act',
    ],
    [
      'a viewed complete job while recording',
      { job: { ...complete, viewed: true }, jobSessionId: 'A', captureActive: true, activeCaptureSessionId: 'A', indexing: true },
      'recording',
    ],
    ['a viewed job during a rebuild', { job: { ...complete, viewed: true }, indexing: true }, 'indexing'],
    ['a recording during a rebuild', { captureActive: true, activeCaptureSessionId: 'B', indexing: true }, 'recording'],
    ['a running job during a rebuild', { job: running, jobSessionId: 'A', indexing: true }, 'act'],
    ['only a rebuild', { indexing: true }, 'indexing'],
    ['nothing', {}, 'none'],
  ])('%s', (_name, inputs, variant) => {
    expect(chooseHeaderStatusVariant({ ...idle, ...inputs })).toBe(variant);
  });
});

describe('pill texts', () => {
  // Minutes run past 59 and may take three digits, as 7200 s shows; a negative time is raised to
  // 0.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [3599, '59:59'],
    [3700, '61:40'],
    [7200, '120:00'],
    [-5, '00:00'],
  ])('%i s reads %s', (seconds, text) => expect(formatRecordingElapsed(seconds)).toBe(text));

  // 150 of 100 computes to 150 and is capped at 100. A zero total gives null before any division.
  it.each([
    [50, 100, 50],
    [1, 3, 33],
    [150, 100, 100],
    [5, 0, null],
  ])('%i of %i fills %s %%', (indexed, total, percent) => expect(indexBarPercent(indexed, total)).toBe(percent));
});

describe('readIndexEvent', () => {
  // The id must be a finite number, so the text '3' is refused and not converted.
  it.each([
    ['no rebuildId', { phase: 'indexing' }],
    ['a text rebuildId', { rebuildId: '3', phase: 'indexing' }],
    ['an unknown phase', { rebuildId: 3, phase: 'paused' }],
    ['no record', null],
  ])('ignores an event with %s', (_name, raw) => expect(readIndexEvent(raw)).toBeNull());

  // Bad counts do not reject the event as a bad id or phase does: -4 becomes 0, and so do the
  // three counts left out.
  it('reads missing or negative counts as 0', () => {
    expect(readIndexEvent({ rebuildId: 2, phase: 'indexing', total: 10, indexed: -4 })).toEqual({
      rebuildId: 2,
      phase: 'indexing',
      total: 10,
      attempted: 0,
      indexed: 0,
      skipped: 0,
      failed: 0,
    });
  });
});
