// The header status slot with a failed job, a plain message dialog, and the
// linked-sessions control over a fake session graph, for checks in a real
// browser: focus in and out of the dialog, Escape, the backdrop, the tabs.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import './harness.css';
import { ActJobStore } from '../../../src/renderer/actJobs/actJobStore';
import { ActJobTargetsSlot } from '../../../src/renderer/actJobs/actJobTargets';
import { NotificationModal } from '../../../src/renderer/notices/NotificationModal';
import { LinkedSessionsControl } from '../../../src/renderer/screens/sessionEditor/header/linkedSessions/LinkedSessionsControl';
import { HeaderStatusProvider, type HeaderStatusServices } from '../../../src/renderer/screens/sessionEditor/header/status/headerStatusServices';
import { HeaderStatusSlot } from '../../../src/renderer/screens/sessionEditor/header/status/HeaderStatusSlot';
import { IndexProgressStore } from '../../../src/renderer/screens/sessionEditor/header/status/indexProgressStore';

/**
 * The failed job is put in the store while the module loads, before anything renders, so the
 * status slot finds it at its first render. The session id "s1" ties the page together: the job,
 * the slot and the linked-sessions control all use it. The slot gets its data through the
 * provider's services, while the control gets the graph as a prop.
 */
const actJobs = new ActJobStore();
const jobId = actJobs.startJob({
  kind: 'summary',
  sessionId: 's1',
  destinationTab: 'summary',
  request: { selectedCategory: 'summarise', customInstructions: '', providerMode: 'cloud', transcriptBlocks: [], anchoredNotes: [] },
});
// Needs the id startJob gave back, so the job has to be started first.
actJobs.failJob(jobId, { title: 'Summary failed', details: ['The model did not answer'] });

const services: HeaderStatusServices = {
  actJobs,
  targets: new ActJobTargetsSlot(),
  indexProgress: new IndexProgressStore(() => undefined),
  sessionState: null,
  coordinators: null,
  navigateToSession: () => {},
  now: Date.now,
};

/**
 * `as const` keeps the literal type true, which would otherwise widen to boolean. The actions that
 * share this change nothing in the lists.
 */
const ok = async () => ({ success: true as const });
const graph = {
  // Builds the same answer at each call, so after a confirm, dismiss or markSeen a new read still
  // gives one stale suggestion, one confirmed link and an unread count of 1.
  listForSession: async () => ({
    suggestions: [
      {
        id: 'sg1',
        ownerId: 's1',
        targetId: 't1',
        targetTitle: 'Design review',
        targetDate: '2024-03-01T10:00:00Z',
        reason: 'Same launch',
        isStale: true,
        signals: { embedding: 0.82 },
      },
    ],
    confirmed: [{ id: 'l1', otherSessionId: 't2', otherTitle: 'Kick-off', otherDate: '2024-02-01T10:00:00Z', reason: '', confirmedAt: '2024-02-02T10:00:00Z' }],
    dismissed: [],
    unreadCount: 1,
  }),
  markSeen: ok,
  confirm: ok,
  dismiss: ok,
  restore: ok,
  unlink: ok,
  refresh: async () => ({ success: true }),
  // Takes the listener without ever calling it, and gives back an unsubscribe that does nothing.
  onUpdated: () => () => {},
};

/**
 * Holds the open state itself, so opening the dialog re-renders neither the status slot nor the
 * linked-sessions control. The button stays mounted while the dialog is open.
 */
function Notice() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open notice
      </button>
      <NotificationModal isOpen={open} title="Saved" message="All done" onClose={() => setOpen(false)} />
    </>
  );
}

const root = document.getElementById('root');
if (root) {
  // The graph's cast to never fits whatever type the prop has, so the compiler does not compare
  // the two shapes: a change to the prop's type has to be carried into the fake by hand.
  createRoot(root).render(
    <HeaderStatusProvider services={services}>
      <div className="flex items-center gap-4 p-4" data-testid="harness-header">
        <HeaderStatusSlot viewingSessionId="s1" />
        <Notice />
        <LinkedSessionsControl sessionId="s1" sessionTitle="Weekly sync" estimatedRefreshCostUsd={0.005} graph={graph as never} />
      </div>
    </HeaderStatusProvider>,
  );
}
