/*
 * Runs the hook with a listing function passed in by each test, which stands in for the bridge and
 * decides what a listing returns or whether it rejects. Window focus events and a changed enabled
 * flag then drive it, and the call counts show when a listing was asked for.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { OllamaModelInfo } from '../../../types/assistantRecords';
import { useOllamaModelOptions } from './useOllamaModelOptions';

/**
 * Leaving capabilities out gives undefined, which both capability filters count as a match.
 */
const model = (name: string, capabilities?: string[] | null): OllamaModelInfo => ({ name, size: 1, modifiedAt: '', digest: '', capabilities });

describe('useOllamaModelOptions', () => {
  it('lists when enabled, again on a window focus, and splits chat from embedding models', async () => {
    let installed = [model('llama3.2', ['completion'])];
    // The closure reads installed at call time, so reassigning it below changes what the next
    // listing returns.
    const list = vi.fn(async () => installed);
    const { result } = renderHook(() => useOllamaModelOptions(true, list));
    await waitFor(() => expect(result.current.modelsLoading).toBe(false));
    expect(result.current.chatModels.map((m) => m.name)).toEqual(['llama3.2']);
    installed = [...installed, model('nomic-embed-text', ['embedding']), model('old')];
    act(() => void window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(result.current.ollamaModels).toHaveLength(3));
    // "old" reports no capabilities and so lands in both lists.
    expect(result.current.chatModels.map((m) => m.name)).toEqual(['llama3.2', 'old']);
    expect(result.current.embeddingModels.map((m) => m.name)).toEqual(['nomic-embed-text', 'old']);
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('a failed listing is an empty list, not an error', async () => {
    // This arrow is new on every render; the hook keeps it in a ref, so a rerender starts no new
    // listing.
    const { result } = renderHook(() => useOllamaModelOptions(true, async () => Promise.reject(new Error('refused'))));
    await waitFor(() => expect(result.current.modelsLoading).toBe(false));
    expect(result.current).toMatchObject({ ollamaModels: [], localAvailable: false });
  });

  it('while disabled nothing is asked, focus does nothing, and the earlier list stays', async () => {
    const list = vi.fn(async () => [model('llama3.2')]);
    const { result, rerender } = renderHook(({ enabled }) => useOllamaModelOptions(enabled, list), { initialProps: { enabled: true } });
    await waitFor(() => expect(result.current.localAvailable).toBe(true));
    rerender({ enabled: false });
    act(() => void window.dispatchEvent(new Event('focus')));
    // Still one call: disabling removed the focus listener.
    expect(list).toHaveBeenCalledTimes(1);
    expect(result.current.ollamaModels).toHaveLength(1);
  });
});
