import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { useActiveProject } from './useActiveProject';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useActiveProject onboarding', () => {
  it('closing the welcome dialog records this build\u2019s What\u2019s New entry as seen and opens the project dialog', async () => {
    const { bridge } = installFakeAppBridge({
      getCurrentProject: vi.fn(async () => null),
      getSetting: vi.fn(async () => null),
      setSetting: vi.fn(async () => true),
      getAllProjects: vi.fn(async () => []),
    });
    const { result } = renderHook(() => useActiveProject(async () => undefined));
    await waitFor(() => expect(result.current.onboarding).toBe('welcome'));

    act(() => result.current.welcomeClosed());

    expect(result.current.onboarding).toBe('project');
    await waitFor(() => expect(bridge.setSetting).toHaveBeenCalledWith('whats_new_seen_entry', expect.any(String)));
  });
});
