/*
 * Exercises the hook that finds the current project, drives the onboarding dialogs and sets up the
 * entity lists. A fake bridge supplies the project and settings, while a recorder gathers the
 * entity set-ups and the window's project-change events in one list, so their order can be
 * compared. The tests cover a start with and without a project, a project that turns up while the
 * dialogs wait, and one chosen by the user.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../types/database';
import type { EntityProviders } from '../clouds/entityProviders';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { PROJECT_RECHECK_MS, useActiveProject } from './useActiveProject';

const PROJECT = { id: 'project-1', name: 'Acme' } as Project;

/** Records, in one list, the entity set-ups and the project-change events the page hears. */
function recorder() {
  // Shared by the set-up calls and the event listener, since separate mocks would not show which
  // came first between them.
  const steps: string[] = [];
  const entityProviders: EntityProviders = {
    initializeEntityProviders: (id) => void steps.push(`initialize ${id}`),
    reinitializeEntityProvidersForProject: (id) => void steps.push(`reinitialize ${id}`),
  };
  const onChanged = (event: Event) => steps.push(`event ${(event as CustomEvent<{ projectId: string }>).detail.projectId}`);
  window.addEventListener('tulko:active-project-changed', onChanged);
  return { steps, entityProviders, stop: () => window.removeEventListener('tulko:active-project-changed', onChanged) };
}

let rec: ReturnType<typeof recorder>;

beforeEach(() => {
  rec = recorder();
});

afterEach(() => {
  // The window outlives each test, so a listener left on it would go on recording events from
  // later ones.
  rec.stop();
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
    const { result } = renderHook(() => useActiveProject(async () => undefined, rec.entityProviders));
    await waitFor(() => expect(result.current.onboarding).toBe('welcome'));

    // The dialog moves on within this synchronous act, while the setting is written asynchronously
    // and has to be waited for.
    act(() => result.current.welcomeClosed());

    expect(result.current.onboarding).toBe('project');
    await waitFor(() => expect(bridge.setSetting).toHaveBeenCalledWith('whats_new_seen_entry', expect.any(String)));
  });

  it('takes a project made active elsewhere while its dialogs wait, sets it up and refreshes the lists', async () => {
    // Installed before the hook renders, so that its recheck timer runs on the fake clock.
    vi.useFakeTimers();
    let current: Project | null = null;
    installFakeAppBridge({ getCurrentProject: vi.fn(async () => current) });
    const refresh = vi.fn(async () => undefined);
    const { result } = renderHook(() => useActiveProject(refresh, rec.entityProviders));
    // Advancing by zero lets the promise of the first project read settle without reaching a
    // recheck.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(result.current.onboarding).toBe('welcome');
    // Two whole intervals pass with no project, showing that a recheck which finds nothing leaves
    // the welcome dialog open.
    await act(async () => vi.advanceTimersByTimeAsync(PROJECT_RECHECK_MS * 2));
    expect(result.current.onboarding).toBe('welcome');

    // The bridge's mock reads this variable at each call, so the next recheck finds the project
    // without a new fake.
    current = PROJECT;
    await act(async () => vi.advanceTimersByTimeAsync(PROJECT_RECHECK_MS));
    expect(result.current.onboarding).toBe('none');
    expect(result.current.project).toEqual(PROJECT);
    // Only the first step is pinned here; the order of the full sequence is checked in the tests
    // below.
    expect(rec.steps.slice(0, 1)).toEqual(['initialize project-1']);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Restoring mocks does not bring the real clock back, and the later tests wait with real
    // timers.
    vi.useRealTimers();
  });
});

describe('the current project and the entity lists', () => {
  it('a start with a project sets the lists up for it, sets them up afresh for the change, then tells the page', async () => {
    installFakeAppBridge({ getCurrentProject: vi.fn(async () => PROJECT) });
    const { result } = renderHook(() => useActiveProject(async () => undefined, rec.entityProviders));
    await waitFor(() => expect(result.current.startupSettled).toBe(true));
    // The exact list also proves that nothing ran twice, and that the page hears of the change
    // only after the lists are set up afresh.
    expect(rec.steps).toEqual(['initialize project-1', 'reinitialize project-1', 'event project-1']);
    expect(result.current.onboarding).toBe('none');
  });

  it.each<[string, () => Promise<Project | null>]>([
    ['no project', async () => null],
    ['a failing read', async () => Promise.reject(new Error('db closed'))],
  ])('a start with %s opens the welcome dialog and sets nothing up', async (_case, getCurrentProject) => {
    // Keeps the error of the failing read out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    installFakeAppBridge({ getCurrentProject: vi.fn(getCurrentProject) });
    const { result } = renderHook(() => useActiveProject(async () => undefined, rec.entityProviders));
    await waitFor(() => expect(result.current.onboarding).toBe('welcome'));
    // A failed read ends like an absent project: no set-up, no event, and a start-up that has not
    // settled.
    expect(rec.steps).toEqual([]);
    expect(result.current.startupSettled).toBe(false);
  });

  it('a chosen project is set up, the folders then the sessions refresh, and the change reaches the page; start-up stays unsettled', async () => {
    installFakeAppBridge({ getCurrentProject: vi.fn(async () => null) });
    // Writes to the recorder's list, which places the refresh between the first set-up and the
    // second.
    const refresh = vi.fn(async () => void rec.steps.push('refresh'));
    const { result } = renderHook(() => useActiveProject(refresh, rec.entityProviders));
    await waitFor(() => expect(result.current.onboarding).toBe('welcome'));
    act(() => result.current.projectChosen({ ...PROJECT, id: 'project-2', created_at: 'old' }));
    // The event is the last step expected, so once it has arrived the whole list can be compared.
    await waitFor(() => expect(rec.steps).toContain('event project-2'));
    expect(rec.steps).toEqual(['initialize project-2', 'refresh', 'reinitialize project-2', 'event project-2']);
    // The hook stamps the chosen project itself: the "old" date passed in is replaced, and both
    // dates get the same value.
    expect(result.current.project?.created_at).not.toBe('old');
    expect(result.current.project?.created_at).toBe(result.current.project?.updated_at);
    expect(result.current.onboarding).toBe('none');
    expect(result.current.startupSettled).toBe(false);
  });

  it('a failed refresh after choosing is logged and the project stays chosen', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    installFakeAppBridge({ getCurrentProject: vi.fn(async () => null) });
    const failure = new Error('cache busy');
    const { result } = renderHook(() => useActiveProject(async () => Promise.reject(failure), rec.entityProviders));
    await waitFor(() => expect(result.current.onboarding).toBe('welcome'));
    act(() => result.current.projectChosen(PROJECT));
    await waitFor(() =>
      expect(logged).toHaveBeenCalledWith('[App] Error refreshing data after project change:', {
        error: expect.objectContaining({ message: failure.message }),
      }),
    );
    // The rejected refresh does not undo the choice, so the project is still the current one after
    // the error is logged.
    expect(result.current.project?.id).toBe('project-1');
  });
});
