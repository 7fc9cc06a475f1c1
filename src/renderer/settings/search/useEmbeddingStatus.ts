// The embeddings status of the Search settings while AI search is on: the
// full report, the cheap pending poll while embed work is queued, and the
// queue and rebuild actions with their feedback.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { EmbedderStatusReport } from '../../../types/searchRecords';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import {
  EMBED_STATUS_POLL_MS,
  type Feedback,
  finiteCount,
  LOADING_SHOWN_AFTER_MS,
  queueFeedback,
  rebuildFeedback,
  shouldPollAgain,
} from './embeddingStatusRules';

export const EMBEDDING_NOT_AVAILABLE = 'Embedding status is not available yet.';

/** A full status read on a changed pending count waits this many times the last read's length after it. */
const FULL_READ_SPACING = 4;

type StatusState = { kind: 'loading' } | { kind: 'ready'; report: EmbedderStatusReport | null } | { kind: 'failed'; message: string };

function failureText(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  return message.startsWith('No handler registered') || message.includes('not available') ? EMBEDDING_NOT_AVAILABLE : message;
}

/**
 * The embedder status while enabled. While embed jobs are pending, only the
 * pending count is asked for, every 2 s for at most 30 min, and copied into
 * the status. The full status, costly for a large library, is read again when
 * the count reaches 0, and when it has changed, but then no sooner after the
 * last full read than four times as long as that read took: a small library
 * shows every step, a large one is not kept busy re-reading itself. Never
 * polled after unmount; a failed refresh keeps the last status.
 */
export function useEmbeddingStatus(enabled: boolean, now: () => number = Date.now) {
  const [state, setState] = useState<StatusState>({ kind: 'loading' });
  const [showLoading, setShowLoading] = useState(false);
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const [busy, setBusy] = useState<'refreshing' | 'queueing' | 'regenerating' | null>(null);
  const [rebuildTotal, setRebuildTotal] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  const pollStart = useRef<number | null>(null);
  /** Raised by every full read, so a pending poll that was under way meanwhile drops its reply. */
  const generation = useRef(0);
  /** The pending count last read, full status or poll. */
  const lastPending = useRef(0);
  /** When the last full read ended and how long it took. */
  const lastFullRead = useRef<{ endedAt: number; tookMs: number } | null>(null);
  const pollPendingRef = useRef<() => Promise<void>>(async () => undefined);

  /** Asks for the pending count again in 2 s while work is pending and the 30 min have not passed. */
  const schedulePendingPoll = useCallback(
    (pending: number) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      pollStart.current ??= now();
      if (shouldPollAgain(pending, pollStart.current, now())) timer.current = setTimeout(() => void pollPendingRef.current(), EMBED_STATUS_POLL_MS);
      else pollStart.current = null;
    },
    [now],
  );

  const load = useCallback(async () => {
    const current = (generation.current += 1);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    try {
      const get = findBridgeMethod('getEmbedderStatus');
      if (!get) throw new Error(EMBEDDING_NOT_AVAILABLE);
      const startedAt = now();
      const report = (await get(null)) as EmbedderStatusReport | null;
      const endedAt = now();
      lastFullRead.current = { endedAt, tookMs: Math.max(0, endedAt - startedAt) };
      if (!alive.current) return;
      setState({ kind: 'ready', report });
      const pending = finiteCount(report?.pendingEmbedJobs);
      lastPending.current = pending;
      if (pending === 0) setRebuildTotal(null);
      if (current === generation.current) schedulePendingPoll(pending);
    } catch (failure) {
      if (alive.current) setState((previous) => (previous.kind === 'ready' ? previous : { kind: 'failed', message: failureText(failure) }));
    }
  }, [now, schedulePendingPoll]);

  const pollPending = useCallback(async () => {
    timer.current = null;
    const ask = findBridgeMethod('getPendingEmbedWork');
    if (!ask) return load();
    const asked = generation.current;
    const reply = await Promise.resolve()
      .then(() => ask())
      .catch(() => null);
    if (!alive.current || asked !== generation.current) return;
    // No reply: the count stands as it was, and the next poll asks again.
    if (!reply) return schedulePendingPoll(lastPending.current);
    const pending = finiteCount(reply.pendingEmbedJobs);
    const changed = pending !== lastPending.current;
    lastPending.current = pending;
    setState((previous) =>
      previous.kind === 'ready' && previous.report ? { kind: 'ready', report: { ...previous.report, pendingEmbedJobs: pending } } : previous,
    );
    if (pending === 0) {
      // Done: the counts and lists of the full status have moved on since it was read.
      setRebuildTotal(null);
      pollStart.current = null;
      return load();
    }
    const last = lastFullRead.current;
    if (changed && (!last || now() - last.endedAt >= FULL_READ_SPACING * last.tookMs)) return load();
    schedulePendingPoll(pending);
  }, [load, now, schedulePendingPoll]);
  pollPendingRef.current = pollPending;

  useEffect(() => {
    alive.current = true;
    if (!enabled) return undefined;
    const loadingTimer = setTimeout(() => setShowLoading(true), LOADING_SHOWN_AFTER_MS);
    void load();
    return () => {
      alive.current = false;
      clearTimeout(loadingTimer);
      if (timer.current) clearTimeout(timer.current);
    };
  }, [enabled, load]);

  const run = useCallback(async (kind: 'refreshing' | 'queueing' | 'regenerating', work: () => Promise<void>) => {
    setBusy(kind);
    try {
      await work();
    } finally {
      if (alive.current) setBusy(null);
    }
  }, []);

  const refresh = useCallback(() => run('refreshing', load), [run, load]);

  const queueRemaining = useCallback(
    () =>
      run('queueing', async () => {
        setFeedback(null);
        const queue = findBridgeMethod('queueStaleReembed');
        if (!queue) return setFeedback({ variant: 'error', message: 'This app build cannot queue embeddings (missing IPC handler).' });
        const reply = await queue().catch((failure: unknown) => ({ ok: false, error: failureText(failure) }));
        if (!alive.current) return;
        const outcome = queueFeedback(reply);
        setFeedback(outcome);
        if (outcome.variant === 'success') {
          pollStart.current = null;
          await load();
        }
      }),
    [run, load],
  );

  const regenerate = useCallback(
    () =>
      run('regenerating', async () => {
        setFeedback(null);
        const start = findBridgeMethod('regenerateEmbeddings');
        if (!start) return setFeedback({ variant: 'error', message: 'This app build cannot rebuild embeddings (missing IPC handler).' });
        const reply = await start().catch((failure: unknown) => ({ ok: false, error: failureText(failure) }));
        if (!alive.current) return;
        const outcome = rebuildFeedback(reply);
        setFeedback(outcome);
        if (reply.ok === true)
          setRebuildTotal(finiteCount((reply as { queued?: unknown }).queued) > 0 ? finiteCount((reply as { queued?: unknown }).queued) : null);
        if (outcome.variant === 'success') {
          pollStart.current = null;
          await load();
        }
      }),
    [run, load],
  );

  return { state, showLoading, feedback, busy, rebuildTotal, queueRemaining, regenerate, refresh };
}
