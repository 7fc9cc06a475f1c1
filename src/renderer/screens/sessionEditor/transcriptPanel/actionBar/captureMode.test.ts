/*
 * Pins down the priority order of the capture modes and what a primary button press does in each
 * of them. Mode cases are small overrides on an idle baseline, often with several flags raised at
 * once so that the winning rule is visible. Press cases run against mock calls, including ones
 * that reject, to show that errors are logged and that the stopping flag is released.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CaptureMode, type CaptureModeInputs, resolveCaptureMode, runPrimaryAction } from './captureMode';

/**
 * With everything off the resolver falls through to "start", so a different result in a row below
 * comes from the fields that row overrides.
 */
const idle: CaptureModeInputs = {
  passiveActive: false,
  passiveTranscribing: false,
  starting: false,
  stopping: false,
  controlStatus: 'idle',
  isRecording: false,
  hasContent: false,
};

describe('resolveCaptureMode', () => {
  // The numbers in the titles are rule positions in the resolver. Rows that raise flags of two
  // rules fix their order: with `stopping`, `starting` and `isRecording` all true the result is
  // "stopping", and reordering those checks would break the row.
  it.each<[string, Partial<CaptureModeInputs>, CaptureMode]>([
    ['1: passive and transcribing', { passiveActive: true, passiveTranscribing: true, stopping: true }, 'passive-transcribing'],
    ['2: passive wins over stopping and starting', { passiveActive: true, stopping: true, starting: true }, 'passive'],
    ['a transcription without passive capture counts for nothing', { passiveTranscribing: true }, 'start'],
    ['3: stopping wins over starting and recording', { stopping: true, starting: true, isRecording: true }, 'stopping'],
    ['4: starting wins over resuming', { starting: true, controlStatus: 'resuming' }, 'starting'],
    ['5: resuming wins over recording', { controlStatus: 'resuming', isRecording: true }, 'resuming'],
    ['6: controls active without the recording flag', { controlStatus: 'active' }, 'active'],
    ['6: recording while the controls say paused', { controlStatus: 'paused', isRecording: true, hasContent: true }, 'active'],
    ['7: content, not recording', { hasContent: true }, 'resume'],
    ['8: nothing at all', {}, 'start'],
  ])('%s', (_title, inputs, expected) => {
    expect(resolveCaptureMode({ ...idle, ...inputs })).toBe(expected);
  });
});

describe('runPrimaryAction', () => {
  // Only the three capture calls can be replaced by a test; `setStopping` and `logError` stay
  // plain mocks whose recorded calls can be inspected.
  type Calls = Pick<Parameters<typeof runPrimaryAction>[1], 'startRecording' | 'stopRecording' | 'stopPassiveCapture'>;
  const deps = (overrides: Partial<Calls> = {}) => ({
    startRecording: vi.fn(async () => {}),
    stopRecording: vi.fn(async () => {}),
    stopPassiveCapture: vi.fn(async () => {}),
    setStopping: vi.fn(),
    logError: vi.fn(),
    ...overrides,
  });

  // null marks the modes in which a press must do nothing, which are the transitional ones.
  it.each<[CaptureMode, 'startRecording' | 'stopRecording' | 'stopPassiveCapture' | null]>([
    ['start', 'startRecording'],
    ['resume', 'startRecording'],
    ['active', 'stopRecording'],
    ['passive', 'stopPassiveCapture'],
    ['starting', null],
    ['stopping', null],
    ['resuming', null],
    ['passive-transcribing', null],
  ])('%s calls %s', async (mode, expected) => {
    const d = deps();
    await runPrimaryAction(mode, d);
    for (const name of ['startRecording', 'stopRecording', 'stopPassiveCapture'] as const) {
      // Checking all three calls also proves that the other two were left alone; a null
      // expectation matches no name, so each count must be 0.
      expect(d[name]).toHaveBeenCalledTimes(name === expected ? 1 : 0);
    }
  });

  // The stop promise is kept open by handing its settle function to `finish`, which lets the test
  // look at the state between press and outcome.
  it('holds stopping from the press until the stop settles, also when it fails', async () => {
    let finish!: (error?: Error) => void;
    const d = deps({ stopRecording: vi.fn(() => new Promise<void>((resolve, reject) => (finish = (error) => (error ? reject(error) : resolve())))) });
    const run = runPrimaryAction('active', d);
    // Nothing has been awaited yet: the flag is raised synchronously, before the stop call is
    // made, so a second press cannot slip in first.
    expect(d.setStopping.mock.calls).toEqual([[true]]);
    finish(new Error('device lost'));
    await run;
    // The release sits in a `finally`, so the rejected stop still ends with false; otherwise the
    // bar would stay in "stopping".
    expect(d.setStopping.mock.calls).toEqual([[true], [false]]);
    expect(d.logError).toHaveBeenCalledWith('[TranscriptionActionBar] Stop error:', expect.any(Error));
  });

  it.each<[CaptureMode, 'startRecording' | 'stopPassiveCapture', string]>([
    ['start', 'startRecording', '[TranscriptionActionBar] Start error:'],
    ['passive', 'stopPassiveCapture', '[TranscriptionActionBar] Passive stop error:'],
  ])('a failing %s press is logged and does not throw', async (mode, name, message) => {
    // The computed key replaces just the call under test with one that rejects.
    const d = deps({ [name]: vi.fn(async () => Promise.reject(new Error('no'))) });
    await expect(runPrimaryAction(mode, d)).resolves.toBeUndefined();
    expect(d.logError).toHaveBeenCalledWith(message, expect.any(Error));
    // Starts and passive stops leave the flag alone; only the recording stop holds it.
    expect(d.setStopping).not.toHaveBeenCalled();
  });
});
