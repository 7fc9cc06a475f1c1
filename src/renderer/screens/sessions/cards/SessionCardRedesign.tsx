// A session on the landing page: the 221 px card of the grid and the 56 px row
// of the list. Both show the title, summary, registry tags, status and the
// group-match badge, and a right press opens the card menu at the pointer.
import { useCallback, useState } from 'react';
import type { FileSession } from '../../../../types/session';
import { formatRelativeDate } from '../../../../utils/relativeDates';
import { ParticipantAvatars, SelectionCheckbox } from '../SessionListRow';
import { useSessionViewContext } from '../SessionViewProvider';
import { useSessionCardGroupMatches, useSessionTagSummary } from './SessionCardDataProviders';
import { SessionCardMenu } from './SessionCardMenu';
import { FAVOURITES_FOLDER_ID, badgeMatches, resolveSessionCardSummary, type CardGroupMatch } from './sessionCardRules';

export const CARD_HEIGHT = 221;
export const ROW_HEIGHT = 56;

const titleOf = (session: FileSession) => session.title?.trim() || 'Untitled';
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

const STATUS_LABEL: Record<string, { label: string; ring: string }> = {
  recording: { label: 'Recording', ring: 'bg-red-500' },
  processing: { label: 'Processing', ring: 'bg-amber-500' },
  completed: { label: 'Completed', ring: 'bg-emerald-500' },
  draft: { label: 'Draft', ring: 'bg-slate-400' },
};

function StatusDot({ status }: { status: string }) {
  const known = STATUS_LABEL[status] ?? { label: status || 'Unknown', ring: 'bg-slate-400' };
  return <span className={`inline-block h-2 w-2 shrink-0 rounded-full ${known.ring}`} role="img" aria-label={`Status: ${known.label}`} title={known.label} />;
}

/** The registry counts of a session as chips; nothing while the registry has none for it. */
export function SessionCardSummaryTags({ sessionId }: { sessionId: string }) {
  const summary = useSessionTagSummary(sessionId) as { entityCount?: number; topicCount?: number } | undefined;
  const entities = summary?.entityCount ?? 0;
  const topics = summary?.topicCount ?? 0;
  if (entities <= 0 && topics <= 0) return null;
  const chip = (count: number, one: string, many: string) => (
    <span role="img" aria-label={plural(count, one, many)} className="inline-flex items-center gap-1 rounded-full bg-surface-muted px-2 py-0.5 text-[11px] text-ink-muted">
      <span className="inline-flex h-4 min-w-4 items-center justify-center rounded-full bg-accent/15 px-1 font-semibold text-accent">{count}</span>
      {count === 1 ? one : many}
    </span>
  );
  return (
    <span className="flex flex-wrap gap-1">
      {entities > 0 && chip(entities, 'entity', 'entities')}
      {topics > 0 && chip(topics, 'topic', 'topics')}
    </span>
  );
}

/** The badge of a session's strong group matches; its popover lists every match with a dismiss each. */
export function SessionGroupMatchBadge({ sessionId }: { sessionId: string }) {
  const { matches, dismiss } = useSessionCardGroupMatches(sessionId);
  const [open, setOpen] = useState(false);
  const strong = badgeMatches(matches);
  if (strong.length === 0) return null;
  const label = `${plural(strong.length, 'group match', 'group matches')}`;
  return (
    <span className="relative" onClick={(event) => event.stopPropagation()}>
      <button type="button" aria-expanded={open} aria-label={label} onClick={() => setOpen((value) => !value)} className="inline-flex items-center gap-1 rounded-full bg-violet-100 px-2 py-0.5 text-[11px] font-medium text-violet-700 hover:bg-violet-200">
        ◎ {strong.length}
      </button>
      {open && (
        <div role="dialog" aria-label="Group suggestions" className="absolute bottom-7 left-0 z-20 w-64 rounded-lg border border-line bg-surface p-2 shadow-lg">
          <ul className="flex flex-col gap-1">
            {matches.map((match: CardGroupMatch) => (
              <li key={match.groupId} className="flex items-center justify-between gap-2 text-sm">
                <span className="min-w-0 truncate text-ink">{match.groupName || match.groupId}</span>
                <span className="font-mono text-xs text-ink-muted">{Math.round(match.relevancePercent)}%</span>
                <button type="button" className="rounded px-1.5 text-xs text-ink-muted hover:bg-surface-muted" aria-label={`Dismiss ${match.groupName || match.groupId}`} onClick={() => dismiss(match.groupId)}>
                  Dismiss
                </button>
              </li>
            ))}
          </ul>
          <button type="button" className="mt-2 w-full rounded-md border border-line py-1 text-xs hover:bg-surface-muted" onClick={() => { for (const match of matches) dismiss(match.groupId); setOpen(false); }}>
            Ignore all
          </button>
        </div>
      )}
    </span>
  );
}

function useCardMenu() {
  const [openAt, setOpenAt] = useState<{ x: number; y: number } | null>(null);
  const onContextMenu = useCallback((event: React.MouseEvent) => {
    event.preventDefault();
    setOpenAt({ x: event.clientX, y: event.clientY });
  }, []);
  const onClose = useCallback(() => setOpenAt(null), []);
  return { openAt, onContextMenu, onClose };
}

interface CardProps {
  session: FileSession;
  onSessionClick: (session: FileSession) => void;
}

export function SessionCardRedesign({ session, onSessionClick }: CardProps) {
  const { selectedSessions, selectSession } = useSessionViewContext();
  const menu = useCardMenu();
  const title = titleOf(session);
  const checked = selectedSessions.has(session.id);
  const summary = resolveSessionCardSummary(session);
  const favourite = session.folder_ids?.includes(FAVOURITES_FOLDER_ID) ?? false;
  return (
    <div
      role="listitem"
      data-session-card={session.id}
      onContextMenu={menu.onContextMenu}
      style={{ height: CARD_HEIGHT }}
      className={`flex flex-col gap-2 rounded-xl border bg-surface p-4 shadow-sm ${checked ? 'border-accent ring-1 ring-accent/40' : 'border-line'}`}
    >
      <div className="flex min-w-0 items-center gap-2">
        <SelectionCheckbox checked={checked} label={`Select ${title}`} onChange={(value) => selectSession(session.id, value)} />
        {favourite && <span role="img" aria-label="Favourite" className="text-amber-500">★</span>}
        <button type="button" data-testid="session-row" data-session-id={session.id} onClick={() => onSessionClick(session)} className="min-w-0 flex-1 truncate text-left text-sm font-medium text-ink hover:underline">
          {title}
        </button>
        <StatusDot status={session.status} />
      </div>
      <p className="line-clamp-3 min-h-0 text-xs leading-5 text-ink-muted">{summary ?? ''}</p>
      <div className="mt-auto flex flex-col gap-2">
        <div className="flex items-center justify-between gap-2">
          <SessionCardSummaryTags sessionId={session.id} />
          <SessionGroupMatchBadge sessionId={session.id} />
        </div>
        <div className="flex items-center justify-between gap-2">
          <span className="text-xs text-ink-muted">{formatRelativeDate(session.date_iso || session.created_at)}</span>
          <ParticipantAvatars ids={session.participant_ids ?? []} />
        </div>
      </div>
      <SessionCardMenu session={session} openAt={menu.openAt} onClose={menu.onClose} />
    </div>
  );
}

export function SessionListRowRedesign({ session, onSessionClick }: CardProps) {
  const { selectedSessions, selectSession } = useSessionViewContext();
  const menu = useCardMenu();
  const title = titleOf(session);
  const checked = selectedSessions.has(session.id);
  const summary = resolveSessionCardSummary(session);
  return (
    <div
      role="listitem"
      data-session-card={session.id}
      onContextMenu={menu.onContextMenu}
      style={{ height: ROW_HEIGHT }}
      className={`flex items-center gap-3 rounded-lg px-3 hover:bg-surface-muted ${checked ? 'bg-accent/5' : ''}`}
    >
      <SelectionCheckbox checked={checked} label={`Select ${title}`} onChange={(value) => selectSession(session.id, value)} />
      <StatusDot status={session.status} />
      <div className="flex min-w-0 flex-1 flex-col">
        <button type="button" data-testid="session-row" data-session-id={session.id} onClick={() => onSessionClick(session)} className="min-w-0 truncate text-left text-sm font-medium text-ink hover:underline">
          {title}
        </button>
        {summary && <span className="truncate text-xs text-ink-muted">{summary}</span>}
      </div>
      <div className="ml-auto flex shrink-0 items-center gap-3">
        <SessionCardSummaryTags sessionId={session.id} />
        <SessionGroupMatchBadge sessionId={session.id} />
        <span className="text-xs text-ink-muted">{formatRelativeDate(session.date_iso || session.created_at)}</span>
        <ParticipantAvatars ids={session.participant_ids ?? []} />
      </div>
      <SessionCardMenu session={session} openAt={menu.openAt} onClose={menu.onClose} />
    </div>
  );
}
