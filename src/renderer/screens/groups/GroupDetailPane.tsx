// The selected group: its header, the suggestions bar and panel, and its
// member sessions in month sections; each card opens the session, and its
// actions button opens the session menu with "Remove from group".
import { ChevronRight, MoreHorizontal } from 'lucide-react';
import { useState, type KeyboardEvent } from 'react';
import type { FileSession } from '../../../types/session';
import { GlassIconButton } from '../../search/SessionResultCard';
import { SessionCardMenu } from '../sessions/cards/SessionCardMenu';
import { GroupBoxHeader } from './GroupBoxHeader';
import { GroupSuggestionsBar, GroupSuggestionsPanel } from './GroupSuggestionsPanel';
import type { GroupMonthSectionModel, GroupOverviewEntry } from './groupRules';
import { useGroupSessionSuggestions, type GroupSuggestionsController } from './useGroupSessionSuggestions';
import { plural } from '../../../utils/countWords';

/**
 * The dot is decoration hidden from screen readers; the count and its noun carry the meaning, with
 * one or many picked by plural.
 */
function CountWithDot({ count, one, many, dot }: { count: number; one: string; many: string; dot: string }) {
  return (
    <span className="inline-flex items-center gap-1.5 text-xs text-ink-muted">
      <span aria-hidden="true" className="size-1.5 rounded-full" style={{ backgroundColor: dot }} />
      {plural(count, one, many)}
    </span>
  );
}

export interface GroupSessionCardProps {
  title: string;
  relativeDate: string;
  topicCount: number;
  entityCount: number;
  session: FileSession;
  onClick: () => void;
  /**
   * Without it the whole actions button is left out, not just the entry for removing the session.
   */
  onRemove?: () => void;
}

/**
 * The card is a div with the button role rather than a real button, because it contains another
 * button and HTML does not allow nested ones. Focus and keyboard handling therefore have to be
 * supplied by hand.
 */
export function GroupSessionCard({ title, relativeDate, topicCount, entityCount, session, onClick, onRemove }: GroupSessionCardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys pressed on something inside the card bubble up to here; only those pressed on the card
    // itself may open the session.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the page, its default action on an element that is not a real
      // button.
      event.preventDefault();
      onClick();
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`Open session: ${title}`}
      data-group-session={session.id}
      onClick={onClick}
      onKeyDown={onKeyDown}
      className="flex cursor-pointer items-center gap-3 rounded-xl border border-line bg-surface px-4 py-3 shadow-sm transition-colors hover:border-accent/40 hover:bg-surface-muted focus-visible:outline-2 focus-visible:outline-accent"
    >
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm font-medium text-ink">{title}</span>
        <span className="text-xs text-ink-muted">{relativeDate}</span>
      </div>
      {(entityCount > 0 || topicCount > 0) && (
        <span className="flex shrink-0 items-center gap-3">
          {entityCount > 0 && <CountWithDot count={entityCount} one="entity" many="entities" dot="var(--color-accent)" />}
          {topicCount > 0 && <CountWithDot count={topicCount} one="topic" many="topics" dot="#14b8a6" />}
        </span>
      )}
      {onRemove && (
        // The menu and its dialogs are drawn elsewhere but bubble through here: none of their presses opens the session.
        <span className="shrink-0" onClick={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()}>
          <SessionCardMenu
            session={session}
            trigger={{
              element: <GlassIconButton icon={<MoreHorizontal size={16} />} ariaLabel="Session actions" onClick={() => {}} forceVisible />,
              open: menuOpen,
              // The menu is controlled from the card: this opens it and onClose below closes it,
              // so each card keeps its own open state.
              onOpen: () => setMenuOpen(true),
            }}
            onClose={() => setMenuOpen(false)}
            onRemoveFromGroup={onRemove}
          />
        </span>
      )}
      <ChevronRight size={16} className="shrink-0 text-ink-muted" aria-hidden="true" />
    </div>
  );
}

export function GroupMonthSection({
  section,
  onSessionClick,
  onRemoveSession,
}: {
  /**
   * Its rows are drawn in the order given; any sorting has to happen before they get here.
   */
  section: GroupMonthSectionModel;
  onSessionClick: (id: string) => void;
  onRemoveSession?: (id: string) => void;
}) {
  // Counts this month's rows only; the number in the header comes separately from the group's
  // sessionCount. At zero the badge is left out.
  const count = section.sessions.length;
  // The visible heading shows only the month, so the label adds the first four characters of
  // yearMonth: for "2024-05" that is "2024". This keeps the same month of two years apart for
  // screen readers.
  return (
    <section aria-label={`${section.monthLabel} ${section.yearMonth.slice(0, 4)}`} className="flex flex-col gap-2">
      <div className="flex items-center gap-2">
        <h3 className="text-xs font-semibold uppercase tracking-wide text-ink-muted">{section.monthLabel}</h3>
        {count > 0 && <span className="rounded-full bg-surface-muted px-1.5 text-[11px] font-semibold text-ink-muted">{count}</span>}
        <span aria-hidden="true" className="h-px flex-1 bg-line" />
      </div>
      {section.sessions.map((row) => (
        <GroupSessionCard
          key={row.id}
          title={row.title}
          relativeDate={row.relativeCreatedDate}
          topicCount={row.topicCount}
          entityCount={row.entityCount}
          session={row.fileSession}
          onClick={() => onSessionClick(row.id)}
          onRemove={onRemoveSession ? () => onRemoveSession(row.id) : undefined}
        />
      ))}
    </section>
  );
}

/**
 * Three placeholder rows, hidden from assistive technology because the surrounding container
 * already announces that sessions are loading.
 */
function SessionsSkeleton() {
  return (
    <div aria-hidden="true" className="flex flex-col gap-2">
      {[0, 1, 2].map((i) => (
        <div key={i} className="h-16 animate-pulse rounded-xl bg-surface-muted" />
      ))}
    </div>
  );
}

/**
 * The actions the pane passes upwards. It changes no data itself, so the parent has to carry them
 * out and pass down an updated group.
 */
export interface GroupDetailCallbacks {
  onToggleStar: () => void;
  onCreateSession: () => void;
  onAddExisting: () => void;
  onRename: () => void;
  onDelete: () => void;
  onArchive: () => void;
  onAccentChange: (color: string) => void;
  /**
   * The one optional action here: without it the header shows no Ask button.
   */
  onAsk?: () => void;
  onSessionClick: (sessionId: string) => void;
  /**
   * Gets the session's id alone; the parent has to know which group is selected.
   */
  onRemoveSession: (sessionId: string) => void;
}

export interface GroupDetailPaneProps extends GroupDetailCallbacks {
  group: GroupOverviewEntry;
  isSessionsLoading: boolean;
  /**
   * Left out, the pane shows neither the suggestions bar nor the panel, and the rest works
   * unchanged.
   */
  suggestions?: GroupSuggestionsController;
}

/**
 * Shows one of three bodies, and loading is tested first: a group whose sections are still empty
 * shows the skeleton, and the "No sessions" message appears only once loading is over. An expanded
 * suggestions panel sits above whichever body is shown.
 */
export function GroupDetailPane({ group, isSessionsLoading, suggestions, ...callbacks }: GroupDetailPaneProps) {
  // The comparison with true turns a missing controller into false. A controller that is expanded
  // but not visible also gives false, so the panel is never drawn without its bar.
  const expanded = suggestions?.visible === true && suggestions.isExpanded;
  return (
    <section aria-label={group.name} className="flex min-h-0 flex-1 flex-col gap-4">
      <GroupBoxHeader
        variant="detail"
        name={group.name}
        sessionCount={group.sessionCount}
        accentColor={group.accentColor}
        isStarred={group.isStarred}
        onToggleStar={callbacks.onToggleStar}
        onCreateSession={callbacks.onCreateSession}
        onAddExisting={callbacks.onAddExisting}
        onRename={callbacks.onRename}
        onDelete={callbacks.onDelete}
        onArchive={callbacks.onArchive}
        onAccentChange={callbacks.onAccentChange}
        onAsk={callbacks.onAsk}
      />
      {suggestions?.visible && <GroupSuggestionsBar expanded={expanded} onToggle={suggestions.onToggle} />}
      <div
        aria-busy={isSessionsLoading}
        aria-label={isSessionsLoading ? 'Loading sessions' : undefined}
        className="relative flex min-h-[240px] flex-1 flex-col gap-5"
      >
        {expanded && suggestions && <GroupSuggestionsPanel controller={suggestions} />}
        {isSessionsLoading ? (
          <SessionsSkeleton />
        ) : group.sections.length === 0 ? (
          <div className="flex flex-col items-center gap-3 rounded-xl border border-dashed border-line px-6 py-10 text-center">
            <p className="text-sm text-ink-muted">No sessions in this group yet.</p>
            <button
              type="button"
              onClick={callbacks.onAddExisting}
              className="rounded-lg border border-line px-3 py-1.5 text-sm font-medium text-ink hover:bg-surface-muted"
            >
              Add an existing session
            </button>
          </div>
        ) : (
          group.sections.map((section) => (
            <GroupMonthSection
              key={section.yearMonth}
              section={section}
              onSessionClick={callbacks.onSessionClick}
              onRemoveSession={callbacks.onRemoveSession}
            />
          ))
        )}
      </div>
    </section>
  );
}

/**
 * Adds the live suggestions to the plain pane, which takes them as a prop and can therefore be
 * rendered without this hook.
 */
export function ConnectedGroupDetailPane(props: Omit<GroupDetailPaneProps, 'suggestions'> & { projectId: string }) {
  // Takes projectId out because only the hook needs it; the remaining props go to the pane as they
  // are.
  const { projectId, ...rest } = props;
  // The id and the count come from the same group entry, so the hook is called with matching
  // values when another group is selected or the membership changes.
  const suggestions = useGroupSessionSuggestions({ groupId: props.group.id, projectId, sessionCount: props.group.sessionCount });
  return <GroupDetailPane {...rest} suggestions={suggestions} />;
}
