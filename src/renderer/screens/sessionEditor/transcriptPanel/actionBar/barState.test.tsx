import { act, cleanup, fireEvent, render, renderHook } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../../../types/session';
import { makeTranscriptPanelValue } from '../testing/panelContextFixture';
import { captureModeInputs, shouldShowAssistantButton } from './barInputs';
import { resolveCaptureMode } from './captureMode';
import { MENU_KEEP_OPEN_ATTRIBUTE } from './useMenuDismiss';
import { useOverflowMenuState } from './useOverflowMenuState';
import { useDelayedOutsidePress, useSubmenuPlacement } from './useSubmenuPlacement';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
});

const blocks = (visible: number, deleted = 0) =>
  Array.from({ length: visible + deleted }, (_, i) => ({ id: `b${i}`, text: 't', startSec: i, endSec: i + 1, isDeleted: i >= visible }) as TranscriptBlock);

describe('the Open Assistant button', () => {
  it.each([
    ['four saved blocks hide it', false, blocks(4), false],
    ['a fifth saved block shows it', false, blocks(5), true],
    ['deleted blocks do not count', false, blocks(4, 3), false],
    ['passive capture hides it whatever the count', true, blocks(9), false],
  ])('%s', (_title, passiveActive, saved, expected) => {
    expect(shouldShowAssistantButton(passiveActive, saved)).toBe(expected);
  });
});

describe('captureModeInputs', () => {
  it.each([
    ['the recording starting', { recording: { isStarting: true } }],
    ['the context passive start', { passive: { isStarting: true } }],
  ] as const)('%s counts as starting', (_title, overrides) => {
    expect(resolveCaptureMode(captureModeInputs(makeTranscriptPanelValue(overrides), { stopping: false, passiveStarting: false }))).toBe('starting');
  });

  it('the bar own passive start counts as starting, its stop as stopping', () => {
    const value = makeTranscriptPanelValue({ transcripts: { hasContent: true } });
    expect(resolveCaptureMode(captureModeInputs(value, { stopping: false, passiveStarting: true }))).toBe('starting');
    expect(resolveCaptureMode(captureModeInputs(value, { stopping: true, passiveStarting: true }))).toBe('stopping');
    expect(resolveCaptureMode(captureModeInputs(value, { stopping: false, passiveStarting: false }))).toBe('resume');
  });
});

describe('useOverflowMenuState', () => {
  function Host({ onState }: { onState: (state: ReturnType<typeof useOverflowMenuState>) => void }) {
    const container = useRef<HTMLDivElement>(null);
    onState(useOverflowMenuState(container));
    return (
      <>
        <div ref={container}>
          <button>item</button>
        </div>
        <div {...{ [MENU_KEEP_OPEN_ATTRIBUTE]: '' }}>
          <button>device</button>
        </div>
        <button>page</button>
      </>
    );
  }

  function renderHost() {
    const latest: { current: ReturnType<typeof useOverflowMenuState> | null } = { current: null };
    const view = render(<Host onState={(state) => (latest.current = state)} />);
    return { view, state: () => latest.current as ReturnType<typeof useOverflowMenuState> };
  }

  it('the trigger re-reads the stored model choices, a stale cloud value reading "default"', () => {
    const { state } = renderHost();
    expect(state().models.cloud).toBe('default');
    localStorage.setItem('ACT_CLOUD_MODEL', 'gpt-retired');
    localStorage.setItem('ACT_LOCAL_MODEL', 'ollama:qwen');
    act(() => state().toggle());
    expect(state().isOpen).toBe(true);
    expect([state().models.cloud, state().models.local]).toEqual(['default', 'ollama:qwen']);
  });

  it('a model choice is stored, remembered and closes every menu', () => {
    const { state } = renderHost();
    act(() => state().toggle());
    act(() => state().submenus.triggers.local.onClick());
    act(() => state().selectLocalModel('ollama:llama3'));
    expect(localStorage.getItem('ACT_LOCAL_MODEL')).toBe('ollama:llama3');
    expect(state().models.local).toBe('ollama:llama3');
    expect(state().isOpen).toBe(false);
    expect(state().submenus.open.local).toBe(false);
  });

  it.each<[string, (view: ReturnType<typeof render>) => void, boolean]>([
    ['a press on a menu item', (view) => fireEvent.mouseDown(view.getByText('item')), true],
    ['a press in a device menu', (view) => fireEvent.mouseDown(view.getByText('device')), true],
    ['a press elsewhere', (view) => fireEvent.mouseDown(view.getByText('page')), false],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' }), false],
  ])('%s leaves the menus open: %s', (_title, press, staysOpen) => {
    const { view, state } = renderHost();
    act(() => state().toggle());
    act(() => state().submenus.triggers.cloud.onClick());
    act(() => press(view));
    expect(state().isOpen).toBe(staysOpen);
    expect(state().submenus.open.cloud).toBe(staysOpen);
  });

  it('pressing the trigger again closes the menu and its submenus', () => {
    const { state } = renderHost();
    act(() => state().toggle());
    act(() => state().submenus.triggers.assistant.onClick());
    act(() => state().toggle());
    expect(state().isOpen).toBe(false);
    expect(state().submenus.open.assistant).toBe(false);
  });
});

describe('the Assistant submenu placement and its outside press', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('follows the window size: right of the item, then left, then pinned', () => {
    const anchor = document.createElement('button');
    anchor.getBoundingClientRect = () => ({ top: 100, left: 620, right: 780, bottom: 130, width: 160, height: 30, x: 620, y: 100, toJSON: () => ({}) });
    document.body.append(anchor);
    const resize = (width: number, height = 900) => {
      Object.assign(window, { innerWidth: width, innerHeight: height });
      window.dispatchEvent(new Event('resize'));
    };
    resize(1400);
    const { result } = renderHook(() => useSubmenuPlacement(true, [{ current: null }, { current: anchor }]));
    expect(result.current).toEqual({ top: 94, left: 788, width: 300 });
    act(() => resize(900));
    expect(result.current?.left).toBe(312);
    anchor.getBoundingClientRect = () => ({ top: 100, left: 200, right: 360, bottom: 130, width: 160, height: 30, x: 200, y: 100, toJSON: () => ({}) });
    act(() => resize(400));
    expect(result.current).toEqual({ top: 94, left: 88, width: 300 });
    anchor.remove();
  });

  it('ignores presses in the first 100 ms, then closes on a press outside but not inside', () => {
    const inside = document.createElement('div');
    const outside = document.createElement('div');
    document.body.append(inside, outside);
    const onOutside = vi.fn();
    renderHook(() => useDelayedOutsidePress(true, [{ current: inside }], onOutside));
    fireEvent.mouseDown(outside);
    act(() => vi.advanceTimersByTime(100));
    fireEvent.mouseDown(inside);
    expect(onOutside).not.toHaveBeenCalled();
    fireEvent.mouseDown(outside);
    expect(onOutside).toHaveBeenCalledTimes(1);
    inside.remove();
    outside.remove();
  });
});
