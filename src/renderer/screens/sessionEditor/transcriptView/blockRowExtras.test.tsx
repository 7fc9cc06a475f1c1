/*
 * Checks the extras of a transcript row: the voice-activity figures and their colours, the switch
 * that shows the panel, and the theme a row takes when none is passed. The pure helpers are tested
 * with tables of values; the panel and theme are tested through a rendered TranscriptBlockRow,
 * which reads localStorage and the stubbed appBridge.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BlockVadDebug, TranscriptBlock } from '../../../../types/session';
import { DARK_MODE_CHANGE_EVENT } from '../../../startup/useDarkMode';
import { SPEAKER_PALETTE } from './blockLabels';
import { TranscriptBlockRow } from './TranscriptBlockRow';
import { VAD_AMBER, VAD_GREEN, VAD_RED, VAD_DIAGNOSTICS_KEY, isVadDiagnosticsEnabled, vadColour, vadLinesOf } from './vadDiagnostics';

// The tests share localStorage and the global object, so a leftover setting or appBridge stub
// would switch the panel on in a later test.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.unstubAllGlobals();
});

/**
 * A complete record whose values need rounding, so the formatted lines show how many decimals are
 * kept.
 */
const record = (extra: Partial<BlockVadDebug> = {}): BlockVadDebug => ({
  source: 'mic',
  segmentIndex: 4,
  segmentRmsDb: -28.04,
  vadPassedChunks: 3,
  vadDroppedChunks: 1,
  avgConfidence: 0.9123,
  pcmSampleCount: 48000,
  durationMs: 3060,
  ...extra,
});

describe('voice-activity figures', () => {
  // Both limits are exclusive: a value equal to the upper one is already amber, and one equal to
  // the lower one is red.
  it.each<[number, number, number, string]>([
    [-29.9, -30, -35, VAD_GREEN],
    [-30, -30, -35, VAD_AMBER],
    [-34.9, -30, -35, VAD_AMBER],
    [-35, -30, -35, VAD_RED],
    [0.7, 0.7, 0.5, VAD_AMBER],
    [0.5, 0.7, 0.5, VAD_RED],
  ])('%s against %s and %s is %s', (value, upper, lower, colour) => {
    expect(vadColour(value, upper, lower)).toBe(colour);
  });

  it('reads 0/0 (0% pass) with no chunks, and an unknown level as minus infinity in red', () => {
    const lines = vadLinesOf(record({ vadPassedChunks: 0, vadDroppedChunks: 0, segmentRmsDb: null }));
    expect(lines.find((line) => line.label === 'VAD pass/drop:')?.value).toBe('0/0 (0% pass)');
    expect(lines.find((line) => line.label === 'RMS:')).toEqual({ label: 'RMS:', value: '-∞dB', colour: VAD_RED });
    // Traced from the record: 3 of 3 + 1 chunks is 75%, -28.04 reads -28.0, and 3060 ms reads
    // 3.1s. The sample count goes through toLocaleString here too, so the test holds under any
    // locale.
    expect(vadLinesOf(record()).map((line) => line.value)).toEqual(['mic', '#4', '-28.0dB', '3/1 (75% pass)', '0.912', `${(48000).toLocaleString()} (3.1s)`]);
  });

  // Both conditions are needed, and the stored text must be exactly 'true'; 'TRUE' does not count.
  it.each<[boolean, string | null, boolean]>([
    [true, 'true', true],
    [true, 'TRUE', false],
    [true, null, false],
    [false, 'true', false],
  ])('development build %s with the setting %s: shown %s', (isDev, stored, shown) => {
    if (stored !== null) localStorage.setItem(VAD_DIAGNOSTICS_KEY, stored);
    expect(isVadDiagnosticsEnabled(isDev)).toBe(shown);
  });
});

describe('the row panel', () => {
  const block = (vadDebug?: BlockVadDebug) =>
    ({ id: 'a', sessionId: 's', index: 0, startSec: 0, endSec: 5, text: 'hi', speakers: ['me'], vadDebug }) as TranscriptBlock;

  it('appears only when switched on in a development build, opens amber, and says when there is no record', () => {
    localStorage.setItem(VAD_DIAGNOSTICS_KEY, 'true');
    const first = render(<TranscriptBlockRow block={block()} />);
    // The setting is on but appBridge is not stubbed yet, so the setting alone must not show the
    // panel.
    expect(screen.queryByRole('button', { name: 'VAD' })).toBeNull();
    // The row reads the switch once, at mount, so a rerender would miss the stub; a fresh mount is
    // needed.
    first.unmount();
    vi.stubGlobal('appBridge', { isDev: true });
    render(<TranscriptBlockRow block={block()} />);
    const toggle = screen.getByRole('button', { name: 'VAD' });
    fireEvent.click(toggle);
    expect(toggle.style.color).toBe(VAD_AMBER);
    expect(screen.getByText('No VAD debug data (block predates debug or from single-stream)')).not.toBeNull();
  });
});

describe('the row theme', () => {
  const block = { id: 'a', sessionId: 's', index: 0, startSec: 0, endSec: 5, text: 'hi', speakers: ['speaker_2'] } as TranscriptBlock;
  const nameColour = () => screen.getByTestId('block-speaker').style.color;

  it('follows the stored theme and its change event when the column passes none', () => {
    localStorage.setItem('darkMode', 'false');
    render(<TranscriptBlockRow block={block} />);
    // In light mode the name gets no inline colour, hence the empty string.
    expect(nameColour()).toBe('');
    act(() => window.dispatchEvent(new CustomEvent(DARK_MODE_CHANGE_EVENT, { detail: { isDarkMode: true } })));
    // 'speaker_2' takes palette entry 2 % 5 = 2.
    expect(nameColour()).toBe(SPEAKER_PALETTE[2].accent);
  });
});
