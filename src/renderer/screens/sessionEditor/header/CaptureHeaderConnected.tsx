import { memo, useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import type { AppBridge } from '../../../../types/appBridge';
import type { Participant } from '../../../../types/database';
import { useOptionalSessionOrganizationMode } from '../../../app/SessionOrganizationModeContext';
import { useOptionalSearchContext } from '../../../providers/SearchProvider';
import { EntityRegistryPanel } from '../../../registry/EntityRegistryPanel';
import { bridgePort } from '../../../platform/bridgeAccess';
import { useEditor } from '../document/EditorProvider';
import { CaptureHeader } from './CaptureHeader';
import { DATE_TIME_CHIP_ATTRIBUTE } from './DateTimeChip';
import { AddReminderModal } from './dialogs/AddReminderModal';
import { SessionCostsModal } from './dialogs/SessionCostsModal';
import { useLinkedSessionsEnabled, useShowSessionCosts } from './headerFlags';
import { LinkedSessionsControl } from './linkedSessions/LinkedSessionsControl';
import { HeaderStatusSlot } from './status/HeaderStatusSlot';
import { AnchoredPopover } from '../../../ui/AnchoredPopover';
import { Dialog } from '../../../ui/Dialog';
import {
  chipDateLabel,
  copyTranscriptLabel,
  DATE_POPOVER_WIDTH,
  formatHeaderCost,
  formatTimeLabel,
  pillVisibility,
  POPOVER_GAP,
  POPOVER_WINDOW_MARGIN,
  searchSessionTitle,
  TIME_POPOVER_WIDTH,
  type CopyTranscriptState,
} from './headerRules';
import { DatePickerField } from './pickers/DatePickerField';
import { TimePickerField } from './pickers/TimePickerField';
import { useCaptureParticipants } from './pickers/useCaptureParticipants';
import { useSessionCosts } from './useSessionCosts';
import type { SessionCostSummary } from './headerRules';
import { log } from '../../../../utils/log';

const captureHeaderConnectedLog = log('CaptureHeaderConnected');

export const MISSING_REMINDER_DATA = '[CaptureHeaderConnected] Missing required data for creating reminder';

export interface CaptureHeaderConnectedProps {
  onBack: () => void;
  folders: readonly { id: string; name: string }[];
  selectedFolders: ReadonlySet<string>;
  onFolderToggle: (id: string) => void;
  participants: readonly Participant[];
  selectedParticipants: ReadonlySet<string>;
  onParticipantToggle: (id: string) => void;
  onParticipantCreated: (participant: Participant) => void;
  onParticipantUpdated: (participant: Participant) => void;
  onParticipantDeleted: (id: string) => void;
  projectId?: string | null;
  sessionId?: string | null;
  sessionTitle?: string | null;
  pendingReminderText?: string;
  onPendingReminderHandled?: () => void;
  /** The session's costs as the live assistant last read them; newer than the header's own read while the assistant works. */
  liveCostSummary?: SessionCostSummary | null;
  showCopyTranscript?: boolean;
  onCopyTranscript?: () => void;
  copyTranscriptState?: CopyTranscriptState;
  disableCapture?: boolean;
  showAiActions?: boolean;
  onAiActionsClick?: () => void;
  /** The status pills of the top row, given the saved session's id; the window's header status slot by default. */
  renderStatusSlot?: (sessionId: string | null) => ReactNode;
  /** The linked-sessions control at the toolbar's right end; the bridge's session graph by default. */
  renderLinkedSessions?: (sessionId: string, sessionTitle: string) => ReactNode;
  bridge?: Pick<AppBridge, 'createReminder' | 'getSessionCosts' | 'createParticipant' | 'updateParticipant' | 'deleteParticipant'> | null;
}

/** The session graph's estimate of one suggestions refresh, in US dollars. */
export const LINKED_SESSIONS_REFRESH_ESTIMATE_USD = 0.005;

const renderStatusSlot = (sessionId: string | null) => <HeaderStatusSlot viewingSessionId={sessionId} />;
const renderLinkedSessions = (sessionId: string, sessionTitle: string) => (
  <LinkedSessionsControl sessionId={sessionId} sessionTitle={sessionTitle} estimatedRefreshCostUsd={LINKED_SESSIONS_REFRESH_ESTIMATE_USD} />
);

/** The open popover and the gap that puts its top 4 px under the chip, whichever button it hangs from. */
type Popover = { kind: 'date' | 'time'; offset: number } | null;

/**
 * The session header fed from the editor's document and the values the editor screen holds; it owns its popovers and dialogs.
 * Memoised: a transcript line or a save renders the editor screen again with the same header props, and the header
 * (its pickers, tooltips and icons) is not drawn again for it.
 */
export const CaptureHeaderConnected = memo(function CaptureHeaderConnected(props: CaptureHeaderConnectedProps) {
  const editor = useEditor();
  const { sessionId = null, sessionTitle = null, disableCapture = false } = props;
  const bridge =
    props.bridge === undefined
      ? bridgePort<'createReminder' | 'getSessionCosts' | 'createParticipant' | 'updateParticipant' | 'deleteParticipant'>()
      : props.bridge;
  const projectId = props.projectId ?? null;
  const mode = useOptionalSessionOrganizationMode();
  const search = useOptionalSearchContext();
  const showCosts = useShowSessionCosts();
  const linkedEnabled = useLinkedSessionsEnabled();
  const readCosts = useSessionCosts(showCosts ? sessionId : null, bridge);
  // The header's own read and the assistant's live figure are both reads of the
  // session's cost rows: whichever arrived last is the freshest.
  const liveCosts = props.liveCostSummary ?? null;
  const [liveIsNewer, setLiveIsNewer] = useState(false);
  useEffect(() => setLiveIsNewer(false), [readCosts]);
  useEffect(() => setLiveIsNewer(liveCosts !== null), [liveCosts]);
  const costs = liveIsNewer && liveCosts ? liveCosts : readCosts;

  const [popover, setPopover] = useState<Popover>(null);
  const [registryOpen, setRegistryOpen] = useState(false);
  const [reminderOpen, setReminderOpen] = useState(false);
  const [reminderText, setReminderText] = useState('');
  const [costsOpen, setCostsOpen] = useState(false);
  const popoverAnchor = useRef<HTMLElement | null>(null);

  const people = useCaptureParticipants({
    participants: props.participants,
    onCreated: props.onParticipantCreated,
    onUpdated: props.onParticipantUpdated,
    onDeleted: props.onParticipantDeleted,
    bridge,
  });

  // The search dialog is told which session the editor shows.
  const setSearchContext = search?.setSessionEditorContext;
  const searchTitle = searchSessionTitle(sessionTitle, editor.meetingTitle);
  // The title as the header shows it now: a rename is seen before it is saved.
  const liveTitle = editor.meetingTitle?.trim() || sessionTitle || '';
  useEffect(() => {
    if (!setSearchContext) return;
    if (disableCapture || !projectId || !sessionId) {
      setSearchContext(null);
      return;
    }
    setSearchContext({ projectId, sessionId, sessionTitle: searchTitle });
    return () => setSearchContext(null);
  }, [setSearchContext, disableCapture, projectId, sessionId, searchTitle]);

  const { pendingReminderText, onPendingReminderHandled } = props;
  useEffect(() => {
    if (!pendingReminderText) return;
    setReminderText(pendingReminderText);
    setReminderOpen(true);
    onPendingReminderHandled?.();
  }, [pendingReminderText, onPendingReminderHandled]);

  // The date calendar lines up with the chip's left edge; the time list is centred under the time button.
  const openPopover = (kind: 'date' | 'time') => (event: MouseEvent<HTMLButtonElement>) => {
    const button = event.currentTarget;
    const chip = button.closest<HTMLElement>(`[${DATE_TIME_CHIP_ATTRIBUTE}]`) ?? button;
    popoverAnchor.current = kind === 'date' ? chip : button;
    const anchorBottom = popoverAnchor.current.getBoundingClientRect().bottom;
    setPopover({ kind, offset: Math.max(0, chip.getBoundingClientRect().bottom - anchorBottom) + POPOVER_GAP });
  };
  const closePopover = useCallback(() => setPopover(null), []);

  // Without what a reminder needs nothing can be stored: the failure goes back
  // to the dialog so it stays open with the user's text.
  const createReminder = async (id: string, text: string) => {
    if (!projectId || !sessionTitle) {
      captureHeaderConnectedLog.error(MISSING_REMINDER_DATA);
      throw new Error(MISSING_REMINDER_DATA);
    }
    try {
      if (!bridge) throw new Error('The app bridge is not available');
      await bridge.createReminder({ text, sessionId: id, sessionTitle, noteId: 'notes', projectId });
    } catch (error) {
      captureHeaderConnectedLog.error('Failed to create reminder:', { error });
      throw error;
    }
  };

  const shown = pillVisibility({
    sessionId,
    sessionTitle,
    showAiActions: props.showAiActions,
    hasAiActionsHandler: Boolean(props.onAiActionsClick),
    showCopyTranscript: props.showCopyTranscript,
    hasCopyHandler: Boolean(props.onCopyTranscript),
    linkedSessionsEnabled: linkedEnabled,
  });
  const costText = showCosts ? formatHeaderCost(costs?.totalCost) : null;

  return (
    <>
      <CaptureHeader
        titleProps={{ title: editor.meetingTitle, onCommit: editor.setMeetingTitle, isUnsaved: !sessionId }}
        statusSlot={
          <div data-slot="header-status" data-session-id={sessionId ?? undefined}>
            {(props.renderStatusSlot ?? renderStatusSlot)(sessionId)}
          </div>
        }
        toolbar={{
          onBack: props.onBack,
          dateLabel: chipDateLabel(editor.meetingDateISO),
          timeLabel: formatTimeLabel(editor.meetingTimeValue),
          onDateClick: openPopover('date'),
          onTimeClick: openPopover('time'),
          mainViewMode: editor.mainViewMode,
          onMainViewModeChange: editor.setMainViewMode,
          folders: {
            showsFolders: mode?.showsFolders ?? false,
            folders: props.folders,
            selectedFolders: props.selectedFolders,
            onFolderToggle: props.onFolderToggle,
          },
          people: {
            participants: props.participants,
            selectedParticipants: props.selectedParticipants,
            onParticipantToggle: props.onParticipantToggle,
            ...people,
          },
          onRegistryClick: () => sessionId && setRegistryOpen(true),
          onRemindersClick: shown.reminders ? () => setReminderOpen(true) : null,
          onAiActionsClick: shown.aiActions ? (props.onAiActionsClick ?? null) : null,
          copy: shown.copy && props.onCopyTranscript ? { label: copyTranscriptLabel(props.copyTranscriptState), onClick: props.onCopyTranscript } : null,
          linkedSessions:
            shown.linkedSessions && sessionId ? (
              <div data-slot="linked-sessions" data-session-id={sessionId}>
                {(props.renderLinkedSessions ?? renderLinkedSessions)(sessionId, liveTitle || 'this session')}
              </div>
            ) : null,
          cost: costText ? { text: costText, onClick: () => setCostsOpen(true) } : null,
        }}
      />
      <AnchoredPopover
        isOpen={popover !== null}
        onClose={closePopover}
        anchorRef={popoverAnchor}
        align={popover?.kind === 'time' ? 'center' : 'start'}
        offset={popover?.offset ?? POPOVER_GAP}
        windowMargin={POPOVER_WINDOW_MARGIN}
        width={popover?.kind === 'time' ? TIME_POPOVER_WIDTH : DATE_POPOVER_WIDTH}
        attributes={{ 'data-testid': `header-${popover?.kind ?? 'date'}-popover` }}
        className="rounded-card border border-line bg-surface-raised text-ink shadow-xl"
      >
        {popover?.kind === 'time' ? (
          <TimePickerField
            value={editor.meetingTimeValue}
            onChange={(value) => {
              editor.setMeetingTimeValue(value);
              closePopover();
            }}
          />
        ) : (
          <DatePickerField
            inline
            value={editor.meetingDateISO}
            onChange={(value) => {
              if (value) editor.setMeetingDateISO(value);
              closePopover();
            }}
          />
        )}
      </AnchoredPopover>
      {registryOpen && sessionId && (
        <RegistryDialog onClose={() => setRegistryOpen(false)}>
          <EntityRegistryPanel embedded scope={{ mode: 'session', sessionId, sessionTitle: liveTitle, projectId }} />
        </RegistryDialog>
      )}
      {sessionId && sessionTitle && (
        <AddReminderModal
          isOpen={reminderOpen}
          sessionId={sessionId}
          sessionTitle={sessionTitle}
          initialText={reminderText}
          onSave={createReminder}
          onClose={() => {
            setReminderOpen(false);
            setReminderText('');
          }}
        />
      )}
      {showCosts && <SessionCostsModal isOpen={costsOpen} onClose={() => setCostsOpen(false)} costData={costs} />}
    </>
  );
});

function RegistryDialog({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Dialog
      open
      onClose={onClose}
      title="Session Registry"
      description="Review and manage entities and topics for this session."
      size="fill"
      closeOnOverlayClick
      // Wide enough for the registry table's five columns without scrolling sideways.
      panelClassName="w-[min(1120px,calc(100vw-32px))] max-h-[85vh]"
    >
      {children}
    </Dialog>
  );
}
