/*
 * Mounts the whole root of a session window, providers included, over a fake bridge, and checks
 * what the page shows when the session loads and when loadSession yields null. Both tests wait
 * with find queries, because the session arrives asynchronously.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../types/session';
import { resetDataCacheForTests } from '../data/dataCacheStore';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { StandaloneSessionWindowRoot } from './StandaloneSessionWindowRoot';

/**
 * Only part of a session, hence the cast; the title and the block id b1 are what the first test
 * looks for.
 */
const session = { id: 's1', title: 'Board call', prepTabs: [], transcriptBlocks: [{ id: 'b1', sessionId: 's1', index: 0, startSec: 0, endSec: 5, text: 'Hello', speakers: ['me'] }] } as unknown as FileSession;

beforeEach(() => {
  resetDataCacheForTests();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('StandaloneSessionWindowRoot', () => {
  it('shows the editor screen on the session loaded by its id', async () => {
    // Answers only for s1, so a root that asked with another id would get null and the title would
    // not appear.
    const loadSession = vi.fn(async (id: string) => (id === 's1' ? session : null));
    installFakeAppBridge({ loadSession, getAllFolders: async () => [], getAllParticipants: async () => [] });
    render(<StandaloneSessionWindowRoot sessionId="s1" />);
    expect(await screen.findByDisplayValue('Board call')).toBeTruthy();
    expect(await screen.findByTestId('block-b1')).toBeTruthy();
    expect(loadSession).toHaveBeenCalledWith('s1');
  });

  it('says so when the session cannot be opened', async () => {
    installFakeAppBridge({ loadSession: async () => null });
    render(<StandaloneSessionWindowRoot sessionId="gone" />);
    expect((await screen.findByRole('alert')).textContent).toBe('This session could not be opened.');
  });
});
