import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BeforeNavigate } from '../navigation/navigationWithSave';
import { DataCacheProvider } from '../data/DataCacheContext';
import { FolderProvider } from '../data/FolderContext';
import { SelectedFolderProvider } from '../data/SelectedFolderContext';
import { SessionProvider } from '../data/SessionContext';
import { MainContent, type EditorViewProps } from './MainContent';
import { linkSavedSessionToGroup } from './pendingGroupLink';
import { SessionOrganizationModeProvider } from './SessionOrganizationModeContext';

let addSession: ReturnType<typeof vi.fn<(groupId: string, sessionId: string) => Promise<unknown>>>;

beforeEach(() => {
  addSession = vi.fn(async (_groupId: string, _sessionId: string): Promise<unknown> => ({ id: 'm1' }));
  // The router is handed no link function by the harness, so its saves reach the mock through this
  // global bridge.
  vi.stubGlobal('appBridge', { connectionGroupV2: { addSession }, loadSession: vi.fn(async (id: string) => ({ id, title: id })) });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('linking a saved session to the pending group', () => {
  it.each([
    ['no pending group', null, 's1', true, false, 0],
    ['a save without an id', 'g1', null, true, false, 0],
    ['a successful link', 'g1', 's1', true, true, 1],
    ['a failing link', 'g1', 's1', false, false, 1],
  ])('%s', async (_name, groupId, sessionId, succeeds, linked, calls) => {
    // Rejects once only; the table's last column tells a link that was tried and failed (1 call)
    // from one never tried for lack of a group or an id (0 calls), as both resolve to false.
    if (!succeeds) addSession.mockRejectedValueOnce(new Error('Connection group not found'));
    await expect(linkSavedSessionToGroup(groupId, sessionId, addSession)).resolves.toBe(linked);
    expect(addSession).toHaveBeenCalledTimes(calls);
    if (!succeeds)
      expect(console.error).toHaveBeenCalledWith('[App] Failed to add session to group:', {
        error: expect.objectContaining({ message: 'Connection group not found' }),
      });
  });

  it('without the group bridge reports the failure and keeps the group', async () => {
    // A missing function raises an error inside the link's own try block, so it is logged and
    // answered with false like a rejected call.
    await expect(linkSavedSessionToGroup('g1', 's1', undefined)).resolves.toBe(false);
    expect(console.error).toHaveBeenCalledWith('[App] Failed to add session to group:', {
      error: expect.objectContaining({ message: 'Connection Groups V2 API not available' }),
    });
  });
});

describe('the view router with a pending group', () => {
  // Holds the save hook from the editor's latest render, so a test can save as the editor would
  // and see when the hook is withdrawn.
  let saved: ((id: string) => void) | undefined;
  function Editor(props: EditorViewProps) {
    saved = props.onSaved;
    return <p data-testid="editor">{props.sessionToOpen?.id ?? 'new'}</p>;
  }
  // Owns the pending group as the router's parent: clearing it sets the state to null, and the
  // router renders again without a group.
  function Harness({ initialGroup }: { initialGroup: string | null }) {
    const [pending, setPending] = useState<string | null>(initialGroup);
    const slot = useRef<BeforeNavigate | null>(null);
    return (
      <>
        <p data-testid="pending">{pending ?? 'none'}</p>
        <MainContent
          currentView="manualEditor"
          onViewChange={async () => {}}
          beforeNavigateRef={slot}
          renderEditor={(props) => <Editor {...props} />}
          pendingGroupV2Id={pending}
          onGroupV2LinkCleared={() => setPending(null)}
        />
      </>
    );
  }
  const renderRouter = (group: string | null) =>
    render(
      <DataCacheProvider>
        <SessionProvider>
          <FolderProvider>
            <SessionOrganizationModeProvider>
              <SelectedFolderProvider>
                <Harness initialGroup={group} />
              </SelectedFolderProvider>
            </SessionOrganizationModeProvider>
          </FolderProvider>
        </SessionProvider>
      </DataCacheProvider>,
    );

  it('gives the editor no save hook without a pending group', () => {
    renderRouter(null);
    expect(saved).toBeUndefined();
  });

  it('keeps the group after a failed link and joins on the next save only', async () => {
    addSession.mockRejectedValueOnce(new Error('offline'));
    renderRouter('g1');
    expect(screen.getByTestId('editor').textContent).toBe('new');
    // The async act waits for the rejected link and any state change after it, so the next line
    // reads the settled value, still g1.
    await act(async () => saved?.('s1'));
    expect(screen.getByTestId('pending').textContent).toBe('g1');
    await act(async () => saved?.('s1'));
    expect(screen.getByTestId('pending').textContent).toBe('none');
    // With the group cleared the router passes no hook, so a third save has nothing to call and
    // the session is not linked again.
    expect(saved).toBeUndefined();
    expect(addSession.mock.calls).toEqual([
      ['g1', 's1'],
      ['g1', 's1'],
    ]);
  });
});
