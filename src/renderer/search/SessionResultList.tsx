// A titled list of session cards, the related sessions under an empty query.
// With an editor open behind the dialog each card but the editor's own
// session carries the assistant pin, as keyword results do.
import { SessionResultCard } from './SessionResultCard';
import type { AssistantContextPin } from './useAssistantContextPin';
import type { RelatedSessionItem } from './useSearchRelatedSessions';

export interface SessionResultListProps {
  sessions: readonly RelatedSessionItem[];
  onOpenSession: (id: string) => void;
  onOpenSessionExternal?: (session: RelatedSessionItem) => void;
  pinEnabled?: boolean;
  /** The session open in the editor, which cannot pin itself. */
  captureSessionId?: string | null;
  pinnedSessionId?: string | null;
  onPinToggle?: (pin: AssistantContextPin) => void;
  /** The heading; null for none. */
  header?: string | null;
  showCount?: boolean;
  /** "omit" draws nothing for no sessions; "show" keeps the titled section. */
  emptyBehavior?: 'omit' | 'show';
  selectedIndex?: number;
  getResultId?: (session: RelatedSessionItem, index: number) => string;
  className?: string;
}

export function SessionResultList(props: SessionResultListProps) {
  const {
    sessions,
    onOpenSession,
    onOpenSessionExternal,
    pinEnabled = false,
    captureSessionId = null,
    pinnedSessionId = null,
    onPinToggle,
    header = 'Related sessions',
    showCount = true,
    emptyBehavior = 'omit',
    selectedIndex = -1,
    getResultId,
  } = props;
  if (sessions.length === 0 && emptyBehavior === 'omit') return null;
  return (
    <section aria-label={header ?? 'Search results'} className={`flex flex-col gap-1 ${props.className ?? ''}`}>
      {header !== null && (
        <h3 className="flex items-center gap-2 px-3 text-xs font-semibold uppercase tracking-wide text-ink-muted">
          {header}
          {showCount && <span className="rounded-full bg-surface-muted px-1.5 text-[11px]">{sessions.length}</span>}
        </h3>
      )}
      {sessions.map((session, index) => (
        <SessionResultCard
          key={session.id}
          title={session.title}
          date={session.date}
          summary={session.summary ?? session.secondaryText}
          entityTags={session.entityTags}
          selected={index === selectedIndex}
          resultId={getResultId?.(session, index)}
          onOpen={() => onOpenSession(session.id)}
          onOpenExternal={onOpenSessionExternal ? () => onOpenSessionExternal(session) : undefined}
          pinEnabled={pinEnabled && session.id !== captureSessionId}
          pinned={session.id === pinnedSessionId}
          onPinToggle={onPinToggle ? () => onPinToggle({ sessionId: session.id, title: session.title, date: session.date }) : undefined}
        />
      ))}
    </section>
  );
}
