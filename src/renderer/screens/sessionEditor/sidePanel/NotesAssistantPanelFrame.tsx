/*
 * Lays out the panel as a header, a body chosen by `mode`, and the note composer, which appears in
 * 'notes' mode alone. It holds no state: the mode comes in as a prop and a change goes out through
 * `onModeChange`. The classic view is treated differently from the other bodies, as it stays
 * mounted and is merely hidden in the other modes.
 */
import type { ReactNode } from 'react';
import { NotesPanelHeader } from './notes/NotesPanelHeader';
import type { NotesPanelMode } from './notes/noteCards';

export function PanelUnavailablePlaceholder({ label }: { label: string }) {
  return <p className="flex flex-1 items-center justify-center py-10 text-sm text-ink-muted">{label}</p>;
}

export function NotesAssistantPanelFrame({
  mode,
  notesCount,
  notesView,
  notesComposer,
  assistantView,
  classicNotesView,
  assistantDisabled = false,
  headerAccessory,
  onModeChange,
}: {
  mode: NotesPanelMode;
  notesCount: number;
  notesView: ReactNode;
  notesComposer?: ReactNode;
  assistantView?: ReactNode;
  classicNotesView?: ReactNode;
  assistantDisabled?: boolean;
  headerAccessory?: ReactNode;
  onModeChange: (mode: NotesPanelMode) => void;
}) {
  // Classic mode yields null when a classic view was given, because that view is drawn separately
  // further down; without one, a placeholder fills the space. 'notes' is the remaining case.
  const body =
    mode === 'assistant' ? (
      (assistantView ?? <PanelUnavailablePlaceholder label="Assistant is unavailable." />)
    ) : mode === 'classic' ? (
      classicNotesView ? null : (
        <PanelUnavailablePlaceholder label="Classic notes are unavailable." />
      )
    ) : (
      notesView
    );
  return (
    <section
      aria-label="Notes panel"
      data-testid="notes-assistant-panel"
      data-mode={mode}
      className="flex h-full min-h-0 flex-col gap-3 rounded-card bg-surface-muted p-3 text-ink"
    >
      <NotesPanelHeader mode={mode} notesCount={notesCount} assistantDisabled={assistantDisabled} onModeChange={onModeChange} accessory={headerAccessory} />
      <div className="flex min-h-0 flex-1 flex-col">
        {body}
        {/* The notes document stays mounted while another body shows, so its editor keeps what was typed. */}
        {classicNotesView ? (
          <div hidden={mode !== 'classic'} className={mode === 'classic' ? 'flex min-h-0 flex-1 flex-col' : 'hidden'} data-testid="classic-notes-view">
            {classicNotesView}
          </div>
        ) : null}
      </div>
      {mode === 'notes' && notesComposer ? <div className="shrink-0">{notesComposer}</div> : null}
    </section>
  );
}
