/*
 * Checks the pure rules that feed the bar and the hook that holds its overflow menu state. Block
 * lists with a chosen number of visible and deleted entries exercise the Open Assistant button and
 * its hint. Context fixtures are passed through the input mapping and then the mode resolver, so
 * the tests assert the mode a user would get, not the intermediate flags. The hook tests use real
 * `localStorage`, which is cleared after each test.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../../../types/session';
import { makeTranscriptPanelValue } from '../testing/panelContextFixture';
import { assistantBlocksHint, captureModeInputs, shouldShowAssistantButton } from './barInputs';
import { resolveCaptureMode } from './captureMode';
import { useOverflowMenuState } from './useOverflowMenuState';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Deleted blocks come last: `blocks(4, 3)` builds seven entries, of which b0 to b3 are visible and
 * b4 to b6 are marked deleted.
 */
const blocks = (visible: number, deleted = 0) =>
  Array.from({ length: visible + deleted }, (_, i) => ({ id: `b${i}`, text: 't', startSec: i, endSec: i + 1, isDeleted: i >= visible }) as TranscriptBlock);

describe('the Open Assistant button', () => {
  // The rows sit on both sides of the limit of five. With `blocks(4, 3)` the raw length is 7, so
  // counting entries without looking at `isDeleted` would wrongly show the button.
  it.each([
    ['four saved blocks hide it', false, blocks(4), false],
    ['a fifth saved block shows it', false, blocks(5), true],
    ['deleted blocks do not count', false, blocks(4, 3), false],
    ['passive capture hides it whatever the count', true, blocks(9), false],
  ])('%s', (_title, passiveActive, saved, expected) => {
    expect(shouldShowAssistantButton(passiveActive, saved)).toBe(expected);
  });
});

describe('the line that says why Open Assistant is not there yet', () => {
  // `blocks(2, 3)` has five entries but reports 2, because the hint counts visible blocks only. An
  // empty list gives null and not "has 0", and a running capture gives null even with four blocks.
  it.each([
    [
      'four saved blocks say how many are needed and how many there are',
      false,
      blocks(4),
      'Assistant actions need at least 5 transcript blocks; this session has 4.',
    ],
    ['deleted blocks are not counted as there', false, blocks(2, 3), 'Assistant actions need at least 5 transcript blocks; this session has 2.'],
    ['no blocks yet say nothing', false, blocks(0), null],
    ['enough blocks say nothing', false, blocks(5), null],
    ['a running capture says nothing', true, blocks(4), null],
  ])('%s', (_title, capturing, saved, expected) => {
    expect(assistantBlocksHint(capturing, saved)).toBe(expected);
  });
});

describe('captureModeInputs', () => {
  // Each row raises a single flag in the context while both of the bar's own flags stay false, so
  // "starting" can only come from that context source.
  it.each([
    ['the recording starting', { recording: { isStarting: true } }],
    ['the context passive start', { passive: { isStarting: true } }],
  ] as const)('%s counts as starting', (_title, overrides) => {
    expect(resolveCaptureMode(captureModeInputs(makeTranscriptPanelValue(overrides), { stopping: false, passiveStarting: false }))).toBe('starting');
  });

  // With content present, the mode falls back to "resume" once both own flags are false. Raising
  // both gives "stopping", since that rule is tested before "starting".
  it('the bar own passive start counts as starting, its stop as stopping', () => {
    const value = makeTranscriptPanelValue({ transcripts: { hasContent: true } });
    expect(resolveCaptureMode(captureModeInputs(value, { stopping: false, passiveStarting: true }))).toBe('starting');
    expect(resolveCaptureMode(captureModeInputs(value, { stopping: true, passiveStarting: true }))).toBe('stopping');
    expect(resolveCaptureMode(captureModeInputs(value, { stopping: false, passiveStarting: false }))).toBe('resume');
  });
});

describe('useOverflowMenuState', () => {
  // The values are stored after the hook has mounted, so they can only appear if opening the menu
  // reads storage again. The local choice comes back as stored, while the unknown cloud id is
  // replaced by "default".
  it('opening re-reads the stored model choices, a stale cloud value reading "default"', () => {
    const { result } = renderHook(() => useOverflowMenuState());
    expect(result.current.models.cloud).toBe('default');
    localStorage.setItem('ACT_CLOUD_MODEL', 'gpt-retired');
    localStorage.setItem('ACT_LOCAL_MODEL', 'ollama:qwen');
    act(() => result.current.setOpen(true));
    expect(result.current.isOpen).toBe(true);
    expect([result.current.models.cloud, result.current.models.local]).toEqual(['default', 'ollama:qwen']);
  });

  // One selection has three effects to check: the stored value, the value the hook returns, and
  // the closed menu.
  it('a model choice is stored, remembered and closes the menus', () => {
    const { result } = renderHook(() => useOverflowMenuState());
    act(() => result.current.setOpen(true));
    act(() => result.current.selectLocalModel('ollama:llama3'));
    expect(localStorage.getItem('ACT_LOCAL_MODEL')).toBe('ollama:llama3');
    expect(result.current.models.local).toBe('ollama:llama3');
    expect(result.current.isOpen).toBe(false);
  });
});
