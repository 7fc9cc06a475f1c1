import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootstrapState } from '../../types/bootstrap';
import { StartupScreen } from './StartupScreen';

// Animation frames run when a test says so, not on the clock.
let frames: Map<number, FrameRequestCallback>;
beforeEach(() => {
  frames = new Map();
  let next = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    next += 1;
    frames.set(next, callback);
    return next;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function runFrames(): void {
  const pending = [...frames.values()];
  frames.clear();
  for (const callback of pending) callback(0);
}

describe('StartupScreen', () => {
  it.each<[string, BootstrapState | null, string, string, string | null]>([
    ['no state yet', null, 'loading', 'Starting…', null],
    ['loading without a phase', { status: 'loading', startedAt: 1 }, 'loading', 'Starting…', null],
    ['loading with a phase', { status: 'loading', startedAt: 1, phase: 'Opening database…' }, 'loading', 'Opening database…', null],
    ['ready', { status: 'ready', startedAt: 1, readyAt: 9 }, 'ready', 'Ready', null],
    [
      'failed with a text',
      { status: 'failed', startedAt: 1, errorMessage: 'The main database is damaged. Restore a backup.' },
      'failed',
      'Start-up failed',
      'The main database is damaged. Restore a backup.',
    ],
    ['failed without a text', { status: 'failed', startedAt: 1 }, 'failed', 'Start-up failed', null],
  ])('shows %s', (_label, state, status, text, error) => {
    render(<StartupScreen state={state} onPainted={() => undefined} />);
    expect(screen.getByTestId('startup-screen').dataset.status).toBe(status);
    expect(screen.getByRole('heading').textContent).toBe('Vorn');
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(error);
  });

  it('reports once that it has been painted, not again when the state changes', () => {
    const onPainted = vi.fn();
    const { rerender } = render(<StartupScreen state={null} onPainted={onPainted} />);
    expect(onPainted).not.toHaveBeenCalled();
    runFrames();
    expect(onPainted).toHaveBeenCalledTimes(1);

    rerender(<StartupScreen state={{ status: 'ready', startedAt: 1 }} onPainted={onPainted} />);
    runFrames();
    expect(onPainted).toHaveBeenCalledTimes(1);
  });

  it('does not report painting when it is gone before the frame', () => {
    const onPainted = vi.fn();
    const { unmount } = render(<StartupScreen state={null} onPainted={onPainted} />);
    unmount();
    runFrames();
    expect(onPainted).not.toHaveBeenCalled();
  });
});
