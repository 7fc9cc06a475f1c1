// The "AI SEARCH" section of the Search settings: the AI search switch and,
// while it is on, how much of the library is embedded, with a way to embed
// what is left. The status is polled while embed work is queued.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { EmbedderStatusReport } from '../../../types/searchRecords';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { SettingsSecondaryButton } from '../kit/buttons';
import { SettingsStatusBanner } from '../kit/feedback';
import { SettingsToggleSetting } from '../kit/inputs';
import { SettingsPanel, SettingsPropertyList, SettingsSectionHeader } from '../kit/layout';
import { useSettings } from '../SettingsProvider';
import { EMBED_STATUS_POLL_MS, finiteCount, LOADING_SHOWN_AFTER_MS, shouldPollAgain } from './embeddingStatusRules';
import { type SwitchDialog, confirmSwitch, openSwitchDialog } from './embedderSwitch';
import { bridgeSwitchPorts, SearchEmbedderSwitchDialog, SettingsAiSearchExecutionLocationPanel } from './EmbedderSwitchParts';

export const EMBEDDING_NOT_AVAILABLE = 'Embedding status is not available yet.';

type StatusState = { kind: 'loading' } | { kind: 'ready'; report: EmbedderStatusReport | null } | { kind: 'failed'; message: string };

function failureText(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  return message.startsWith('No handler registered') || message.includes('not available') ? EMBEDDING_NOT_AVAILABLE : message;
}

/** The embedder status while enabled; polled every 2 s while jobs are queued, for at most 30 min, and never after unmount. */
export function useEmbeddingStatus(enabled: boolean, now: () => number = Date.now) {
  const [state, setState] = useState<StatusState>({ kind: 'loading' });
  const [showLoading, setShowLoading] = useState(false);
  const [queueMessage, setQueueMessage] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  const pollStart = useRef<number | null>(null);

  const load = useCallback(async () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    try {
      const get = findBridgeMethod('getEmbedderStatus');
      if (!get) throw new Error(EMBEDDING_NOT_AVAILABLE);
      const report = (await get(null)) as EmbedderStatusReport | null;
      if (!alive.current) return;
      setState({ kind: 'ready', report });
      pollStart.current ??= now();
      if (shouldPollAgain(report?.pendingEmbedJobs, pollStart.current, now())) timer.current = setTimeout(() => void load(), EMBED_STATUS_POLL_MS);
      else pollStart.current = null;
    } catch (failure) {
      if (alive.current) setState({ kind: 'failed', message: failureText(failure) });
    }
  }, [now]);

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

  const queueRemaining = useCallback(async () => {
    setQueueMessage(null);
    try {
      const queue = findBridgeMethod('queueStaleReembed');
      if (!queue) throw new Error(EMBEDDING_NOT_AVAILABLE);
      const reply = await queue();
      if (!alive.current) return;
      setQueueMessage(reply.ok ? `Queued ${finiteCount(reply.queued)} of ${finiteCount(reply.total)} sessions for embedding.` : reply.error);
      pollStart.current = null;
      void load();
    } catch (failure) {
      if (alive.current) setQueueMessage(failureText(failure));
    }
  }, [load]);

  return { state, showLoading, queueMessage, queueRemaining, refresh: load };
}

export function EmbeddedSessionsStatus({ report, onQueueRemaining, queueMessage }: { report: EmbedderStatusReport | null; onQueueRemaining: () => void; queueMessage: string | null }) {
  if (!report) return <p className="text-sm text-ink-muted">No search database is open yet.</p>;
  const embedded = finiteCount(report.sessionsEmbedded);
  const total = finiteCount(report.totalSessions);
  const pending = finiteCount(report.pendingEmbedJobs);
  const label = report.active ? `${report.active.provider === 'ollama' ? 'Ollama' : 'OpenAI'} ${report.active.model}` : 'None';
  return (
    <div className="flex flex-col gap-3" data-testid="embedded-sessions-status">
      <SettingsPropertyList
        items={[
          { label: 'Embedder', value: label, mono: true },
          { label: 'Embedded', value: `${embedded} of ${total} sessions` },
          ...(pending > 0 ? [{ label: 'Queued', value: `${pending} pending` }] : []),
        ]}
      />
      {embedded < total ? (
        <div>
          <SettingsSecondaryButton onClick={onQueueRemaining}>Embed remaining sessions</SettingsSecondaryButton>
        </div>
      ) : null}
      {queueMessage ? <p className="text-xs text-ink-muted">{queueMessage}</p> : null}
    </div>
  );
}

export function EmbeddingStatusLoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  if (message === EMBEDDING_NOT_AVAILABLE) return <SettingsStatusBanner variant="info">{message}</SettingsStatusBanner>;
  return (
    <SettingsStatusBanner variant="error">
      <div className="flex flex-wrap items-center gap-2">
        <span>Could not load the embedding status: {message}</span>
        <SettingsSecondaryButton onClick={onRetry}>Try again</SettingsSecondaryButton>
      </div>
    </SettingsStatusBanner>
  );
}

function EmbeddingStatusBlock({ status }: { status: ReturnType<typeof useEmbeddingStatus> }) {
  const { state } = status;
  if (state.kind === 'loading') return status.showLoading ? <p className="text-sm text-ink-muted">Loading…</p> : null;
  if (state.kind === 'failed') return <EmbeddingStatusLoadFailed message={state.message} onRetry={() => void status.refresh()} />;
  return <EmbeddedSessionsStatus report={state.report} onQueueRemaining={() => void status.queueRemaining()} queueMessage={status.queueMessage} />;
}

/**
 * The location switch: Local is taken at once; Cloud is taken at once too and
 * opens the switch to OpenAI's large embedder, rolled back to the previous
 * location when the switch is declined, refused or fails.
 */
function useLocationSwitch(setMode: (mode: 'cloud' | 'local') => void, current: 'cloud' | 'local', afterSwitch: () => void) {
  const [dialog, setDialog] = useState<SwitchDialog | null>(null);
  const [error, setError] = useState<string | null>(null);
  const previous = useRef<'cloud' | 'local' | null>(null);
  const ports = useRef(bridgeSwitchPorts());
  const restore = () => {
    if (previous.current) setMode(previous.current);
    previous.current = null;
  };
  const change = (location: 'cloud' | 'local') => {
    if (location === current) return;
    setError(null);
    if (location === 'local') {
      setMode('local');
      return;
    }
    previous.current = current;
    setMode('cloud');
    openSwitchDialog({ provider: 'openai', model: 'text-embedding-3-large' }, ports.current, setDialog).catch((failure: unknown) => {
      restore();
      setError(failure instanceof Error ? failure.message : String(failure));
    });
  };
  const cancel = () => {
    setDialog(null);
    restore();
  };
  const confirm = async () => {
    const outcome = await confirmSwitch(dialog, ports.current);
    setDialog(null);
    if (outcome.done) previous.current = null;
    else {
      restore();
      setError(outcome.error);
    }
    afterSwitch();
  };
  return { dialog, error, change, cancel, confirm };
}

export function AiSearchSetupSection() {
  const { labs } = useSettings();
  const enabled = labs.state.aiSearchEnabled;
  const config = labs.modelConfigs.aiSearch;
  const status = useEmbeddingStatus(enabled);
  const location = useLocationSwitch((mode) => config.setProviderMode(mode), config.providerMode, () => void status.refresh());
  return (
    <section className="flex flex-col gap-3" aria-label="AI search">
      <SettingsSectionHeader label="AI SEARCH" />
      {location.error ? <SettingsStatusBanner variant="error">{location.error}</SettingsStatusBanner> : null}
      <SettingsPanel className="flex flex-col gap-4">
        <SettingsToggleSetting
          id="ai-search-enabled"
          label="Enable AI-powered search"
          description="Understands natural-language questions and answers them from across your sessions — pulling in summaries, entities, and topics. Runs on demand; never automatically."
          checked={enabled}
          onChange={labs.actions.setAiSearchEnabled}
          bare
        />
        {enabled ? (
          <>
            <hr className="border-line" />
            <SettingsAiSearchExecutionLocationPanel location={config.providerMode} onChange={location.change} />
            <hr className="border-line" />
            <EmbeddingStatusBlock status={status} />
          </>
        ) : null}
      </SettingsPanel>
      <SearchEmbedderSwitchDialog dialog={location.dialog} onCancel={location.cancel} onConfirm={() => void location.confirm()} />
    </section>
  );
}
