/*
 * Checks the passive-capture readout from buffer status to drawn text, without a coordinator.
 * Plain status objects go into the two pure functions, one giving the numbers, the enabled flags
 * and the callbacks, the other giving the one-line summary. The progress modal is rendered into
 * jsdom-style queries through Testing Library, driven only by its props. Each render is unmounted
 * after its test, so a dialog left by one row cannot satisfy the queries of the next.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PassiveBufferStatus } from '../../../../../types/transcription';
import { buildPassiveReadout, formatPassiveBufferText } from './passiveReadout';
import { ProcessingModal } from './ProcessingModal';

afterEach(cleanup);

/**
 * The full flag follows from the count, so a row cannot give a status that contradicts itself. The
 * 60 is written out here and in the expected values, so a change to PASSIVE_MAX_SEGMENTS fails
 * these tests.
 */
const status = (totalDurationSec: number, segmentCount: number): PassiveBufferStatus => ({
  segmentCount,
  totalDurationSec,
  isBufferFull: segmentCount >= 60,
  captureStartTime: null,
  oldestSegmentIndex: null,
  newestSegmentIndex: null,
});

describe('buildPassiveReadout', () => {
  const actions = { transcribeLast2Min: vi.fn(async () => {}), transcribeAll: vi.fn(async () => {}) };

  // The two actions have separate conditions: one looks at seconds, the other at finished
  // segments. With 119 s in 3 segments only "All" is on; with 25 s and 0 segments neither is.
  it.each([
    ['119 s buffered: only "All"', status(119, 3), { bufferedSeconds: 119, canCaptureLast2Min: false, canCaptureAll: true, bufferFull: false }],
    ['120 s buffered: both', status(120, 4), { bufferedSeconds: 120, canCaptureLast2Min: true, canCaptureAll: true }],
    [
      '25 s in the first, unfinished segment: neither',
      status(25, 0),
      { bufferedSeconds: 25, segmentCount: 0, canCaptureLast2Min: false, canCaptureAll: false },
    ],
    ['60 segments held: full', status(1800, 60), { segmentCount: 60, bufferFull: true }],
    ['no buffer: nothing', null, { bufferedSeconds: 0, segmentCount: 0, bufferFull: false, canCaptureLast2Min: false, canCaptureAll: false }],
  ])('%s', (_name, bufferStatus, expected) => {
    const readout = buildPassiveReadout({ bufferStatus, transcriptionProgress: null, ...actions });
    // The match is partial, so a row names only the fields it is about.
    expect(readout).toMatchObject({ maxSegments: 60, progress: null, ...expected });
    expect(readout.onCaptureAll).toBe(actions.transcribeAll);
    expect(readout.onCaptureLast2Min).toBe(actions.transcribeLast2Min);
  });

  it('carries the transcription’s progress', () => {
    expect(buildPassiveReadout({ bufferStatus: null, transcriptionProgress: { current: 1, total: 2 }, ...actions }).progress).toEqual({ current: 1, total: 2 });
  });
});

describe('formatPassiveBufferText', () => {
  // Seconds are floored, never rounded: 59.9 gives 00:59 and 95.5 gives 01:35. Minutes do not roll
  // over into hours, so 3600 s reads 60:00.
  it.each([
    [status(125, 3), '02:05 buffered • 3/60 segments'],
    [status(59.9, 60), '00:59 buffered • 60/60 segments'],
    [status(95.5, 3), '01:35 buffered • 3/60 segments'],
    [status(25, 0), '00:25 buffered • 0/60 segments'],
    [status(3600, 60), '60:00 buffered • 60/60 segments'],
    [null, ''],
  ])('%o gives "%s"', (bufferStatus, text) => {
    expect(formatPassiveBufferText(bufferStatus)).toBe(text);
  });
});

describe('ProcessingModal', () => {
  it.each([
    ['one segment, starting', 0, 1, 'Starting transcription of 1 segment...', '0% complete'],
    ['four segments, two done', 2, 4, 'Transcribing segment 2 of 4', '50% complete'],
    ['four segments, starting', 0, 4, 'Starting transcription of 4 segments...', '0% complete'],
    ['a percentage rounded', 2, 3, 'Transcribing segment 2 of 3', '67% complete'],
  ])('%s', (_name, current, total, line, percent) => {
    render(<ProcessingModal isOpen current={current} total={total} />);
    const dialog = screen.getByRole('dialog', { name: 'Processing Audio' });
    expect(dialog.textContent).toContain(line);
    expect(dialog.textContent).toContain(percent);
    expect(dialog.textContent).toContain("Transcript blocks will appear as they're processed");
    // The bar's value must agree with the text: "67% complete" cut at the percent sign leaves
    // "67", from 2 / 3 rounded.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(percent.split('%')[0]);
    // Nothing closes it but the end of the transcription.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['closed', false, 4],
    ['open with nothing to transcribe', true, 0],
  ])('shows nothing when %s', (_name, isOpen, total) => {
    const { container } = render(<ProcessingModal isOpen={isOpen} current={0} total={total} />);
    expect(container.innerHTML).toBe('');
  });
});
