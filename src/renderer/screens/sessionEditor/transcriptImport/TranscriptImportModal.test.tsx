/*
 * Drives the import dialog through a real import flow, from a chosen or dropped file to the lines
 * that land in the column. `ImportHost` puts the flow into the panel context and `renderDialog`
 * adds the helpers that act on it, while two tests pass a hand-made `import` group instead, to
 * hold a state the flow would move on from. Timers are faked, so the automatic close happens only
 * when the clock is advanced. Pending promises still need an `act` turn before their result can be
 * seen on screen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { makeTranscriptPanelValue, PanelContextHost } from '../transcriptPanel/testing/panelContextFixture';
import type { ImportGroup } from '../transcriptPanel/transcriptPanelContext';
import { EMPTY_TEMPLATE } from './parsing/importTemplate';
import { analyzeStructure } from './parsing/structureAnalyzer';
import { BRACKETED_HEADERS, PROSE, ZOOM_VTT, heldFile, textFile } from './testing/importFixtures';
import { TranscriptImportModal } from './TranscriptImportModal';
import { useTranscriptImport } from './useTranscriptImport';

/** The dialog in a column whose `import` group is a real import flow; every file handed to the flow is recorded. */
function ImportHost({ handedFiles }: { handedFiles: File[] }) {
  const [open, setOpen] = useState(true);
  const [live, setLive] = useState<LiveTranscriptLine[]>([]);
  const [start, setStart] = useState<Date | null>(new Date('2026-03-09T09:00:00.000Z'));
  // The flow writes its result through `setLive`, so the `live-lines` output below shows what an
  // import really added, apart from what the dialog says about it.
  const flow = useTranscriptImport({ blocks: [], sessionId: 's1', sessionStartTime: start, setLiveTranscripts: setLive, setSessionStartTime: setStart });
  const importGroup: ImportGroup = {
    ...flow,
    // Records the file before the flow sees it, so a test can tell a file the dialog held back
    // from one the flow refused.
    handleImport: (file) => {
      handedFiles.push(file);
      return flow.handleImport(file);
    },
  };
  // Closing also resets the flow. Cancelling the confirm dialog does not come through here, as
  // that calls the flow's own `handleCancelMapping`.
  const close = () => {
    setOpen(false);
    flow.resetImportState();
  };
  return (
    <PanelContextHost value={makeTranscriptPanelValue({ import: importGroup })}>
      <button type="button" onClick={() => setOpen(true)}>
        Import Transcript
      </button>
      <output data-testid="live-lines">{live.map((line) => line.text).join('|')}</output>
      <output data-testid="import-state">{flow.importState}</output>
      <TranscriptImportModal isOpen={open} onClose={close} />
    </PanelContextHost>
  );
}

/**
 * `chooser` and `zone` are functions because the drop dialog is unmounted while the confirm dialog
 * shows. An element kept from before would be a detached one afterwards.
 */
function renderDialog() {
  const handedFiles: File[] = [];
  render(<ImportHost handedFiles={handedFiles} />);
  // With a delay, user-event would wait on a timer between its steps, and the faked clock does not
  // run by itself.
  const user = userEvent.setup({ delay: null });
  const chooser = () => screen.getByTestId<HTMLInputElement>('transcript-import-file-input');
  const zone = () => screen.getByTestId('transcript-import-drop-zone');
  const upload = async (file: File) => {
    await user.upload(chooser(), file);
    // An empty async `act` lets promises that are already settled run their callbacks and React
    // apply the state they set. It does not move the clock, so no close timer fires here.
    await act(async () => {});
  };
  const drop = async (...files: File[]) => {
    // `onDrop` reads only `dataTransfer.files`, so a plain object with that one field is enough.
    fireEvent.drop(zone(), { dataTransfer: { files } });
    await act(async () => {});
  };
  const liveTexts = () => screen.getByTestId('live-lines').textContent;
  return { handedFiles, user, chooser, zone, upload, drop, liveTexts };
}

/** A press on a dialog's scrim, once the dialog listens for presses outside it (a timer turn after it opens). */
async function pressScrim(user: ReturnType<typeof userEvent.setup>, testId: string) {
  await act(() => vi.advanceTimersByTimeAsync(0));
  await user.click(screen.getByTestId(testId));
}

/**
 * Gives null instead of throwing, so it serves for both open and closed checks. It is also null
 * while the confirm dialog is up, since that one has another name.
 */
const dropDialog = () => screen.queryByRole('dialog', { name: 'Import transcript' });

beforeEach(() => {
  vi.useFakeTimers();
  // Testing Library waits one timer turn after every user action and advances
  // fake timers for it only when it finds this global.
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, while the timers are still faked, so the dialog's clean-up clears its
  // close timer on the same clock that set it.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TranscriptImportModal, drop dialog', () => {
  it('imports a chosen file, shows the success and closes itself 1500 ms later', async () => {
    const { upload, zone, liveTexts, chooser } = renderDialog();
    expect(chooser().accept).toBe('.docx,.txt,.vtt');
    await upload(textFile(ZOOM_VTT, 'call.vtt'));
    expect(within(zone()).getByText('Import successful!')).toBeTruthy();
    expect(within(zone()).getByText('Imported 3 entries (zoom format)')).toBeTruthy();
    expect(liveTexts()).toBe("Good morning|Thanks|Let's start");
    // The timer started when success was first rendered and no time has passed since, so 1499 ms
    // leaves the dialog open and one more millisecond closes it.
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(dropDialog()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(dropDialog()).toBeNull();
    expect(screen.getByTestId('import-state').textContent).toBe('idle');
  });

  it('shows the plain-text notice and closes itself 4000 ms later', async () => {
    const { upload, zone } = renderDialog();
    await upload(textFile(PROSE, 'notes.txt'));
    expect(within(zone()).getByText('Imported as plain text — no transcript structure detected')).toBeTruthy();
    // Prose imports with a `successNotice`, which selects the longer delay so that the user has
    // time to read it.
    await act(() => vi.advanceTimersByTimeAsync(3999));
    expect(dropDialog()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(dropDialog()).toBeNull();
  });

  // Uses a fixed context so that the step from success to idle can be placed at an exact moment.
  // The close effect runs again on that step but returns no clean-up, so the timer set at the
  // first success survives: 500 + 999 ms is still too early, and 1 ms more makes 1500.
  it('keeps its close timer when the flow returns to idle first', async () => {
    const onClose = vi.fn();
    const dialog = (importState: ImportGroup['importState']) => (
      <PanelContextHost value={makeTranscriptPanelValue({ import: { importState } })}>
        <TranscriptImportModal isOpen onClose={onClose} />
      </PanelContextHost>
    );
    const { rerender } = render(dialog('success'));
    await act(() => vi.advanceTimersByTimeAsync(500));
    rerender(dialog('idle'));
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(onClose).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('refuses to close and takes no file while the file is being read', async () => {
    const { upload, zone, handedFiles, user, liveTexts } = renderDialog();
    // The held file does not finish reading until `release()` is called, which keeps the flow in
    // `reading` for all the checks in between.
    const held = heldFile(ZOOM_VTT, 'call.vtt');
    await upload(held.file);
    expect(within(zone()).getByText('Reading file…')).toBeTruthy();
    const close = within(dropDialog() as HTMLElement).getByRole('button', { name: 'Close' }) as HTMLButtonElement;
    expect(close.disabled).toBe(true);
    expect(zone().tabIndex).toBe(-1);
    expect(zone().getAttribute('aria-disabled')).toBe('true');

    await user.keyboard('{Escape}');
    fireEvent.click(screen.getByTestId('transcript-import-drop-modal-scrim'));
    // Not taken, and not left to the browser, which would open the file in place of the app.
    expect(fireEvent.drop(zone(), { dataTransfer: { files: [textFile(PROSE, 'other.txt')] } })).toBe(false);
    await act(async () => {});
    expect(dropDialog()).not.toBeNull();
    // `onDrop` returns before `handleImport` while the flow is busy, so the second file is never
    // recorded.
    expect(handedFiles).toEqual([held.file]);

    held.release();
    await act(async () => {});
    expect(within(zone()).getByText('Import successful!')).toBeTruthy();
    expect(liveTexts()).toBe("Good morning|Thanks|Let's start");
  });

  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['the close button', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Close' }))],
    ['the scrim', async (user: ReturnType<typeof userEvent.setup>) => pressScrim(user, 'transcript-import-drop-modal-scrim')],
  ])('closes on %s when not busy, and a click on the panel does not', async (_name, closeBy) => {
    const { user } = renderDialog();
    // Clicks inside the panel must not count as clicks on the scrim, so this runs first and the
    // dialog has to survive it.
    fireEvent.click(dropDialog() as HTMLElement);
    expect(dropDialog()).not.toBeNull();
    await closeBy(user);
    expect(dropDialog()).toBeNull();
  });

  it('imports only the first of several dropped files', async () => {
    const { drop, handedFiles, liveTexts } = renderDialog();
    const first = textFile(ZOOM_VTT, 'call.vtt');
    // The second file is prose, so importing it as well would change both the recorded files and
    // the live lines.
    await drop(first, textFile(PROSE, 'notes.txt'));
    expect(handedFiles).toEqual([first]);
    expect(liveTexts()).toBe("Good morning|Thanks|Let's start");
  });

  it('imports the same file chosen twice in a row twice', async () => {
    const { upload, handedFiles, chooser, liveTexts } = renderDialog();
    const file = textFile(ZOOM_VTT, 'call.vtt');
    await upload(file);
    // A browser reports no change when the same file is chosen again unless the input was emptied
    // in between, so `onChosen` clears the value after each choice.
    expect(chooser().value).toBe('');
    await upload(file);
    expect(handedFiles).toEqual([file, file]);
    // Three entries per import, and the second import adds to the first instead of replacing it: 3
    // + 3 = 6.
    expect(liveTexts()?.split('|')).toHaveLength(6);
  });

  it('keeps the dragging look while the pointer moves over a child of the zone, and drops it on leaving the zone', () => {
    const { zone } = renderDialog();
    fireEvent.dragEnter(zone());
    expect(zone().dataset.variant).toBe('dragging');
    expect(within(zone()).getByText('Release to import')).toBeTruthy();
    // The leave event bubbles from the title up to the zone, so its target is the title and not
    // the zone, and `onDragLeave` ignores it.
    fireEvent.dragLeave(screen.getByTestId('drop-zone-title'));
    expect(zone().dataset.variant).toBe('dragging');
    fireEvent.dragLeave(zone());
    expect(zone().dataset.variant).toBe('idle');
  });

  it('shows a refused file type with "Try again", keeps the error look while dragging and opens the chooser again', async () => {
    const { drop, zone, chooser } = renderDialog();
    // The file is dropped because `accept` narrows only the chooser. `onDrop` checks no extension,
    // so the refusal comes from the flow.
    await drop(textFile('%PDF', 'notes.pdf'));
    expect(within(zone()).getByText('Only .docx, .txt, and .vtt files are supported')).toBeTruthy();
    expect(within(zone()).getByText('File extension "pdf" is not supported')).toBeTruthy();
    fireEvent.dragEnter(zone());
    expect(zone().dataset.variant).toBe('error');

    // Counts the programmatic `click()` calls on the hidden input. The retry button sits inside
    // the zone, so a count of exactly one also shows that its click does not activate the zone and
    // open the chooser a second time.
    const opened = vi.fn();
    chooser().addEventListener('click', opened);
    fireEvent.click(within(zone()).getByRole('button', { name: 'Try again' }));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(zone().tabIndex).toBe(0);
    fireEvent.keyDown(zone(), { key: 'Enter' });
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('moves focus into the dialog when it opens', async () => {
    renderDialog();
    // Focus moves a timer turn after the dialog opens, so the clock is advanced by 0 ms to run
    // what is already due.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
  });
});

describe('TranscriptImportModal, confirm dialog', () => {
  it('shows two preview rows of a detected layout and imports it on "Import"', async () => {
    const { upload, user, zone, liveTexts } = renderDialog();
    await upload(textFile(BRACKETED_HEADERS, 'call.txt'));
    const dialog = screen.getByRole('dialog', { name: 'Confirm transcript format' });
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    // Follows the id to its element, since the attribute alone would not show that the description
    // is in the document.
    expect(document.getElementById(dialog.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      'We recognised this transcript layout. Check the preview, then import.',
    );
    expect(dropDialog()).toBeNull();
    expect(within(dialog).getByText('Preview from your file')).toBeTruthy();
    const rows = within(dialog).getAllByTestId('transcript-block');
    // The preview stops at two rows although the file holds three entries, as the import below
    // shows.
    expect(rows.map((row) => [within(row).getByTestId('block-speaker').textContent, within(row).getByTestId('block-time').textContent])).toEqual([
      ['Host', '00:25'],
      ['Guest', '01:05'],
    ]);

    await user.click(within(dialog).getByRole('button', { name: 'Import' }));
    // The mapped file is read off the page's thread, so the success comes a turn later.
    expect(await within(zone()).findByText('Imported 3 entries (template format)')).toBeTruthy();
    // The lines join the column in a transition, which may draw after the notice.
    await waitFor(() => expect(liveTexts()).toBe('a|b|c'));
  });

  it.each([
    ['Cancel', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['the close button', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Close' }))],
    ['the scrim', async (user: ReturnType<typeof userEvent.setup>) => pressScrim(user, 'transcript-import-confirm-modal-scrim')],
  ])('returns to the idle drop dialog on %s', async (_name, cancelBy) => {
    // Every way out of the confirm dialog must lead back to the drop dialog, not close the import
    // altogether, and must leave the column without new lines.
    const { upload, user, zone, liveTexts } = renderDialog();
    await upload(textFile(BRACKETED_HEADERS, 'call.txt'));
    await cancelBy(user);
    expect(screen.queryByRole('dialog', { name: 'Confirm transcript format' })).toBeNull();
    expect(zone().dataset.variant).toBe('idle');
    expect(liveTexts()).toBe('');
  });

  it('shows a valid layout that matched nothing with its alert and a disabled "Import"', () => {
    // The confirm dialog appears only when the state is `mapping` and both template and analysis
    // are set. An empty template object still counts as set.
    const importGroup: Partial<ImportGroup> = {
      importState: 'mapping',
      mappingTemplate: EMPTY_TEMPLATE,
      mappingAnalysis: analyzeStructure(BRACKETED_HEADERS),
      mappingPreviewRows: [],
      mappingCanImport: false,
      mappingError: null,
    };
    render(
      <PanelContextHost value={makeTranscriptPanelValue({ import: importGroup })}>
        <TranscriptImportModal isOpen onClose={() => {}} />
      </PanelContextHost>,
    );
    // `mappingError` is null here, so the alert text has to come from the dialog itself.
    expect(screen.getByRole('alert').textContent).toBe('Could not find a transcript pattern in this file.');
    expect((screen.getByRole('button', { name: 'Import' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText('Preview from your file')).toBeNull();
  });
});
