/*
 * Lays out the second header row of a session and owns no state: labels, values and handlers come
 * in as props and go straight to the chip, toggle, dropdowns and pills. Optional controls follow
 * one convention, where a null group or handler leaves the control out instead of drawing it
 * disabled. The order of the JSX is the order on screen, and the linked-sessions control and the
 * cost button share one block pushed to the right end.
 */
import { Bell, BookOpen, ChevronLeft, Copy, Sparkles } from 'lucide-react';
import type { MouseEvent, ReactNode } from 'react';
import type { Participant } from '../../../../types/database';
import type { MainViewMode } from '../document/editorDocument';
import { DateTimeChip } from './DateTimeChip';
import { FilterPillAction } from './FilterPillAction';
import { LifecycleToggle } from './LifecycleToggle';
import { CaptureHeaderFolderDropdown } from './pickers/CaptureHeaderFolderDropdown';
import { CaptureHeaderParticipantsDropdown } from './pickers/CaptureHeaderParticipantsDropdown';
import { SessionCostIcon } from './dialogs/SessionCostIcon';

export interface CaptureMetaToolbarProps {
  onBack: () => void;
  dateLabel: string;
  timeLabel: string;
  /**
   * Both click handlers receive the button's own mouse event, unchanged by the chip, so the caller
   * can tell which element was pressed.
   */
  onDateClick: (event: MouseEvent<HTMLButtonElement>) => void;
  onTimeClick: (event: MouseEvent<HTMLButtonElement>) => void;
  mainViewMode: MainViewMode;
  onMainViewModeChange: (mode: MainViewMode) => void;
  /**
   * With `showsFolders` false the folder dropdown is not mounted at all, whatever the other three
   * fields hold.
   */
  folders: {
    showsFolders: boolean;
    folders: readonly { id: string; name: string }[];
    selectedFolders: ReadonlySet<string>;
    onFolderToggle: (id: string) => void;
  };
  /**
   * This object is spread whole into the participants dropdown, so its field names must stay equal
   * to that component's props; a rename here has to be made there too.
   */
  people: {
    participants: readonly Participant[];
    selectedParticipants: ReadonlySet<string>;
    onParticipantToggle: (id: string) => void;
    isCreating: boolean;
    onCreate: (name: string) => Promise<Participant | null>;
    onEdit: (id: string, name: string) => Promise<void> | void;
    onDelete: (id: string) => Promise<void> | void;
  };
  onRegistryClick: () => void;
  /**
   * Null removes the pill. The registry handler above has no such case, so its pill is drawn in
   * every state.
   */
  onRemindersClick: (() => void) | null;
  onAiActionsClick: (() => void) | null;
  /**
   * The label is supplied with the handler because it can vary; the pill is compact, so the text
   * appears as tooltip and accessible name, not beside the icon.
   */
  copy: { label: string; onClick: () => void } | null;
  /** The linked-sessions control, drawn at the right end when given. */
  linkedSessions: ReactNode;
  /**
   * `text` is shown as given, already formatted. The right-hand block is drawn when either this or
   * `linkedSessions` is truthy, so with both empty no stray flex item takes up a gap in the row.
   */
  cost: { text: string; onClick: () => void } | null;
}

/** Second row: Back, date and time, the lifecycle switch, the pickers, the tool pills and the cost. */
export function CaptureMetaToolbar(props: CaptureMetaToolbarProps) {
  const { folders, people, copy, cost } = props;
  return (
    // Wraps onto another row when the window is narrow, so no control (the Prep/Capture/Act switch among them) is cut.
    <div className="flex flex-wrap items-center gap-2" role="toolbar" aria-label="Session tools">
      <button
        type="button"
        data-testid="capture-header-back"
        onClick={props.onBack}
        className="inline-flex h-8 shrink-0 items-center gap-1 rounded-full px-2 text-sm text-ink-muted hover:bg-surface-muted hover:text-ink"
      >
        <ChevronLeft size={16} aria-hidden="true" />
        Back
      </button>
      <DateTimeChip dateLabel={props.dateLabel} timeLabel={props.timeLabel} onDateClick={props.onDateClick} onTimeClick={props.onTimeClick} />
      <LifecycleToggle value={props.mainViewMode} onChange={props.onMainViewModeChange} />
      {folders.showsFolders && (
        <CaptureHeaderFolderDropdown folders={folders.folders} selectedFolders={folders.selectedFolders} onFolderToggle={folders.onFolderToggle} />
      )}
      <CaptureHeaderParticipantsDropdown {...people} />
      <FilterPillAction label="Registry" icon={<BookOpen size={14} />} testId="session-registry-button" onClick={props.onRegistryClick} />
      {props.onRemindersClick && <FilterPillAction label="Reminders" compact icon={<Bell size={14} />} onClick={props.onRemindersClick} />}
      {props.onAiActionsClick && (
        <FilterPillAction
          label="AI Actions"
          compact
          tint="accent"
          icon={<Sparkles size={14} />}
          testId="session-header-ai-actions-button"
          onClick={props.onAiActionsClick}
        />
      )}
      {copy && <FilterPillAction label={copy.label} compact icon={<Copy size={14} />} onClick={copy.onClick} />}
      {(props.linkedSessions || cost) && (
        <div className="ml-auto flex shrink-0 items-center gap-2">
          {props.linkedSessions}
          {cost && (
            <button
              type="button"
              aria-label="View session costs"
              onClick={cost.onClick}
              className="inline-flex h-8 items-center gap-1 rounded-full border border-line px-2.5 text-sm"
            >
              <SessionCostIcon />
              {cost.text}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
