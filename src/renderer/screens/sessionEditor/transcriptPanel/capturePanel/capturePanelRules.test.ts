/*
 * Checks the panel's pure rules as tables of inputs and expected results: button config, audio
 * control state, capture phase, clock text, menu levels and closing on leave. Nothing is rendered
 * and no clock is faked, since even the leave rule takes its elapsed time as a plain number. Most
 * rows sit at a boundary or set two inputs against each other to fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import { buildAudioControlState } from './buildAudioControlState';
import { capturePanelMenuLevels, SYSTEM_LEVEL_IDLE_HINT } from './capturePanelMenuLevels';
import { capturePanelPrimaryConfig } from './capturePanelPrimaryConfig';
import { deriveCapturePhase } from './deriveCapturePhase';
import { formatCaptureClock } from './formatCaptureClock';
import { leaveClosesMenu } from './splitControlLeave';

describe('capturePanelPrimaryConfig', () => {
  // The last two rows cover unknown modes. 'toString' is there because every object inherits it: a
  // plain lookup in the table would return a function, while the own-property check falls back to
  // the start button.
  it.each([
    ['start', 'Start Capture', 'danger', true, 'dot'],
    ['starting', 'Starting...', 'danger', false, 'spinner'],
    ['active', 'Stop', 'danger', true, 'square'],
    ['stopping', 'Stopping...', 'danger', false, 'spinner'],
    ['resume', 'Resume Capture', 'success', true, 'play'],
    ['resuming', 'Resuming...', 'success', false, 'spinner'],
    ['passive', 'Stop', 'success', true, 'square'],
    ['passive-transcribing', 'Transcribing...', 'success', false, 'spinner'],
    ['something else', 'Start Capture', 'danger', true, 'dot'],
    ['toString', 'Start Capture', 'danger', true, 'dot'],
  ])('%s → %s', (mode, label, tone, enabled, icon) => {
    expect(capturePanelPrimaryConfig(mode)).toEqual({ label, tone, enabled, icon });
  });
});

describe('buildAudioControlState', () => {
  // Only checking disables the control; error and warning stay clickable. The muted flag passes
  // through in each status but changes the tooltip only for ready.
  it.each([
    ['checking', false, true, 'Checking microphone status...'],
    ['error', false, false, 'Microphone error - click to fix'],
    ['warning', true, false, 'Microphone needs attention'],
    ['ready', false, false, 'Click to mute microphone'],
    ['ready', true, false, 'Click to unmute microphone'],
  ] as const)('%s, muted %s', (status, muted, disabled, tooltip) => {
    expect(buildAudioControlState('Microphone', status, muted)).toEqual({ label: 'Microphone', status, muted, disabled, tooltip });
  });

  // A label of two capitalised words shows the difference: it is lowered after "Checking" but kept
  // as given when it opens the tooltip.
  it('lower-cases the label only inside sentences', () => {
    expect(buildAudioControlState('System Audio', 'checking', false).tooltip).toBe('Checking system audio status...');
    expect(buildAudioControlState('System Audio', 'error', false).tooltip).toBe('System Audio error - click to fix');
  });
});

describe('deriveCapturePhase', () => {
  // All flags off, so a row that spreads this tests the status alone or the one flag it turns on.
  const none = { isStartingRecording: false, isStartingPassiveFromMenu: false, isPassiveStarting: false };
  // A starting flag outranks the status: capturing with isStartingRecording set is still starting.
  // Stopping and a null status both count as idle.
  it.each([
    [{ ...none, status: 'idle' }, 'idle'],
    [{ ...none, status: 'stopping' }, 'idle'],
    [{ ...none, status: null }, 'idle'],
    [{ ...none, status: 'starting' }, 'starting'],
    [{ ...none, status: 'capturing' }, 'active'],
    [{ ...none, status: 'passive_capturing' }, 'active'],
    [{ ...none, status: 'capturing', isStartingRecording: true }, 'starting'],
    [{ ...none, status: 'idle', isStartingPassiveFromMenu: true }, 'starting'],
    [{ ...none, status: 'idle', isPassiveStarting: true }, 'starting'],
  ])('%o → %s', (inputs, phase) => {
    expect(deriveCapturePhase(inputs)).toBe(phase);
  });
});

describe('formatCaptureClock', () => {
  // Seconds are cut, not rounded, so 59.9 stays at 00:59. Minutes do not roll over into hours:
  // 6005 seconds is 100 minutes and 5 seconds, giving 100:05. Negative and NaN input both read as
  // zero.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [100 * 60 + 5, '100:05'],
    [-4, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatCaptureClock(seconds)).toBe(text);
  });
});

describe('capturePanelMenuLevels', () => {
  // Leaves out phase and previewLevel, which each case has to supply.
  const base = { microphoneMenuOpen: true, previewRunning: false, recordingLevels: { microphone: 0.7, system: 0.4 } };

  // The levels 0.005 and 0.02 lie on either side of the 0.01 threshold, which matters only until
  // the preview runs: a running preview is active even at level 0. A closed menu overrides both.
  it.each([
    ['a preview level of 0.005 before the preview runs', { previewLevel: 0.005 }, { level: 0, active: false }],
    ['a preview level of 0.02 before the preview runs', { previewLevel: 0.02 }, { level: 0.02, active: true }],
    ['a running preview at level 0', { previewLevel: 0, previewRunning: true }, { level: 0, active: true }],
    ['a closed menu', { previewLevel: 0.5, previewRunning: true, microphoneMenuOpen: false }, { level: 0, active: false }],
  ])('idle, %s', (_name, overrides, microphone) => {
    // The overrides are spread last, so the closed-menu row can replace the open menu of the base.
    expect(capturePanelMenuLevels({ ...base, phase: 'idle', ...overrides }).microphone).toEqual(microphone);
  });

  it('shows the recording levels while active and nothing while starting', () => {
    // The preview level of 0.9 differs from both recording levels, so a mix-up of sources would
    // show in the result.
    const active = capturePanelMenuLevels({ ...base, phase: 'active', previewLevel: 0.9 });
    expect(active.microphone).toEqual({ level: 0.7, active: true });
    expect(active.system).toMatchObject({ level: 0.4, active: true });
    const starting = capturePanelMenuLevels({ ...base, phase: 'starting', previewLevel: 0.9, previewRunning: true });
    expect(starting.microphone).toEqual({ level: 0, active: false });
    // Compared whole, to show that the hint is given even while starting.
    expect(starting.system).toEqual({ level: 0, active: false, idleHint: SYSTEM_LEVEL_IDLE_HINT });
  });
});

describe('leaveClosesMenu', () => {
  // Closing needs all three: an open menu, a pointer that went outside, and enough time since
  // opening. Each false row breaks just one of them. The times 200 and 400 only bracket the limit
  // and do not fix its exact value.
  it.each([
    [true, 'outside', 400, true],
    [true, 'outside', 200, false],
    [true, 'inside', 400, false],
    [true, 'nowhere', 400, false],
    [false, 'outside', 400, false],
  ] as const)('open %s, to %s, %s ms after opening → %s', (open, destination, ago, closes) => {
    expect(leaveClosesMenu(open, destination, ago)).toBe(closes);
  });
});
