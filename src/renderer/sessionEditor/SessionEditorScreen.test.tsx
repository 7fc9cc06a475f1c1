/*
 * Renders the whole app with the real editor screen inside its providers and drives it as a user
 * would, against a stubbed bridge in place of storage. One test starts a blank session from the
 * sessions view and leaves it again; the other opens two stored sessions in turn through window
 * events. Both read the result from labelled fields and test ids, so they cover the path from the
 * bridge through the editor state to the page. Local storage, the data cache and the spies are
 * shared by the tests and are reset around each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../App';
import { SessionOrganizationModeProvider } from '../app/SessionOrganizationModeContext';
import { FolderProvider } from '../data/FolderContext';
import { SelectedFolderProvider } from '../data/SelectedFolderContext';
import { SessionProvider } from '../data/SessionContext';
import { DataCacheProvider } from '../data/DataCacheContext';
import { resetDataCacheForTests } from '../data/dataCacheStore';
import { stubBridge } from '../data/testBridge';
import { rendererTelemetry } from '../telemetry/rendererTelemetry';
import { NEW_SESSION_PHASES_KEY } from './diagnostics/performanceStore';
import { SessionEditorScreen } from './SessionEditorScreen';
import { createWindowSaveServices, SaveServicesProvider } from './persistence/saveServices';

/**
 * The date is built from local parts (month 2 is March) and then written as ISO, so the header
 * shows noon on 5 March in whatever time zone the test runs. The summary carries a marker line
 * that the editor is expected to hide.
 */
const stored = {
  id: 's1',
  title: 'Weekly sync',
  date_iso: new Date(2024, 2, 5, 12, 0).toISOString(),
  summary: 'Intro\n<!-- AI-Generated: x -->\nWe ship Friday.',
  prep: 'Bring the numbers',
};

beforeEach(() => {
  localStorage.clear();
  resetDataCacheForTests();
  // Only "s1" returns the full record. Other ids return a session with notes but neither summary
  // nor prep text, which lets the second test see whether old values linger.
  stubBridge({
    loadSession: vi.fn(async (id: string) => (id === 's1' ? stored : { id, title: 'Second', notes: 'N2', prepTabs: [] })),
    getAllParticipants: vi.fn(async () => []),
    getAllFolders: vi.fn(async () => []),
    // Leaving saves what differs from storage: a blank editor's default title, a stripped summary.
    createSession: vi.fn(async (data: object) => ({ ...data, id: 'new-1' })),
    updateSession: vi.fn(async (id: string, data: object) => ({ ...data, id })),
  });
  // Console output and telemetry are silenced, not checked; a failure shows up only through the
  // assertions.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  vi.spyOn(rendererTelemetry, 'info').mockImplementation(() => {});
  vi.spyOn(rendererTelemetry, 'warn').mockImplementation(() => {});
});

// Unmounting comes first, so whatever the components do on their way out still meets the stubs and
// spies.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetDataCacheForTests();
});

/**
 * Each call creates its own save services, so pending saves held there do not pass from one test
 * to the next.
 */
function renderApp() {
  render(
    <DataCacheProvider>
      <SessionProvider>
        <SaveServicesProvider services={createWindowSaveServices()}>
          <FolderProvider>
            <SessionOrganizationModeProvider>
              <SelectedFolderProvider>
                <App renderEditor={(props) => <SessionEditorScreen {...props} />} />
              </SelectedFolderProvider>
            </SessionOrganizationModeProvider>
          </FolderProvider>
        </SaveServicesProvider>
      </SessionProvider>
    </DataCacheProvider>,
  );
}

/**
 * The query throws when no element or more than one has the label, so each use also checks that
 * the label is unique. The cast only serves the types.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLTextAreaElement;

describe('SessionEditorScreen', () => {
  it('opens a blank session editable from the sessions view, and stores the new-session timing on leaving', async () => {
    renderApp();
    fireEvent.click(screen.getByRole('button', { name: 'Start blank session' }));
    expect(await screen.findByTestId('editor-title')).toHaveProperty('value', 'New Session');
    expect((await screen.findByRole('tab', { name: 'Prep' })).getAttribute('aria-selected')).toBe('true');
    for (const label of ['Notes', 'Overview', 'Resources', 'Next steps']) expect(field(label).readOnly).toBe(false);
    expect(field('Notes').placeholder).toBe('Please add your notes here...');
    expect(field('Notes').value).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The timing is stored some time after the click. Until the key exists the fallback parses to
    // an empty list, the length check fails and waitFor tries again.
    await waitFor(() => expect(JSON.parse(localStorage.getItem(NEW_SESSION_PHASES_KEY) ?? '[]')).toHaveLength(1));
    expect(JSON.parse(localStorage.getItem(NEW_SESSION_PHASES_KEY) ?? '[]')[0].phases).toHaveProperty('componentMount');
  });

  it('shows an opened session and replaces every field when another opens', async () => {
    renderApp();
    // The event reaches the app from outside React, so act flushes the state updates and the load
    // it starts before the assertions go on.
    await act(async () => {
      window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id: 's1' } } }));
    });
    expect(await screen.findByTestId('editor-title')).toHaveProperty('value', 'Weekly sync');
    expect(screen.getByTestId('editor-date').textContent).toBe('Mar 5 12:00 PM');
    expect(screen.getByRole('tab', { name: 'Prep' })).toBeTruthy();
    expect(field('Prep text').value).toBe('Bring the numbers');
    expect(field('Overview').value).toBe('Intro\nWe ship Friday.');
    expect(field('Notes').value).toBe('');

    await act(async () => {
      window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id: 's2' } } }));
    });
    // The title is awaited as the sign that the second session has replaced the first. The empty
    // overview and prep text then prove that nothing of "s1" was carried over.
    await waitFor(() => expect(field('Title').value).toBe('Second'));
    expect(field('Overview').value).toBe('');
    expect(field('Notes').value).toBe('N2');
    expect(field('Prep text').value).toBe('');
  });
});
