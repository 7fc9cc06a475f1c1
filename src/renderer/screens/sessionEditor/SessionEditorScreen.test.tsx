/*
 * Renders the whole app around the session editor, with a fake bridge in place of storage, and
 * drives it the way a user would. Sessions are opened through window events or the blank-session
 * button; the fake loadSession picks a record by id, and the tests then check the resulting DOM,
 * the arguments of the save calls and localStorage. Editors and rows appear asynchronously, so the
 * tests wait for them before touching them. Setup runs anew for each test, because the data cache,
 * localStorage and the mocks would otherwise carry over.
 */
import { editorOfEditable } from '../../markdown/editor/createMarkdownEditor';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../App';
import { SessionOrganizationModeProvider } from '../../app/SessionOrganizationModeContext';
import { FolderProvider } from '../../data/FolderContext';
import { SelectedFolderProvider } from '../../data/SelectedFolderContext';
import { SessionProvider } from '../../data/SessionContext';
import { DataCacheProvider } from '../../data/DataCacheContext';
import { AppToastProvider } from '../../providers/AppToastProvider';
import { resetDataCacheForTests } from '../../data/testing/resetDataCache';
import { installFakeAppBridge } from '../../testing/fakeAppBridge';
import type { FileSession } from '../../../types/session';
import { rendererTelemetry } from '../../telemetry/rendererTelemetry';
import { NEW_SESSION_PHASES_KEY } from './diagnostics/performanceStore';
import { SessionEditorScreen } from './SessionEditorScreen';
import type { EditorViewProps } from '../../app/MainContent';
import { ActJobStore } from '../../actJobs/actJobStore';
import { ActJobTargetsSlot } from '../../actJobs/actJobTargets';
import type { CaptureCoordinator } from '../../capture/transcription/captureCoordinator';
import { TranscriptionSessionStateService } from '../../capture/transcription/transcriptionSessionState';
import { HeaderStatusProvider, type HeaderStatusServices } from './header/status/headerStatusServices';
import { IndexProgressStore } from './header/status/indexProgressStore';
import { createWindowSaveServices, SaveServicesProvider } from './persistence/saveServices';

/**
 * The transcript of session s3. Neither block carries isFavorite, so the favourite test can tell
 * the changed block from the untouched one.
 */
const blocks = [
  { id: 'b1', sessionId: 's1', index: 0, startSec: 0, endSec: 5, text: 'We launch Friday', speakers: ['me'] },
  { id: 'b2', sessionId: 's1', index: 1, startSec: 5, endSec: 9, text: 'Marketing is ready', speakers: ['them'] },
];
/**
 * The transcript of session s5: blocks start at 0, 10, 20, 30 and 40 seconds and last five each,
 * leaving gaps between them. Second 22 falls in f2 (20 to 25) and second 41 in f4 (40 to 45).
 */
const fiveBlocks = Array.from({ length: 5 }, (_, i) => ({
  id: `f${i}`,
  sessionId: 's5',
  index: i,
  startSec: i * 10,
  endSec: i * 10 + 5,
  text: `Point ${i}`,
  speakers: ['me'],
}));
/**
 * Has no notes, prepTabs or transcript, and keeps its prep as one plain string. The date is built
 * from local parts (month index 2 is March), so the expected 2024-03-05 and 12:00 PM hold in any
 * time zone.
 */
const stored = {
  id: 's1',
  title: 'Weekly sync',
  date_iso: new Date(2024, 2, 5, 12, 0).toISOString(),
  summary: 'Intro\n<!-- AI-Generated: x -->\nWe ship Friday.',
  prep: 'Bring the numbers',
};

beforeEach(() => {
  // Clearing has to come before the welcome flag is set, or the flag would be wiped with the rest.
  localStorage.clear();
  // The editor's one-time guide has been seen, so it does not cover the editor.
  localStorage.setItem('sessionEditorWelcomeSeen', 'true');
  resetDataCacheForTests();
  // Must be in place before the app is rendered, since the screens load through it. An id without
  // a branch of its own, such as s2, gets the "Second" record, and createSession answers with the
  // id new-1, which the guide test looks for.
  installFakeAppBridge({
    // Files as older versions stored them, with only some of the fields.
    loadSession: vi.fn(
      async (id: string) =>
        (id === 's1'
          ? stored
          : id === 's3'
            ? { id, title: 'With blocks', prepTabs: [], transcriptBlocks: blocks }
            : id === 's5'
              ? { id, title: 'Five blocks', prepTabs: [], transcriptBlocks: fiveBlocks }
              : { id, title: 'Second', notes: 'N2', prepTabs: [] }) as FileSession,
    ),
    // A project is open, so no onboarding dialog covers the app.
    getCurrentProject: vi.fn(async () => ({ id: 'p1', name: 'Work', path: '/tmp/work', created_at: '', updated_at: '' })),
    getAllParticipants: vi.fn(async () => []),
    getAllFolders: vi.fn(async () => []),
    // Leaving saves what differs from storage: a blank editor's default title, a stripped summary.
    createSession: vi.fn(async (data: object) => ({ ...data, id: 'new-1' }) as FileSession),
    updateSession: vi.fn(async (id: string, data: object) => ({ ...data, id }) as FileSession),
  });
  // Keeps the expected log and telemetry calls out of the test output; restoreAllMocks puts the
  // real functions back.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  vi.spyOn(rendererTelemetry, 'info').mockImplementation(() => {});
  vi.spyOn(rendererTelemetry, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, while the mocked console and telemetry still stand, so whatever runs
  // on unmount does not reach the real ones.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetDataCacheForTests();
});

/** Header status services whose coordinator captures for `capturingSession`, or none capturing. */
function captureServices(capturingSession: string | null): HeaderStatusServices {
  // The state service is a real one with a silent logger, and a session is set active only when an
  // id is given. The coordinator is a stub with just three methods; its on and off do nothing, so
  // the capture status stays fixed for the whole test.
  const sessionState = new TranscriptionSessionStateService({ log: () => {}, warn: () => {}, error: () => {} });
  if (capturingSession) sessionState.setActiveSession(capturingSession, new Date());
  const coordinator = { getState: () => ({ status: capturingSession ? 'capturing' : 'idle' }), on: () => {}, off: () => {} } as unknown as CaptureCoordinator;
  return {
    actJobs: new ActJobStore(),
    targets: new ActJobTargetsSlot(),
    indexProgress: new IndexProgressStore(() => undefined),
    sessionState,
    coordinators: { getCanonicalCoordinator: () => coordinator },
    navigateToSession: vi.fn(),
    now: () => Date.now(),
  };
}

/**
 * The app receives the editor through renderEditor, here the directly imported screen, so no
 * lazily loaded chunk is involved. Without services the editor gets no header status provider
 * around it; with them, a test decides what the header believes is being captured.
 */
function renderApp(services?: HeaderStatusServices) {
  const editor = (props: EditorViewProps) =>
    services ? (
      <HeaderStatusProvider services={services}>
        <SessionEditorScreen {...props} />
      </HeaderStatusProvider>
    ) : (
      <SessionEditorScreen {...props} />
    );
  render(
    <DataCacheProvider>
      <SessionProvider>
        <SaveServicesProvider services={createWindowSaveServices()}>
          <FolderProvider>
            <SessionOrganizationModeProvider>
              <SelectedFolderProvider>
                <AppToastProvider>
                  <App renderEditor={editor} />
                </AppToastProvider>
              </SelectedFolderProvider>
            </SessionOrganizationModeProvider>
          </FolderProvider>
        </SaveServicesProvider>
      </SessionProvider>
    </DataCacheProvider>,
  );
}

/**
 * Throws while no element has the label, so inside waitFor it simply leads to another try.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/** The editable area of the Markdown editor carrying this label, once it is created. */
const editorOf = (label: string) => screen.getByRole('group', { name: label, hidden: true }).querySelector<HTMLElement>('[contenteditable="true"]');
/**
 * Throws when the editor does not exist yet, so that a missing editor is not mistaken for an empty
 * one; waitFor then retries.
 */
const markdownOf = (label: string) => {
  const editable = editorOf(label);
  if (!editable) throw new Error(`The ${label} editor is not created yet`);
  return editorOfEditable(editable)?.getMarkdown() ?? '';
};
/** The read view shown in one of the body's views. */
const readViewOf = (view: string) => document.querySelector(`[data-view="${view}"] [data-testid="markdown-read-view"]`);
/** The body follows the header's Prep / Capture / Act switch. */
const showView = (value: string) => fireEvent.click(screen.getByTestId(`lifecycle-toggle-${value}`));

describe('SessionEditorScreen', () => {
  // The session has no stored record, so leaving it must go through createSession rather than
  // updateSession.
  it('opens a blank session editable from the sessions view; Back saves it, as the editor reports a new document unsaved, and stores the new-session timing', async () => {
    renderApp();
    fireEvent.click(screen.getByRole('button', { name: 'Start blank session' }));
    expect(await screen.findByLabelText('Session title')).toHaveProperty('value', 'New Session');
    showView('prep');
    expect((await screen.findByRole('tab', { name: 'Prep' })).getAttribute('aria-selected')).toBe('true');
    // The blank default tab opens in Edit.
    await waitFor(() => expect(editorOf('Prep')).not.toBeNull());
    // The blank summary, the Act tab shown first, opens in Edit too.
    await waitFor(() => expect(editorOf('Summary')).not.toBeNull());
    // A DOM without isContentEditable yields undefined there, and the attribute is read instead.
    // All three editors are found although one view is shown at a time, since editorOf also
    // searches hidden elements.
    for (const label of ['Notes', 'Summary', 'Prep'])
      expect(editorOf(label)?.isContentEditable ?? editorOf(label)?.getAttribute('contenteditable')).toBeTruthy();
    showView('notes-transcript');
    expect(editorOf('Notes')?.querySelector('[data-placeholder]')?.getAttribute('data-placeholder')).toBe('Please add your notes here...');
    expect(markdownOf('Notes')).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    const { createSession } = window.appBridge as unknown as { createSession: ReturnType<typeof vi.fn> };
    await waitFor(() => expect(createSession).toHaveBeenCalledTimes(1));
    expect(createSession.mock.calls[0]![0]).toMatchObject({ title: 'New Session' });
    // The key may not be written yet, and the '[]' fallback turns that into a failed length check
    // that waitFor retries. Storage was cleared in setup, so exactly one entry must come from this
    // session.
    await waitFor(() => expect(JSON.parse(localStorage.getItem(NEW_SESSION_PHASES_KEY) ?? '[]')).toHaveLength(1));
    expect(JSON.parse(localStorage.getItem(NEW_SESSION_PHASES_KEY) ?? '[]')[0].phases).toHaveProperty('componentMount');
  });

  it('shows an opened session and replaces every field when another opens', async () => {
    renderApp();
    // The event carries just an id; the content comes from the fake loadSession. The async act
    // lets the updates that follow the event settle.
    await act(async () => {
      window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id: 's1' } } }));
    });
    await waitFor(() => expect(field('Session title').value).toBe('Weekly sync'));
    expect(screen.getByRole('button', { name: 'Date: 2024-03-05' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Time: 12:00 PM' })).toBeTruthy();
    showView('prep');
    expect(screen.getByRole('tab', { name: 'Prep' })).toBeTruthy();
    // A tab holding text opens in Read.
    await waitFor(() => expect(readViewOf('prep')?.textContent).toContain('Bring the numbers'));
    expect(readViewOf('summary')?.textContent).toContain('We ship Friday.');
    // The stored record has no notes at all, and the editor must show that as empty text.
    expect(markdownOf('Notes')).toBe('');

    // The second record has notes but neither summary nor prep, the reverse of the first. Any text
    // left over from s1 would therefore show up in the checks below, which read the editors
    // because blank tabs open in Edit.
    await act(async () => {
      window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id: 's2' } } }));
    });
    await waitFor(() => expect(field('Session title').value).toBe('Second'));
    await waitFor(() => expect(markdownOf('Notes')).toBe('N2'));
    await waitFor(() => expect(markdownOf('Summary')).toBe(''));
    showView('prep');
    await waitFor(() => expect(markdownOf('Prep')).toBe(''));
  });
});

describe('SessionEditorScreen guide', () => {
  const guide = () => screen.queryByRole('dialog', { name: 'Your meeting workspace' });

  it('keeps the keyboard in a new session when its first save gives it an id, and opens for the next saved session shown', async () => {
    // Setup marks the guide as seen; without this removal it could not open and the last check
    // would fail.
    localStorage.removeItem('sessionEditorWelcomeSeen');
    renderApp();
    fireEvent.click(screen.getByRole('button', { name: 'Start blank session' }));
    const title = await screen.findByLabelText('Session title');
    fireEvent.focus(title);
    fireEvent.change(title, { target: { value: 'Planning' } });
    fireEvent.blur(title);
    await waitFor(() => expect(editorOf('Notes')).not.toBeNull());
    // The element is kept for the identity check further down. Were the editor rebuilt when the
    // session's id changes to new-1, the focused element would be a different one and that check
    // would fail.
    const notes = editorOf('Notes')!;
    notes.focus();
    // Saves by shortcut without leaving the editor. The session then takes the id returned by
    // createSession, and waiting for it makes sure the guide is checked after the change, not
    // before.
    fireEvent.keyDown(window, { key: 's', ctrlKey: true });
    await waitFor(() => expect(screen.getByTestId('view-manualEditor').getAttribute('data-session-id')).toBe('new-1'));
    expect(guide()).toBeNull();
    expect(document.activeElement).toBe(notes);

    await act(async () => {
      window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id: 's1' } } }));
    });
    await waitFor(() => expect(field('Session title').value).toBe('Weekly sync'));
    await waitFor(() => expect(guide()).not.toBeNull());
  });
});

describe('SessionEditorScreen transcript and notes', () => {
  // Waits for b2, the last of the two blocks, before a test reaches for any row.
  async function openWithBlocks() {
    renderApp();
    await act(async () => {
      window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id: 's3' } } }));
    });
    await waitFor(() => expect(rowOf('b2')).not.toBeNull());
  }
  const rowOf = (id: string) => document.querySelector<HTMLElement>(`[data-testid="transcript-block"][data-block-id="${id}"]`);
  const row = (id: string) => within(rowOf(id) as HTMLElement);

  // Each row gives the extra event details and the block expected to be selected. An id wins when
  // it exists; 'gone' matches no block, so second 41 decides and gives f4. Without either, nothing
  // may be selected.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['its block id', { focusBlockId: 'f3' }, 'f3'],
    ['a time into the meeting', { focusStartTime: 22 }, 'f2'],
    ['a block id no longer there, with its time', { focusBlockId: 'gone', focusStartTime: 41 }, 'f4'],
    ['nothing', {}, null],
  ])('a search result opened at %s selects that block in the transcript', async (_name, focus, selected) => {
    renderApp();
    await act(async () => {
      window.dispatchEvent(new CustomEvent('openSearchResult', { detail: { session: { id: 's5' }, ...focus } }));
    });
    // Waiting for the last row first matters for the case that expects no selection: zero selected
    // rows would also be found before the transcript is drawn.
    await waitFor(() => expect(rowOf('f4')).not.toBeNull());
    await waitFor(() => expect(document.querySelectorAll('[data-testid="transcript-block"][data-selected="true"]').length).toBe(selected ? 1 : 0));
    expect(document.querySelector('[data-testid="transcript-block"][data-selected="true"]')?.getAttribute('data-block-id') ?? null).toBe(selected);
  });

  it('writes a favourite of a stored block at once and shows it pressed', async () => {
    await openWithBlocks();
    const update = vi.mocked((window as unknown as { appBridge: { updateSession: (...args: unknown[]) => unknown } }).appBridge.updateSession);
    fireEvent.click(row('b2').getByRole('button', { name: 'Add to favorites' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // The save carries the full list of blocks, not just the changed one. Comparing with true
    // makes a missing isFavorite count as false, so b1 passes whether or not the field is written.
    const [id, data] = update.mock.calls[0] as [string, { transcriptBlocks: { id: string; isFavorite?: boolean }[] }];
    expect([id, data.transcriptBlocks.map((b) => [b.id, b.isFavorite === true])]).toEqual([
      's3',
      [
        ['b1', false],
        ['b2', true],
      ],
    ]);
    expect(row('b2').getByRole('button', { name: 'Remove from favorites' }).getAttribute('data-active')).toBe('true');
    // Deleting leaves a button in the block's place for restoring it. Its label shows 00:00
    // because b1 starts at second 0.
    fireEvent.click(row('b1').getByRole('button', { name: 'Delete block' }));
    expect(await screen.findByRole('button', { name: 'Transcript at 00:00 was deleted. Click to restore.' })).toBeTruthy();
  });

  // Offered only while another session captures: in the capturing session the capture panel's "Open Assistant" serves.
  it.each([
    ['s3', 'b2', 'other', false],
    ['s5', 'f4', 'other', true],
    ['s5', 'f4', 'live-transcription', true],
    ['s5', 'f4', 's5', false],
    ['s5', 'f4', null, false],
  ])(
    "session %s (last block %s), capture in %s: the header offers AI Actions = %s, and it opens the column's Assistant Actions",
    async (id, lastBlock, capturing, offered) => {
      // With a capture running elsewhere, s5 with its five blocks gets the button and s3 with two
      // does not. The last two cases keep s5 and vary the capture: in s5 itself, or none at all.
      renderApp(captureServices(capturing));
      await act(async () => {
        window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id } } }));
      });
      // The transcript has to be drawn before the button is looked for, otherwise its absence
      // would prove nothing in the cases that expect none.
      await waitFor(() => expect(rowOf(lastBlock)).not.toBeNull());
      const button = screen.queryByTestId('session-header-ai-actions-button');
      expect(button !== null).toBe(offered);
      if (!button) return;
      fireEvent.click(button);
      expect(await screen.findByRole('dialog', { name: 'Assistant Actions' })).toBeTruthy();
    },
  );

  it('adds a note to the block whose "Add note" was pressed, then unlinks and deletes it', async () => {
    await openWithBlocks();
    // Pressing the button on b1's row ties the next composed note to that block; Ctrl+Enter in the
    // composer then submits it.
    fireEvent.click(row('b1').getByRole('button', { name: 'Add note' }));
    const composer = screen.getByTestId('notes-entry-composer');
    fireEvent.change(composer, { target: { value: 'Check the date' } });
    fireEvent.keyDown(composer, { key: 'Enter', ctrlKey: true });
    const note = await screen.findByTestId('note-card');
    expect(note.textContent).toContain('Check the date');
    expect(note.getAttribute('data-selected')).toBe('true');
    expect(screen.getByTestId('notes-count').textContent).toBe('1 note');
    // Unlinking must leave the note in place: the same card now offers Link instead of Unlink.
    // Deleting is what removes it, and the count goes from "1 note" to "0 notes".
    fireEvent.click(within(note).getByRole('button', { name: 'Unlink' }));
    await waitFor(() => expect(within(note).getByRole('button', { name: 'Link' })).toBeTruthy());
    fireEvent.click(within(note).getByRole('button', { name: 'Delete note' }));
    await waitFor(() => expect(screen.queryByTestId('note-card')).toBeNull());
    expect(screen.getByTestId('notes-count').textContent).toBe('0 notes');
  });
});
