/*
 * Tests the snapshot hook through what a user sees, by rendering it with the real panel view, and
 * renders the hook alone where timing matters. Each test hands in its own snapshot function, and
 * the copy tests a clipboard writer too, so neither Electron's bridge nor a real clipboard is
 * needed. Data runs from the fake snapshot through the hook's state into the view, where text and
 * button names are checked. The snapshot arrives in a promise, so a test first waits for text, a
 * button or a prompt before it asserts or copies.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HardwareSnapshot } from '../../../types/localModelRecords';
import { LocalModelLlmPromptSectionView } from './LocalModelLlmPromptSectionView';
import { COPY_MARK_MS, useHardwareSnapshot, type HardwareSnapshotDeps } from './useHardwareSnapshot';

// Unmounting comes before the real clock returns, so the hook's unmount cleanup runs against the
// same timers that were in force during the test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const GB = 2 ** 30;
/**
 * The padded, overlong processor name and the vendor prefix on the GPU are deliberate input for
 * the shortening helpers, and annotationsDegraded turns the note on.
 */
const OK: HardwareSnapshot = {
  status: 'ok',
  profile: { platform: 'linux', arch: 'x64', cpuModel: '  AMD Ryzen 9 7950X3D 16-Core Processor with a long name  ', cpuCores: 32, unifiedMemory: false },
  hardware: { label: 'x', acceleratorLabel: 'NVIDIA GeForce RTX 4090', detectedMemoryGB: 24, matchedEntryId: 'rtx-4090' },
  confidence: 'medium',
  budget: { detectedCapacityBytes: 24 * GB, capacitySource: 'detected', reserveBytes: 2 * GB, resident: [], availableBytes: 22 * GB },
  installedModels: [],
  annotationsDegraded: true,
};

/**
 * deps is spread after the default address, so a test may override baseUrl. The object is new on
 * each render, which the hook tolerates because its loading effect depends on enabled alone.
 */
function Panel({ deps }: { deps: HardwareSnapshotDeps }) {
  const snapshot = useHardwareSnapshot(true, { baseUrl: () => 'http://127.0.0.1:11434', ...deps });
  return (
    <LocalModelLlmPromptSectionView
      state={snapshot.state}
      promptText={snapshot.promptText}
      onCopyPrompt={() => void snapshot.copyPrompt()}
      copyMark={snapshot.copyMark}
      defaultOpen
    />
  );
}

describe('the model-advice panel', () => {
  it('shows the hardware facts and the degraded note, and copies the prompt that starts with the Role section', async () => {
    const writes: string[] = [];
    render(<Panel deps={{ getHardwareSnapshot: async () => OK, writeClipboard: async (text) => void writes.push(text) }} />);
    await screen.findByText('Generated prompt');
    // The name is trimmed and cut to 39 characters plus the ellipsis, 40 in all.
    expect(screen.getByText('AMD Ryzen 9 7950X3D 16-Core Processor w…')).toBeTruthy();
    expect(screen.getByText('RTX 4090')).toBeTruthy();
    // The detected figure keeps one decimal, while the free one is 22 * GB bytes divided by GB and
    // shown without decimals.
    expect(screen.getByText('24.0 GB · 22 GB free')).toBeTruthy();
    expect(screen.getByText('Medium confidence')).toBeTruthy();
    expect(screen.getByText('Loaded-model memory figures may be incomplete (Ollama did not respond in time).')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy prompt' }));
    // The mark is set after the write resolves, so once this button appears writes[0] is filled.
    await screen.findByRole('button', { name: 'Copied' });
    expect(writes[0]?.startsWith('## Role\n')).toBe(true);
  });

  it('a refused clipboard write shows "Copy failed", never "Copied"', async () => {
    render(<Panel deps={{ getHardwareSnapshot: async () => OK, writeClipboard: async () => Promise.reject(new Error('denied')) }} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Copy prompt' }));
    await screen.findByRole('button', { name: 'Copy failed' });
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
  });

  it('a second copy within 2 s does not extend the mark', async () => {
    // shouldAdvanceTime lets the fake clock also move with real time, so waitFor can keep polling
    // while the test still jumps ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { result } = renderHook(() =>
      useHardwareSnapshot(true, { getHardwareSnapshot: async () => OK, writeClipboard: async () => undefined, baseUrl: () => '' }),
    );
    await waitFor(() => expect(result.current.promptText).not.toBeNull());
    await act(async () => result.current.copyPrompt());
    await act(async () => {
      vi.advanceTimersByTime(1500);
      await result.current.copyPrompt();
    });
    expect(result.current.copied).toBe(true);
    // The first copy started the 2000 ms timer. After 1500 ms and a second copy, 501 ms more
    // reaches 2001 ms and the mark is gone; a restarted timer would have kept it until about 3500
    // ms.
    await act(async () => vi.advanceTimersByTime(COPY_MARK_MS - 1500 + 1));
    expect(result.current.copied).toBe(false);
  });

  // The rejected call carries an empty message to reach the hook's fallback text, and null stands
  // for a missing method without consulting the bridge.
  it.each([
    [
      'remote-host',
      async () => ({ status: 'remote-host', host: '192.168.1.20' }) as HardwareSnapshot,
      /Ollama is running on another machine \(192\.168\.1\.20\)/,
    ],
    ['detection-failed', async () => ({ status: 'detection-failed', error: 'No memory' }) as HardwareSnapshot, /^No memory$/],
    ['a rejected call', async () => Promise.reject(new Error('')), /^Failed to load hardware snapshot\.$/],
    ['no bridge method', null, /^Hardware snapshot is not available in this build\.$/],
  ] as const)('%s shows its text and no prompt', async (_case, getHardwareSnapshot, text) => {
    render(<Panel deps={{ getHardwareSnapshot }} />);
    await screen.findByText(text);
    expect(screen.queryByRole('button', { name: 'Copy prompt' })).toBeNull();
  });

  // NaN fails the finite check and -5 bytes stays negative after division by GB, so each figure
  // turns into a dash on its own while the word "free" remains.
  it('non-finite or negative hardware figures render "—"', async () => {
    const odd: HardwareSnapshot = {
      ...OK,
      hardware: { ...OK.hardware, detectedMemoryGB: Number.NaN },
      budget: { ...OK.budget, availableBytes: -5 },
    } as HardwareSnapshot;
    render(<Panel deps={{ getHardwareSnapshot: async () => odd }} />);
    await screen.findByText('— · — free');
  });
});
