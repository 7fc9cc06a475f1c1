/*
 * Shows a pill with the number of a session's linked meetings and the dialog that opens from it.
 * The hook loads the lists and runs the actions, while the control itself keeps only whether the
 * dialog is open and which tab is active. Lists, error and callbacks go down to the dialog as
 * props, and a reload after an action changes pill and dialog together.
 */
import { Link2 } from 'lucide-react';
import { useState } from 'react';
import { findBridgeGroup } from '../../../../platform/bridgeAccess';
import { pillAccessibleName, unreadBadge } from './linkedSessionsRules';
import { LinkedSessionsModal, type LinkedSessionsTabId } from './LinkedSessionsModal';
import { useLinkedSessions, type SessionGraphCalls } from './useLinkedSessions';

export function LinkedSessionsPill({ unreadCount, totalCount, onClick }: { unreadCount: number; totalCount: number; onClick(): void }) {
  // The total includes dismissed suggestions, so the pill remains as the way to restore them even
  // when nothing else is left.
  if (totalCount === 0) return null;
  // The aria-label replaces the visible content as the button's name, so the total and the capped
  // badge are not part of it.
  return (
    <button
      type="button"
      onClick={onClick}
      aria-label={pillAccessibleName(unreadCount)}
      className="relative inline-flex items-center gap-1 rounded-full border border-line px-2 py-0.5 text-xs font-medium text-ink"
    >
      <Link2 size={12} aria-hidden="true" />
      {totalCount}
      {unreadCount > 0 && (
        <span className="absolute -right-1.5 -top-1.5 rounded-full bg-accent px-1 text-[10px] font-semibold text-white" data-unread-badge="true">
          {unreadBadge(unreadCount)}
        </span>
      )}
    </button>
  );
}

export interface LinkedSessionsControlProps {
  sessionId: string;
  sessionTitle: string;
  estimatedRefreshCostUsd?: number;
  /** The bridge's session graph calls; the window's bridge when left out. */
  graph?: SessionGraphCalls;
}

/** The pill of one saved session's related meetings and the dialog it opens. */
export function LinkedSessionsControl(props: LinkedSessionsControlProps) {
  // The hook resets and reloads whenever this object's identity changes, so a caller that passes a
  // graph should keep the same object between renders.
  const graph = props.graph ?? findBridgeGroup('sessionGraph');
  const linked = useLinkedSessions(props.sessionId, graph);
  const [open, setOpen] = useState(false);
  // Kept here and not in the dialog, so reopening it shows the tab that was last chosen.
  const [activeTab, setActiveTab] = useState<LinkedSessionsTabId>('suggested');
  const openDialog = () => {
    setOpen(true);
    // Not awaited, so the dialog opens at once; the hook catches a failure and puts it on the
    // error line.
    if (linked.unreadCount > 0) void linked.markSeen();
  };
  return (
    <>
      <LinkedSessionsPill unreadCount={linked.unreadCount} totalCount={linked.totalCount} onClick={openDialog} />
      <LinkedSessionsModal
        isOpen={open}
        onClose={() => setOpen(false)}
        ownerSessionTitle={props.sessionTitle}
        suggestions={linked.suggestions}
        confirmed={linked.confirmed}
        dismissed={linked.dismissed}
        onConfirm={(s) => void linked.confirm(s)}
        onDismiss={(s) => void linked.dismiss(s)}
        onRestore={(s) => void linked.restore(s)}
        onUnlink={(link) => void linked.unlink(link)}
        onRefresh={() => void linked.refresh()}
        isRefreshing={linked.isRefreshing}
        estimatedRefreshCostUsd={props.estimatedRefreshCostUsd}
        error={linked.error}
        activeTab={activeTab}
        onTabChange={setActiveTab}
      />
    </>
  );
}
