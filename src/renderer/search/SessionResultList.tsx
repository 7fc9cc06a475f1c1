// A titled list of session cards, the related sessions under an empty query.
import type { RelatedSessionItem } from './useSearchRelatedSessions';
import { SessionResultCard } from './SessionResultCard';

export function SessionResultList({
  sessions,
  onOpenSession,
  onOpenSessionExternal,
  header = 'Related sessions',
  selectedIndex = -1,
}: {
  sessions: readonly RelatedSessionItem[];
  onOpenSession: (id: string) => void;
  onOpenSessionExternal?: (session: RelatedSessionItem) => void;
  header?: string | null;
  selectedIndex?: number;
}) {
  if (sessions.length === 0) return null;
  return (
    <section aria-label={header ?? 'Search results'} className="flex flex-col gap-1">
      {header !== null && (
        <h3 className="flex items-center gap-2 px-3 text-xs font-semibold uppercase tracking-wide text-ink-muted">
          {header}
          <span className="rounded-full bg-surface-muted px-1.5 text-[11px]">{sessions.length}</span>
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
          onOpen={() => onOpenSession(session.id)}
          onOpenExternal={onOpenSessionExternal ? () => onOpenSessionExternal(session) : undefined}
        />
      ))}
    </section>
  );
}
