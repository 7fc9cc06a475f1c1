/*
 * Draws the top of the notes panel: a switch between notes and assistant, a count line, and a
 * separate button for the classic notes. Three panel modes are thus spread over two controls that
 * report to the same onModeChange. The current mode comes from the parent, and nothing changes on
 * screen until the parent passes a new one.
 */
import { FileText, Sparkles } from 'lucide-react';
import type { ReactNode } from 'react';
import { ASSISTANT_LABEL } from '../../../../ai/aiCopy';
import { useDarkMode } from '../../../../startup/useDarkMode';
import { PanelIconButton } from '../kit/PanelIconButton';
import { SegmentedControl } from '../kit/SegmentedControl';
import { formatNotesCount, type NotesPanelMode } from './noteCards';

export function NotesAssistantSwitcher({
  value,
  onChange,
  assistantDisabled = false,
  className = '',
}: {
  /**
   * Has no classic value; the header has to fold that mode into one of these two.
   */
  value: 'notes' | 'assistant';
  onChange: (value: 'notes' | 'assistant') => void;
  /**
   * Disables only the assistant segment, so the way back to the notes stays open even if the
   * assistant becomes unavailable while shown.
   */
  assistantDisabled?: boolean;
  className?: string;
}) {
  return (
    <SegmentedControl
      ariaLabel={`Notes and ${ASSISTANT_LABEL}`}
      value={value}
      onChange={onChange}
      className={className}
      items={[
        { value: 'notes', label: 'Notes', icon: FileText },
        { value: 'assistant', label: ASSISTANT_LABEL, icon: Sparkles, disabled: assistantDisabled },
      ]}
    />
  );
}

export function ClassicNotesAction({
  selected = false,
  disabled = false,
  showLabel = false,
  onClick,
  className = '',
}: {
  selected?: boolean;
  disabled?: boolean;
  showLabel?: boolean;
  onClick?: () => void;
  className?: string;
}) {
  return (
    <PanelIconButton
      size="sm"
      icon={FileText}
      label="Classic notes"
      variant="primary"
      flatOnLight
      selected={selected}
      disabled={disabled}
      showLabel={showLabel}
      onClick={onClick}
      className={className}
    />
  );
}

export function NotesPanelHeader({
  mode,
  notesCount,
  assistantDisabled = false,
  onModeChange,
  accessory,
  className = '',
}: {
  mode: NotesPanelMode;
  /**
   * Shown in "notes" mode only; classic mode puts a fixed title in its place and assistant mode
   * hides the whole line.
   */
  notesCount: number;
  assistantDisabled?: boolean;
  onModeChange: (mode: NotesPanelMode) => void;
  accessory?: ReactNode;
  className?: string;
}) {
  // Used only for the weight of the count text, which is heavier in dark mode.
  const { isDarkMode } = useDarkMode();
  // In classic mode the switch shows "notes" as its value and the classic button is marked as
  // selected. onModeChange can be handed to the switch directly because both of its values are
  // also panel modes. The classic button stays available in assistant mode, so it leads straight
  // from there to the classic notes.
  return (
    <header className={`flex items-start gap-2 ${className}`}>
      <div className="flex min-w-0 flex-1 flex-col gap-1.5">
        <NotesAssistantSwitcher value={mode === 'assistant' ? 'assistant' : 'notes'} onChange={onModeChange} assistantDisabled={assistantDisabled} />
        {mode !== 'assistant' ? (
          <div className="flex items-center gap-2">
            <span data-testid="notes-count" className={`text-xs text-ink-muted ${isDarkMode ? 'font-semibold' : 'font-medium'}`}>
              {mode === 'classic' ? 'Classic notes' : formatNotesCount(notesCount)}
            </span>
            <span className="h-px flex-1 bg-line" />
          </div>
        ) : null}
      </div>
      <div className="flex shrink-0 items-center gap-1">
        {accessory}
        <ClassicNotesAction selected={mode === 'classic'} onClick={() => onModeChange('classic')} />
      </div>
    </header>
  );
}
